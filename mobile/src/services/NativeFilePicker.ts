import * as DocumentPicker from 'expo-document-picker';
import { File } from 'expo-file-system';
import * as ImagePicker from 'expo-image-picker';

import { ACCEPT_BY_KIND, mimeFor, type PickKind, type PickedFile } from './mediaTypes';

export type { PickKind, PickedFile } from './mediaTypes';

/** Lets the user choose a file; completes with nothing when they cancel. */
export async function pickFile(kind: PickKind): Promise<PickedFile | null> {
  if (kind === 'image' || kind === 'video') {
    const result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: kind === 'image' ? ['images'] : ['videos'],
      base64: kind === 'image',
      quality: 0.8,
    });
    if (result.canceled || !result.assets?.length) return null;
    const asset = result.assets[0];
    const mimeType = asset.mimeType || mimeFor(kind);
    const content = asset.base64 ?? (await new File(asset.uri).base64());
    return {
      base64: `data:${mimeType};base64,${content}`,
      uri: asset.uri,
      name: asset.fileName ?? undefined,
      size: asset.fileSize,
      mimeType,
    };
  }
  const result = await DocumentPicker.getDocumentAsync({ type: ACCEPT_BY_KIND[kind], copyToCacheDirectory: true });
  if (result.canceled || !result.assets?.length) return null;
  const asset = result.assets[0];
  const mimeType = asset.mimeType || mimeFor(kind);
  const content = await new File(asset.uri).base64();
  return { base64: `data:${mimeType};base64,${content}`, uri: asset.uri, name: asset.name, size: asset.size, mimeType };
}

/** Turns a stored file:// address into a self-contained data URI. */
export async function resolveMediaUri(uri: string, typeHint: string): Promise<string> {
  const content = await new File(uri).base64();
  return `data:${mimeFor(typeHint)};base64,${content}`;
}
