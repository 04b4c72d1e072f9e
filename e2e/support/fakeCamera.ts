import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PNG } from 'pngjs';

const WIDTH = 640;
const HEIGHT = 480;

/**
 * A video file for Chromium's fake camera (`--use-file-for-fake-video-capture`) that shows
 * a picture, e.g. a screenshot of the QR code on the companion's screen: the picture
 * scaled to fit a white 640x480 frame, in Y4M (I420) form, a few identical frames.
 */
export function y4mFromPng(png: Buffer, frames = 10): string {
  const image = PNG.sync.read(png);
  const scale = Math.min((WIDTH - 80) / image.width, (HEIGHT - 80) / image.height);
  const w = Math.floor(image.width * scale);
  const h = Math.floor(image.height * scale);
  const left = Math.floor((WIDTH - w) / 2);
  const top = Math.floor((HEIGHT - h) / 2);

  const y = Buffer.alloc(WIDTH * HEIGHT, 235);
  for (let row = 0; row < h; row++) {
    const sy = Math.min(image.height - 1, Math.floor(row / scale));
    for (let col = 0; col < w; col++) {
      const sx = Math.min(image.width - 1, Math.floor(col / scale));
      const i = (sy * image.width + sx) * 4;
      const a = image.data[i + 3] / 255;
      const luma = 0.299 * image.data[i] + 0.587 * image.data[i + 1] + 0.114 * image.data[i + 2];
      const onWhite = luma * a + 255 * (1 - a);
      y[(top + row) * WIDTH + left + col] = Math.round(16 + (onWhite * 219) / 255);
    }
  }
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2), 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`);
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'zuvi-camera-')), 'qr.y4m');
  fs.writeFileSync(file, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
  return file;
}

/** Removes a video made by `y4mFromPng` with its folder (a few megabytes each). */
export function removeFakeVideo(file: string): void {
  fs.rmSync(path.dirname(file), { recursive: true, force: true });
}
