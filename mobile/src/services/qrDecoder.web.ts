import { prepareZXingModule } from 'barcode-detector';

import { getDefaultServerOrigin } from '@config/serverOrigin';

/** Where our server serves the decoder's wasm; the decoder would otherwise fetch it from a CDN. */
export const QR_DECODER_WASM_PATH = '/wasm/zxing_reader.wasm';

let prepared = false;

/** Points the browser's QR decoder at the wasm file our own server serves. */
export function prepareQrDecoder(): void {
  if (prepared) return;
  prepared = true;
  const wasmUrl = `${getDefaultServerOrigin()}${QR_DECODER_WASM_PATH}`;
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
    },
  });
}
