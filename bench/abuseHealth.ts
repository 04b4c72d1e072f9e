/**
 * `abuse-health-p99`: how long `/api/health` takes (99th percentile) while 50 accounts repeat the
 * largest event of each kind the server accepts, for 30 seconds: a sealed status of the largest
 * size with 256 readers of 8 keys each, a message at the largest inline size, and a call started
 * and ended. The server runs in a process of its own, as in production; the clients and the probe
 * share this one. Ratio: the p99 against the 100 ms aim. Loopback only; every loop is bounded in
 * time and each client waits for an answer before sending again.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { io, type Socket } from 'socket.io-client';
import {
  MAX_MESSAGE_CONTENT_LENGTH,
  MAX_SEALED_STATUS_LENGTH,
  MAX_STATUS_AUDIENCE,
  MAX_STATUS_READER_KEYS,
} from '@zuvi/protocol';
import { OPEN_ADDRESS_ENV } from '../server/src/testing/openLimits';
import { freePort } from '../server/src/testing/services';
import { report } from './report';

const root = path.resolve(import.meta.dirname, '..');
const ACCOUNTS = 50;
const SECONDS = Number(process.env.ZUVI_ABUSE_SECONDS ?? 30);
const PROBE_EVERY_MS = 20;
const AIM_MS = 100;
const ACK_WAIT_MS = 15_000;
const KINDS = (process.env.ZUVI_ABUSE_KINDS ?? 'status,message,call').split(',');

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function startServer(port: number, dataDir: string): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      ...OPEN_ADDRESS_ENV,
      HOST: '127.0.0.1',
      PORT: String(port),
      DEMO_PORT: '0',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'error',
      PERSONA_DELAY_MS: '50',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

async function waitForHealth(url: string, child: ChildProcess) {
  const end = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error('o servidor terminou antes de responder');
    try {
      if ((await fetch(`${url}/api/health`)).ok) return;
    } catch {
      // not up yet
    }
    if (Date.now() > end) throw new Error('o servidor não respondeu em 60 s');
    await sleep(100);
  }
}

async function post(url: string, pathName: string, body: unknown, token?: string) {
  const res = await fetch(`${url}${pathName}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return res.status;
}

const base64 = (length: number) => 'A'.repeat(length - (length % 4));
const wrapped = (i: number) => ({
  kid: (i % 16).toString(16).repeat(32),
  epk: base64(44),
  wk: base64(80),
});

/** The largest sealed status: its body at the size limit, 256 readers of 8 keys each. */
function largestStatus(readers: string[], n: number) {
  const keys = Array.from({ length: MAX_STATUS_READER_KEYS }, (_, i) => wrapped(i));
  return {
    sealed: { v: 1, statusId: `status_bench_${n}`, ciphertext: base64(MAX_SEALED_STATUS_LENGTH), iv: base64(16) },
    readers: readers.slice(0, MAX_STATUS_AUDIENCE).map((userId) => ({ userId, keys })),
    audience: readers.slice(0, MAX_STATUS_AUDIENCE),
  };
}

function emitAck(socket: Socket, name: string, payload: unknown): Promise<void> {
  return new Promise((resolve) => socket.timeout(ACK_WAIT_MS).emit(name, payload, () => resolve()));
}

/** One GET on a kept-alive connection, in milliseconds. */
function probe(agent: http.Agent, port: number): Promise<number> {
  const started = performance.now();
  return new Promise((resolve) => {
    const req = http.get({ host: '127.0.0.1', port, path: '/api/health', agent }, (res) => {
      res.resume();
      res.on('end', () => resolve(performance.now() - started));
    });
    req.on('error', () => resolve(performance.now() - started));
  });
}

export async function benchAbuseHealth(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuvi-bench-abuse-'));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const server = startServer(port, dataDir);
  const sockets: Socket[] = [];
  try {
    await waitForHealth(url, server);
    const who = Array.from({ length: ACCOUNTS }, (_, i) => {
      const phone = `6197${String(1_000_000 + i).slice(1)}`;
      return { id: `user_${phone}`, phone, token: `bench_abuse_${i}_${Math.random().toString(36).slice(2)}` };
    });
    for (const w of who) {
      await post(url, '/api/users/register', {
        id: w.id,
        name: `Carga ${w.phone.slice(-4)}`,
        phone: w.phone,
        avatar: '',
        deviceToken: w.token,
        deviceName: 'Celular Android',
      });
    }
    // Everyone knows everyone, so each status reaches the 49 real readers among its 256.
    for (const w of who) await post(url, '/api/users/lookup', { phones: who.map((x) => x.phone) }, w.token);
    const strangers = Array.from(
      { length: MAX_STATUS_AUDIENCE },
      (_, i) => `user_6198${String(1_000_000 + i).slice(1)}`,
    );
    const readers = [...who.map((w) => w.id), ...strangers];

    for (const w of who) {
      const socket = io(url, { transports: ['websocket'], auth: { id: w.id, deviceToken: w.token }, forceNew: true });
      // A phone acknowledges what reaches it, so the outbox empties as it would.
      socket.onAny((_name: string, ...args: unknown[]) => {
        const ack = args[args.length - 1];
        if (typeof ack === 'function') (ack as () => void)();
      });
      sockets.push(socket);
    }
    await Promise.all(sockets.map((s) => new Promise<void>((r) => (s.connected ? r() : s.once('connect', () => r())))));

    const message = 'A'.repeat(MAX_MESSAGE_CONTENT_LENGTH);
    const deadline = Date.now() + SECONDS * 1000;
    let events = 0;
    const load = sockets.map(async (socket, i) => {
      const to = who[(i + 1) % ACCOUNTS].id;
      for (let n = 0; Date.now() < deadline; n++) {
        if (KINDS.includes('status')) await emitAck(socket, 'status:publish', largestStatus(readers, n));
        if (KINDS.includes('message'))
          await emitAck(socket, 'message:encrypted:send', {
            messageId: `msg_${Date.now()}_${i}${n}`,
            recipientId: to,
            ciphertext: message,
            iv: '',
            mediaMeta: null,
          });
        if (KINDS.includes('call')) await emitAck(socket, 'call:initiate', { to, isVideo: true });
        if (KINDS.includes('call')) await emitAck(socket, 'call:end', { to });
        events += 4;
      }
    });

    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const times: number[] = [];
    const probing = (async () => {
      while (Date.now() < deadline) {
        times.push(await probe(agent, port));
        await sleep(PROBE_EVERY_MS);
      }
    })();
    await Promise.all([probing, ...load]);
    agent.destroy();

    times.sort((a, b) => a - b);
    const p99 = times[Math.min(times.length - 1, Math.floor(times.length * 0.99))];
    console.log(`(abuse-health: ${times.length} sondagens, ${events} eventos grandes em ${SECONDS} s)`);
    report('abuse-health-p99', p99, 'ms', p99 / AIM_MS, 'lower');
  } finally {
    for (const s of sockets) s.close();
    server.kill('SIGTERM');
    await new Promise((r) => server.once('exit', r));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] === import.meta.filename) void benchAbuseHealth();
