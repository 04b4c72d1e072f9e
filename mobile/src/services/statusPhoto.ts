import { MAX_STATUS_IMAGE_LENGTH } from '@zuvi/protocol';
import { manipulateAsync, SaveFormat } from 'expo-image-manipulator';

/** Longest side and JPEG quality, tried in turn until the picture fits a status. */
export const STATUS_PHOTO_STEPS: readonly [number, number][] = [
  [1080, 0.7],
  [720, 0.6],
  [480, 0.5],
];

/** A gallery photo scaled down to a JPEG data URI small enough to travel as a status. */
export async function scaleStatusPhoto(uri: string): Promise<string> {
  const original = await manipulateAsync(uri, []);
  const landscape = original.width >= original.height;
  for (const [side, compress] of STATUS_PHOTO_STEPS) {
    const longest = Math.max(original.width, original.height);
    const actions = longest > side ? [{ resize: landscape ? { width: side } : { height: side } }] : [];
    const result = await manipulateAsync(uri, actions, { compress, format: SaveFormat.JPEG, base64: true });
    const data = `data:image/jpeg;base64,${result.base64 ?? ''}`;
    if (result.base64 && data.length <= MAX_STATUS_IMAGE_LENGTH) return data;
  }
  throw new Error('Foto grande demais para o status.');
}
