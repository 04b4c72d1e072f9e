/*
 * Checks the drawn QR image end to end: it builds a charge code, renders it, paints the resulting
 * boxes into a bitmap and lets an independent decoder read it back.
 */
import { render, screen } from '@testing-library/react-native';
import jsQR from 'jsqr';
import React from 'react';
import { StyleSheet } from 'react-native';

import { buildPixCharge } from './pixCode';
import { PixQrCode } from './PixQrCode';

/**
 * The absolute pixel geometry PixQrCode gives its module boxes.
 */
type Box = { top: number; left: number; width: number; height: number; backgroundColor?: string };

/** Paints the drawn views into an RGBA bitmap, as a camera pointed at the screen would see them. */
function rasterize(): { data: Uint8ClampedArray; width: number; height: number } {
  const canvas = screen.getByTestId('pix-qr');
  const frame = StyleSheet.flatten(canvas.props.style) as Box;
  const width = frame.width;
  const height = frame.height;
  // Starts as opaque white, so the quiet zone needs no painting.
  const data = new Uint8ClampedArray(width * height * 4).fill(255);
  for (const child of canvas.children) {
    if (typeof child === 'string') continue;
    const box = StyleSheet.flatten(child.props.style) as Box;
    const dark = box.backgroundColor === '#000000' ? 0 : 255;
    for (let y = box.top; y < box.top + box.height; y++) {
      for (let x = box.left; x < box.left + box.width; x++) {
        // Four bytes per pixel, row by row: x 2, y 1 at width 100 gives (100 + 2) * 4 = 408. Alpha
        // stays 255.
        const at = (y * width + x) * 4;
        data[at] = data[at + 1] = data[at + 2] = dark;
      }
    }
  }
  return { data, width, height };
}

describe('PixQrCode', () => {
  it.each([
    ['R$ 150,00 with a CNPJ key', '150.00', '12345678000195'],
    ['a long key', '0.99', 'k'.repeat(77)],
  ])('scans back to the copy-and-paste text (%s)', async (_name, amountText, key) => {
    const charge = buildPixCharge({ amountText, key, merchantName: 'ORBE SISTEMAS' });
    // Narrows the result so charge.code is available, and reports the reason if building fails.
    if (!charge.ok) throw new Error(charge.error);
    await render(<PixQrCode value={charge.code} />);
    const { data, width, height } = rasterize();
    // An unreadable image gives null, so the comparison fails instead of throwing.
    expect(jsQR(data, width, height)?.data).toBe(charge.code);
  });
});
