/*
 * Exercises `Receipts` without a socket, against a temporary database and a real shell store.
 * Helpers put own and received messages straight into the database; the tests then feed in
 * receipts through `handle`, or call `answerArrivals` and `readConversation` to produce them.
 * Outgoing receipts end up in `sent` by way of a replaced `file` function, which also runs the
 * database statements passed with them. Results are read from three places: message rows, `sent`
 * and the shell's contacts. All of this is set up again before each test.
 */
import type { ReceiptEvent } from '@zuvi/protocol';

import type { Contact } from '@domain/types';
import { createShellStore, type ShellStoreApi } from '@state/shellStore';
import {
  getMessageReceipts,
  getMobileMessage,
  initMobileDatabase,
  markSendConfirmed,
  saveMobileMessages,
  type OutgoingSend,
  saveOwnPendingMessage,
} from '@store/messageStore';
import { db } from '@store/schema';

import { Receipts } from './receipts';
import { withTempStore } from './testing/socketHarness';

const ME = 'user_61900000001';
const BIA = 'user_61900000002';
const CAIO = 'user_61900000003';
const EVE = 'user_61900000009';
const GROUP = 'group_1700000000000';

withTempStore();

type Sent = { to: string; event: ReceiptEvent };

function contact(id: string, over: Partial<Contact> = {}): Contact {
  return { id, name: id, phone: '', avatar: '', lastMessage: '', time: '', unread: 0, online: false, ...over };
}

let shell: ShellStoreApi;
let sent: Sent[];
let onScreen: string | null;
let receipts: Receipts;

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  await initMobileDatabase();
  // Eve and Caio are not contacts; Caio appears only as a member the group message is sent to and
  // as a writer in the group.
  shell = createShellStore({ starting: false, contacts: [contact(BIA), contact(GROUP, { isGroup: true })] });
  sent = [];
  onScreen = null;
  receipts = new Receipts({
    shell,
    ownId: ME,
    // The local statements must really run: without them, rows that `Receipts` changes along with
    // a send would stay as they were, and later calls would work from old states.
    file: async (sends, local) => {
      for (const s of sends) sent.push({ to: s.recipientId, event: s.event });
      if (local.length) await (await db()).runBatchAsync(local);
    },
    // Read through a function on each call, so a test can bring a chat to the front midway.
    onScreen: () => onScreen,
    // A fixed clock, different from the 5000 that `receipt` uses, tells stamps made by this phone
    // from those a peer sent.
    now: () => 10_000,
  });
});
afterEach(() => jest.restoreAllMocks());

/**
 * A group message gets one send per member, with ids such as `g1~<member>`; a direct one has a
 * single send known by the message id itself. All are confirmed, so the message starts as `sent`.
 */
async function ownMessage(messageId: string, chatId: string, members: string[] = []) {
  const record = { messageId, chatId, senderId: ME, text: 'oi', isOutgoing: true, timestamp: 1000 };
  const sends: OutgoingSend[] = members.length
    ? members.map((m) => ({ sendId: `${messageId}~${m}`, event: 'message:encrypted:send', payload: '{}' }))
    : [{ event: 'message:encrypted:send', payload: '{}' }];
  await saveOwnPendingMessage(record, sends);
  for (const send of sends) await markSendConfirmed(send.sendId ?? messageId);
}

/**
 * Files the rows only; the shell's unread count is left alone, so a test that needs one sets it
 * itself.
 */
async function arrived(rows: { messageId: string; chatId: string; senderId: string }[]) {
  await saveMobileMessages(
    rows.map((r) => ({ ...r, text: 'olá', isOutgoing: false, timestamp: 2000, status: 'received' })),
  );
}

const statusOf = async (id: string) => (await getMobileMessage(id))?.status;
const receipt = (state: ReceiptEvent['state'], ...messageIds: string[]): ReceiptEvent => ({
  kind: 'receipt',
  state,
  messageIds,
  at: 5000,
});

it('moves an own message to delivered and then read, and never back', async () => {
  await ownMessage('m1', BIA);
  expect(await statusOf('m1')).toBe('sent');
  await receipts.handle(BIA, receipt('delivered', 'm1'));
  expect(await statusOf('m1')).toBe('delivered');
  await receipts.handle(BIA, receipt('read', 'm1'));
  // A delivery arriving after the reading must not lower the status.
  await receipts.handle(BIA, receipt('delivered', 'm1'));
  expect(await statusOf('m1')).toBe('read');
  // A server answer that comes late (after a reconnect) leaves it read.
  await markSendConfirmed('m1');
  expect(await statusOf('m1')).toBe('read');
  expect(await getMessageReceipts('m1')).toEqual([{ memberId: BIA, deliveredAt: 5000, readAt: 5000 }]);
});

it('ignores a receipt from anyone who was not sent the message', async () => {
  await ownMessage('m1', BIA);
  await ownMessage('g1', GROUP, [BIA, CAIO]);
  await arrived([{ messageId: 'r1', chatId: BIA, senderId: BIA }]);
  // Eve tries the direct message, the group's bare id and a copy under her own name that was never
  // sent.
  await receipts.handle(EVE, receipt('read', 'm1', 'g1', `g1~${EVE}`));
  // Bia answering for Caio's copy, for the group's own id, or for a message she wrote herself.
  await receipts.handle(BIA, receipt('read', `g1~${CAIO}`, 'g1', 'r1'));
  expect(await statusOf('m1')).toBe('sent');
  expect(await statusOf('g1')).toBe('sent');
  expect(await statusOf('r1')).toBe('received');
  expect(await getMessageReceipts('m1')).toEqual([]);
  // Entries for members who have not answered are acceptable here, as long as none is marked
  // delivered.
  expect((await getMessageReceipts('g1')).every((r) => r.deliveredAt === null)).toBe(true);
});

// The status follows the member furthest behind. With Bia at read and Caio silent it stays `sent`;
// Caio's delivery lifts it to `delivered`, and his reading to `read`. Bia sent no separate
// delivery, yet her `deliveredAt` is filled, because a reading counts as one.
it('ticks a group message twice once every member has it, and blue once every member saw it', async () => {
  await ownMessage('g1', GROUP, [BIA, CAIO]);
  await receipts.handle(BIA, receipt('read', `g1~${BIA}`));
  expect(await statusOf('g1')).toBe('sent');
  await receipts.handle(CAIO, receipt('delivered', `g1~${CAIO}`));
  expect(await statusOf('g1')).toBe('delivered');
  await receipts.handle(CAIO, receipt('read', `g1~${CAIO}`));
  expect(await statusOf('g1')).toBe('read');
  expect(await getMessageReceipts('g1')).toEqual([
    { memberId: BIA, deliveredAt: 5000, readAt: 5000 },
    { memberId: CAIO, deliveredAt: 5000, readAt: 5000 },
  ]);
});

it('with read receipts off, takes readings from others as deliveries only', async () => {
  shell.setState({ readReceipts: false });
  await ownMessage('m1', BIA);
  await receipts.handle(BIA, receipt('read', 'm1'));
  // The setting works in both directions: the reading is stored as a delivery, with `readAt` left
  // null.
  expect(await statusOf('m1')).toBe('delivered');
  expect(await getMessageReceipts('m1')).toEqual([{ memberId: BIA, deliveredAt: 5000, readAt: null }]);
});

it('tells each writer, in one receipt, what was filed, and what is seen once its chat is open', async () => {
  // Two writers in two chats. Receipts are grouped by writer, so the one for the group message
  // goes to Caio, not to the group.
  await arrived([
    { messageId: 'b1', chatId: BIA, senderId: BIA },
    { messageId: 'b2', chatId: BIA, senderId: BIA },
    { messageId: `g9~${ME}`, chatId: GROUP, senderId: CAIO },
  ]);
  await receipts.answerArrivals();
  // Sorted by recipient because the order among writers does not matter, and restamped with this
  // phone's clock.
  expect([...sent].sort((x, y) => x.to.localeCompare(y.to))).toEqual(
    [
      { to: BIA, event: receipt('delivered', 'b1', 'b2') },
      { to: CAIO, event: receipt('delivered', `g9~${ME}`) },
    ].map((s) => ({ ...s, event: { ...s.event, at: 10_000 } })),
  );
  sent = [];
  // Arrivals already answered are not answered again.
  await receipts.answerArrivals();
  expect(sent).toEqual([]);

  // Seen: read receipts go out; a chat already read sends nothing again.
  await receipts.readConversation(BIA);
  await receipts.readConversation(BIA);
  expect(sent).toEqual([{ to: BIA, event: { ...receipt('read', 'b1', 'b2'), at: 10_000 } }]);
  expect(await statusOf('b1')).toBe('read');

  // A message filed while its chat is in front is read at once.
  sent = [];
  onScreen = GROUP;
  await arrived([{ messageId: `g10~${ME}`, chatId: GROUP, senderId: CAIO }]);
  await receipts.answerArrivals();
  // One `read` receipt goes out, with no separate `delivered` before it.
  expect(sent.map((s) => [s.to, s.event.state, s.event.messageIds])).toEqual([[CAIO, 'read', [`g10~${ME}`]]]);
});

it('with read receipts off, tells writers only that their messages are stored', async () => {
  shell.setState({ readReceipts: false });
  await arrived([{ messageId: 'b1', chatId: BIA, senderId: BIA }]);
  await receipts.answerArrivals();
  await arrived([{ messageId: 'b2', chatId: BIA, senderId: BIA }]);
  // `b2` has not been answered yet when its chat is opened, so its writer is still owed a
  // delivery. `b1` was already answered and gets nothing more, although it becomes `read` on this
  // phone.
  await receipts.readConversation(BIA);
  expect(sent.map((s) => [s.event.state, s.event.messageIds])).toEqual([
    ['delivered', ['b1']],
    ['delivered', ['b2']],
  ]);
  expect(await statusOf('b1')).toBe('read');
});

it('counts a reading on the companion here: unread gone, writers told, the companion not told back', async () => {
  shell.setState({ connectedWebDevice: { deviceName: 'PC' } as never });
  shell.getState().updateContacts((list) => list.map((c) => (c.id === BIA ? { ...c, unread: 3 } : c)));
  await arrived([
    { messageId: 'b1', chatId: BIA, senderId: BIA },
    { messageId: 'b2', chatId: BIA, senderId: BIA },
    { messageId: 'b3', chatId: BIA, senderId: BIA },
  ]);
  // A receipt from the user's own id comes from the companion. Only messages found here lower the
  // count: `b1` and `b2` take 3 down to 1, and `unknown` takes nothing. Bia is the sole recipient,
  // so the reading is not echoed to the companion.
  await receipts.handle(ME, receipt('read', 'b1', 'b2', 'unknown'));
  expect(shell.getState().contacts.find((c) => c.id === BIA)?.unread).toBe(1);
  expect(sent).toEqual([{ to: BIA, event: { ...receipt('read', 'b1', 'b2'), at: 10_000 } }]);
  await receipts.handle(ME, receipt('read', 'b3'));
  expect(shell.getState().contacts.find((c) => c.id === BIA)?.unread).toBe(0);
});

it('tells the linked companion how far own messages came, and what was read here', async () => {
  shell.setState({ connectedWebDevice: { deviceName: 'PC' } as never });
  await ownMessage('m1', BIA);
  await receipts.handle(BIA, receipt('read', 'm1'));
  await arrived([{ messageId: 'b1', chatId: BIA, senderId: BIA }]);
  await receipts.readConversation(BIA);
  // Filtered to the own id because Bia is also told about `b1`. The first entry passes on how far
  // `m1` came, the second reports what was read on this phone.
  expect(sent.filter((s) => s.to === ME).map((s) => [s.event.state, s.event.messageIds])).toEqual([
    ['read', ['m1']],
    ['read', ['b1']],
  ]);
});
