/*
 * Shrinks a photo in the browser: it is decoded once, then redrawn on a new canvas for each step
 * until the JPEG data URI fits the limit. Steps run in the order given, so they should go from
 * largest to smallest; if none fits, the promise rejects.
 */
import { MAX_STATUS_IMAGE_LENGTH } from '@zuvi/protocol';

export const STATUS_PHOTO_STEPS: readonly [number, number][] = [
  [1080, 0.7],
  [720, 0.6],
  [480, 0.5],
];

function load(uri: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('Não foi possível ler a foto.'));
    img.src = uri;
  });
}

export const GROUP_PICTURE_STEPS: readonly [number, number][] = [
  [480, 0.7],
  [320, 0.6],
  [200, 0.5],
];

export function scaleStatusPhoto(uri: string): Promise<string> {
  return scalePhoto(uri, STATUS_PHOTO_STEPS, MAX_STATUS_IMAGE_LENGTH);
}

/** The browser edition scales the photo on a canvas to a JPEG data URI. */
export async function scalePhoto(uri: string, steps: readonly [number, number][], limit: number): Promise<string> {
  const img = await load(uri);
  // An image reporting no natural size would otherwise cause a division by zero.
  const longest = Math.max(img.naturalWidth, img.naturalHeight) || 1;
  for (const [side, quality] of steps) {
    // Never enlarges: 2160×1080 at side 1080 gives 0.5, so 1080×540.
    const scale = Math.min(1, side / longest);
    const canvas = document.createElement('canvas');
    // A very thin picture could round to zero pixels.
    canvas.width = Math.max(1, Math.round(img.naturalWidth * scale));
    canvas.height = Math.max(1, Math.round(img.naturalHeight * scale));
    const context = canvas.getContext('2d');
    if (!context) throw new Error('Canvas indisponível.');
    context.drawImage(img, 0, 0, canvas.width, canvas.height);
    const data = canvas.toDataURL('image/jpeg', quality);
    if (data.length <= limit) return data;
  }
  throw new Error('Foto grande demais.');
}
