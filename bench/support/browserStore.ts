import { chromium, type Browser } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';

import { chromiumPath } from '../../e2e/support/chromium';
import { emitAck, message, type phone } from '../../server/src/testing/harness';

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

/**
 * Sends `count` messages from `sender` to `to`, `window` at a time, each answered before the next
 * window; every tenth carries `picture`. Throws if the server refuses one.
 */
export async function sendBacklog(
  sender: ReturnType<typeof phone>,
  to: string,
  {
    count,
    label,
    picture,
    window,
    withIds = false,
  }: {
    count: number;
    label: string;
    picture: string;
    window: number;
    /** Ids of our own, so a redelivered copy is recognised. */
    withIds?: boolean;
  },
): Promise<void> {
  for (let start = 0; start < count; start += window) {
    const sends = [];
    for (let i = start; i < Math.min(count, start + window); i++) {
      const media = i % 10 === 0 ? { mediaMeta: { type: 'image', url: picture } } : {};
      const id = withIds ? { messageId: `${label}_${i}` } : {};
      sends.push(
        emitAck(
          sender,
          'message:encrypted:send',
          message(to, `${label} ${i}`, { ...id, timestamp: 1_700_000_000_000 + i, ...media }),
        ),
      );
    }
    const refused = (await Promise.all(sends)).find((a) => !a.ok);
    if (refused) throw new Error(`O servidor recusou uma mensagem do benchmark: ${refused.error}`);
  }
}
