import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { io as connect, type Socket } from 'socket.io-client';
import { createServer, type CreateServerOptions, type RunningServer } from '../app';
import { memoryLogger } from '../log';
import assert from 'node:assert/strict';
import { runAdminCommand } from '../admin/commands';
import { OPEN_ADDRESS_LIMITS } from './openLimits';

export interface TestServer extends RunningServer {
  dataDir: string;
  /** Every record the server logged, at every level. */
  logs: ReturnType<typeof memoryLogger>['records'];
}

/**
 * Used as a stack: a server is pushed after the temp folder it lives in, so it is closed before
 * that folder is deleted.
 */
const cleanups: (() => Promise<void> | void)[] = [];

export function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuvi-server-'));
  cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** A real server on 127.0.0.1 with an ephemeral port and its own temp data dir. */
export async function startServer(options: CreateServerOptions = {}): Promise<TestServer> {
  const logger = memoryLogger();
  const dataDir = options.dataDir ?? tempDir();
  const server = await createServer({
    dataDir,
    logger,
    personaDelayMs: 30,
    webDist: path.join(dataDir, 'no-web-build'),
    companionDist: path.join(dataDir, 'no-companion-build'),
    staticDir: path.join(dataDir, 'static'),
    ...options,
    limits: { ...OPEN_ADDRESS_LIMITS, ...options.limits },
  });
  cleanups.push(() => server.close());
  return Object.assign(server, { dataDir, logs: logger.records });
}

/** Every test socket still open: closed before the servers they talk to stop. */
const sockets = new Set<Socket>();

export function closeSockets() {
  for (const socket of sockets) socket.close();
  sockets.clear();
}

export async function cleanup() {
  closeSockets();
  while (cleanups.length) await cleanups.pop()!();
}

/** Waits until `ok` holds; fails naming `what` if it still does not after `ms`. */
export async function until(what: string, ok: () => boolean | Promise<boolean>, ms = 60_000) {
  const deadline = Date.now() + ms;
  while (!(await ok())) {
    if (Date.now() > deadline) throw new Error(`esperando: ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/**
 * Records every event a test socket receives, in order; `next` resolves with the first one of
 * a name (and matching `pred`) not taken yet, already received or still to come.
 */
export function recorder(socket: Socket) {
  sockets.add(socket);
  const events: { name: string; payload: any; taken?: boolean }[] = [];
  const waiters: { name: string; pred: (p: any) => boolean; resolve: (p: any) => void }[] = [];
  const record = (name: string, payload: any) => {
    const entry: (typeof events)[number] = { name, payload };
    events.push(entry);
    for (const w of waiters.filter((x) => x.name === name && x.pred(payload))) {
      waiters.splice(waiters.indexOf(w), 1);
      entry.taken = true;
      w.resolve(payload);
    }
  };
  const next = (name: string, pred: (p: any) => boolean = () => true) =>
    new Promise<any>((resolve) => {
      const seen = events.find((e) => e.name === name && !e.taken && pred(e.payload));
      if (seen) {
        seen.taken = true;
        return resolve(seen.payload);
      }
      waiters.push({ name, pred, resolve });
    });
  const received = (name: string) => events.filter((e) => e.name === name).map((e) => e.payload);
  return { events, record, next, received };
}

let seq = 0;
/** A fresh valid account identity: number, id and a long token. */
export function identity(digits?: string) {
  // The step of 7919 is larger than the random part (0 to 999), so generated numbers never repeat
  // within a process. The first call gives 90007919 to 90008918, which after the 619 prefix makes
  // 11 digits.
  const phone = digits ?? `619${String(90000000 + ++seq * 7919 + Math.floor(Math.random() * 1000)).padStart(8, '0')}`;
  return {
    id: `user_${phone}`,
    phone,
    name: `Pessoa ${phone.slice(-4)}`,
    deviceToken: `tok_${phone}_${Math.random().toString(36).slice(2)}xyz`,
  };
}
export type Identity = ReturnType<typeof identity>;

export async function register(
  url: string,
  who: Identity,
  extra: Record<string, unknown> = {},
  headers: Record<string, string> = {},
) {
  const res = await fetch(`${url}/api/users/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify({
      id: who.id,
      name: who.name,
      phone: who.phone,
      avatar: '',
      deviceToken: who.deviceToken,
      deviceName: 'Celular Android',
      ...extra,
    }),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

export function api(
  url: string,
  pathName: string,
  opts: { token?: string; method?: string; body?: unknown; rawBody?: string; headers?: Record<string, string> } = {},
) {
  // A copy, so the caller's headers object is not changed when the token and content type are
  // added.
  const headers: Record<string, string> = { ...opts.headers };
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  // Compared with undefined, so a null body or an empty rawBody still counts as a body and makes
  // the request a POST. A content type given in lower case by the caller is kept.
  if (opts.body !== undefined || opts.rawBody !== undefined) headers['content-type'] ??= 'application/json';
  // rawBody wins over body and is sent untouched, which lets a test send malformed JSON.
  return fetch(`${url}${pathName}`, {
    method: opts.method ?? (opts.body !== undefined || opts.rawBody !== undefined ? 'POST' : 'GET'),
    headers,
    body: opts.rawBody ?? (opts.body !== undefined ? JSON.stringify(opts.body) : undefined),
  });
}

/** Each looks the others up by number, so the directory counts them as contacts of each other. */
export async function meet(url: string, ...people: Identity[]) {
  for (const who of people)
    for (const other of people) {
      if (other === who) continue;
      const res = await api(url, `/api/users/check/${other.phone}`, { token: who.deviceToken });
      if (res.status !== 200) throw new Error(`look-up answered ${res.status}`);
    }
}

/**
 * A phone as the protocol describes it: handshake identity, "user:register" and
 * "device:get_status" on every connect, and an acknowledgement after each durable event.
 * Every received event is recorded in `events`.
 */
export function phone(
  url: string,
  who: Identity,
  opts: {
    handshake?: boolean;
    ack?: boolean;
    register?: boolean;
    transport?: 'websocket' | 'polling';
    /** Reconnect by itself, quickly, as the app does (for node and server failures). */
    reconnect?: boolean;
    /** Keep cookies, as a browser or Android's HTTP stack does (the proxy's route cookie). */
    cookies?: boolean;
    /** A certificate (PEM) to trust for an `https://` address. */
    ca?: string;
    /** Handshake headers, e.g. the X-Forwarded-For a proxy in front of the server adds. */
    headers?: Record<string, string>;
  } = {},
) {
  const { handshake = true, ack = true, register: sendRegister = true, transport = 'websocket', reconnect } = opts;
  const socket: Socket = connect(url, {
    transports: [transport],
    withCredentials: Boolean(opts.cookies),
    ...(opts.ca ? { ca: opts.ca } : {}),
    reconnection: Boolean(reconnect),
    reconnectionDelay: 200,
    reconnectionDelayMax: 1000,
    forceNew: true,
    ...(opts.headers ? { extraHeaders: opts.headers } : {}),
    ...(handshake ? { auth: { id: who.id, deviceToken: who.deviceToken } } : {}),
  });
  const { events, record, next, received } = recorder(socket);
  socket.onAny((name: string, payload: any, maybeAck?: unknown) => {
    record(name, payload);
    if (ack && typeof maybeAck === 'function') (maybeAck as () => void)();
  });
  socket.on('disconnect', (reason) => record('disconnect', reason));
  socket.on('connect', () => {
    if (!sendRegister) return;
    socket.emit('user:register', {
      id: who.id,
      name: who.name,
      phone: who.phone,
      avatar: '',
      deviceToken: who.deviceToken,
      deviceName: 'Celular Android',
    });
    socket.emit('device:get_status', { userId: who.id });
  });
  /** Resolves once the server has bound this socket (it answers device:get_status after binding). */
  const ready = () => next('device:status');
  return {
    socket,
    events,
    next,
    ready,
    who,
    received,
  };
}
export type Phone = ReturnType<typeof phone>;

/**
 * The text goes into `ciphertext` as it is, with no encryption. `extra` may replace any field,
 * even messageId to imitate a resend.
 */
export function message(to: string, text: string, extra: Record<string, unknown> = {}) {
  return {
    messageId: `msg_${Date.now()}_${Math.random().toString(36).slice(2, 8)}`,
    recipientId: to,
    ciphertext: text,
    iv: '',
    timestamp: Date.now(),
    mediaMeta: null,
    ...extra,
  };
}

/**
 * Sends until the server acknowledges, as the phone's own-message queue does: an answer lost
 * with a dropped connection means "send again" (the server recognises a resent id).
 */
export async function sendUntilAccepted(p: Phone, payload: unknown, waitMs = 3000) {
  for (;;) {
    // A timeout becomes null and leads to another attempt with the same payload, so the messageId
    // stays the same. An answer with `retry` set also loops, while a plain refusal throws; there
    // is no limit on attempts.
    const answer = await new Promise<{ ok: boolean; retry?: boolean } | null>((resolve) =>
      p.socket
        .timeout(waitMs)
        .emit('message:encrypted:send', payload, (err: Error | null, a: { ok: boolean }) => resolve(err ? null : a)),
    );
    if (answer?.ok) return;
    if (answer && !answer.retry) throw new Error(`refused: ${JSON.stringify(answer)}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** Emits and waits for the server's acknowledgement answer (the server answers every event that passes a callback). */
export function emitAck(p: Phone, name: string, payload: unknown): Promise<{ ok: boolean; error?: string }> {
  // There is no timeout: if the connection drops before the answer, the promise stays pending. Use
  // sendUntilAccepted where that can happen.
  return new Promise((resolve) => p.socket.emit(name, payload, resolve));
}

/**
 * Follows `target`'s presence and resolves with the server's answer about it. A round trip first
 * lets anything sent to the socket before arrive, and all of that is spent, so the answer is the
 * next presence event about `target` (with Redis it may come after the acknowledgement).
 */
export async function watchPresence(p: Phone, target: string | null) {
  await emitAck(p, 'device:get_status', {});
  for (const e of p.events) if (e.name === 'presence:update') e.taken = true;
  assert.deepEqual(await emitAck(p, 'presence:watch', { userId: target }), { ok: true });
  return target ? p.next('presence:update', (u) => u.userId === target) : null;
}

/** What `npm run admin -- <command> <digits>` does, against a test server's own database. */
export async function operator(server: RunningServer, command: string, digits: string) {
  // Runs inside the test process on the server's own directory and outbox objects, so no second
  // connection to its data is opened here.
  const outcome = await runAdminCommand(command, digits, {
    directory: server.ctx.directory,
    outbox: server.ctx.outbox,
    adminPhones: server.ctx.config.adminPhones,
    now: Date.now,
  });
  assert.equal(outcome.ok, true, outcome.message);
}

/**
 * The sum of the samples of one metric in a Prometheus text exposition whose labels include
 * `labels` (0 when there is none).
 */
export function sample(exposition: string, name: string, labels: Record<string, string> = {}): number {
  let total = 0;
  for (const line of exposition.split('\n')) {
    const m = /^([a-zA-Z_:][\w:]*)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (!m || m[1] !== name) continue;
    const has = Object.fromEntries([...(m[2] ?? '').matchAll(/(\w+)="((?:[^"\\]|\\.)*)"/g)].map((l) => [l[1], l[2]]));
    if (Object.entries(labels).every(([k, v]) => has[k] === v)) total += Number(m[3]);
  }
  return total;
}

/** One of this server's metrics, read in process. */
export async function metric(server: RunningServer, name: string, labels: Record<string, string> = {}) {
  return sample(await server.ctx.metrics.registry.metrics(), name, labels);
}
