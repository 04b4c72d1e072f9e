/*
 * Runs handleUpdateProfile against a loopback HTTP server that records each request's
 * Authorization header and JSON body. The shell store gets fake sockets, so a test can compare
 * what reached memory, storage, the channel and the server after one edit. Two tests also hand in
 * a fake connect function to see whether a change of server address opens a new channel. The
 * server lives for the whole run, while the recorded requests and the reply status start afresh
 * before each test.
 */
import http from 'http';
import type { AddressInfo } from 'net';

import type { UserProfile } from '@domain/types';
import { createShellStore } from '@state/shellStore';
import { getUserProfile } from '@store/messageStore';

import { setApiFetch } from './api';
import type { PhoneChannel } from './channel';
import { handleUpdateProfile } from './ownProfile';
import type { PhoneSocket as Socket } from './phoneSocket';
import { nodeHttpFetch } from './testing/nodeHttpFetch';
import { withTempStore } from './testing/socketHarness';

withTempStore();

let server: http.Server;
let received: { auth?: string; body: unknown }[];
/**
 * Read when a request ends, not when the server starts, so a test can set it just before the call
 * to choose the reply.
 */
let status = 200;
let origin = '';
beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      received.push({ auth: req.headers.authorization, body: JSON.parse(body) });
      res.writeHead(status, { 'content-type': 'application/json' }).end('{}');
    });
  });
  // Port 0 lets the system pick a free port, so the address is known only once listening has begun
  // and origin is filled in after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise((r) => server.close(r)));
beforeEach(() => {
  received = [];
  status = 200;
  setApiFetch(nodeHttpFetch);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  setApiFetch();
  jest.restoreAllMocks();
});

/**
 * A function rather than a constant, because origin is still empty when the module loads; each
 * call reads the address the server really got.
 */
function profile(): UserProfile {
  return {
    id: 'user_61988887777',
    name: 'Ana Nova',
    phone: '(61) 98888-7777',
    avatar: 'x',
    serverUrl: origin,
    deviceToken: 'zuvi_token_t',
    bio: 'oi',
  };
}

// The emit is reached only when the address has not moved, a socket is present and
// isSocketConnected is true, so the shell is created with both socket values.
it('shows, stores, tells the channel and the server, in that order', async () => {
  const emit = jest.fn();
  const shell = createShellStore({ socket: { emit } as unknown as Socket, isSocketConnected: true });
  await handleUpdateProfile(shell, profile());
  expect(shell.getState().profile?.name).toBe('Ana Nova');
  expect((await getUserProfile())?.name).toBe('Ana Nova');
  expect(emit).toHaveBeenCalledWith('user:update_profile', expect.objectContaining({ bio: 'oi' }));
  // Comparing the whole array also proves that exactly one request was made, and that its bearer
  // token is the deviceToken of the edited profile.
  expect(received).toEqual([{ auth: 'Bearer zuvi_token_t', body: expect.objectContaining({ name: 'Ana Nova' }) }]);
  expect(console.log).toHaveBeenCalledWith('[Mobile] Perfil e foto sincronizados com o servidor e com o ZuviApp Web!');
});

it('sends and keeps one of our own pictures as its path, whatever host the phone named it by', async () => {
  const emit = jest.fn();
  const shell = createShellStore({ socket: { emit } as unknown as Socket, isSocketConnected: true });
  // This host differs from the test server's origin on purpose: the address is cut down to its
  // path before the first setState, so memory, storage, channel and server all receive the same
  // short form.
  await handleUpdateProfile(shell, { ...profile(), avatar: 'http://192.168.0.9:3000/static/avatars/preset-2.png' });
  const path = '/static/avatars/preset-2.png';
  expect(emit).toHaveBeenCalledWith('user:update_profile', expect.objectContaining({ avatar: path }));
  expect(received[0].body).toMatchObject({ avatar: path });
  expect((await getUserProfile())?.avatar).toBe(path);
  expect(shell.getState().profile?.avatar).toBe(path);
});

it('keeps the new profile in memory and logs when the server refuses', async () => {
  // The refusal surfaces only at the HTTP post, the last step. The shell was updated before the
  // try block, so the new name stays visible and the success line is never logged.
  status = 403;
  const shell = createShellStore();
  await handleUpdateProfile(shell, profile());
  expect(shell.getState().profile?.name).toBe('Ana Nova');
  expect(console.warn).toHaveBeenCalledWith('[Mobile] Erro ao sincronizar perfil:', expect.any(Error));
  expect(console.log).not.toHaveBeenCalledWith(
    '[Mobile] Perfil e foto sincronizados com o servidor e com o ZuviApp Web!',
  );
});

it('moves the channel to a new server address at once and sends the profile there', async () => {
  const old = { emit: jest.fn(), disconnect: jest.fn() };
  // Both addresses are on loopback but differ in port, which is enough for the sanitized values to
  // be unequal and the edit to count as a move.
  const before = { ...profile(), serverUrl: 'http://127.0.0.1:1' };
  const shell = createShellStore({ profile: before, socket: old as unknown as Socket, isSocketConnected: true });
  const opened: UserProfile[] = [];
  const fresh = { emit: jest.fn(), disconnect: jest.fn() } as unknown as Socket;
  // Like a real connect, it files the new socket in the shell, which is what the later check on
  // getState().socket relies on.
  const connect = jest.fn((p: UserProfile, s: typeof shell) => {
    opened.push(p);
    s.setState({ socket: fresh });
    return { socket: fresh } as unknown as PhoneChannel;
  });

  // Not awaited yet: an async function runs synchronously up to its first await, here the save, so
  // closing and reopening must already have happened when the next lines run.
  const moving = handleUpdateProfile(shell, profile(), connect);
  // Before anything is stored or sent, the old channel is closed and the new one opened.
  expect(old.disconnect).toHaveBeenCalled();
  expect(opened.map((p) => p.serverUrl)).toEqual([origin]);
  await moving;
  // After a move the profile is not emitted, since registering on the new channel carries it; the
  // old socket must see nothing but its disconnect.
  expect(old.emit).not.toHaveBeenCalled();
  expect(shell.getState().socket).toBe(fresh);
  expect(received).toHaveLength(1);
  expect((await getUserProfile())?.serverUrl).toBe(origin);
});

it('keeps the channel when the address only differs in surrounding blanks', async () => {
  const channel = { emit: jest.fn(), disconnect: jest.fn() };
  const shell = createShellStore({
    profile: { ...profile(), serverUrl: `  ${origin} ` },
    socket: channel as unknown as Socket,
    isSocketConnected: true,
  });
  const connect = jest.fn();
  await handleUpdateProfile(shell, profile(), connect);
  // Both addresses are sanitized before they are compared, so the padded one equals origin,
  // nothing moves and the edit goes out on the existing socket.
  expect(connect).not.toHaveBeenCalled();
  expect(channel.disconnect).not.toHaveBeenCalled();
  expect(channel.emit).toHaveBeenCalledWith('user:update_profile', expect.objectContaining({ name: 'Ana Nova' }));
});
