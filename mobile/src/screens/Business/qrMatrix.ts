import QRCode from 'qrcode';

/** Modules of white border every scanner expects around the symbol. */
export const QR_QUIET_ZONE = 4;

export interface DarkRun {
  row: number;
  start: number;
  length: number;
}

export interface QrLayout {
  /** Modules per side, without the quiet zone. */
  size: number;
  /** Horizontal runs of dark modules, so a row draws as a few boxes instead of one per module. */
  runs: DarkRun[];
}

/** Error correction level M: the usual choice for payment codes, readable on a scratched screen. */
export function qrLayout(text: string): QrLayout {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const runs: DarkRun[] = [];
  for (let row = 0; row < modules.size; row++) {
    let start = -1;
    for (let col = 0; col <= modules.size; col++) {
      const dark = col < modules.size && modules.get(row, col) === 1;
      if (dark && start < 0) start = col;
      if (!dark && start >= 0) {
        runs.push({ row, start, length: col - start });
        start = -1;
      }
    }
  }
  return { size: modules.size, runs };
}
