/**
 * @jest-environment node
 */
import type { ChildProcess } from 'child_process';
import fs from 'fs';
import os from 'os';
import path from 'path';

import { io, type Socket } from 'socket.io-client';

import type { UserProfile } from '@domain/types';
import type { ShellStoreApi } from '@state/shellStore';
import { createShellStore } from '@state/shellStore';
import { getMobileChatMessages, saveOwnPendingMessage } from '@store/messageStore';

import { registerUser, setApiFetch } from './api';
import { connectSocket } from './connectSocket';
import { sendOwnMessage } from './ownMessages';
import { nodeHttpFetch } from './testing/nodeHttpFetch';
import { startServer, stopServer } from './testing/serverProcess';
import { signedInShell, testProfile, until, withTempStore } from './testing/socketHarness';

jest.mock('@services/NativeFilePicker', () => ({ pickFile: jest.fn(), resolveMediaUri: jest.fn() }));
// The real store, with a handle on the write that files an own message.
jest.mock('@store/messageStore', () => {
  const actual = jest.requireActual('@store/messageStore');
  return { ...actual, saveOwnPendingMessage: jest.fn(actual.saveOwnPendingMessage) };
});
jest.setTimeout(60_000);

withTempStore();

let dataDir: string;
let server: { url: string; child: ChildProcess };
const sockets: Socket[] = [];

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  setApiFetch(nodeHttpFetch);
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuvi-killed-phone-'));
  server = await startServer(dataDir);
});
afterEach(async () => {
  for (const s of sockets) s.disconnect();
  await stopServer(server);
  fs.rmSync(dataDir, { recursive: true, force: true });
  setApiFetch();
  jest.restoreAllMocks();
});

/**
 * Resolves once the phone has handled the server's answer to its next `event` (its own answer
 * handler has run, and whatever that handler started without waiting has had its turn).
 */
function serverAnswer(socket: Socket, event: string): Promise<void> {
  return new Promise((resolve) => {
    const emit = socket.emit.bind(socket) as (...args: unknown[]) => Socket;
    const spy = jest.spyOn(socket, 'emit').mockImplementation(((name: string, ...args: unknown[]) => {
      const ack = args[args.length - 1];
      if (name !== event || typeof ack !== 'function') return emit(name, ...args);
      spy.mockRestore();
      return emit(name, ...args.slice(0, -1), (...answer: unknown[]) => {
        ack(...answer);
        setImmediate(resolve);
      });
    }) as never);
  });
}

it('a phone killed between the emit and its own store write: only what it filed is ever shown as sent', async () => {
  const rafa = testProfile(server.url);
  const bia: UserProfile = testProfile(server.url, {
    id: 'user_61955554444',
    name: 'Bia',
    phone: '(61) 95555-4444',
    deviceToken: 'token_bia_0123456789',
  });
  for (const p of [rafa, bia]) {
    expect(await registerUser(server.url, { ...p, deviceName: 'Celular Android' })).toMatchObject({ kind: 'accepted' });
  }
  // Bia is a bare client that acknowledges what it receives.
  const got: string[] = [];
  const other = io(server.url, { transports: ['websocket'], auth: { id: bia.id, deviceToken: bia.deviceToken } });
  sockets.push(other);
  other.on('message:encrypted:receive', (m: { ciphertext: string }, ack?: () => void) => {
    got.push(m.ciphertext);
    ack?.();
  });
  await new Promise<void>((resolve) => other.once('connect', () => resolve()));

  let shell: ShellStoreApi = await signedInShell(rafa);
  const shownAsSent = new Set<string>();
  const watch = (s: ShellStoreApi) =>
    s.getState().feed.subscribe(bia.id, (c) => {
      if (c.kind === 'update' && c.message.status === 'sent') shownAsSent.add(c.message.text);
    });
  watch(shell);
  let phone = connectSocket(rafa, shell);
  sockets.push(phone.socket);
  await until(() => shell.getState().isSocketConnected, 'conectado');

  await sendOwnMessage(phone, { recipientId: bia.id, text: 'guardada' });
  await until(() => shownAsSent.has('guardada'), 'primeira marcada como enviada');

  // The next write never commits: the process dies while SQLite is still writing.
  (saveOwnPendingMessage as jest.Mock).mockImplementationOnce(() => new Promise(() => undefined));
  const answered = serverAnswer(phone.socket, 'message:encrypted:send');
  void sendOwnMessage(phone, { recipientId: bia.id, text: 'emitida sem gravar' });
  await until(() => got.includes('emitida sem gravar'), 'a emitida chega à Bia');
  // The server answered, but the phone had not filed it: it must not say "sent".
  await answered;
  expect(shownAsSent.has('emitida sem gravar')).toBe(false);

  // Offline, a message is filed but never reaches the server before the phone dies.
  phone.socket.disconnect();
  await until(() => !shell.getState().isSocketConnected, 'desconectado');
  await sendOwnMessage(phone, { recipientId: bia.id, text: 'gravada sem emitir' });
  expect(shownAsSent.has('gravada sem emitir')).toBe(false);

  // The app opens again on the same database, with a fresh channel.
  shell = createShellStore({ starting: false, profile: rafa });
  watch(shell);
  phone = connectSocket(rafa, shell);
  sockets.push(phone.socket);
  await until(() => got.includes('gravada sem emitir'), 'a pendente vai ao abrir de novo');
  await until(async () => {
    const rows = await getMobileChatMessages(bia.id);
    return rows.find((m) => m.text === 'gravada sem emitir')?.status === 'sent';
  }, 'pendente confirmada');

  const rows = await getMobileChatMessages(bia.id);
  // What the phone holds as sent reached Bia; what it never filed is gone from it, never shown as sent.
  for (const row of rows) {
    expect(['sent', 'failed']).toContain(row.status);
    if (row.status === 'sent') expect(got).toContain(row.text);
  }
  expect(rows.map((m) => m.text)).toEqual(['guardada', 'gravada sem emitir']);
  expect(got.filter((t) => t === 'gravada sem emitir')).toHaveLength(1);
  for (const text of shownAsSent) expect(rows.some((m) => m.text === text && m.status === 'sent')).toBe(true);
});
