/**
 * @jest-environment node
 */
import type { Socket as ServerSocket } from 'socket.io';

import type { ShellStoreApi } from '@state/shellStore';
import { getMobileMessage, getPendingSends } from '@store/messageStore';

import { setApiFetch } from './api';
import { connectSocket } from './connectSocket';
import { deleteForEveryone, editOwnMessage } from './ownChanges';
import { copyId, sendOwnMessage } from './ownMessages';
import type { PhoneSocket } from './phoneSocket';
import { nodeHttpFetch } from './testing/nodeHttpFetch';
import {
  signedInShell,
  startRealtimeServer,
  testProfile,
  until,
  withTempStore,
  type TestRealtimeServer,
} from './testing/socketHarness';

jest.mock('@services/NativeFilePicker', () => ({ pickFile: jest.fn(), resolveMediaUri: jest.fn() }));

withTempStore();

const BIA = 'user_61955554444';

let server: TestRealtimeServer;
let shell: ShellStoreApi;
let phone: PhoneSocket;
let profile: ReturnType<typeof testProfile>;
let events: [string, Record<string, unknown>][];

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  setApiFetch(nodeHttpFetch);
  server = await startRealtimeServer();
  profile = testProfile(server.url);
  shell = await signedInShell(profile);
  events = [];
  server.io.on('connection', (s: ServerSocket) => {
    for (const name of ['message:encrypted:send', 'message:edit', 'message:delete']) {
      s.on(name, (payload: Record<string, unknown>, ack: (a: { ok: boolean }) => void) => {
        events.push([name, payload]);
        ack({ ok: true });
      });
    }
  });
  phone = connectSocket(profile, shell);
  await until(() => shell.getState().isSocketConnected, 'conectado');
});
afterEach(async () => {
  phone.disconnect();
  await server.close();
  setApiFetch();
  jest.restoreAllMocks();
});

it('sends edits and deletions made offline at the next start, behind the message they change', async () => {
  phone.disconnect();
  await until(() => !phone.connected, 'desconectado');
  // Made while offline; the app is then closed and opened again.
  const message = await sendOwnMessage(phone, { recipientId: BIA, text: 'primeira' })!;
  const target = { chatId: BIA, ownId: 'user_61911112222' };
  await editOwnMessage(phone, target, message, 'corrigida');
  await deleteForEveryone(phone, target, { ...message, text: 'corrigida' });
  expect(await getMobileMessage(message.id)).toMatchObject({ isEdited: true, isDeleted: true });

  shell = await signedInShell(profile);
  phone = connectSocket(profile, shell);
  await until(() => events.length === 3, 'três eventos');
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
  await until(() => events.length === 4, 'cópias e edições');
  expect(events.filter(([name]) => name === 'message:edit').map(([, p]) => [p.messageId, p.recipientId])).toEqual(
    members.map((to) => [copyId(message.id, to), to]),
  );
});
