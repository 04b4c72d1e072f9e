/**
 * Relay benchmark: pairs of Socket.IO clients ping-pong messages through our server
 * (validation, sender stamping, outbox write, acknowledged delivery, outbox delete)
 * and through a bare Socket.IO relay (no validation, no storage) in the same run.
 * Loopback only; every loop is bounded in time and count.
 *
 * The per-socket event rate limit exists to stop abusive phones, far below what a
 * benchmark client sends, so it is raised for the run; everything else is as shipped.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server } from 'socket.io';
import { Worker } from 'node:worker_threads';
import { createServer } from '../server/src/app';
import { silentLogger } from '../server/src/log';

const PAIRS = 32;
const WARMUP_MS = 500;
const MEASURE_MS = 2500;
const MAX_HOPS_PER_PAIR = 100_000;

export interface Result {
  rate: number;
  p50: number;
  p99: number;
}

/**
 * The clients run in a worker thread: phones are other machines, so the figure
 * compares the two servers' work rather than the clients'. Plain JavaScript so the
 * worker needs no TypeScript loader.
 */
const CLIENT_WORKER = `
const { parentPort, workerData } = require("node:worker_threads");
const { io } = require(workerData.clientPath);
const { url, urlB, mode, pairs, warmupMs, measureMs, maxHops } = workerData;
const ours = mode === "ours";
const sendEvent = ours ? "message:encrypted:send" : "relay";
const receiveEvent = ours ? "message:encrypted:receive" : "relayed";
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
  if (ours) s.emit(sendEvent, { messageId: "msg_" + seq + "_bench0", recipientId: to, ciphertext: "ping", iv: "", timestamp: sentAt, mediaMeta: null });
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
  await new Promise((r) => setTimeout(r, warmupMs));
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
  close(): Promise<void>;
}

async function bareRelay(): Promise<Target> {
  const httpServer = http.createServer();
  const io = new Server(httpServer, { transports: ['websocket'], serveClient: false });
  io.on('connection', (socket) => {
    socket.join(String(socket.handshake.auth.id));
    socket.on('relay', (p: { to: string }) => {
      io.to(p.to).emit('relayed', p);
    });
  });
  await new Promise<void>((r) => httpServer.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(httpServer.address() as AddressInfo).port}`,
    pairs: Array.from({ length: PAIRS }, (_, i) => [{ id: `p${i}_0` }, { id: `p${i}_1` }]),
    async close() {
      await new Promise<void>((r) => io.close(() => r()));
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
export const BENCH_LIMITS = { eventsPerSecond: 1_000_000, eventBurst: 1_000_000, maxQueuedEvents: 100_000 };

async function ourRelay(): Promise<Target> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuvi-bench-'));
  const server = await createServer({
    dataDir,
    logger: silentLogger,
    webDist: path.join(dataDir, 'none'),
    staticDir: path.join(dataDir, 'static'),
    limits: BENCH_LIMITS,
  });
  const pairs = await registerPairs(server.url);
  return {
    url: server.url,
    pairs,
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

async function run(mode: 'bare' | 'ours'): Promise<Result> {
  const target = mode === 'bare' ? await bareRelay() : await ourRelay();
  try {
    return await measure(target, mode);
  } finally {
    await target.close();
  }
}

/** Ping-pong through `target` from a worker thread for the measuring window. */
export async function measure(target: Target, mode: 'bare' | 'ours'): Promise<Result> {
  {
    const worker = new Worker(CLIENT_WORKER, {
      eval: true,
      workerData: {
        url: target.url,
        urlB: target.urlB,
        mode,
        pairs: target.pairs,
        warmupMs: WARMUP_MS,
        measureMs: MEASURE_MS,
        maxHops: MAX_HOPS_PER_PAIR,
        clientPath: require.resolve('socket.io-client'),
      },
    });
    const out = await new Promise<{ hops: number; elapsed: number; latencies: number[]; error?: string }>(
      (resolve, reject) => {
        worker.once('message', resolve);
        worker.once('error', reject);
      },
    );
    await worker.terminate();
    if (out.error) throw new Error(out.error);
    const latencies = out.latencies.sort((x, y) => x - y);
    return { rate: (out.hops / out.elapsed) * 1000, p50: percentile(latencies, 0.5), p99: percentile(latencies, 0.99) };
  }
}

const ROUNDS = 2;

/** Best of each side over alternating rounds, so a burst of load elsewhere on the machine hits both. */
export function best(results: Result[]): Result {
  return {
    rate: Math.max(...results.map((r) => r.rate)),
    p50: Math.min(...results.map((r) => r.p50)),
    p99: Math.min(...results.map((r) => r.p99)),
  };
}

export async function benchRelay(): Promise<void> {
  const bareRuns: Result[] = [];
  const ourRuns: Result[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    bareRuns.push(await run('bare'));
    ourRuns.push(await run('ours'));
  }
  const bare = best(bareRuns);
  const ours = best(ourRuns);
  const fmt = (n: number) => (n >= 100 ? n.toFixed(0) : n.toFixed(3));
  console.log(`bench relay-rate: ${fmt(ours.rate)} msg/s ratio=${(ours.rate / bare.rate).toFixed(3)}`);
  console.log(`bench relay-p50: ${fmt(ours.p50)} ms ratio=${(ours.p50 / bare.p50).toFixed(3)}`);
  console.log(`bench relay-p99: ${fmt(ours.p99)} ms ratio=${(ours.p99 / bare.p99).toFixed(3)}`);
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
