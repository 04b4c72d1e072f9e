/**
 * Delivery benchmark: from the send tap on one phone to the bubble on the other, two browser
 * contexts of the web edition on one machine, against a bare Socket.IO client pair relaying the
 * same texts through a bare server in the same pages. Loopback only; 50 messages each.
 *
 * Both pages share the machine's clock: the sender records the tap, the receiver the moment the
 * text enters its document, and the difference is one message's delay.
 */
import { chromium, type Page } from '@playwright/test';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Server } from 'socket.io';

import { chromiumPath } from '../e2e/support/chromium';
import {
  button,
  freshNumber,
  openKeyboard,
  register,
  startConversationByNumber,
  typeOnKeyboard,
} from '../e2e/support/phoneActions';
import { cleanup, startServer } from '../server/src/testing/harness';
import { report } from './report';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const MESSAGES = 50;
const WAIT_MS = 30_000;

/** A text only letters make, different for every message, so the keyboard types it quickly. */
function textFor(i: number): string {
  const letters = 'abcdefghijklmnopqrstuvwxyz';
  return `zq${letters[Math.floor(i / 26) % 26]}${letters[i % 26]}`;
}

/** Makes the receiving page note when `text` first appears in its document. */
async function watchFor(page: Page, text: string): Promise<void> {
  await page.evaluate((wanted) => {
    const w = window as unknown as { benchSeen?: number; benchObserver?: MutationObserver };
    w.benchObserver?.disconnect();
    w.benchSeen = undefined;
    const observer = new MutationObserver(() => {
      if (w.benchSeen === undefined && document.body.textContent?.includes(wanted)) {
        w.benchSeen = Date.now();
        observer.disconnect();
      }
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    w.benchObserver = observer;
  }, text);
}

async function seenAt(page: Page): Promise<number> {
  const handle = await page.waitForFunction(() => (window as unknown as { benchSeen?: number }).benchSeen, null, {
    timeout: WAIT_MS,
    polling: 5,
  });
  return (await handle.jsonValue()) as number;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
}

async function measureOurs(sender: Page, receiver: Page): Promise<number[]> {
  const delays: number[] = [];
  await openKeyboard(sender);
  for (let i = 0; i < MESSAGES; i++) {
    const text = textFor(i);
    await typeOnKeyboard(sender, text);
    await watchFor(receiver, text);
    await sender.evaluate(() => {
      const w = window as unknown as { benchTap?: number };
      document.addEventListener('pointerdown', () => (w.benchTap = Date.now()), { capture: true, once: true });
    });
    await button(sender, 'Tecla Enviar').click();
    const seen = await seenAt(receiver);
    const tap = await sender.evaluate(() => (window as unknown as { benchTap: number }).benchTap);
    delays.push(seen - tap);
  }
  return delays;
}

/** The same texts through a bare relay: what any socket.io pair in these pages costs. */
async function measureBare(sender: Page, receiver: Page): Promise<number[]> {
  const httpServer = http.createServer();
  const io = new Server(httpServer, { cors: { origin: '*' } });
  io.on('connection', (socket) => {
    socket.on('join', (room: string) => void socket.join(room));
    socket.on('relay', (to: string, text: string) => void io.to(to).emit('relayed', text));
  });
  await new Promise<void>((resolve) => httpServer.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(httpServer.address() as AddressInfo).port}`;
  const client = fs.readFileSync(
    path.join(root, 'node_modules', 'socket.io-client', 'dist', 'socket.io.min.js'),
    'utf8',
  );
  try {
    for (const [page, room] of [
      [sender, 'a'],
      [receiver, 'b'],
    ] as const) {
      await page.addScriptTag({ content: client });
      await page.evaluate(
        ([address, name]) =>
          new Promise<void>((resolve) => {
            const w = window as unknown as {
              io: (u: string, o: object) => { emit: (...a: unknown[]) => void; on: (...a: unknown[]) => void };
              benchSocket: unknown;
            };
            const socket = w.io(address, { transports: ['websocket'], forceNew: true });
            socket.on('connect', () => {
              socket.emit('join', name);
              resolve();
            });
            // Drawn into the page like a bubble, so both sides pay for the same DOM work.
            socket.on('relayed', (text: string) => {
              const div = document.createElement('div');
              div.textContent = text;
              document.body.appendChild(div);
            });
            w.benchSocket = socket;
          }),
        [url, room],
      );
    }
    const delays: number[] = [];
    for (let i = 0; i < MESSAGES; i++) {
      const text = `bare${textFor(i)}`;
      await watchFor(receiver, text);
      await sender.evaluate((t) => {
        const w = window as unknown as { benchTap: number; benchSocket: { emit: (...a: unknown[]) => void } };
        w.benchTap = Date.now();
        w.benchSocket.emit('relay', 'b', t);
      }, text);
      const seen = await seenAt(receiver);
      const tap = await sender.evaluate(() => (window as unknown as { benchTap: number }).benchTap);
      delays.push(seen - tap);
    }
    return delays;
  } finally {
    io.close();
  }
}

export async function benchDeliver(): Promise<void> {
  const webDist = path.join(root, 'mobile', 'dist');
  if (!fs.existsSync(path.join(webDist, 'index.html'))) {
    throw new Error('A versão web não foi gerada: rode `npm run build:web` antes deste benchmark.');
  }
  const server = await startServer({ webDist, staticDir: path.join(root, 'server', 'static') });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  try {
    const options = { viewport: { width: 412, height: 860 }, bypassCSP: true };
    const [a, b] = [await browser.newContext(options), await browser.newContext(options)];
    const [sender, receiver] = [await a.newPage(), await b.newPage()];
    const [aNumber, bNumber] = [freshNumber(), freshNumber()];
    await sender.goto(server.url);
    await register(sender, 'Ana Remetente', aNumber);
    await receiver.goto(server.url);
    await register(receiver, 'Bruno Destino', bNumber);
    await startConversationByNumber(sender, bNumber, 'Bruno Destino');
    // Each looks the other up, as contacts do: the receiver's list names the sender only then.
    await startConversationByNumber(receiver, aNumber, 'Ana Remetente');

    const ours = (await measureOurs(sender, receiver)).sort((x, y) => x - y);
    const bare = (await measureBare(sender, receiver)).sort((x, y) => x - y);
    for (const p of [50, 95]) {
      const mine = percentile(ours, p);
      report(`deliver-p${p}`, mine, 'ms', mine / Math.max(1, percentile(bare, p)), 'lower');
    }
  } finally {
    await browser.close();
    await cleanup();
  }
}
