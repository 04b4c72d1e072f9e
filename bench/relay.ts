/**
 * Relay benchmark: pairs of Socket.IO clients ping-pong messages through our server
 * (validation, sender stamping, outbox write, acknowledged delivery, outbox delete)
 * and through two baselines in the same run: a bare Socket.IO relay (no validation, no
 * storage, no acknowledgement) and the plain durable design (the bare relay plus an
 * acknowledgement to the sender after a SQLite outbox insert, and a delete when the
 * recipient acknowledges). Loopback only; every loop is bounded in time and count.
 *
 * The per-socket event rate limit exists to stop abusive phones, far below what a
 * benchmark client sends, so it is raised for the run; everything else is as shipped.
 * The cluster benchmark drives two nodes with the same clients and rounds.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server } from 'socket.io';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { createServer } from '../server/src/app';
import { silentLogger } from '../server/src/log';
import { OPEN_ADDRESS_LIMITS } from '../server/src/testing/openLimits';
import { median, report } from './report';

const PAIRS = 32;
// Clients spread over several threads, so neither side of the comparison is capped by one
// client thread and the server under test is the limit.
const CLIENT_THREADS = Math.max(2, Math.min(4, os.availableParallelism() - 2));
const WARMUP_MS = 500;
const MEASURE_MS = 2500;
const MAX_HOPS_PER_PAIR = 100_000;
const ROUNDS = 6;

export interface Result {
  rate: number;
  p50: number;
  p99: number;
}

/** How a benchmark client speaks: bare (no acknowledgements), acked (our wire, plain payload) or ours. */
export type Mode = 'bare' | 'acked' | 'ours';

/**
 * The clients run in worker threads: phones are other machines, so the figure
 * compares the servers' work rather than the clients'. Plain JavaScript so the
 * worker needs no TypeScript loader.
 */
const CLIENT_WORKER = `
const { parentPort, workerData } = require("node:worker_threads");
const { io } = require(workerData.clientPath);
const { url, urlB, mode, pairs, measureMs, maxHops } = workerData;
const ours = mode === "ours";
const acked = mode !== "bare";
const noop = () => {};
const sendEvent = ours ? "message:encrypted:send" : "relay";
const receiveEvent = ours ? "message:encrypted:receive" : "relayed";
// The server drops a message id it has already accepted, and a cluster keeps its database
// across runs, so every id carries the run and the thread.
const idPrefix = "msg_" + workerData.run + "_" + workerData.thread + "_";
let seq = 0;
function open(p, at) {
  const s = io(at, { transports: ["websocket"], forceNew: true, reconnection: false, auth: ours ? { id: p.id, deviceToken: p.token } : { id: p.id } });
  return new Promise((resolve, reject) => {
    s.once("connect_error", reject);
    if (!ours) return s.once("connect", () => resolve(s));
    s.once("device:status", () => resolve(s));
    s.on("connect", () => {
      s.emit("user:register", { id: p.id, name: "Bench", phone: p.id.slice(5), avatar: "", deviceToken: p.token, deviceName: "Celular Android" });
      s.emit("device:get_status", { userId: p.id });
    });
  });
}
function send(s, to, sentAt) {
  seq++;
  if (ours) s.emit(sendEvent, { messageId: idPrefix + seq + "_bench0", recipientId: to, ciphertext: "ping", iv: "", timestamp: sentAt, mediaMeta: null }, noop);
  else if (acked) s.emit(sendEvent, { to, seq, sentAt, text: "ping" }, noop);
  else s.emit(sendEvent, { to, seq, sentAt, text: "ping" });
}
(async () => {
  const sockets = await Promise.all(pairs.map(async ([a, b]) => [await open(a, url), await open(b, urlB || url)]));
  const latencies = [];
  let measuring = false, stop = false, hops = 0;
  sockets.forEach(([sa, sb], i) => {
    const [a, b] = pairs[i];
    let pairHops = 0;
    const onReceive = (self, peerId) => (payload, ack) => {
      if (typeof ack === "function") ack();
      const now = performance.now();
      if (measuring) { hops++; latencies.push(now - (ours ? payload.timestamp : payload.sentAt)); }
      if (stop || ++pairHops >= maxHops) return;
      send(self, peerId, performance.now());
    };
    sa.on(receiveEvent, onReceive(sa, b.id));
    sb.on(receiveEvent, onReceive(sb, a.id));
    send(sa, b.id, performance.now());
  });
  // Every thread starts measuring at the same wall-clock moment.
  await new Promise((r) => setTimeout(r, Math.max(0, workerData.startAt - Date.now())));
  measuring = true;
  const started = performance.now();
  await new Promise((r) => setTimeout(r, measureMs));
  measuring = false;
  const elapsed = performance.now() - started;
  stop = true;
  for (const [sa, sb] of sockets) { sa.close(); sb.close(); }
  parentPort.postMessage({ hops, elapsed, latencies });
})().catch((err) => parentPort.postMessage({ error: String(err) }));
`;

export interface Target {
  url: string;
  /** Where the second phone of each pair connects (another node); the first node when absent. */
  urlB?: string;
  pairs: [{ id: string; token?: string }, { id: string; token?: string }][];
}

interface Served extends Target {
  close(): Promise<void>;
}

function plainPairs(): Target['pairs'] {
  return Array.from({ length: PAIRS }, (_, i) => [{ id: `p${i}_0` }, { id: `p${i}_1` }]);
}

async function listen(httpServer: http.Server): Promise<string> {
  await new Promise<void>((r) => httpServer.listen(0, '127.0.0.1', r));
  return `http://127.0.0.1:${(httpServer.address() as AddressInfo).port}`;
}

async function bareRelay(): Promise<Served> {
  const httpServer = http.createServer();
  const io = new Server(httpServer, { transports: ['websocket'], serveClient: false });
  io.on('connection', (socket) => {
    socket.join(String(socket.handshake.auth.id));
    socket.on('relay', (p: { to: string }) => {
      io.to(p.to).emit('relayed', p);
    });
  });
  return {
    url: await listen(httpServer),
    pairs: plainPairs(),
    async close() {
      await new Promise<void>((r) => io.close(() => r()));
    },
  };
}

/**
 * The bare relay speaking our wire: the sender's message acknowledged, the delivery
 * acknowledged by the recipient, nothing validated or stored. No server that keeps this
 * wire can beat it, so it shows how much of the gap to the bare relay is the wire itself.
 */
async function wireRelay(): Promise<Served> {
  const httpServer = http.createServer();
  const io = new Server(httpServer, { transports: ['websocket'], serveClient: false });
  const sockets = new Map<string, import('socket.io').Socket>();
  io.on('connection', (socket) => {
    sockets.set(String(socket.handshake.auth.id), socket);
    socket.on('relay', (p: { to: string }, ack?: () => void) => {
      if (typeof ack === 'function') ack();
      sockets.get(p.to)?.emit('relayed', p, () => {});
    });
  });
  return {
    url: await listen(httpServer),
    pairs: plainPairs(),
    async close() {
      await new Promise<void>((r) => io.close(() => r()));
    },
  };
}

/** The bare relay made durable the plain way: insert, acknowledge, deliver, delete on acknowledgement. */
async function durableRelay(): Promise<Served> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuvi-bench-durable-'));
  const db = new Database(path.join(dataDir, 'outbox.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.exec(
    'CREATE TABLE outbox (seq INTEGER PRIMARY KEY AUTOINCREMENT, recipient TEXT NOT NULL, payload TEXT NOT NULL)',
  );
  const insert = db.prepare('INSERT INTO outbox (recipient, payload) VALUES (?, ?)');
  const remove = db.prepare('DELETE FROM outbox WHERE seq = ?');
  const httpServer = http.createServer();
  const io = new Server(httpServer, { transports: ['websocket'], serveClient: false });
  const sockets = new Map<string, import('socket.io').Socket>();
  io.on('connection', (socket) => {
    const id = String(socket.handshake.auth.id);
    sockets.set(id, socket);
    socket.on('relay', (p: { to: string }, ack?: () => void) => {
      const seq = insert.run(p.to, JSON.stringify(p)).lastInsertRowid;
      if (typeof ack === 'function') ack();
      sockets.get(p.to)?.emit('relayed', p, () => remove.run(seq));
    });
  });
  return {
    url: await listen(httpServer),
    pairs: plainPairs(),
    async close() {
      await new Promise<void>((r) => io.close(() => r()));
      db.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Registers the benchmark's phones on a running server. */
export async function registerPairs(url: string): Promise<Target['pairs']> {
  const pairs: Target['pairs'] = [];
  for (let i = 0; i < PAIRS; i++) {
    const side = async (n: number) => {
      const digits = `6198${String(i * 2 + n).padStart(7, '0')}`;
      const id = `user_${digits}`;
      const token = `bench_token_${digits}_0123456789`;
      const res = await fetch(`${url}/api/users/register`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          id,
          name: `Bench ${digits}`,
          phone: digits,
          avatar: '',
          deviceToken: token,
          deviceName: 'Celular Android',
        }),
      });
      if (res.status >= 300) throw new Error(`registro falhou: ${res.status}`);
      return { id, token };
    };
    pairs.push([await side(0), await side(1)]);
  }
  return pairs;
}

/** What a benchmark phone may send: the abuse limits stay far below it, so they are raised for runs. */
export const BENCH_LIMITS = {
  ...OPEN_ADDRESS_LIMITS,
  eventsPerSecond: 1_000_000,
  eventBurst: 1_000_000,
  bytesPerSecond: 1024 * 1024 * 1024,
  byteBurst: 1024 * 1024 * 1024,
  maxQueuedEvents: 100_000,
};

async function ourRelay(): Promise<Served> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuvi-bench-'));
  const server = await createServer({
    dataDir,
    logger: silentLogger,
    webDist: path.join(dataDir, 'none'),
    staticDir: path.join(dataDir, 'static'),
    limits: BENCH_LIMITS,
  });
  return {
    url: server.url,
    pairs: await registerPairs(server.url),
    async close() {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function percentile(sorted: number[], q: number) {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

type WorkerOut = { hops: number; elapsed: number; latencies: number[]; error?: string };

let runs = 0;

/** Ping-pong through `target` from several client threads for the measuring window. */
export async function measure(target: Target, mode: Mode): Promise<Result> {
  const run = runs++;
  // Time for every thread to connect its clients, then a warm-up before measuring.
  const startAt = Date.now() + 2000 + WARMUP_MS;
  const workers = Array.from({ length: CLIENT_THREADS }, (_, thread) => {
    const worker = new Worker(CLIENT_WORKER, {
      eval: true,
      workerData: {
        url: target.url,
        urlB: target.urlB,
        mode,
        run,
        thread,
        pairs: target.pairs.filter((_, i) => i % CLIENT_THREADS === thread),
        startAt,
        measureMs: MEASURE_MS,
        maxHops: MAX_HOPS_PER_PAIR,
        clientPath: require.resolve('socket.io-client'),
      },
    });
    return new Promise<WorkerOut>((resolve, reject) => {
      worker.once('message', (out: WorkerOut) => void worker.terminate().then(() => resolve(out)));
      worker.once('error', reject);
    });
  });
  const outs = await Promise.all(workers);
  const failed = outs.find((o) => o.error);
  if (failed) throw new Error(failed.error);
  const hops = outs.reduce((n, o) => n + o.hops, 0);
  const elapsed = Math.max(...outs.map((o) => o.elapsed));
  const latencies = outs.flatMap((o) => o.latencies).sort((x, y) => x - y);
  return { rate: (hops / elapsed) * 1000, p50: percentile(latencies, 0.5), p99: percentile(latencies, 0.99) };
}

/**
 * Runs every contender once a round, in an order rotated each round so none always runs
 * first on a cold machine, and keeps the median of each figure: a burst of load elsewhere
 * hits all of them.
 */
export async function medianOfRounds<K extends string>(
  contenders: Record<K, () => Promise<Result>>,
): Promise<Record<K, Result>> {
  const order = Object.keys(contenders) as K[];
  const results = new Map<K, Result[]>(order.map((k) => [k, []]));
  for (let round = 0; round < ROUNDS; round++) {
    for (let i = 0; i < order.length; i++) {
      const k = order[(i + round) % order.length];
      results.get(k)!.push(await contenders[k]());
    }
  }
  const middle = (rs: Result[]): Result => ({
    rate: median(rs.map((r) => r.rate)),
    p50: median(rs.map((r) => r.p50)),
    p99: median(rs.map((r) => r.p99)),
  });
  return Object.fromEntries(order.map((k) => [k, middle(results.get(k)!)])) as Record<K, Result>;
}

/** A fresh server for each run, so no run inherits another's outbox or caches. */
async function fresh(start: () => Promise<Served>, mode: Mode): Promise<Result> {
  const served = await start();
  try {
    return await measure(served, mode);
  } finally {
    await served.close();
  }
}

export async function benchRelay(): Promise<void> {
  const { bare, wire, durable, ours } = await medianOfRounds({
    bare: () => fresh(bareRelay, 'bare'),
    wire: () => fresh(wireRelay, 'acked'),
    durable: () => fresh(durableRelay, 'acked'),
    ours: () => fresh(ourRelay, 'ours'),
  });
  report('relay-rate', ours.rate, 'msg/s', ours.rate / bare.rate, 'higher');
  report('relay-wire', wire.rate, 'msg/s', wire.rate / bare.rate, 'higher');
  report('relay-vs-durable', ours.rate, 'msg/s', ours.rate / durable.rate, 'higher');
  report('relay-p50', ours.p50, 'ms', ours.p50 / bare.p50, 'lower');
  report('relay-p99', ours.p99, 'ms', ours.p99 / bare.p99, 'lower');
}

// `node --import tsx bench/relay.ts` runs it alone; bench/run.ts imports it.
if (process.argv[1] && /[\\/]bench[\\/]relay\.ts$/.test(process.argv[1])) {
  benchRelay().then(
    () => process.exit(0),
    (err) => {
      console.error(err);
      process.exit(1);
    },
  );
}
