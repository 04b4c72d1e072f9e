import { chromium, type Browser } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';

import { chromiumPath } from '../../e2e/support/chromium';

/** The built browser edition, which the benchmarks that drive a page need. */
export function webDistOrThrow(root: string): string {
  const webDist = path.join(root, 'mobile', 'dist');
  if (!fs.existsSync(path.join(webDist, 'index.html'))) {
    throw new Error('A versão web não foi gerada: rode `npm run build:web` antes deste benchmark.');
  }
  return webDist;
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
}

/** What a page builds its rows from: every tenth carries a picture of `pictureChars` characters. */
export interface RowPlan {
  count: number;
  chatId: string;
  senderId: string;
  prefix: string;
  pictureChars: number;
  status: string;
}
