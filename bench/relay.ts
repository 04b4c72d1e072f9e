/**
 * Relay benchmark: pairs of Socket.IO clients ping-pong messages through our server
 * (validation, sender stamping, outbox write, acknowledged delivery, outbox delete)
 * and through a bare Socket.IO relay (no validation, no storage) in the same run.
 * Loopback only; every loop is bounded in time and count.
 *
 * The per-socket event rate limit exists to stop abusive phones, far below what a
 * benchmark client sends, so it is raised for the run; everything else is as shipped.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { Server } from "socket.io";
import { io as connect, type Socket } from "socket.io-client";
import { createServer } from "../server/src/app";
import { silentLogger } from "../server/src/log";

const PAIRS = 8;
const WARMUP_MS = 500;
const MEASURE_MS = 2500;
const MAX_HOPS_PER_PAIR = 200_000;

interface Result {
  rate: number;
  p50: number;
  p99: number;
}

interface Endpoint {
  url: string;
  /** Opens the two sockets of pair i, bound and ready, and says how to send to the peer. */
  pair(i: number): Promise<[Socket, Socket]>;
  send(from: Socket, toId: string, seq: number, sentAt: number): void;
  /** Event name and how to read the sent-at time from a received payload. */
  receiveEvent: string;
  sentAt(payload: any): number;
  idOf(i: number, side: 0 | 1): string;
  close(): Promise<void>;
}

function waitConnect(s: Socket) {
  return new Promise<void>((resolve, reject) => {
    s.once("connect", () => resolve());
    s.once("connect_error", reject);
  });
}

async function bareRelay(): Promise<Endpoint> {
  const httpServer = http.createServer();
  const io = new Server(httpServer, { transports: ["websocket"], serveClient: false });
  io.on("connection", (socket) => {
    socket.join(String(socket.handshake.auth.id));
    socket.on("relay", (p: { to: string }) => {
      io.to(p.to).emit("relayed", p);
    });
  });
  await new Promise<void>((r) => httpServer.listen(0, "127.0.0.1", r));
  const url = `http://127.0.0.1:${(httpServer.address() as AddressInfo).port}`;
  const idOf = (i: number, side: 0 | 1) => `p${i}_${side}`;
  return {
    url,
    idOf,
    receiveEvent: "relayed",
    sentAt: (p) => p.sentAt,
    async pair(i) {
      const a = connect(url, { transports: ["websocket"], forceNew: true, reconnection: false, auth: { id: idOf(i, 0) } });
      const b = connect(url, { transports: ["websocket"], forceNew: true, reconnection: false, auth: { id: idOf(i, 1) } });
      await Promise.all([waitConnect(a), waitConnect(b)]);
      return [a, b];
    },
    send(from, to, seq, sentAt) {
      from.emit("relay", { to, seq, sentAt, text: "ping" });
    },
    async close() {
      await new Promise<void>((r) => io.close(() => r()));
    },
  };
}

async function ourRelay(): Promise<Endpoint> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "zuvi-bench-"));
  const server = await createServer({
    dataDir,
    logger: silentLogger,
    webDist: path.join(dataDir, "none"),
    staticDir: path.join(dataDir, "static"),
    limits: { eventsPerSecond: 1_000_000, eventBurst: 1_000_000, maxQueuedEvents: 100_000 },
  });
  const idOf = (i: number, side: 0 | 1) => `user_6198${String(i).padStart(3, "0")}000${side}`.slice(0, 16);
  const tokenOf = (id: string) => `bench_token_${id}_0123456789`;
  const openPhone = async (id: string) => {
    const res = await fetch(`${server.url}/api/users/register`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ id, name: `Bench ${id}`, phone: id.slice(5), avatar: "", deviceToken: tokenOf(id), deviceName: "Celular Android" }),
    });
    if (res.status >= 300) throw new Error(`registro falhou: ${res.status}`);
    const s = connect(server.url, { transports: ["websocket"], forceNew: true, reconnection: false, auth: { id, deviceToken: tokenOf(id) } });
    const bound = new Promise<void>((r) => s.once("device:status", () => r()));
    s.on("connect", () => {
      s.emit("user:register", { id, name: `Bench ${id}`, phone: id.slice(5), avatar: "", deviceToken: tokenOf(id), deviceName: "Celular Android" });
      s.emit("device:get_status", { userId: id });
    });
    await bound;
    return s;
  };
  return {
    url: server.url,
    idOf,
    receiveEvent: "message:encrypted:receive",
    sentAt: (p) => p.timestamp,
    async pair(i) {
      return Promise.all([openPhone(idOf(i, 0)), openPhone(idOf(i, 1))]);
    },
    send(from, to, seq, sentAt) {
      from.emit("message:encrypted:send", { messageId: `msg_${seq}_bench0`, senderId: "x", recipientId: to, ciphertext: "ping", iv: "", timestamp: sentAt, mediaMeta: null });
    },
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

async function run(endpoint: Endpoint): Promise<Result> {
  const pairs = await Promise.all(Array.from({ length: PAIRS }, (_, i) => endpoint.pair(i)));
  const latencies: number[] = [];
  let measuring = false;
  let hops = 0;
  let stop = false;
  let seq = 0;
  const finished: Promise<void>[] = [];

  pairs.forEach(([a, b], i) => {
    const ids = [endpoint.idOf(i, 0), endpoint.idOf(i, 1)];
    let pairHops = 0;
    finished.push(
      new Promise<void>((done) => {
        const onReceive = (self: Socket, peerId: string) => (payload: any, ack?: () => void) => {
          ack?.();
          const now = performance.now();
          if (measuring) {
            hops++;
            latencies.push(now - endpoint.sentAt(payload));
          }
          if (stop || ++pairHops >= MAX_HOPS_PER_PAIR) return done();
          endpoint.send(self, peerId, ++seq, performance.now());
        };
        a.on(endpoint.receiveEvent, onReceive(a, ids[1]));
        b.on(endpoint.receiveEvent, onReceive(b, ids[0]));
        endpoint.send(a, ids[1], ++seq, performance.now());
      }),
    );
  });

  await new Promise((r) => setTimeout(r, WARMUP_MS));
  measuring = true;
  const started = performance.now();
  await new Promise((r) => setTimeout(r, MEASURE_MS));
  measuring = false;
  const elapsed = performance.now() - started;
  stop = true;
  await Promise.race([Promise.all(finished), new Promise((r) => setTimeout(r, 2000))]);
  for (const [a, b] of pairs) {
    a.close();
    b.close();
  }
  await endpoint.close();
  latencies.sort((x, y) => x - y);
  return { rate: (hops / elapsed) * 1000, p50: percentile(latencies, 0.5), p99: percentile(latencies, 0.99) };
}

const ROUNDS = 2;

/** Best of each side over alternating rounds, so a burst of load elsewhere on the machine hits both. */
function best(results: Result[]): Result {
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
    bareRuns.push(await run(await bareRelay()));
    ourRuns.push(await run(await ourRelay()));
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
