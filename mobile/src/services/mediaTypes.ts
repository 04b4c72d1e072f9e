export type PickKind = 'image' | 'video' | 'document' | 'audio';

export interface PickedFile {
  /** The content as a data URI, which an image view and the message channel carry as is. */
  base64: string;
  uri: string;
  name?: string;
  size?: number;
  mimeType?: string;
}

/**
 * A file the user chose, not read yet: its size is known before its content is loaded, so a
 * file that is too large never enters memory.
 */
export interface ChosenFile {
  uri: string;
  name?: string;
  size?: number;
  mimeType: string;
  /** The content as a data URI; `onProgress` gets the fraction read (0 to 1). */
  readAsDataUri(onProgress?: (fraction: number) => void): Promise<string>;
  /** The content as a blob, for an upload that streams it from the file. */
  blob(): Promise<Blob>;
}

/** A media kind ("image") or a MIME type ("image/png") as the type of a data URI. */
export function mimeFor(typeHint: string | null | undefined): string {
  if (typeHint && typeHint.includes('/')) return typeHint;
  switch (typeHint) {
    case 'image':
    case 'sticker':
      return 'image/jpeg';
    case 'video':
      return 'video/mp4';
    case 'audio':
      return 'audio/mpeg';
    default:
      return 'application/octet-stream';
  }
}

export const ACCEPT_BY_KIND: Record<PickKind, string> = {
  image: 'image/*',
  video: 'video/*',
  audio: 'audio/*',
  document: '*/*',
};
