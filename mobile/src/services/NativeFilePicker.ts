/*
 * Opens the system picker for the requested kind and wraps the result in one common shape,
 * whichever picker it came from. Images and videos go through the media library, other kinds
 * through the document picker. Choosing only yields the address and metadata; the content is read
 * when the caller asks, which pickFile does at once.
 */
import * as DocumentPicker from 'expo-document-picker';
import { File } from 'expo-file-system';
import * as ImagePicker from 'expo-image-picker';

import { ACCEPT_BY_KIND, mimeFor, type ChosenFile, type PickKind, type PickedFile } from './mediaTypes';

export type { ChosenFile, PickKind, PickedFile } from './mediaTypes';

function chosen(uri: string, mimeType: string, name?: string | null, size?: number | null): ChosenFile {
  const file = new File(uri);
  // A size reported by the picker wins, even 0; otherwise the file is measured, and stays
  // undefined if it does not exist.
  return {
    uri,
    name: name ?? undefined,
    size: size ?? (file.exists ? file.size : undefined),
    mimeType,
    async readAsDataUri(onProgress) {
      const content = await file.base64();
      // The read gives no intermediate steps, so progress jumps straight to 1.
      onProgress?.(1);
      return `data:${mimeType};base64,${content}`;
    },
    async blob() {
      return (await fetch(uri)).blob();
    },
  };
}

/** Lets the user choose a file without reading it; completes with nothing when they cancel. */
export async function chooseFile(kind: PickKind): Promise<ChosenFile | null> {
  if (kind === 'image' || kind === 'video') {
    const result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: kind === 'image' ? ['images'] : ['videos'],
      quality: 0.8,
    });
    if (result.canceled || !result.assets?.length) return null;
    const asset = result.assets[0];
    // An empty MIME type also falls back to the kind's default, because of || rather than ??.
    return chosen(asset.uri, asset.mimeType || mimeFor(kind), asset.fileName, asset.fileSize);
  }
  // The cache copy lets the file system module read the document right after picking.
  const result = await DocumentPicker.getDocumentAsync({ type: ACCEPT_BY_KIND[kind], copyToCacheDirectory: true });
  if (result.canceled || !result.assets?.length) return null;
  const asset = result.assets[0];
  return chosen(asset.uri, asset.mimeType || mimeFor(kind), asset.name, asset.size);
}

/** Lets the user choose a file and reads it; completes with nothing when they cancel. */
export async function pickFile(kind: PickKind): Promise<PickedFile | null> {
  const file = await chooseFile(kind);
  if (!file) return null;
  const base64 = await file.readAsDataUri();
  // Here base64 holds the full data URI, prefix included.
  return { base64, uri: file.uri, name: file.name, size: file.size, mimeType: file.mimeType };
}

/** Turns a stored file:// address into a self-contained data URI. */
export async function resolveMediaUri(uri: string, typeHint: string): Promise<string> {
  const content = await new File(uri).base64();
  return `data:${mimeFor(typeHint)};base64,${content}`;
}
