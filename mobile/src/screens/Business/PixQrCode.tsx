import React, { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { QR_QUIET_ZONE, qrLayout } from './qrMatrix';

/**
 * The charge as a QR image drawn from plain views (no web view or SVG library on the phone).
 * Modules get a whole number of pixels so neighbouring boxes never leave hairline seams.
 */
export function PixQrCode({
  value,
  maxSize = 240,
  label = 'QR Code da cobrança PIX',
}: {
  value: string;
  maxSize?: number;
  label?: string;
}) {
  const layout = useMemo(() => qrLayout(value), [value]);
  const modulesPerSide = layout.size + 2 * QR_QUIET_ZONE;
  const modulePx = Math.max(2, Math.floor(maxSize / modulesPerSide));
  const side = modulesPerSide * modulePx;
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel={label}
      testID="pix-qr"
      style={[styles.canvas, { width: side, height: side }]}
    >
      {layout.runs.map((run) => (
        <View
          key={`${run.row}-${run.start}`}
          style={[
            styles.module,
            {
              top: (run.row + QR_QUIET_ZONE) * modulePx,
              left: (run.start + QR_QUIET_ZONE) * modulePx,
              width: run.length * modulePx,
              height: modulePx,
            },
          ]}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  canvas: { backgroundColor: '#FFFFFF', position: 'relative' },
  module: { position: 'absolute', backgroundColor: '#000000' },
});
