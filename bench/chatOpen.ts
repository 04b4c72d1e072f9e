import { chromium, type Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromiumPath } from '../e2e/support/chromium';
import { cleanup, emitAck, identity, message, phone, register, startServer } from '../server/src/testing/harness';
import { medianMs, report } from './report';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const BIG = 5000;
const SMALL = 50;
const PICTURE = `data:image/jpeg;base64,${'B'.repeat(30 * 1024)}`;

async function sendMany(sender: ReturnType<typeof phone>, to: string, count: number, label: string) {
  const window = 100;
  for (let start = 0; start < count; start += window) {
    const batch = [];
    for (let i = start; i < Math.min(count, start + window); i++) {
      const media = i % 10 === 0 ? { mediaMeta: { type: 'image', url: PICTURE } } : {};
      batch.push(
        emitAck(
          sender,
          'message:encrypted:send',
          message(to, `${label} ${i}`, { timestamp: 1_700_000_000_000 + i, ...media }),
        ),
      );
    }
    const answers = await Promise.all(batch);
    const refused = answers.find((a) => !a.ok);
    if (refused) throw new Error(`O servidor recusou uma mensagem do benchmark: ${refused.error}`);
  }
}

async function openTime(page: Page, name: string, lastText: string): Promise<number> {
  return medianMs(3, async () => {
    await page.getByText(name).first().click();
    await page.getByText(lastText, { exact: true }).waitFor({ timeout: 60_000 });
    await page.getByLabel('Voltar').click();
    await page.getByText(name).first().waitFor();
  });
}

/**
 * Opening a 5,000-message conversation (one in ten with a picture) in the browser edition,
 * against opening a 50-message one in the same run.
 */
export async function benchChatOpen(): Promise<void> {
  const webDist = path.join(root, 'mobile', 'dist');
  if (!fs.existsSync(path.join(webDist, 'index.html'))) {
    throw new Error('A versão web não foi gerada: rode `npm run build:web` antes deste benchmark.');
  }
  const quiet = console.log;
  const server = await startServer({
    webDist,
    staticDir: path.join(root, 'server', 'static'),
    limits: {
      eventsPerSecond: 1_000_000,
      eventBurst: 1_000_000,
      maxQueuedEvents: 1_000_000,
      outboxMaxPerRecipient: 20_000,
    },
  });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
  try {
    const big = { ...identity(), name: 'Bruno Cinco Mil' };
    const small = { ...identity(), name: 'Carla Cinquenta' };
    for (const who of [big, small]) await register(server.url, who);
    const [bigPhone, smallPhone] = [phone(server.url, big), phone(server.url, small)];
    await Promise.all([bigPhone.ready(), smallPhone.ready()]);

    const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
    await page.goto(server.url);
    const digits = '61977776543';
    await page.getByPlaceholder('Ex: Rafael Nunes').fill('Ana Leitora');
    await page.getByPlaceholder('(61) 98888-0000').fill(digits);
    await page.getByText('Entrar no ZuviApp').click();
    await page.getByText(big.name).first().waitFor({ timeout: 30_000 });

    const me = `user_${digits}`;
    await sendMany(smallPhone, me, SMALL, 'Curta');
    await sendMany(bigPhone, me, BIG, 'Mensagem');
    // Every message stored and counted on the phone before anything is timed.
    await page.getByText(String(BIG), { exact: true }).waitFor({ timeout: 240_000 });
    await page.getByText(String(SMALL), { exact: true }).waitFor({ timeout: 60_000 });

    const baseline = await openTime(page, small.name, `Curta ${SMALL - 1}`);
    const ours = await openTime(page, big.name, `Mensagem ${BIG - 1}`);
    report('chat-open-5000', ours, 'ms', ours / baseline, 'lower');
    bigPhone.socket.close();
    smallPhone.socket.close();
  } finally {
    console.log = quiet;
    await browser.close();
    await cleanup();
  }
}
