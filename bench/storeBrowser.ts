import path from 'node:path';
import { fileURLToPath } from 'node:url';

import type { StoreProbe } from '../mobile/src/store/storeProbe.web';
import { cleanup, startServer } from '../server/src/testing/harness';
import { report } from './report';
import { launchChromium, webDistOrThrow } from './support/browserStore';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const COUNT = 10_000;

declare const window: { zuviStoreProbe: StoreProbe };

interface Timings {
  oursSave: number;
  rawSave: number;
  /** Median time of ours and median ratio (raw time ÷ ours) over alternating rounds. */
  read: { ms: number; ratio: number };
  exported: { ms: number; ratio: number };
}

/**
 * The phone's store in the browser edition (its expo-sqlite engine behind the batched writes)
 * against the same statements sent straight to that engine, on a file of the same schema and
 * page size. A backlog's saves are issued together, as arrivals are; the raw side runs the same
 * inserts in one transaction.
 */
export async function benchStoreBrowser(): Promise<void> {
  const webDist = webDistOrThrow(root);
  const server = await startServer({ webDist, staticDir: path.join(root, 'server', 'static') });
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.goto(`${server.url}/?storeProbe`);
    await page.waitForFunction(() => 'zuviStoreProbe' in window, undefined, { timeout: 60_000 });
    const t: Timings = await page.evaluate(async (count) => {
      const { SQLite, store, openDatabase, query } = window.zuviStoreProbe;
      const chat = 'user_61988887777';
      const picture = `data:image/jpeg;base64,${'A'.repeat(30 * 1024)}`;
      const messages = Array.from({ length: count }, (_, i) => ({
        messageId: `msg_${i}`,
        chatId: chat,
        senderId: i % 2 ? chat : 'user_61977776666',
        text: `Mensagem número ${i}`,
        isOutgoing: i % 2 === 0,
        mediaType: i % 10 === 0 ? 'image' : null,
        mediaUrl: i % 10 === 0 ? picture : null,
        timestamp: 1_700_000_000_000 + i,
        timeString: '12:00',
        status: 'sent',
      }));
      // Ours: the store on a file of its own, opened the way the app opens its database.
      const stamp = Date.now();
      store.setDatabaseOpener((name) => openDatabase(`bench-${stamp}-${name}`));
      await store.initMobileDatabase();
      const schema = await query<{ sql: string }>(
        "SELECT sql FROM sqlite_master WHERE sql IS NOT NULL AND name NOT LIKE 'sqlite_%';",
      );
      const [{ page_size }] = await query<{ page_size: number }>('PRAGMA page_size;');
      const raw = await SQLite.openDatabaseAsync(`bench-${stamp}-raw.db`);
      await raw.execAsync(`PRAGMA page_size = ${page_size};`);
      for (const { sql } of schema) await raw.execAsync(`${sql};`);

      let at = performance.now();
      await Promise.all(messages.map((m) => store.saveMobileMessage(m)));
      const oursSave = performance.now() - at;
      const insert =
        'INSERT OR REPLACE INTO local_messages (messageId, chatId, senderId, text, isOutgoing, mediaType, mediaUrl, timestamp, timeString, status, isEdited, isDeleted, editedAt, isForwarded) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?);';
      at = performance.now();
      await raw.withTransactionAsync(async () => {
        for (const m of messages) {
          await raw.runAsync(insert, [
            m.messageId,
            m.chatId,
            m.senderId,
            m.text,
            m.isOutgoing ? 1 : 0,
            m.mediaType,
            m.mediaUrl,
            m.timestamp,
            m.timeString,
            m.status,
            0,
            0,
            null,
            0,
          ]);
        }
      });
      const rawSave = performance.now() - at;

      // Ours and the raw statements timed one after the other, five rounds, the median ratio kept:
      // a pause of the page lands on one round of both. No named helpers here, the page gets this
      // function's text alone.
      const pairs: [() => Promise<unknown>, () => Promise<unknown>][] = [
        [
          () => store.getMobileChatMessages(chat),
          async () =>
            (
              await raw.getAllAsync<Record<string, unknown>>(
                'SELECT * FROM local_messages WHERE chatId = ? ORDER BY timestamp ASC;',
                [chat],
              )
            ).map((r) => ({ ...r })),
        ],
        [
          () => store.getLocalChatHistoryForSync(),
          async () => {
            await raw.getAllAsync('SELECT * FROM local_messages ORDER BY timestamp ASC;');
            await raw.getAllAsync('SELECT * FROM local_contacts;');
          },
        ],
      ];
      const timed: { ms: number; ratio: number }[] = [];
      for (const [ours, base] of pairs) {
        const times: number[] = [];
        const ratios: number[] = [];
        // Five rounds: the median is the third of each, sorted.
        for (let i = 0; i < 5; i++) {
          let started = performance.now();
          await ours();
          const o = performance.now() - started;
          started = performance.now();
          await base();
          times.push(o);
          ratios.push((performance.now() - started) / o);
        }
        times.sort((x, y) => x - y);
        ratios.sort((x, y) => x - y);
        timed.push({ ms: times[2], ratio: ratios[2] });
      }
      const [read, exported] = timed;
      await raw.closeAsync();
      return { oursSave, rawSave, read, exported };
    }, COUNT);
    report('store-web-save-10000', COUNT / (t.oursSave / 1000), 'msg/s', t.rawSave / t.oursSave, 'higher');
    report('store-web-read-10000', t.read.ms, 'ms', t.read.ratio, 'higher');
    report('store-web-export-10000', t.exported.ms, 'ms', t.exported.ratio, 'higher');
  } finally {
    await browser.close();
    await cleanup();
  }
}
