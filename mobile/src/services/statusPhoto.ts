import { MAX_STATUS_IMAGE_LENGTH } from '@zuvi/protocol';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

/** Longest side and JPEG quality, tried in turn until the picture fits a status. */
export const STATUS_PHOTO_STEPS: readonly [number, number][] = [
  [1080, 0.7],
  [720, 0.6],
  [480, 0.5],
];

/** Draws the picture, scaled so its longest side is at most `side`, and saves it as a JPEG data. */
async function jpegOf(uri: string, side: number, compress: number, size: { width: number; height: number }) {
  const context = ImageManipulator.manipulate(uri);
  if (Math.max(size.width, size.height) > side) {
    context.resize(size.width >= size.height ? { width: side } : { height: side });
  }
  const image = await context.renderAsync();
  try {
    return (await image.saveAsync({ compress, format: SaveFormat.JPEG, base64: true })).base64;
  } finally {
    image.release();
    context.release();
  }
}

/** Longest side and JPEG quality for a group's picture, which travels inside its signed change. */
export const GROUP_PICTURE_STEPS: readonly [number, number][] = [
  [480, 0.7],
  [320, 0.6],
  [200, 0.5],
];

/** A gallery photo scaled down to a JPEG data URI small enough to travel as a status. */
export function scaleStatusPhoto(uri: string): Promise<string> {
  return scalePhoto(uri, STATUS_PHOTO_STEPS, MAX_STATUS_IMAGE_LENGTH);
}

/** A photo scaled down, step by step, until its JPEG data URI is at most `limit` characters. */
export async function scalePhoto(uri: string, steps: readonly [number, number][], limit: number): Promise<string> {
  const context = ImageManipulator.manipulate(uri);
  const original = await context.renderAsync();
  const size = { width: original.width, height: original.height };
  original.release();
  context.release();
  for (const [side, compress] of steps) {
    const base64 = await jpegOf(uri, side, compress, size);
    const data = `data:image/jpeg;base64,${base64 ?? ''}`;
    if (base64 && data.length <= limit) return data;
  }
  throw new Error('Foto grande demais.');
}
