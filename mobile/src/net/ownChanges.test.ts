/**
 * @jest-environment node
 */
import type { Socket as ServerSocket } from 'socket.io';

import type { ShellStoreApi } from '@state/shellStore';
import { getMobileMessage, getPendingSends } from '@store/messageStore';

import { setApiFetch } from './api';
import type { PhoneChannel } from './channel';
import { connectSocket } from './connectSocket';
import { deleteForEveryone, editOwnMessage } from './ownChanges';
import { copyId, sendOwnMessage } from './ownMessages';
import { nodeHttpFetch } from './testing/nodeHttpFetch';
import {
  failingTrigger,
  openPhoneStore,
  signedInShell,
  startRealtimeServer,
  testProfile,
  until,
  withTempStore,
  type TestRealtimeServer,
} from './testing/socketHarness';

// Jest hoists this above the imports, so modules loaded by them already get the stubbed picker.
jest.mock('@services/NativeFilePicker', () => ({ pickFile: jest.fn(), resolveMediaUri: jest.fn() }));

const store = withTempStore();

const BIA = 'user_61955554444';

let server: TestRealtimeServer;
let shell: ShellStoreApi;
let phone: PhoneChannel;
let profile: ReturnType<typeof testProfile>;
/**
 * Every event the server receives in one test, in arrival order; beforeEach starts a new array.
 */
let events: [string, Record<string, unknown>][];

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  setApiFetch(nodeHttpFetch);
  server = await startRealtimeServer();
  profile = testProfile(server.url);
  shell = await signedInShell(profile);
  events = [];
  // Registered before the phone connects, so no early event is missed. It runs for each
  // connection, so a second phone in the same test adds to the same array.
  server.io.on('connection', (s: ServerSocket) => {
    for (const name of ['message:encrypted:send', 'message:edit', 'message:delete']) {
      s.on(name, (payload: Record<string, unknown>, ack: (a: { ok: boolean }) => void) => {
        events.push([name, payload]);
        // Every event is confirmed at once; the queue can empty only because of this answer.
        ack({ ok: true });
      });
    }
  });
  phone = connectSocket(profile, shell);
  await until(() => shell.getState().isSocketConnected, 'conectado');
});
afterEach(async () => {
  // The client goes first: a socket that loses its server would otherwise keep trying to
  // reconnect.
  phone.socket.disconnect();
  await server.close();
  setApiFetch();
  jest.restoreAllMocks();
});

it('sends edits and deletions made offline at the next start, behind the message they change', async () => {
  phone.socket.disconnect();
  // Sending before the disconnect has settled could let the message out immediately, and the test
  // would no longer cover queued work.
  await until(() => !phone.socket.connected, 'desconectado');
  // Made while offline; the app is then closed and opened again.
  const message = await sendOwnMessage(phone, { recipientId: BIA, text: 'primeira' })!;
  const target = { chatId: BIA, ownId: 'user_61911112222' };
  await editOwnMessage(phone, target, message, 'corrigida');
  await deleteForEveryone(phone, target, { ...message, text: 'corrigida' });
  // Both changes are in the local row while still offline, before the server has heard of either.
  expect(await getMobileMessage(message.id)).toMatchObject({ isEdited: true, isDeleted: true });

  // A new shell and channel over the same store stand for the restart, so the three events must
  // come from what was stored, not from the first channel's memory.
  shell = await signedInShell(profile);
  phone = connectSocket(profile, shell);
  await until(() => events.length === 3, 'três eventos');
  // Compares the whole array, so order counts: an edit or deletion arriving ahead of its message
  // would fail.
  expect(events.map(([name, p]) => [name, p.messageId])).toEqual([
    ['message:encrypted:send', message.id],
    ['message:edit', message.id],
    ['message:delete', message.id],
  ]);
  expect(events[1][1]).toMatchObject({ newText: 'corrigida', recipientId: BIA });
  // Confirmed changes leave the queue; the message itself is marked sent.
  await until(async () => (await getPendingSends()).length === 0, 'fila vazia');
  expect((await getMobileMessage(message.id))?.status).toBe('sent');
});

it("changes every member's copy of a group message", async () => {
  const members = ['user_61900000001', 'user_61900000002'];
  const fanOut = { recipients: members };
  const message = await sendOwnMessage(phone, { recipientId: 'group_1', text: 'a todos', fanOut })!;
  await editOwnMessage(phone, { chatId: 'group_1', ownId: 'user_61911112222', fanOut }, message, 'a todos!');
  // Two members make four events: two message copies and two edits.
  await until(() => events.length === 4, 'cópias e edições');
  // Each edit names the member's own copy id and the member as recipient, not group_1 or the id
  // shown in the room.
  expect(events.filter(([name]) => name === 'message:edit').map(([, p]) => [p.messageId, p.recipientId])).toEqual(
    members.map((to) => [copyId(message.id, to), to]),
  );
});

// Each row gives a title, the statement a trigger watches and the condition on which it fails. In
// the first, only the second member's entry matches, so an edit filed halfway would leave the
// first member's entry in the queue, and the check on pending sends would catch it.
it.each([
  [
    'the queue entry of its second copy',
    'INSERT ON local_outbox',
    "NEW.messageId LIKE 'message:edit:%~user_61900000002:%'",
  ],
  ['the edit of the stored row', 'UPDATE ON local_messages', 'NEW.isEdited = 1'],
])('an edit changes nothing and sends nothing when %s cannot be written', async (_, on, when) => {
  // Offline, the two message copies stay queued and can be counted at the end.
  phone.socket.disconnect();
  await until(() => !phone.socket.connected, 'desconectado');
  const engine = await openPhoneStore(store.dir());
  const fanOut = { recipients: ['user_61900000001', 'user_61900000002'] };
  const message = await sendOwnMessage(phone, { recipientId: 'group_1', text: 'a todos', fanOut })!;
  // Installed after the message is stored, so only the edit meets the failure.
  await engine.execAsync(failingTrigger('full_disk', on, when));
  const changes: string[] = [];
  // Subscribed after the send, so the list holds only what the refused edit might publish.
  shell.getState().feed.subscribe('group_1', (c) => changes.push(c.kind));

  const target = { chatId: 'group_1', ownId: 'user_61911112222', fanOut };
  expect(await editOwnMessage(phone, target, message, 'a todos!')).toBeNull();
  expect(await getMobileMessage(message.id)).toMatchObject({ text: 'a todos', isEdited: false });
  // One entry per member for the original message and none for the edit, including the copy whose
  // entry could have been written.
  expect((await getPendingSends()).map((s) => s.event)).toEqual(['message:encrypted:send', 'message:encrypted:send']);
  expect(changes).toEqual([]);
});
