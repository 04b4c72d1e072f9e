/**
 * @jest-environment node
 */
import fs from 'fs';
import os from 'os';
import path from 'path';

import { serverEventSchemas } from '@zuvi/protocol';
import Database from 'better-sqlite3';

import type { Contact, UserProfile } from '@domain/types';
import { followArrivals, type Arrival, type SystemNotifications } from '@services/messageNotifications';
import { createShellStore, type ShellStoreApi } from '@state/shellStore';
import type { SqlDriver } from '@store/driver';
import { DATABASE_FILE, initMobileDatabase, saveMobileMessage, setDatabaseOpener } from '@store/messageStore';
import { openNodeDatabase } from '@store/nodeSqliteDriver';

import { realSchedule, type ConnectionContext } from './connectionContext';
import { followConversationList } from './conversationList';
import { KeyedSerial } from './keyedSerial';
import { Arrivals, handleReceive, MAX_FILED_TOGETHER } from './messageHandlers';

/**
 * Already listed with nothing unread: newRow gives null for this id, so the arrivals below add no
 * row to the list and each unread figure counts from zero.
 */
const BIA: Contact = {
  id: 'user_61977776666',
  name: 'Bia',
  phone: '61977776666',
  lastMessage: '',
  time: '',
  unread: 0,
  online: false,
  avatar: '',
};

let dir: string;
/**
 * One entry per read or batch handed to the engine, in the order they were issued. Tests empty it
 * after their own setup.
 */
let calls: string[];
let shell: ShellStoreApi;
let ctx: ConnectionContext;
/**
 * A second, read-only connection to the same database file. It sees committed rows only, so
 * whatever storedIds returns has left its transaction.
 */
let file: Database.Database;

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // The spy keeps its calls too: the failed write test checks the warning logged by the queue.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuvi-arrivals-'));
  calls = [];
  await startApp();
  // Opened after startApp, because a read-only connection cannot create the file it is pointed at.
  file = new Database(path.join(dir, DATABASE_FILE), { readonly: true });
  calls = [];
});

/** Opens the store on the same file and a fresh shell and connection: the app as it starts. */
async function startApp() {
  // The real engine, with the store's reads and transactions counted.
  setDatabaseOpener(async (name) => {
    const inner = openNodeDatabase(path.join(dir, name));
    // Everything not overridden here passes to the engine uncounted.
    const driver: SqlDriver = {
      ...inner,
      // The entry is pushed before the call is forwarded, so a batch that later fails is still in
      // the list.
      getAllAsync: (source, params) => (calls.push('read'), inner.getAllAsync(source, params)),
      runBatchAsync: (statements) => (calls.push('transaction'), inner.runBatchAsync(statements)),
    };
    return driver;
  });
  await initMobileDatabase();
  const profile = { id: 'user_61955554444', name: 'Eu', phone: '61955554444' } as UserProfile;
  shell = createShellStore({ starting: false, profile, contacts: [BIA] });
  followConversationList(shell);
  // With no privateKey and no senderProven here, handleReceive opens events with a null key and
  // takes the sender as proven, filing without a pause for proof.
  ctx = { shell, profile, serial: new KeyedSerial(), schedule: realSchedule } as unknown as ConnectionContext;
  ctx.arrivals = new Arrivals(() => ctx);
}
afterEach(() => {
  file.close();
  fs.rmSync(dir, { recursive: true, force: true });
  jest.restoreAllMocks();
});

/** A message as the channel hands it over, its schema checked. */
const arriving = (id: string, text = `texto ${id}`) =>
  serverEventSchemas['message:encrypted:receive'].parse({
    messageId: id,
    senderId: BIA.id,
    recipientId: 'user_61955554444',
    ciphertext: text,
    iv: '',
    timestamp: 1_700_000_000_000,
    mediaMeta: null,
  });

const storedIds = () =>
  (
    file.prepare('SELECT messageId FROM local_messages WHERE chatId = ? ORDER BY messageId').all(BIA.id) as {
      messageId: string;
    }[]
  ).map((r) => r.messageId);

/** Hands the events over in one turn, as a replayed page arrives, each with its own acknowledgement. */
function deliverTogether(payloads: ReturnType<typeof arriving>[]) {
  const acked: string[] = [];
  // A free id runs its step synchronously, so distinct ids all join the queue in this turn, before
  // the first gathering pause ends. A repeated id is held back by the serial until its first copy
  // is done, and so lands in a later group.
  const done = payloads.map((p) => handleReceive(ctx, p, () => acked.push(p.messageId ?? '')));
  return { acked, done: Promise.all(done) };
}

it('files a burst with one lookup, one transaction and one list update, a copy counted once', async () => {
  await saveMobileMessage({ messageId: 'm0', chatId: BIA.id, senderId: BIA.id, text: 'antes', timestamp: 1 });
  calls = [];
  let listUpdates = 0;
  // Compares the array itself, so an update that returns the same list is not counted.
  shell.subscribe((s, prev) => void (s.contacts !== prev.contacts && listUpdates++));

  // m0 was stored by an earlier batch; m2 comes twice in this one.
  const { acked, done } = deliverTogether(['m1', 'm2', 'm0', 'm2', 'm3'].map((id) => arriving(id)));
  await done;

  expect(storedIds()).toEqual(['m0', 'm1', 'm2', 'm3']);
  // Sorted because finish acknowledges settled copies before fresh ones: the first group answers
  // m0, m1, m2, m3 and the held m2 follows in the second.
  expect(acked.sort()).toEqual(['m0', 'm1', 'm2', 'm2', 'm3']);
  // Five events, three counted: m0 and the second m2 are settled copies, which are acknowledged
  // but never published as added.
  expect(shell.getState().contacts[0]).toMatchObject({ unread: 3, lastMessage: 'texto m3' });
  // The second m2 waited for the first to be filed, then was seen as stored by its own lookup
  // (its write leaves the stored row as it is).
  expect(calls).toEqual(['read', 'transaction', 'read', 'transaction']);
  expect(listUpdates).toBe(1);
});

it('acknowledges each message only once its row is committed', async () => {
  const rowsAtAck: string[][] = [];
  // The rows are read inside the acknowledgement itself, so each entry is what was committed at
  // that very moment.
  const done = ['a1', 'a2', 'a3'].map((id) => handleReceive(ctx, arriving(id), () => rowsAtAck.push(storedIds())));
  await Promise.all(done);
  expect(rowsAtAck).toEqual([
    ['a1', 'a2', 'a3'],
    ['a1', 'a2', 'a3'],
    ['a1', 'a2', 'a3'],
  ]);
});

it('a failed write acknowledges and counts nothing of its batch; the redelivery is filed once', async () => {
  // A real failure of the engine in the middle of the batch.
  const writer = new Database(path.join(dir, DATABASE_FILE));
  // The trigger is stored in the database file, so it also fires for inserts made through the
  // store's own connection.
  writer.exec(
    "CREATE TRIGGER full_disk BEFORE INSERT ON local_messages WHEN NEW.text = 'falha' BEGIN SELECT RAISE(ABORT, 'disco cheio'); END;",
  );
  const first = deliverTogether([arriving('f1'), arriving('f2', 'falha'), arriving('f3')]);
  // These promises resolve although the write failed, since drain calls done for failed groups as
  // well. Only the missing acknowledgements tell the two outcomes apart.
  await first.done;
  expect(first.acked).toEqual([]);
  // f1 and f3 were valid, but they shared f2's transaction and were rolled back with it.
  expect(storedIds()).toEqual([]);
  expect(shell.getState().contacts[0].unread).toBe(0);
  expect(console.warn).toHaveBeenCalledWith('Erro ao salvar mensagem recebida globalmente:', expect.any(Error));

  writer.exec('DROP TRIGGER full_disk;');
  writer.close();
  const again = deliverTogether([arriving('f1'), arriving('f2', 'falha'), arriving('f3')]);
  await again.done;
  expect(again.acked).toEqual(['f1', 'f2', 'f3']);
  expect(storedIds()).toEqual(['f1', 'f2', 'f3']);
  // Three and not six: the failed group never reached finish, so its first delivery left no count
  // behind.
  expect(shell.getState().contacts[0].unread).toBe(3);
});

it('a backlog of several groups: one lookup and one transaction each, a failed group does not hold back the next', async () => {
  // 2000 * 2 + 100 = 4100 ids, filed as groups of 2000, 2000 and 100. Padding to four digits makes
  // the text order of the query match the arrival order, which the slices below rely on.
  const ids = Array.from({ length: MAX_FILED_TOGETHER * 2 + 100 }, (_, i) => `b${String(i).padStart(4, '0')}`);
  // One message of the first group cannot be written: that group alone stays unacknowledged, while
  // the group already read behind it is filed.
  const writer = new Database(path.join(dir, DATABASE_FILE));
  writer.exec(
    "CREATE TRIGGER full_disk BEFORE INSERT ON local_messages WHEN NEW.text = 'falha' BEGIN SELECT RAISE(ABORT, 'disco cheio'); END;",
  );
  const missingAtAck: string[] = [];
  const acked = new Set<string>();
  const done = ids.map((id, i) =>
    handleReceive(ctx, arriving(id, i === 7 ? 'falha' : `texto ${id}`), () => {
      acked.add(id);
      if (!storedIds().includes(id)) missingAtAck.push(id);
    }),
  );
  await Promise.all(done);
  writer.close();

  expect(missingAtAck).toEqual([]);
  expect(ids.filter((id) => !acked.has(id))).toEqual(ids.slice(0, MAX_FILED_TOGETHER));
  expect(storedIds()).toEqual(ids.slice(MAX_FILED_TOGETHER));
  expect(shell.getState().contacts[0].unread).toBe(MAX_FILED_TOGETHER + 100);
  // Three groups, each a look-up followed by its write. The first group's failed write is listed
  // as well.
  expect(calls).toEqual(['read', 'transaction', 'read', 'transaction', 'read', 'transaction']);
});

it('an id that is already an own message is acknowledged and leaves that row untouched', async () => {
  await saveMobileMessage({
    messageId: 'x1',
    chatId: BIA.id,
    senderId: 'user_61955554444',
    text: 'minha',
    isOutgoing: true,
    timestamp: 1,
  });
  const { acked, done } = deliverTogether([arriving('x1', 'tomada'), arriving('x2')]);
  await done;

  // x1 clashes with an own message, so it is settled without being stored. Left unacknowledged, it
  // would be handed over again.
  expect(acked.sort()).toEqual(['x1', 'x2']);
  // Text and direction are read as well, since the ids alone would not reveal an overwritten row.
  expect(
    file
      .prepare("SELECT messageId, text, isOutgoing FROM local_messages WHERE messageId LIKE 'x%' ORDER BY messageId")
      .all(),
  ).toEqual([
    { messageId: 'x1', text: 'minha', isOutgoing: 1 },
    { messageId: 'x2', text: 'texto x2', isOutgoing: 0 },
  ]);
  expect(shell.getState().contacts[0]).toMatchObject({ unread: 1, lastMessage: 'texto x2' });
});

it('announces and counts a message once, even when the server hands it over again after a restart', async () => {
  const shown: Arrival[] = [];
  const system: SystemNotifications = {
    prepare: () => undefined,
    inBackground: () => true,
    show: (arrival) => shown.push(arrival),
    chime: () => undefined,
    showUnreadTotal: () => undefined,
  };
  const follow = () => followArrivals(shell, system);
  let stop = follow();
  await handleReceive(ctx, arriving('r1', 'só uma vez'), () => undefined);
  expect(shown).toEqual([{ chatId: BIA.id, title: 'Bia', body: 'só uma vez' }]);
  expect(shell.getState().contacts[0].unread).toBe(1);

  // The acknowledgement was lost: the app starts again and the server delivers the same id.
  stop();
  // The directory is the same, so r1's row survives, while the shell, the serial and the queue are
  // new. Only the store's look-up can recognise the second copy.
  await startApp();
  stop = follow();
  let acked = false;
  await handleReceive(ctx, arriving('r1', 'só uma vez'), () => (acked = true));
  stop();
  expect(acked).toBe(true);
  expect(shown).toHaveLength(1);
  // The new shell starts again from zero unread, so counting the redelivery would show 1 here.
  expect(shell.getState().contacts[0].unread).toBe(0);
  expect(storedIds()).toEqual(['r1']);
});
