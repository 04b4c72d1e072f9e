import fs from 'fs';
import http from 'http';
import os from 'os';
import path from 'path';

import { Server, type Socket as ServerSocket } from 'socket.io';

import type { ServerUser, UserProfile } from '@domain/types';
import { setApiFetch } from '@net/api';
import { createShellStore, type ShellStoreApi } from '@state/shellStore';
import { batchWrites } from '@store/batchedWrites';
import type { SqlDriver } from '@store/driver';
import { initMobileDatabase, saveUserProfile, setDatabaseOpener } from '@store/messageStore';
import { nodeOpenerIn, openNodeDatabase } from '@store/nodeSqliteDriver';

import { FakeKeyDirectory } from './keyDirectory';
import { nodeHttpFetch } from './nodeHttpFetch';

/**
 * A real Socket.IO server on an ephemeral loopback port standing in for the messaging server,
 * with the user list route on the same port. Tests drive it from the server side.
 */
export interface TestRealtimeServer {
  url: string;
  io: Server;
  /** Every connection so far, in order. */
  connections: ServerSocket[];
  /** Resolves with the n-th connection (0-based) once it is there. */
  connection(n?: number): Promise<ServerSocket>;
  /** What GET /api/users answers; null answers 500. */
  users: ServerUser[] | null;
  userListAuth: (string | undefined)[];
  /** The key directory on the same port: no keys unless a test publishes some. */
  keyDirectory: FakeKeyDirectory;
  close(): Promise<void>;
}

export async function startRealtimeServer(): Promise<TestRealtimeServer> {
  const state = { users: [] as ServerUser[] | null, userListAuth: [] as (string | undefined)[] };
  const keyDirectory = new FakeKeyDirectory();
  // The phone asks the directory over HTTP; Jest's own fetch has no network.
  setApiFetch(nodeHttpFetch);
  const httpServer = http.createServer((req, res) => {
    if (keyDirectory.handle(req, res)) return;
    if (req.url === '/api/blocks') {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ blocked: [] }));
      return;
    }
    if (req.url !== '/api/users') return; // socket.io answers its own path
    state.userListAuth.push(req.headers.authorization);
    res.writeHead(state.users ? 200 : 500, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(state.users ?? { error: 'falhou' }));
  });
  const io = new Server(httpServer, { maxHttpBufferSize: 64 * 1024 * 1024 });
  const connections: ServerSocket[] = [];
  const waiting: { n: number; resolve: (s: ServerSocket) => void }[] = [];
  io.on('connection', (socket) => {
    connections.push(socket);
    for (const w of waiting.filter((x) => x.n < connections.length)) {
      waiting.splice(waiting.indexOf(w), 1);
      w.resolve(connections[w.n]);
    }
  });
  await new Promise<void>((resolve) => httpServer.listen(0, '127.0.0.1', resolve));
  const { port } = httpServer.address() as { port: number };
  const server: TestRealtimeServer = {
    url: `http://127.0.0.1:${port}`,
    io,
    connections,
    connection: (n = 0) =>
      n < connections.length ? Promise.resolve(connections[n]) : new Promise((resolve) => waiting.push({ n, resolve })),
    get users() {
      return state.users;
    },
    set users(next) {
      state.users = next;
    },
    userListAuth: state.userListAuth,
    keyDirectory,
    close: () =>
      new Promise<void>((resolve) => {
        io.close(() => resolve());
      }),
  };
  return server;
}

/** Waits, event loop turn by turn, until the check holds (bounded, never a timed assertion). */
export async function until(check: () => boolean | Promise<boolean>, what = 'condição'): Promise<void> {
  for (let i = 0; i < 2000; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error(`Tempo esgotado esperando: ${what}`);
}

/**
 * Resolves once the client has taken in everything the server side sent it so far: a probe event
 * sent behind them on the same connection comes back last. The barrier before a negative check.
 */
export function drained(remote: ServerSocket, client: { once(event: string, listener: () => void): unknown }) {
  const probed = new Promise<void>((resolve) => client.once('test:probe', () => resolve()));
  remote.emit('test:probe');
  return probed;
}

export function testProfile(serverUrl: string, overrides: Partial<UserProfile> = {}): UserProfile {
  return {
    id: 'user_61977776666',
    name: 'Rafael',
    phone: '(61) 97777-6666',
    avatar: '/static/avatars/preset-1.png',
    serverUrl,
    deviceToken: 'zuvi_token_0123456789',
    ...overrides,
  };
}

/** A fresh SQLite file per test, with the signed-in profile stored as start-up leaves it. */
export function withTempStore(): { dir: () => string } {
  let dir = '';
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuvi-net-'));
    setDatabaseOpener(nodeOpenerIn(dir));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));
  return { dir: () => dir };
}

/**
 * Opens the temp store as the phone does, behind the batched writer, and returns the engine
 * beneath it, so a test can make one of its statements fail.
 */
export async function openPhoneStore(dir: string): Promise<SqlDriver> {
  let engine: SqlDriver | null = null;
  setDatabaseOpener(async (name) => {
    engine = openNodeDatabase(path.join(dir, name));
    return batchWrites(engine);
  });
  await initMobileDatabase();
  if (!engine) throw new Error('o banco não abriu');
  return engine;
}

/** A trigger that fails the statement it names, inside the engine, as a full disk would. */
export function failingTrigger(name: string, on: string, when: string): string {
  return `CREATE TRIGGER ${name} BEFORE ${on} WHEN ${when} BEGIN SELECT RAISE(ABORT, 'disco cheio'); END;`;
}

export async function signedInShell(profile: UserProfile): Promise<ShellStoreApi> {
  await initMobileDatabase();
  await saveUserProfile(profile);
  return createShellStore({ starting: false, profile });
}
