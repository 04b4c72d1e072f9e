import type { Page } from '@playwright/test';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import type { StoreProbe } from '../mobile/src/store/storeProbe.web';
import { cleanup, identity, phone, register, startServer } from '../server/src/testing/harness';
import { report, reportFigure } from './report';
import { launchChromium, sendBacklog, webDistOrThrow, type RowPlan } from './support/browserStore';

const BACKLOG = 10_000;
const PICTURE_CHARS = 30 * 1024;
const PICTURE = `data:image/jpeg;base64,${'B'.repeat(PICTURE_CHARS)}`;
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

declare const window: { zuviStoreProbe: StoreProbe };

/** The same rows straight into a fresh file of the page's engine, same page size, in one transaction. */
function rawInsertMs(page: Page, plan: RowPlan): Promise<number> {
  return page.evaluate(async (plan) => {
    const { SQLite, query } = window.zuviStoreProbe;
    const picture = `data:image/jpeg;base64,${'B'.repeat(plan.pictureChars)}`;
    const rows = Array.from({ length: plan.count }, (_, i) => [
      `${plan.prefix}_${i}`,
      plan.chatId,
      plan.senderId,
      `${plan.prefix} ${i}`,
      0,
      i % 10 === 0 ? 'image' : null,
      i % 10 === 0 ? picture : null,
      1_700_000_000_000 + i,
      '12:00',
      plan.status,
      0,
      0,
      null,
      0,
    ]);
    const schema = await query<{ sql: string }>(
      "SELECT sql FROM sqlite_master WHERE tbl_name = 'local_messages' AND sql IS NOT NULL;",
    );
    const [{ page_size }] = await query<{ page_size: number }>('PRAGMA page_size;');
    const raw = await SQLite.openDatabaseAsync(`raw-${Date.now()}.db`);
    await raw.execAsync(`PRAGMA page_size = ${page_size};`);
    for (const { sql } of schema) await raw.execAsync(`${sql};`);
    const started = performance.now();
    // The fastest direct form: 64 rows per statement, all in one transaction.
    const one = `(${Array.from({ length: 14 }, () => '?').join(', ')})`;
    await raw.withTransactionAsync(async () => {
      for (let i = 0; i < rows.length; i += 64) {
        const chunk = rows.slice(i, i + 64);
        await raw.runAsync(
          `INSERT OR REPLACE INTO local_messages (messageId, chatId, senderId, text, isOutgoing, mediaType, mediaUrl, timestamp, timeString, status, isEdited, isDeleted, editedAt, isForwarded) VALUES ${chunk.map(() => one).join(', ')};`,
          chunk.flat(),
        );
      }
    });
    const ms = performance.now() - started;
    await raw.closeAsync();
    return ms;
  }, plan);
}

/**
 * A phone that was offline while 10,000 messages (one in ten with a picture) were queued for
 * it connects in the browser edition: the time until every one is stored and counted in the
 * conversation list, against the same rows inserted directly in one transaction in that page.
 */
export async function benchPhoneReceive(): Promise<void> {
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
    const sender = { ...identity(), name: 'Sofia Remetente' };
    await register(server.url, sender);
    const senderPhone = phone(server.url, sender);
    await senderPhone.ready();

    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const signUp = await context.newPage();
    await signUp.goto(server.url);
    const digits = '61977770001';
    await signUp.getByPlaceholder('Ex: Rafael Nunes').fill('Paula Offline');
    await signUp.getByPlaceholder('(61) 98888-0000').fill(digits);
    await signUp.getByText('Entrar no ZuviApp').click();
    // Signed in (the list is up): only then does the page go away for the backlog to build.
    await signUp.getByRole('tab', { name: 'CONVERSAS' }).waitFor({ timeout: 180_000 });
    const me = `user_${digits}`;
    await signUp.close();
    // Offline for real: the server no longer holds a socket of the account.
    for (let i = 0; i < 200 && (await server.io.in(`user:${me}`).fetchSockets()).length > 0; i++) {
      await new Promise((r) => setTimeout(r, 50));
    }
    await sendBacklog(senderPhone, me, { count: BACKLOG, label: 'Fila', picture: PICTURE, window: 200, withIds: true });

    const page = await context.newPage();
    // The baseline times storing alone, in a page already open: ours is timed from the first
    // message that reaches the page, the backlog figure from opening the page.
    let firstArrival = 0;
    page.on('websocket', (ws) =>
      ws.on('framereceived', ({ payload }) => {
        if (!firstArrival && String(payload).includes('"message:encrypted:receive"')) firstArrival = performance.now();
      }),
    );
    const started = performance.now();
    await page.goto(`${server.url}/?storeProbe`);
    await page.getByText(String(BACKLOG), { exact: true }).waitFor({ timeout: 180_000 });
    const shown = performance.now();
    if (!firstArrival) throw new Error('Nenhuma mensagem chegou à página pelo WebSocket.');
    const oursMs = shown - firstArrival;
    const backlogMs = shown - started;
    const [{ n }] = await page.evaluate(
      (chatId) =>
        window.zuviStoreProbe.query<{ n: number }>('SELECT COUNT(*) AS n FROM local_messages WHERE chatId = ?;', [
          chatId,
        ]),
      sender.id,
    );
    if (n !== BACKLOG) throw new Error(`Só ${n} de ${BACKLOG} mensagens foram guardadas.`);

    const rawMs = await rawInsertMs(page, {
      count: BACKLOG,
      chatId: sender.id,
      senderId: sender.id,
      prefix: 'Fila',
      pictureChars: PICTURE_CHARS,
      status: 'read',
    });
    report('phone-receive', BACKLOG / (oursMs / 1000), 'msg/s', rawMs / oursMs, 'higher');
    reportFigure('phone-receive-backlog', backlogMs / 1000, 's');
    senderPhone.socket.close();
  } finally {
    console.log = quiet;
    await browser.close();
    await cleanup();
  }
}
