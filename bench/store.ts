/*
 * Times saving, reading and exporting 10,000 messages through the phone's message store, and sets
 * each time against plain better-sqlite3 calls on a second database file. The store creates its
 * database first, and that file is copied to give the baseline the same tables. The save rounds
 * then fill both databases, and the read and export timings work on the rows the last round left.
 * Results go out through `report`, and the browser benchmark follows once the temporary folders
 * are gone.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import * as store from '../mobile/src/store/messageStore';
import { nodeOpenerIn } from '../mobile/src/store/nodeSqliteDriver';
import { alternating, median, medianMs, report } from './report';

const COUNT = 10_000;
/** Saves are timed in alternating rounds, each into an empty table, and the median of their ratios kept. */
const SAVE_ROUNDS = 5;
const CHAT = 'user_61988887777';
/**
 * One message in ten carries this, so a round stores 1,000 copies of 102,400 characters, about 100
 * MB.
 */
const BIG_MEDIA = `data:image/jpeg;base64,${'A'.repeat(100 * 1024)}`;

function message(i: number) {
  const withMedia = i % 10 === 0;
  return {
    messageId: `msg_${i}`,
    chatId: CHAT,
    senderId: i % 2 ? CHAT : 'user_61977776666',
    text: `Mensagem número ${i}`,
    isOutgoing: i % 2 === 0,
    mediaType: withMedia ? 'image' : null,
    mediaUrl: withMedia ? BIG_MEDIA : null,
    timestamp: 1_700_000_000_000 + i,
    timeString: '12:00',
    status: 'sent',
  };
}

/**
 * The 13 placeholders are bound by position, so the arguments of `insert.run` must keep this
 * column order.
 */
const INSERT =
  'INSERT OR REPLACE INTO local_messages (messageId, chatId, senderId, text, isOutgoing, mediaType, mediaUrl, timestamp, timeString, status, isEdited, isDeleted, editedAt) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?);';

function tempDir() {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'zuvi-bench-'));
}

/** The phone's store against raw better-sqlite3 running the same statements on the same schema. */
export async function benchStore(): Promise<void> {
  const log = console.log;
  const oursDir = tempDir();
  const rawDir = tempDir();
  try {
    // Silences only the store's setup. `report` prints through `console.log`, so it has to be
    // restored before any result, and the `finally` restores it if setup throws.
    console.log = () => undefined;
    store.setDatabaseOpener(nodeOpenerIn(oursDir));
    await store.initMobileDatabase();
    console.log = log;

    // Same schema for the baseline, copied from the store's own file.
    const ours = new Database(path.join(oursDir, store.DATABASE_FILE));
    // The path sits inside an SQL string literal, so any single quote in it is doubled.
    ours.exec(`VACUUM INTO '${path.join(rawDir, 'raw.db').replace(/'/g, "''")}'`);
    ours.close();
    const raw = new Database(path.join(rawDir, 'raw.db'));
    raw.pragma('journal_mode = WAL');
    const insert = raw.prepare(INSERT);

    const messages = Array.from({ length: COUNT }, (_, i) => message(i));
    const oursFile = new Database(path.join(oursDir, store.DATABASE_FILE));
    const saveRatios: number[] = [];
    const saveRates: number[] = [];
    for (let round = 0; round < SAVE_ROUNDS; round++) {
      // Ids repeat from round to round; without emptying both tables, later rounds would time
      // replacements instead of inserts.
      for (const db of [oursFile, raw]) db.exec('DELETE FROM local_messages;');
      const oursSave = await medianMs(1, async () => {
        for (const m of messages) await store.saveMobileMessage(m);
      });
      const rawSave = await medianMs(1, () => {
        for (const m of messages) {
          // No transaction is opened around the loop, so each insert commits by itself.
          insert.run(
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
          );
        }
      });
      // Above 1 means the store was faster: 200 ms raw against 400 ms ours gives 0.5, and a rate
      // of 25,000 msg/s.
      saveRatios.push(rawSave / oursSave);
      saveRates.push(COUNT / (oursSave / 1000));
    }
    oursFile.close();
    report('store-save-10000', median(saveRates), 'msg/s', median(saveRatios), 'higher');

    const select = raw.prepare('SELECT * FROM local_messages WHERE chatId = ? ORDER BY timestamp ASC;');
    const read = await alternating(
      5,
      async () => {
        await store.getMobileChatMessages(CHAT);
      },
      () => {
        // Copying each row into a new object is part of the baseline's measured time.
        select.all(CHAT).map((r) => ({ ...(r as object) }));
      },
    );
    report('store-read-10000', read.ms, 'ms', read.ratio, 'higher');

    const all = raw.prepare('SELECT * FROM local_messages ORDER BY timestamp ASC;');
    const contacts = raw.prepare('SELECT * FROM local_contacts;');
    const exported = await alternating(
      5,
      async () => {
        await store.getLocalChatHistoryForSync();
      },
      () => {
        all.all();
        contacts.all();
      },
    );
    report('store-export-10000', exported.ms, 'ms', exported.ratio, 'higher');
    raw.close();
  } finally {
    console.log = log;
    fs.rmSync(oursDir, { recursive: true, force: true });
    fs.rmSync(rawDir, { recursive: true, force: true });
  }
  // The same through the browser edition's engine, in Chromium.
  await (await import('./storeBrowser')).benchStoreBrowser();
}
