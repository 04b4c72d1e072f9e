import { INLINE_FILE_BYTES, MAX_FILE_BYTES, type MediaMeta } from '@zuvi/protocol';

import { pickedFileLabel, pickedMediaType } from '@domain/attachments';
import { fromDataAddress, sealFile } from '@domain/sealedFiles';
import type { ChatMessage } from '@domain/types';
import type { ChosenFile } from '@services/mediaTypes';

import type { ApiAccount } from './api';
import type { PhoneChannel } from './channel';
import { uploadMedia } from './mediaUpload';
import { sendOwnMessage, type OwnMessageInput } from './ownMessages';

/**
 * Attachments leave through the one send path of own messages. A small file travels inside the
 * message as a data address; a larger one is uploaded first and the message carries its
 * address, so no event and no queued send holds megabytes of text.
 */

export class FileTooLarge extends Error {
  constructor() {
    super('Arquivo acima do limite por arquivo.');
  }
}

/** Whether a file of this many bytes may be sent at all. */
export function fitsFileLimit(bytes: number | null | undefined): boolean {
  return typeof bytes !== 'number' || bytes <= MAX_FILE_BYTES;
}

/** Bytes of content a data address carries (its base64 part, decoded). */
function dataBytes(dataUri: string): number {
  const comma = dataUri.indexOf(',');
  return Math.floor(((dataUri.length - comma - 1) * 3) / 4);
}

/** Where a message goes besides its conversation (a group's members) and what it answers. */
export type Addressing = Pick<OwnMessageInput, 'fanOut' | 'replyTo'>;

export interface FileSendInput extends Addressing {
  recipientId: string;
  kind: string;
  file: ChosenFile;
  /** 0 to 1 while the file is read or uploaded. */
  onProgress?: (fraction: number) => void;
}

/** Sends a chosen file; null when there is no channel. Rejects with FileTooLarge past the limit. */
export async function sendFile(
  channel: PhoneChannel | null | undefined,
  account: ApiAccount,
  { recipientId, kind, file, onProgress, ...addressing }: FileSendInput,
): Promise<ChatMessage | null> {
  if (!fitsFileLimit(file.size)) throw new FileTooLarge();
  const base = { type: pickedMediaType(kind), fileName: file.name, mimeType: file.mimeType };
  const text = pickedFileLabel(kind, file.name);
  let mediaMeta: MediaMeta;
  if (typeof file.size === 'number' && file.size > INLINE_FILE_BYTES) {
    // Sealed before it leaves: the server keeps bytes it cannot read, under no name.
    const dataUri = await file.readAsDataUri();
    const sealed = sealFile(fromDataAddress(dataUri));
    const uploaded = await uploadMedia(account, {
      body: sealed.bytes,
      mimeType: 'application/octet-stream',
      onProgress,
    });
    mediaMeta = {
      ...base,
      url: uploaded.url,
      fileSize: file.size,
      fileKey: sealed.fileKey,
      fileDigest: sealed.fileDigest,
    };
    const sending = sendOwnMessage(channel, {
      recipientId,
      text,
      mediaMeta,
      mediaUrl: dataUri,
      idPrefix: 'media',
      bareId: true,
      ...addressing,
    });
    return sending ? await sending : null;
  } else {
    const dataUri = await file.readAsDataUri(onProgress);
    const bytes = dataBytes(dataUri);
    if (!fitsFileLimit(bytes)) throw new FileTooLarge();
    mediaMeta = { ...base, url: dataUri, fileSize: file.size ?? bytes };
  }
  const sending = sendOwnMessage(channel, {
    recipientId,
    text,
    mediaMeta,
    idPrefix: 'media',
    bareId: true,
    ...addressing,
  });
  return sending ? await sending : null;
}

/**
 * What a forwarded copy carries for a file it shows: a small one inline as before; a larger one
 * sealed afresh under a new key and uploaded, so the copy neither reuses the original's key nor
 * carries megabytes inside the message. Null when the message has no file this phone holds.
 */
export async function forwardedFile(
  account: ApiAccount,
  mediaType: string,
  mediaUrl: string,
  fileName?: string,
): Promise<MediaMeta | null> {
  if (!mediaUrl.startsWith('data:') || dataBytes(mediaUrl) <= INLINE_FILE_BYTES) return null;
  if (!fitsFileLimit(dataBytes(mediaUrl))) throw new FileTooLarge();
  const mimeType = /^data:([a-z0-9.+-]+\/[a-z0-9.+-]+)[;,]/i.exec(mediaUrl)?.[1]?.toLowerCase();
  const plain = fromDataAddress(mediaUrl);
  const sealed = sealFile(plain);
  const uploaded = await uploadMedia(account, { body: sealed.bytes, mimeType: 'application/octet-stream' });
  return {
    type: mediaType,
    url: uploaded.url,
    fileSize: plain.length,
    ...(mimeType ? { mimeType } : {}),
    ...(fileName ? { fileName } : {}),
    fileKey: sealed.fileKey,
    fileDigest: sealed.fileDigest,
  };
}

export interface AudioNoteInput extends Addressing {
  recipientId: string;
  /** The recording as a data address, or null when the recorder gave none. */
  audioData: string | null;
  duration: string;
  onProgress?: (fraction: number) => void;
}

/** Sends a recorded note; a long one is uploaded like a file. Null when there is no channel. */
export async function sendAudioNote(
  channel: PhoneChannel | null | undefined,
  account: ApiAccount,
  { recipientId, audioData, duration, onProgress, ...addressing }: AudioNoteInput,
): Promise<ChatMessage | null> {
  const label = `[Mensagem de Áudio • ${duration}]`;
  const storedText = `[Áudio • ${duration}]`;
  if (audioData && dataBytes(audioData) > INLINE_FILE_BYTES) {
    if (dataBytes(audioData) > MAX_FILE_BYTES) throw new FileTooLarge();
    const mimeType = audioData.slice(5, audioData.indexOf(';'));
    const sealed = sealFile(fromDataAddress(audioData));
    const uploaded = await uploadMedia(account, {
      body: sealed.bytes,
      mimeType: 'application/octet-stream',
      onProgress,
    });
    const sending = sendOwnMessage(channel, {
      recipientId,
      text: duration,
      ciphertext: label,
      storedText,
      mediaMeta: {
        type: 'audio',
        duration,
        url: uploaded.url,
        audioData: null,
        mimeType,
        fileKey: sealed.fileKey,
        fileDigest: sealed.fileDigest,
      },
      mediaUrl: audioData,
      idPrefix: 'aud',
      ...addressing,
    });
    return sending ? await sending : null;
  }
  const sending = sendOwnMessage(channel, {
    recipientId,
    text: duration,
    ciphertext: audioData || label,
    storedText,
    mediaMeta: { type: 'audio', duration, audioData: audioData || null },
    mediaUrl: audioData || undefined,
    idPrefix: 'aud',
    ...addressing,
  });
  return sending ? await sending : null;
}

export interface LocationInput extends Addressing {
  recipientId: string;
  latitude: number;
  longitude: number;
  link: string;
  text: string;
}

/** Sends a position taken once; null when there is no channel. */
export async function sendLocation(
  channel: PhoneChannel | null | undefined,
  { recipientId, latitude, longitude, link, text, ...addressing }: LocationInput,
): Promise<ChatMessage | null> {
  const sending = sendOwnMessage(channel, {
    recipientId,
    text,
    mediaMeta: { type: 'location', latitude, longitude, url: link },
    idPrefix: 'loc',
    bareId: true,
    ...addressing,
  });
  return sending ? await sending : null;
}
