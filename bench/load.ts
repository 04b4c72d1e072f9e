/**
 * Load test: many signed-in phones on one server node, then on two nodes (PostgreSQL and
 * the Redis streams adapter), exchanging messages at a fixed rate among themselves, and
 * the same load on a bare Socket.IO relay in the same run as the baseline.
 *
 * Servers and clients are separate processes on loopback: the server under test is a real
 * `server/src/main.ts` with the shipped limits, and the phones are real socket.io-client
 * connections spread over several client processes, so the clients are not the limit.
 * Accounts are written straight into the server's storage before it starts (ten thousand
 * HTTP registrations would measure the registration path, not the load). Every wait is
 * bounded; a message the server accepted and nobody received counts as lost.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { hashToken } from '../server/src/directory/tokens';
import { openStorage } from '../server/src/openStorage';
import { OPEN_ADDRESS_ENV } from '../server/src/testing/openLimits';
import { freePort, missingServices, startPostgres, startRedis, type Postgres } from '../server/src/testing/services';
import { loadAccount, type FromParent, type Received, type Sent, type ToParent } from './loadWire';
import { report, reportFigure } from './report';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const clock = () => Number(process.hrtime.bigint()) / 1e6;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const START_LIMIT_MS = 60_000;
const CONNECT_LIMIT_MS = 180_000;
const SEND_SLACK_MS = 90_000;
const DRAIN_LIMIT_MS = 30_000;
/** Extra wait after the last expected delivery, so a second copy of a message would be seen. */
const DUPLICATE_WATCH_MS = 300;
const SEED_IN_FLIGHT = 16;

export interface LoadOptions {
  sockets: number;
  /** Messages per second, all clients together. */
  rate: number;
  durationMs: number;
  server: 'ours' | 'bare';
  /** Two nodes share a Redis (both servers) and PostgreSQL (ours). */
  nodes: 1 | 2;
  /** Where our server keeps accounts and outboxes; the embedded SQLite file when absent. */
  postgres?: Postgres;
  clientProcesses?: number;
}

export interface LoadResult {
  attempted: number;
  accepted: number;
  refused: number;
  unanswered: number;
  /** Messages received by their recipient, stamped with their sender. */
  delivered: number;
  /** Acknowledged by the server, never delivered. */
  lost: number;
  /** Sent and never delivered, acknowledged or not (a phone would send the unanswered ones again). */
  undelivered: number;
  duplicates: number;
  misdelivered: number;
  disconnects: number;
  /** Delivered messages per second, from the first send to the last delivery. */
  rate: number;
  p50: number;
  p99: number;
  connectMs: number;
  seedMs: number;
  /** Peak resident memory of the server processes together. */
  memoryMb: number;
  /** Resident memory the signed-in sockets added, per socket. */
  memoryPerSocketKiB: number;
  /** CPU of the server processes together while messages flowed, in % of one core. */
  cpuPercent: number;
  problems: string[];
}

/** Runs `file` under node with the soft descriptor limit raised to the hard one: one socket each. */
function nodeProcess(file: string, env: Record<string, string>, ipc: boolean): ChildProcess {
  return spawn(
    '/bin/sh',
    ['-c', 'ulimit -n "$(ulimit -Hn)" 2>/dev/null; exec "$0" "$@"', process.execPath, '--import', 'tsx', file],
    {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: ipc ? ['ignore', 'inherit', 'inherit', 'ipc'] : ['ignore', 'ignore', 'pipe'],
    },
  );
}

/** The most descriptors a process here may open (what `nodeProcess` raises its soft limit to). */
function hardFileLimit(): number {
  const out = execFileSync('/bin/sh', ['-c', 'ulimit -Hn'], { encoding: 'utf8' }).trim();
  return out === 'unlimited' ? Infinity : Number(out);
}

/** Gives the process `graceMs` to end by itself, then asks, then insists. */
function stopProcess(child: ChildProcess, graceMs = 0): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    setTimeout(() => child.kill('SIGTERM'), graceMs).unref();
    setTimeout(() => child.kill('SIGKILL'), graceMs + 10_000).unref();
  });
}

interface ServerNode {
  child: ChildProcess;
  url: string;
  errors(): string;
}

async function until(what: string, ok: () => boolean | Promise<boolean>, limitMs: number, child?: ChildProcess) {
  const end = Date.now() + limitMs;
  while (!(await ok())) {
    if (child && child.exitCode !== null) throw new Error(`${what}: o processo terminou (${child.exitCode})`);
    if (Date.now() > end) throw new Error(`esperando: ${what}`);
    await sleep(50);
  }
}

const canConnect = (port: number) =>
  new Promise<boolean>((resolve) => {
    const s = net.connect(port, '127.0.0.1');
    s.once('connect', () => {
      s.end();
      resolve(true);
    });
    s.once('error', () => resolve(false));
  });

async function startNode(server: 'ours' | 'bare', env: Record<string, string>): Promise<ServerNode> {
  const port = await freePort();
  const child = nodeProcess(
    server === 'ours' ? 'server/src/main.ts' : 'bench/loadBareRelay.ts',
    {
      ...OPEN_ADDRESS_ENV,
      ...env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DEMO_PORT: '0',
    },
    false,
  );
  let errors = '';
  child.stderr?.on('data', (d) => (errors = (errors + d).slice(-4000)));
  const url = `http://127.0.0.1:${port}`;
  const up =
    server === 'ours'
      ? () =>
          fetch(`${url}/api/health`).then(
            (r) => r.ok,
            () => false,
          )
      : () => canConnect(port);
  await until(`servidor ${server} na porta ${port}`, up, START_LIMIT_MS, child);
  return { child, url, errors: () => errors };
}

/** Writes the accounts the way registration stores them (the SHA-256 of each token). */
async function seed(where: { dataDir: string; databaseUrl?: string }, count: number, key: string) {
  const storage = await openStorage(where, {
    maxPerRecipient: 1,
    maxBytesPerRecipient: 1,
    maxBytesPerSender: 1,
    ttlMs: 1,
  });
  try {
    let next = 0;
    const now = Date.now();
    const lane = async () => {
      while (next < count) {
        const a = loadAccount(next++, key);
        await storage.directory.create(
          { id: a.id, name: `Carga ${a.phone.slice(-4)}`, phone: a.phone, avatar: '', tokenHash: hashToken(a.token) },
          now,
        );
      }
    };
    await Promise.all(Array.from({ length: SEED_IN_FLIGHT }, lane));
  } finally {
    await storage.close();
  }
}

function clockTicks(): number {
  return 100; // Linux reports process times in USER_HZ, 100 on every supported architecture
}

function cpuTicks(pid: number): number {
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return Number(fields[11]) + Number(fields[12]); // utime + stime
}

function rssKiB(pid: number, field: 'VmRSS' | 'VmHWM' = 'VmRSS'): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
}

function percentile(sorted: number[], q: number) {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

/** A client process and a way to wait for its next message of a kind. */
class ClientProcess {
  private waiting = new Map<string, (m: ToParent) => void>();
  private inbox = new Map<string, ToParent>();
  private failure: string | null = null;
  readonly child: ChildProcess;

  constructor() {
    this.child = nodeProcess('bench/loadClient.ts', {}, true);
    this.child.on('message', (m: ToParent) => {
      if (m.type === 'failed') this.failure = m.error;
      const resolve = this.waiting.get(m.type);
      if (resolve) {
        this.waiting.delete(m.type);
        resolve(m);
      } else this.inbox.set(m.type, m);
    });
    this.child.on('exit', (code) => {
      if (code !== 0 && !this.failure) this.failure = `processo cliente terminou (${code})`;
    });
  }

  send(m: FromParent) {
    this.child.send(m);
  }

  async next<T extends ToParent['type']>(type: T, limitMs: number): Promise<Extract<ToParent, { type: T }>> {
    const end = Date.now() + limitMs;
    for (;;) {
      const got = this.inbox.get(type);
      if (got) {
        this.inbox.delete(type);
        return got as Extract<ToParent, { type: T }>;
      }
      if (this.failure) throw new Error(this.failure);
      if (Date.now() > end) throw new Error(`cliente não respondeu "${type}" a tempo`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, 100);
        this.waiting.set(type, (m) => {
          clearTimeout(timer);
          this.inbox.set(type, m);
          resolve();
        });
      });
    }
  }

  async ask<T extends ToParent['type']>(m: FromParent, type: T, limitMs: number) {
    this.send(m);
    return this.next(type, limitMs);
  }
}

export async function runLoad(o: LoadOptions): Promise<LoadResult> {
  const key = randomBytes(8).toString('hex');
  const run = randomBytes(4).toString('hex');
  const dirs: string[] = [];
  const tmp = (prefix: string) => {
    const d = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
    dirs.push(d);
    return d;
  };
  const nodes: ServerNode[] = [];
  const clients: ClientProcess[] = [];
  let redis: { url: string; stop(): Promise<void> } | null = null;
  try {
    // One descriptor per socket on the server's side, plus its files and database.
    const needed = Math.ceil(o.sockets / o.nodes) + 1000;
    const limit = hardFileLimit();
    if (limit < needed)
      throw new Error(`limite de arquivos abertos baixo demais (${limit}, precisa de ${needed}): aumente o ulimit -Hn`);
    const env: Record<string, string> = {};
    let seedMs = 0;
    if (o.nodes === 2) {
      redis = await startRedis();
      env.REDIS_URL = redis.url;
    }
    if (o.server === 'ours') {
      const dataDir = tmp('zuvi-load-');
      if (o.nodes === 2 && !o.postgres) throw new Error('dois nós precisam de um PostgreSQL');
      const databaseUrl = o.postgres ? await o.postgres.freshDatabase() : undefined;
      const t = clock();
      await seed({ dataDir, databaseUrl }, o.sockets, key);
      seedMs = clock() - t;
      Object.assign(env, {
        DATA_DIR: dataDir,
        WEB_DIST: path.join(dataDir, 'no-web-build'),
        MEDIA_DIR: path.join(dataDir, 'media'),
        ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
      });
    }
    for (let i = 0; i < o.nodes; i++) {
      // Each node keeps its own data folder; with PostgreSQL the accounts and outboxes are shared.
      const own: Record<string, string> =
        o.nodes === 2 && o.server === 'ours' ? { DATA_DIR: tmp('zuvi-load-node-') } : {};
      nodes.push(await startNode(o.server, { ...env, ...own }));
    }
    const pids = nodes.map((n) => n.child.pid!);

    const count = Math.max(1, o.clientProcesses ?? Math.min(6, Math.max(2, Math.floor(os.availableParallelism() / 2))));
    for (let i = 0; i < count; i++) clients.push(new ClientProcess());
    await Promise.all(clients.map((c) => c.next('ready', START_LIMIT_MS)));

    const rssBefore = pids.reduce((n, pid) => n + rssKiB(pid), 0);
    const connectStarted = clock();
    const share = Math.ceil(o.sockets / count);
    await Promise.all(
      clients.map((c, worker) =>
        c.ask(
          {
            type: 'connect',
            urls: nodes.map((n) => n.url),
            first: worker * share,
            count: Math.max(0, Math.min(share, o.sockets - worker * share)),
            total: o.sockets,
            key,
            run,
            worker,
          },
          'connected',
          CONNECT_LIMIT_MS,
        ),
      ),
    );
    const connectMs = clock() - connectStarted;
    const rssConnected = pids.reduce((n, pid) => n + rssKiB(pid), 0);

    const startAt = clock() + 1000;
    for (const c of clients) c.send({ type: 'send', startAt, durationMs: o.durationMs, rate: o.rate / count });
    await sleep(Math.max(0, startAt - clock()));
    const cpuStart = pids.map(cpuTicks);
    let peakRss = 0;
    const sampler = setInterval(() => {
      peakRss = Math.max(
        peakRss,
        pids.reduce((n, pid) => n + rssKiB(pid), 0),
      );
    }, 250);
    await sleep(o.durationMs);
    const cpuEnd = pids.map(cpuTicks);
    clearInterval(sampler);
    const cpuPercent =
      (cpuEnd.reduce((n, t, i) => n + t - cpuStart[i], 0) / clockTicks() / (o.durationMs / 1000)) * 100;

    const sentNotes = await Promise.all(clients.map((c) => c.next('sent', SEND_SLACK_MS)));
    const accepted = sentNotes.reduce((n, s) => n + s.accepted, 0);
    const attempted = sentNotes.reduce((n, s) => n + s.attempted, 0);
    // An unanswered message may still be stored and delivered: wait for everything not refused.
    const awaited = attempted - sentNotes.reduce((n, s) => n + s.refused, 0);
    const drainEnd = Date.now() + DRAIN_LIMIT_MS;
    for (;;) {
      const counts = await Promise.all(clients.map((c) => c.ask({ type: 'count' }, 'count', 10_000)));
      if (counts.reduce((n, c) => n + c.received, 0) >= awaited || Date.now() > drainEnd) break;
      await sleep(100);
    }
    await sleep(DUPLICATE_WATCH_MS);
    const reports = await Promise.all(clients.map((c) => c.ask({ type: 'report' }, 'report', 60_000)));
    peakRss = Math.max(
      peakRss,
      pids.reduce((n, pid) => n + rssKiB(pid, 'VmHWM'), 0),
    );

    const expected = new Map<string, { from: number; to: number; acked: boolean }>();
    for (const r of reports)
      for (const [id, from, to, acked] of r.sent as Sent[]) expected.set(id, { from, to, acked: acked === 1 });
    const seen = new Set<string>();
    let delivered = 0;
    let deliveredAcked = 0;
    let duplicates = 0;
    let misdelivered = 0;
    for (const r of reports)
      for (const [id, at, sender] of r.received as Received[]) {
        if (seen.has(id)) {
          duplicates++;
          continue;
        }
        seen.add(id);
        const want = expected.get(id);
        if (want && want.to === at && want.from === sender) {
          delivered++;
          if (want.acked) deliveredAcked++;
        } else misdelivered++;
      }
    const latencies = reports.flatMap((r) => r.latencies).sort((a, b) => a - b);
    const lastReceivedAt = Math.max(...reports.map((r) => r.lastReceivedAt));
    const problems = [...reports.flatMap((r) => r.problems), ...nodes.map((n) => n.errors()).filter(Boolean)];
    return {
      attempted,
      accepted,
      refused: sentNotes.reduce((n, s) => n + s.refused, 0),
      unanswered: sentNotes.reduce((n, s) => n + s.unanswered, 0),
      delivered,
      lost: accepted - deliveredAcked,
      undelivered: attempted - delivered,
      duplicates,
      misdelivered,
      disconnects: reports.reduce((n, r) => n + r.disconnects, 0),
      rate: delivered / (Math.max(lastReceivedAt - startAt, o.durationMs) / 1000),
      p50: percentile(latencies, 0.5),
      p99: percentile(latencies, 0.99),
      connectMs,
      seedMs,
      memoryMb: peakRss / 1024,
      memoryPerSocketKiB: Math.max(0, rssConnected - rssBefore) / o.sockets,
      cpuPercent,
      problems: problems.slice(0, 20),
    };
  } finally {
    for (const c of clients) if (c.child.connected) c.send({ type: 'close' });
    await Promise.all(clients.map((c) => stopProcess(c.child, 5000)));
    await Promise.all(nodes.map((n) => stopProcess(n.child)));
    await redis?.stop();
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  }
}

const FULL = { sockets: 10_000, rate: 2000, durationMs: 30_000 };

function problemsOf(name: string, r: LoadResult): string[] {
  const faults = [];
  if (r.lost) faults.push(`${r.lost} perdidas`);
  if (r.undelivered > r.lost) faults.push(`${r.undelivered} não entregues`);
  if (r.refused || r.unanswered) faults.push(`${r.refused} recusadas, ${r.unanswered} sem resposta`);
  if (r.duplicates || r.misdelivered) faults.push(`${r.duplicates} duplicadas, ${r.misdelivered} trocadas`);
  if (r.disconnects) faults.push(`${r.disconnects} desconexões`);
  return faults.length ? [`bench ${name}: ${faults.join(', ')}`, ...r.problems] : [];
}

function reportLoad(prefix: string, ours: LoadResult, bare: LoadResult) {
  report(`${prefix}-rate`, ours.rate, 'msg/s', ours.rate / bare.rate, 'higher');
  report(`${prefix}-p50`, ours.p50, 'ms', ours.p50 / bare.p50, 'lower');
  report(`${prefix}-p99`, ours.p99, 'ms', ours.p99 / bare.p99, 'lower');
  console.log(`bench ${prefix}-lost: ${ours.lost}`);
  reportFigure(`${prefix}-memory`, ours.memoryMb, 'MB');
  reportFigure(`${prefix}-memory-per-socket`, ours.memoryPerSocketKiB, 'KiB');
  reportFigure(`${prefix}-cpu`, ours.cpuPercent, '% of one core');
  reportFigure(`${prefix}-seed`, ours.seedMs / 1000, 's');
  reportFigure(`${prefix}-connect`, ours.connectMs / 1000, 's');
  const faults = [...problemsOf(prefix, ours), ...problemsOf(`${prefix} (bare)`, bare)];
  for (const line of faults) console.error(line);
  if (ours.lost || ours.misdelivered || ours.duplicates) process.exitCode = 1;
}

/**
 * Each side runs once (a 30-second window is long enough for its median to settle): the
 * bare relay first, then ours, on one node and then on two.
 */
export async function benchLoad(): Promise<void> {
  const bare = await runLoad({ ...FULL, server: 'bare', nodes: 1 });
  const ours = await runLoad({ ...FULL, server: 'ours', nodes: 1 });
  reportLoad('load', ours, bare);

  const missing = missingServices();
  if (missing) {
    console.log(`bench load-cluster: pulado (${missing})`);
    return;
  }
  const postgres = await startPostgres();
  try {
    const bare2 = await runLoad({ ...FULL, server: 'bare', nodes: 2 });
    const ours2 = await runLoad({ ...FULL, server: 'ours', nodes: 2, postgres });
    reportLoad('load-cluster', ours2, bare2);
  } finally {
    await postgres.stop();
  }
}

// `node --import tsx bench/load.ts [sockets rate seconds]` runs it alone, optionally smaller.
if (process.argv[1] && /[\\/]bench[\\/]load\.ts$/.test(process.argv[1])) {
  const [sockets, rate, seconds] = process.argv.slice(2).map(Number);
  if (sockets) Object.assign(FULL, { sockets, rate: rate || FULL.rate, durationMs: (seconds || 30) * 1000 });
  benchLoad().then(
    () => process.exit(process.exitCode ?? 0),
    (err) => {
      console.error(err);
      process.exit(1);
    },
  );
}
