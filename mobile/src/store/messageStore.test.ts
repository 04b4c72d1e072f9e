/*
 * Exercises the local message store end to end on real SQLite files, one temporary directory per
 * test, with better-sqlite3 in place of the phone's engine. Calls go through the store's public
 * functions, while a second, direct connection prepares older or damaged databases and inspects
 * what was written. Installing the opener again on the same directory plays the part of an app
 * restart. The cases run from opening and migrating, through messages and the profile, to the
 * history export and paged reading.
 */
import fs from 'fs';
import os from 'os';
import path from 'path';

import Database from 'better-sqlite3';

import * as store from './messageStore';
import { nodeOpenerIn } from './nodeSqliteDriver';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuvi-store-'));
  store.setDatabaseOpener(nodeOpenerIn(dir));
  // The console is silenced but stays observable: several tests assert the exact log, warning or
  // error that the store emits.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Opens the same file behind the store's back. The caller closes the connection, and a test that
 * needs the tables must let the store create them first or create them itself.
 */
function raw() {
  return new Database(path.join(dir, store.DATABASE_FILE));
}

/**
 * Lacks a messageId on purpose: each test spreads this and adds its own id, overriding other
 * fields after the spread.
 */
const base = { chatId: 'user_61988887777', senderId: 'user_61988887777', timestamp: 1000 };

describe('database creation', () => {
  it('creates the schema and the seeds on a first start', async () => {
    await store.initMobileDatabase();
    const db = raw();
    const cols = (db.prepare('PRAGMA table_info(local_messages)').all() as { name: string }[]).map((c) => c.name);
    // Only these columns are required, so a later migration may add others without breaking the
    // test.
    expect(cols).toEqual(expect.arrayContaining(['isEdited', 'isDeleted', 'editedAt']));
    const seeds = db.prepare('SELECT messageId, timestamp FROM local_messages ORDER BY timestamp').all() as {
      messageId: string;
      timestamp: number;
    }[];
    expect(seeds.map((s) => s.messageId)).toEqual(['init_bot_otavio', 'init_bot_livia']);
    // The seeds must keep a fixed order in time: the second is 60000 ms, one minute, after the
    // first.
    expect(seeds[1].timestamp - seeds[0].timestamp).toBe(60000);
    expect(db.prepare('SELECT id FROM local_contacts ORDER BY id').all()).toEqual([
      { id: 'user_6199999999' },
      { id: 'user_livia_02' },
    ]);
    // WAL mode is recorded in the database file itself, which is why this separate connection can
    // see what the store chose.
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    db.close();
  });

  it('seeds nothing again on a second start and still logs success', async () => {
    await store.initMobileDatabase();
    // Removing one of the two seeds leaves the table non-empty, so a start that seeded again would
    // show up as this message coming back.
    await store.deleteMobileMessageLocally('init_bot_livia');
    store.setDatabaseOpener(nodeOpenerIn(dir));
    await store.initMobileDatabase();
    expect(await store.getMobileChatMessages('user_livia_02')).toEqual([]);
    expect(console.log).toHaveBeenLastCalledWith('[SQLite Mobile] Banco de dados local inicializado com sucesso.');
    expect(console.error).not.toHaveBeenCalled();
  });

  it('brings an older database up to date', async () => {
    const db = raw();
    // This table has none of the edit and deletion columns, and the profile has no deviceToken.
    // The inserts are positional, so their values must match the column lists exactly.
    db.exec(`CREATE TABLE local_messages (messageId TEXT PRIMARY KEY NOT NULL, chatId TEXT NOT NULL, senderId TEXT NOT NULL,
      text TEXT, isOutgoing INTEGER NOT NULL, mediaType TEXT, mediaUrl TEXT, timestamp INTEGER NOT NULL, timeString TEXT, status TEXT);
      CREATE TABLE local_profile (id TEXT PRIMARY KEY NOT NULL, name TEXT NOT NULL, phone TEXT NOT NULL, avatar TEXT, serverUrl TEXT);
      INSERT INTO local_messages VALUES ('old1','c','c','antiga',0,NULL,NULL,5,'10:00','read');
      INSERT INTO local_profile VALUES ('user_61988887777','Ana','(61) 98888-7777',NULL,'http://x');`);
    db.close();
    // No explicit initialisation here: the first read has to open the file and migrate it before
    // it returns the old row.
    const [old] = await store.getMobileChatMessages('c');
    expect(old).toMatchObject({ text: 'antiga', isEdited: false, isDeleted: false, editedAt: null, isOutgoing: false });
    expect(await store.getUserProfile()).toMatchObject({ id: 'user_61988887777', deviceToken: null });
    // Not empty, so the old history is not joined by the seed rows.
    expect(await store.getMobileChatMessages('user_6199999999')).toEqual([]);
  });

  it('records the schema version and runs each migration once', async () => {
    await store.initMobileDatabase();
    let db = raw();
    expect(db.pragma('user_version', { simple: true })).toBe(store.SCHEMA_VERSION);
    // A database whose columns came from a start before versions were recorded.
    db.pragma('user_version = 0');
    db.close();
    store.setDatabaseOpener(nodeOpenerIn(dir));
    // The version now says 0 although the columns exist, so migrations run over a finished schema.
    // An already existing column must count as done, not as a failure.
    expect(await store.initMobileDatabase()).not.toBeNull();
    db = raw();
    expect(db.pragma('user_version', { simple: true })).toBe(store.SCHEMA_VERSION);
    db.close();
  });

  it('shows the storage notice when a migration fails for another reason than an existing column', async () => {
    const db = raw();
    // A view where the profile table should be: its column cannot be added.
    db.exec("CREATE VIEW local_profile AS SELECT 'x' AS id;");
    db.close();
    expect(await store.initMobileDatabase()).toBeNull();
    expect(store.getStoreOpenProblem()).toBe(store.MIGRATION_FAILED_NOTICE);
  });

  it('reports an unopenable database and tries to open again on the next operation', async () => {
    let attempts = 0;
    // Fails on the first call only, which shows that a failed open is not remembered as the final
    // result.
    store.setDatabaseOpener(async (name) => {
      attempts += 1;
      if (attempts === 1) throw new Error('disco cheio');
      return nodeOpenerIn(dir)(name);
    });
    expect(await store.initMobileDatabase()).toBeNull();
    expect(console.error).toHaveBeenCalledWith('[SQLite Mobile] Erro ao abrir banco local:', expect.any(Error));
    // Null is also the answer for an empty profile table, so this line alone proves little; the
    // attempt count below shows that a second open took place.
    expect(await store.getUserProfile()).toBeNull();
    expect(attempts).toBe(2);
  });
});

describe('messages and profile', () => {
  it('replaces the whole row on the same id, resetting marks', async () => {
    await store.saveMobileMessage({ ...base, messageId: 'm1', text: 'oi' });
    await store.updateMobileMessageContent('m1', 'oi!');
    await store.markMobileMessageDeleted('m1');
    let [m] = await store.getMobileChatMessages(base.chatId);
    // Deleting rewrites the text and sets its own mark only, so the earlier edit mark survives.
    expect(m).toMatchObject({ text: '🚫 Esta mensagem foi apagada', isEdited: true, isDeleted: true });
    expect(typeof m.editedAt).toBe('number');
    // Saving is an INSERT OR REPLACE of all columns: marks left out of the input are written as
    // unset, and a missing status becomes 'sent'.
    await store.saveMobileMessage({ ...base, messageId: 'm1', text: 'de novo', isOutgoing: true });
    const rows = await store.getMobileChatMessages(base.chatId);
    expect(rows).toHaveLength(1);
    [m] = rows;
    expect(m).toMatchObject({ text: 'de novo', isEdited: false, isDeleted: false, isOutgoing: true, status: 'sent' });
  });

  it('keeps media when a message is deleted for everyone', async () => {
    await store.saveMobileMessage({
      ...base,
      messageId: 'p1',
      mediaType: 'image',
      mediaUrl: 'data:image/png;base64,AA',
    });
    await store.markMobileMessageDeleted('p1');
    expect(await store.getMobileMessage('p1')).toMatchObject({
      mediaType: 'image',
      mediaUrl: 'data:image/png;base64,AA',
    });
  });

  it('refuses a message without a chat id', async () => {
    // The cast gets past the type check. The save function passes the chat id on unchecked, so the
    // rejection has to come from the database layer.
    await expect(
      store.saveMobileMessage({ ...base, chatId: undefined as unknown as string, messageId: 'x' }),
    ).rejects.toThrow();
  });

  it('stores one profile and forgets it on logout', async () => {
    await store.saveUserProfile({
      id: 'user_61988887777',
      name: 'Ana',
      phone: '(61) 98888-7777',
      avatar: '',
      serverUrl: 'http://s',
    });
    // An empty avatar is stored as null, and the device token that was never given reads as null
    // too.
    expect(await store.getUserProfile()).toEqual({
      id: 'user_61988887777',
      name: 'Ana',
      phone: '(61) 98888-7777',
      avatar: null,
      serverUrl: 'http://s',
      deviceToken: null,
    });
    await store.clearUserProfile();
    expect(await store.getUserProfile()).toBeNull();
  });
});

describe('history export', () => {
  // Shared by the tests of this block, so a test that relies on its answer sets that answer first.
  const resolve = jest.fn<Promise<string>, [string, string]>();

  it('converts a local file once and writes the data URI back', async () => {
    resolve.mockResolvedValue('data:image/jpeg;base64,QUJD');
    await store.saveMobileMessage({
      ...base,
      messageId: 'f1',
      mediaType: 'image',
      mediaUrl: 'file:///foto.jpg',
      timestamp: 1,
    });
    const first = await store.getLocalChatHistoryForSync(resolve);
    const exported = first.messages.find((m) => m.messageId === 'f1');
    // The comparison is on the whole object: missing text and time come out as empty strings, and
    // editedAt is not part of the exported message.
    expect(exported).toEqual({
      messageId: 'f1',
      chatId: base.chatId,
      senderId: base.senderId,
      text: '',
      isOutgoing: false,
      mediaType: 'image',
      mediaUrl: 'data:image/jpeg;base64,QUJD',
      timestamp: 1,
      timeString: '',
      status: 'sent',
      isEdited: false,
      isDeleted: false,
    });
    // No contact is saved in this test; the two are the seeded ones.
    expect(first.contacts).toHaveLength(2);
    await store.getLocalChatHistoryForSync(resolve);
    // Still one call after two exports: the first stored the data URI in the row, so the second
    // found no file address left to convert.
    expect(resolve).toHaveBeenCalledTimes(1);
    expect(resolve).toHaveBeenCalledWith('file:///foto.jpg', 'image');
  });

  it('keeps the file address when conversion fails', async () => {
    resolve.mockRejectedValue(new Error('sem acesso'));
    await store.saveMobileMessage({ ...base, messageId: 'f2', mediaUrl: 'file:///doc.pdf' });
    const { messages } = await store.getLocalChatHistoryForSync(resolve);
    expect(messages.find((m) => m.messageId === 'f2')?.mediaUrl).toBe('file:///doc.pdf');
    // The message was saved without a media type, so the resolver receives 'image/jpeg' as the
    // fallback, even for a PDF.
    expect(resolve).toHaveBeenCalledWith('file:///doc.pdf', 'image/jpeg');
    expect(console.warn).toHaveBeenCalledWith(
      '[Sync] Falha ao converter arquivo local para Data URI:',
      expect.any(Error),
    );
  });

  it('yields two empty lists when the messages cannot be read', async () => {
    await store.initMobileDatabase();
    const db = raw();
    db.exec('DROP TABLE local_messages;');
    db.close();
    // The contacts table still holds its seeds, yet both lists are empty: a failed export gives
    // nothing rather than half a history.
    expect(await store.getLocalChatHistoryForSync(resolve)).toEqual({ messages: [], contacts: [] });
    expect(console.error).toHaveBeenCalledWith(
      '[SQLite Mobile] Erro ao extrair histórico para sync:',
      expect.any(Error),
    );
  });
});

describe('conversation pages', () => {
  it('walks a conversation back a page at a time, oldest first, through messages that share a time', async () => {
    // Seven messages, four of them at the same millisecond: the keyset must neither skip nor repeat them.
    const times = [100, 101, 102, 102, 102, 102, 103];
    // Saved one after another, so that rowids rise from p0 to p6 and can break the tie between
    // equal times.
    for (const [i, t] of times.entries()) await store.saveMobileMessage({ ...base, messageId: `p${i}`, timestamp: t });
    // Its time falls inside the range being paged, so it would appear if the chat filter were
    // lost.
    await store.saveMobileMessage({ ...base, chatId: 'outra', messageId: 'x', timestamp: 101 });
    const pages: string[][] = [];
    let page = await store.getMobileChatPage(base.chatId, null, 3);
    pages.push(page.messages.map((m) => m.messageId));
    while (page.next) {
      page = await store.getMobileChatPage(base.chatId, page.next, 3);
      pages.push(page.messages.map((m) => m.messageId));
    }
    // The first page ends at p4, giving the key (102, rowid of p4). The next read takes p3 and p2,
    // which share that time but have lower rowids, then p1. The last finds only p0, fewer than the
    // limit of 3, so its next key is null and the loop stops.
    expect(pages).toEqual([['p4', 'p5', 'p6'], ['p1', 'p2', 'p3'], ['p0']]);
    expect(page.messages[0]).toMatchObject({ isOutgoing: false, timestamp: 100 });
    // The rowid alias serves the paging key only and must not leak into the returned messages.
    expect(page.messages[0]).not.toHaveProperty('pageRowid');
  });
});
