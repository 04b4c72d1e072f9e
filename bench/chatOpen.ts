import type { CDPSession, Page } from '@playwright/test';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { cleanup, identity, phone, register, startServer } from '../server/src/testing/harness';
import { median, medianMs, report } from './report';
import { launchChromium, sendBacklog, webDistOrThrow } from './support/browserStore';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const BIG = 5000;
const SMALL = 50;
const PICTURE = `data:image/jpeg;base64,${'B'.repeat(30 * 1024)}`;

async function openTime(page: Page, name: string, lastText: string): Promise<number> {
  return medianMs(3, async () => {
    await page.getByText(name).first().click();
    await page.getByText(lastText, { exact: true }).waitFor({ timeout: 60_000 });
    await page.getByLabel('Voltar').click();
    await page.getByText(name).first().waitFor();
  });
}

/** The page's JavaScript heap after a full collection, in bytes. */
async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

/** The lowest message number drawn in the open conversation. */
function oldestShown(page: Page): Promise<number> {
  return page.evaluate(() => {
    let lowest = Infinity;
    for (const el of document.querySelectorAll('div')) {
      if (el.childElementCount !== 0) continue;
      const m = /^Mensagem (\d+)$/.exec(el.textContent ?? '');
      if (m) lowest = Math.min(lowest, Number(m[1]));
    }
    return lowest;
  });
}

/**
 * Scrolls the open conversation back through `through` messages, to the top of what is
 * loaded each time, and times how long the older messages take to show after reaching it.
 */
async function scrollBack(page: Page, newest: number, through: number): Promise<number[]> {
  const waits: number[] = [];
  for (let step = 0; step < 200 && (await oldestShown(page)) > newest - through; step++) {
    const before = await oldestShown(page);
    // The list is drawn flipped (newest at the bottom), so the oldest loaded messages sit at
    // the end of its scroll range.
    await page.evaluate(() => {
      const scrollers = [...document.querySelectorAll('div')].filter(
        (el) => el.scrollHeight > el.clientHeight + 10 && getComputedStyle(el).overflowY !== 'visible',
      );
      const list = scrollers.find((el) => /Mensagem \d+/.test(el.textContent ?? ''));
      if (list) list.scrollTop = list.scrollHeight;
    });
    const reachedTop = performance.now();
    await page.waitForFunction(
      (b) => {
        let lowest = Infinity;
        for (const el of document.querySelectorAll('div')) {
          if (el.childElementCount !== 0) continue;
          const m = /^Mensagem (\d+)$/.exec(el.textContent ?? '');
          if (m) lowest = Math.min(lowest, Number(m[1]));
        }
        return lowest < b;
      },
      before,
      { timeout: 30_000, polling: 'raf' },
    );
    waits.push(performance.now() - reachedTop);
  }
  return waits;
}

/**
 * Opening a 5,000-message conversation (one in ten with a picture) in the browser edition,
 * against opening a 50-message one in the same run; then scrolling back through 1,000 of
 * its messages: how long older messages take to show once the top is reached (median), and
 * the page's heap after it against the heap at open.
 */
export async function benchChatOpen(): Promise<void> {
  const webDist = webDistOrThrow(root);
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
  const browser = await launchChromium();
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
    await page.getByRole('tab', { name: 'CONVERSAS' }).waitFor({ timeout: 30_000 });
    const me = `user_${digits}`;
    // Ana has both among her contacts, as if she had looked them up: her list names them.
    await server.ctx.contacts.add(me, [big.id, small.id], Date.now());
    await page.reload();
    await page.getByText(big.name).first().waitFor({ timeout: 30_000 });

    await sendBacklog(smallPhone, me, { count: SMALL, label: 'Curta', picture: PICTURE, window: 100 });
    await sendBacklog(bigPhone, me, { count: BIG, label: 'Mensagem', picture: PICTURE, window: 100 });
    // Every message stored and counted on the phone before anything is timed.
    await page.getByText(String(BIG), { exact: true }).waitFor({ timeout: 240_000 });
    await page.getByText(String(SMALL), { exact: true }).waitFor({ timeout: 60_000 });

    const baseline = await openTime(page, small.name, `Curta ${SMALL - 1}`);
    const ours = await openTime(page, big.name, `Mensagem ${BIG - 1}`);
    report('chat-open-5000', ours, 'ms', ours / baseline, 'lower');

    // Back through 1,000 messages of the long conversation, a page at a time.
    const cdp = await page.context().newCDPSession(page);
    await page.getByText(big.name).first().click();
    await page.getByText(`Mensagem ${BIG - 1}`, { exact: true }).waitFor({ timeout: 60_000 });
    const atOpen = await heapAfterGc(cdp);
    const waits = await scrollBack(page, BIG - 1, 1000);
    const after = await heapAfterGc(cdp);
    report('chat-scroll', median(waits), 'ms', after / atOpen, 'lower');
    bigPhone.socket.close();
    smallPhone.socket.close();
  } finally {
    console.log = quiet;
    await browser.close();
    await cleanup();
  }
}
