/**
 * @jest-environment node
 */
import { execFile, type ChildProcess } from 'child_process';
import fs from 'fs';
import os from 'os';
import path from 'path';

import { COMPANION_NAMESPACE } from '@zuvi/protocol';
import { io, type Socket } from 'socket.io-client';

import type { UserProfile } from '@domain/types';
import type { ShellStoreApi } from '@state/shellStore';
import { getMobileChatMessages, getUserProfile } from '@store/messageStore';

import { endAccountUse } from './accountNotices';
import { checkUser, registerUser, setApiFetch } from './api';
import { connectSocket } from './connectSocket';
import { handleUpdateProfile } from './ownProfile';
import { signOut } from './session';
import { nodeHttpFetch } from './testing/nodeHttpFetch';
import { startServer } from './testing/serverProcess';
import { signedInShell, testProfile, until, withTempStore } from './testing/socketHarness';

jest.mock('@services/NativeFilePicker', () => ({ pickFile: jest.fn(), resolveMediaUri: jest.fn() }));
// Each test starts a server process, and one also runs npm commands, which can outlast Jest's
// default limit.
jest.setTimeout(30000);

withTempStore();

let dataDir: string;
let server: { url: string; child: ChildProcess };
let sockets: Socket[];

// Every test gets its own server on an empty data folder, so accounts and pending messages do not
// carry over. The fetch override is shared by the whole api module, which is why `afterEach`
// resets it.
beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  setApiFetch(nodeHttpFetch);
  sockets = [];
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuvi-real-server-'));
  server = await startServer(dataDir);
});
// Clients leave first, then the server is stopped, and its folder is removed only after the
// process has exited, as it may still be using files there.
afterEach(async () => {
  for (const s of sockets) s.disconnect();
  server.child.kill('SIGTERM');
  // Listening after `kill` is soon enough: Node reports the exit in a later turn of the event
  // loop.
  await new Promise((r) => server.child.once('exit', r));
  fs.rmSync(dataDir, { recursive: true, force: true });
  setApiFetch();
  jest.restoreAllMocks();
});

/**
 * Checks the outcome at once, so a rejected registration fails here and not later as a connection
 * that never comes up.
 */
async function register(profile: UserProfile) {
  const outcome = await registerUser(server.url, { ...profile, deviceName: 'Celular Android' });
  expect(outcome).toMatchObject({ kind: 'accepted' });
}

/** The other phone, as a bare client: it only sends. */
async function senderPhone(profile: UserProfile): Promise<Socket> {
  const s = io(server.url, { transports: ['websocket'], auth: { id: profile.id, deviceToken: profile.deviceToken } });
  sockets.push(s);
  // The listener is attached in the same turn that creates the socket, so `connect` cannot be
  // missed. A refused connection never resolves this promise and ends in the test's timeout.
  await new Promise<void>((resolve) => s.once('connect', () => resolve()));
  return s;
}

it('delivers a message once, also when sent again and when the phone was offline', async () => {
  const ana = testProfile(server.url, {
    id: 'user_61911112222',
    name: 'Ana',
    phone: '(61) 91111-2222',
    deviceToken: 'token_ana_0123456789',
  });
  const rafa = testProfile(server.url);
  await register(ana);
  await register(rafa);
  // Rafa looked Ana's number up: she is his contact, so the user list brings her into his list.
  expect(await checkUser(rafa, '61911112222')).toMatchObject({ kind: 'found' });
  const shell: ShellStoreApi = await signedInShell(rafa);
  const phone = connectSocket(rafa, shell).socket;
  sockets.push(phone);
  // `entry` below assumes Ana is in the list, so nothing is sent before she appears there.
  await until(() => shell.getState().contacts.some((c) => c.id === ana.id), 'Ana na lista');
  await until(() => shell.getState().isSocketConnected);

  const other = await senderPhone(ana);
  // Resolves with the server's acknowledgement. The caller picks the message id, which is how the
  // same message can be sent twice.
  const send = (messageId: string, text: string) =>
    other.emitWithAck('message:encrypted:send', {
      messageId,
      senderId: ana.id,
      recipientId: rafa.id,
      ciphertext: text,
      iv: '',
      timestamp: Date.now(),
      mediaMeta: null,
    });
  // Looked up anew on each call, because updates to the list can replace the contact object.
  const entry = () => shell.getState().contacts.find((c) => c.id === ana.id)!;

  expect(await send('msg_a1', 'oi')).toEqual({ ok: true });
  // Same id as the line before. If the repeat were counted, the unread total would end above 3 and
  // `msg_a1` would be listed twice at the end.
  await send('msg_a1', 'oi');
  await until(() => entry().unread === 1, 'primeira contada');

  // Only the connection goes down; the shell and database stay. The server has to hold `msg_a2`
  // until this same socket connects again.
  phone.disconnect();
  await send('msg_a2', 'enquanto offline');
  phone.connect();
  await until(() => entry().unread === 2, 'entregue ao voltar');
  expect(entry().lastMessage).toBe('enquanto offline');

  // A third message after the replay is counted once as well, so nothing was left pending twice.
  await send('msg_a3', 'depois');
  await until(() => entry().unread === 3);
  expect((await getMobileChatMessages(ana.id)).map((m) => m.messageId)).toEqual(['msg_a1', 'msg_a2', 'msg_a3']);
  expect(entry().unread).toBe(3);
});

it('signs out a second phone of the same account after the conflict notice', async () => {
  const rafa = testProfile(server.url);
  await register(rafa);
  // Stands in for the first phone: it holds a connection with the registered token while the
  // second one tries.
  await senderPhone(rafa);
  // Same account id with another device token, which is what makes the two phones conflict.
  const intruder = { ...rafa, deviceToken: 'token_outro_celular_987654' };
  const shell = await signedInShell(intruder);
  sockets.push(connectSocket(intruder, shell).socket);
  await until(() => shell.getState().notices.length === 1, 'aviso de conflito');
  expect(shell.getState().notices).toEqual([
    { kind: 'account', event: 'account:device_conflict', message: expect.any(String) },
  ]);
  // The notice alone signs nobody out; the profile goes only when `endAccountUse` runs.
  expect(shell.getState().profile).not.toBeNull();
  await endAccountUse(shell);
  expect(await getUserProfile()).toBeNull();
  expect(shell.getState().socket).toBeNull();
});

it('signing out ends the link of the web companion at once', async () => {
  const rafa = testProfile(server.url);
  await register(rafa);
  const shell = await signedInShell(rafa);
  const phone = connectSocket(rafa, shell).socket;
  sockets.push(phone);
  await until(() => shell.getState().isSocketConnected, 'conectado');

  const web = io(`${server.url}${COMPANION_NAMESPACE}`, { transports: ['websocket'] });
  sockets.push(web);
  const events: string[] = [];
  // Records event names from the start, so the waits below also succeed for an event that came
  // before they began.
  web.onAny((name: string) => events.push(name));
  // Set up before the hello is sent, so the session's answer cannot slip past.
  const session = new Promise<{ pairingCode: string }>((resolve) => web.once('web:session', resolve));
  web.on('connect', () => web.emit('web:hello', { deviceName: 'ZuviApp Web (Chrome)' }));
  const { pairingCode } = await session;
  // The phone completes the pairing with the code the server gave the browser.
  phone.emit('qr:pair', {
    sessionId: pairingCode,
    pairingCode,
    userProfile: { ...rafa },
    chatHistory: { messages: [], contacts: [] },
  });
  await until(() => events.includes('web:linked'), 'computador conectado');

  // The server is still running and the browser still connected, so `web:unlinked` has to result
  // from the sign-out.
  await signOut(shell);
  await until(() => events.includes('web:unlinked'), 'computador desconectado');
  // The user is leaving: no "disconnected" alert on the way out.
  expect(shell.getState().notices).toEqual([]);
});

/** The operator's command, run beside the server on its data folder as an operator would. */
function operator(command: 'grant' | 'revoke', digits: string): Promise<void> {
  // Runs from three folders up, where the `admin` script is found, with `DATA_DIR` set to the
  // running server's folder. `ADMIN_PHONES` is overridden so that a value on the machine running
  // the tests does not reach the command. A failure rejects with both output streams, so the test
  // shows what the command printed.
  return new Promise((resolve, reject) =>
    execFile(
      'npm',
      ['run', '-s', 'admin', '--', command, digits],
      { cwd: path.resolve(__dirname, '../../..'), env: { ...process.env, DATA_DIR: dataDir, ADMIN_PHONES: '' } },
      (error, stdout, stderr) => (error ? reject(new Error(`${stdout}${stderr}`)) : resolve()),
    ),
  );
}

it('shows and hides the administrator mark as the operator grants and revokes, without reconnecting', async () => {
  const rafa = testProfile(server.url);
  await register(rafa);
  const shell = await signedInShell(rafa);
  const phone = connectSocket(rafa, shell).socket;
  sockets.push(phone);
  await until(() => shell.getState().isSocketConnected, 'conectado');
  // Socket.IO gives a new id on each connection, so an unchanged id at the end proves that both
  // changes arrived over the original one.
  const socketId = phone.id;

  await operator('grant', '61977776666');
  await until(() => shell.getState().isAdmin, 'concedido');
  await operator('revoke', '61977776666');
  await until(() => !shell.getState().isAdmin, 'revogado');
  expect(phone.id).toBe(socketId);
});

it('moves the channel to a newly saved server at once, where its users reach the phone', async () => {
  // A folder of its own keeps the second server's accounts apart from the first's.
  const otherDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuvi-real-server-'));
  const other = await startServer(otherDir);
  try {
    const rafa = testProfile(server.url);
    await register(rafa);
    const shell = await signedInShell(rafa);
    sockets.push(connectSocket(rafa, shell).socket);
    await until(() => shell.getState().isSocketConnected, 'no primeiro servidor');

    const moved = { ...rafa, serverUrl: other.url };
    await handleUpdateProfile(shell, moved);
    // Read from the shell, because the move replaces the channel and the socket opened above is no
    // longer the one in use. It joins `sockets` so that `afterEach` closes it.
    const channel = shell.getState().socket!;
    sockets.push(channel as unknown as Socket);
    await until(() => shell.getState().isSocketConnected, 'no novo servidor');
    expect((await getUserProfile())?.serverUrl).toBe(other.url);

    // Someone who only exists on the new server reaches the phone there.
    const bia = testProfile(other.url, {
      id: 'user_61933334444',
      name: 'Bia',
      phone: '(61) 93333-4444',
      deviceToken: 'token_bia_0123456789',
    });
    // Registered on the second server alone, so her message can only reach Rafa through the moved
    // channel.
    expect(await registerUser(other.url, { ...bia, deviceName: 'Celular Android' })).toMatchObject({
      kind: 'accepted',
    });
    const biaPhone = io(other.url, { transports: ['websocket'], auth: { id: bia.id, deviceToken: bia.deviceToken } });
    sockets.push(biaPhone);
    await new Promise<void>((resolve) => biaPhone.once('connect', () => resolve()));
    const answer = await biaPhone.emitWithAck('message:encrypted:send', {
      messageId: 'msg_novo1',
      senderId: bia.id,
      recipientId: rafa.id,
      ciphertext: 'oi do novo servidor',
      iv: '',
      timestamp: Date.now(),
      mediaMeta: null,
    });
    expect(answer).toEqual({ ok: true });
    await until(async () => (await getMobileChatMessages(bia.id)).length === 1, 'mensagem no novo servidor');
  } finally {
    // `afterEach` stops just the shared server, so this one is stopped here, even when an
    // expectation above has failed.
    other.child.kill('SIGTERM');
    await new Promise((r) => other.child.once('exit', r));
    fs.rmSync(otherDir, { recursive: true, force: true });
  }
});
