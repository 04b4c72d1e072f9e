import { findChromium } from '../../scripts/tools.mjs';

/** The system Chromium (Debian's package); the test runner never downloads a browser. */
export function chromiumPath(): string {
  const found = findChromium();
  if (!found) throw new Error('Chromium não encontrado: instale o pacote chromium ou defina CHROMIUM_PATH.');
  return found;
}
