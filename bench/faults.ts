/**
 * Delivery under faults. A phone-like sender (keeps its messages pending, sends each with
 * an acknowledgement and sends again what is unconfirmed after every reconnect) sends
 * 2,000 messages to a phone-like recipient (acknowledges after storing, keeps one copy per
 * message id, drops out now and then) while the server, a child process on one data
 * folder, is killed three times (SIGKILL, SIGTERM, SIGKILL) and started again.
 * Then one socket sends 1,500 events at once to a server with the shipped limits.
 * Loopback only; every wait is bounded.
 *
 * Ratios: lost, duplicated and out-of-order deliveries ÷ messages sent (0 is the goal);
 * the burst's answered ÷ sent (1 is the goal). Each send attempt is marked in the text, so
 * a message the server relayed twice (a resend not recognised) counts as duplicated, while
 * the same copy delivered again after a kill (its acknowledgement died with the server)
 * counts as redelivered: at-least-once delivery, absorbed by the phone's one-row-per-id store.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { OPEN_ADDRESS_ENV } from '../server/src/testing/openLimits';
import { fileURLToPath } from 'node:url';
import { io, type Socket } from 'socket.io-client';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const MESSAGES = 2000;
const KILL_AT = [500, 1000, 1500];
const SIGNALS: NodeJS.Signals[] = ['SIGKILL', 'SIGTERM', 'SIGKILL'];
const UNCONFIRMED_MAX = 50;
const DROP_OUTS = 8;
const RUN_LIMIT_MS = 120_000;
const BURST = 1500;
const BURST_LIMIT_MS = 90_000;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function until(check: () => boolean, limitMs: number): Promise<boolean> {
  const end = Date.now() + limitMs;
  while (!check()) {
    if (Date.now() > end) return false;
    await sleep(20);
  }
  return true;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

class ChildServer {
  private child: ChildProcess | null = null;
  constructor(
    readonly port: number,
    private env: Record<string, string>,
  ) {}

  get url() {
    return `http://127.0.0.1:${this.port}`;
  }

  async start() {
    this.child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: root,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(this.port),
        DEMO_PORT: '0',
        ...OPEN_ADDRESS_ENV,
        ...this.env,
      },
      stdio: 'ignore',
    });
    const end = Date.now() + 30_000;
    for (;;) {
      try {
        if ((await fetch(`${this.url}/api/health`)).ok) return;
      } catch {
        // not up yet
      }
      if (Date.now() > end) throw new Error('o servidor filho não subiu em 30 s');
      await sleep(50);
    }
  }

  async stop(signal: NodeJS.Signals) {
    const child = this.child;
    if (!child || child.exitCode !== null) return;
    const exited = new Promise((r) => child.once('exit', r));
    child.kill(signal);
    await Promise.race([exited, sleep(15_000)]);
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGKILL');
      await exited;
    }
  }
}

interface Who {
  id: string;
  phone: string;
  deviceToken: string;
}

function who(phone: string): Who {
  return { id: `user_${phone}`, phone, deviceToken: `bench_${phone}_${Math.random().toString(36).slice(2)}` };
}

async function registerAccount(url: string, w: Who) {
  const res = await fetch(`${url}/api/users/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      id: w.id,
      name: 'Bench',
      phone: w.phone,
      avatar: '',
      deviceToken: w.deviceToken,
      deviceName: 'Celular Android',
    }),
  });
  if (res.status >= 300) throw new Error(`cadastro recusado: ${res.status}`);
}

/** Connects as the phone does, and reconnects again after a server-side disconnect. */
function connectPhone(url: string, w: Who): Socket {
  const socket = io(url, {
    transports: ['websocket', 'polling'],
    tryAllTransports: true,
    forceNew: true,
    reconnectionDelay: 100,
    reconnectionDelayMax: 1000,
    auth: { id: w.id, deviceToken: w.deviceToken },
  });
  socket.on('connect', () => {
    socket.emit('user:register', {
      id: w.id,
      name: 'Bench',
      phone: w.phone,
      avatar: '',
      deviceToken: w.deviceToken,
      deviceName: 'Celular Android',
    });
  });
  socket.on('disconnect', (reason) => {
    if (reason === 'io server disconnect') setTimeout(() => socket.connect(), 200);
  });
  return socket;
}

interface Ack {
  ok: boolean;
  error?: string;
  retry?: boolean;
}

/** The phone's own queue: pending until confirmed, resent in order after every reconnect. */
class PhoneLikeSender {
  readonly ids: string[] = [];
  private confirmed = new Set<string>();
  private inFlight = new Set<string>();
  private attempts = new Map<string, number>();
  private next = 0;
  refused = 0;
  private socket: Socket;

  constructor(
    url: string,
    me: Who,
    private to: string,
    private total: number,
  ) {
    for (let i = 0; i < total; i++) this.ids.push(`msg_${Date.now()}_${String(i).padStart(6, '0')}`);
    this.socket = connectPhone(url, me);
    this.socket.on('connect', () => {
      // What was in flight on the old connection will never be answered: send it again.
      this.inFlight.clear();
      this.next = 0;
      this.pump();
    });
  }

  get confirmedCount() {
    return this.confirmed.size;
  }

  private send(i: number) {
    const id = this.ids[i];
    this.inFlight.add(id);
    const attempt = (this.attempts.get(id) ?? 0) + 1;
    this.attempts.set(id, attempt);
    this.socket.emit(
      'message:encrypted:send',
      {
        messageId: id,
        recipientId: this.to,
        ciphertext: `mensagem ${i} #${attempt}`,
        iv: '',
        timestamp: Date.now(),
        mediaMeta: null,
      },
      (ack: Ack) => {
        if (!this.inFlight.delete(id)) return;
        if (ack?.ok) this.confirmed.add(id);
        else if (!ack?.retry) this.refused++;
        else {
          this.next = Math.min(this.next, i);
          setTimeout(() => this.pump(), 100);
          return;
        }
        this.pump();
      },
    );
  }

  private pump() {
    while (this.socket.connected && this.inFlight.size < UNCONFIRMED_MAX && this.next < this.total) {
      const i = this.next++;
      if (!this.confirmed.has(this.ids[i]) && !this.inFlight.has(this.ids[i])) this.send(i);
    }
  }

  close() {
    this.socket.close();
  }
}

/** Stores each message once (by id), acknowledges after storing, and counts what it saw. */
class PhoneLikeRecipient {
  readonly stored = new Map<string, string>();
  deliveries = 0;
  duplicated = 0;
  redelivered = 0;
  outOfOrder = 0;
  private highest = -1;
  readonly socket: Socket;

  constructor(
    url: string,
    me: Who,
    private order: Map<string, number>,
  ) {
    this.socket = connectPhone(url, me);
    this.socket.on('message:encrypted:receive', (m: { messageId: string; ciphertext: string }, ack?: () => void) => {
      this.deliveries++;
      const copy = this.stored.get(m.messageId);
      if (copy === m.ciphertext) this.redelivered++;
      else if (copy !== undefined) this.duplicated++;
      else {
        const index = this.order.get(m.messageId) ?? -1;
        if (index < this.highest) this.outOfOrder++;
        this.highest = Math.max(this.highest, index);
        this.stored.set(m.messageId, m.ciphertext);
      }
      ack?.();
    });
  }

  close() {
    this.socket.close();
  }
}

async function faultRun() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuvi-faults-'));
  const server = new ChildServer(await freePort(), {
    DATA_DIR: dataDir,
    // The per-socket rate limit stops abusive phones; this sender is a well-behaved fast one.
    RATE_EVENTS_PER_SEC: '5000',
    RATE_EVENT_BURST: '1000',
  });
  const started = performance.now();
  try {
    await server.start();
    const a = who('61990000001');
    const b = who('61990000002');
    await registerAccount(server.url, a);
    await registerAccount(server.url, b);
    const sender = new PhoneLikeSender(server.url, a, b.id, MESSAGES);
    const order = new Map(sender.ids.map((id, i) => [id, i]));
    const recipient = new PhoneLikeRecipient(server.url, b, order);

    let dropOuts = 0;
    const dropper = setInterval(() => {
      if (dropOuts >= DROP_OUTS || !recipient.socket.connected) return;
      dropOuts++;
      recipient.socket.disconnect();
      setTimeout(() => recipient.socket.connect(), 300);
    }, 1200);

    const deadline = Date.now() + RUN_LIMIT_MS;
    for (const [k, at] of KILL_AT.entries()) {
      if (!(await until(() => sender.confirmedCount >= at, deadline - Date.now()))) break;
      await server.stop(SIGNALS[k]);
      await sleep(300);
      await server.start();
    }
    await until(
      () => sender.confirmedCount + sender.refused >= MESSAGES && recipient.stored.size >= sender.confirmedCount,
      Math.max(0, deadline - Date.now()),
    );
    clearInterval(dropper);
    const lost = sender.ids.filter((id) => !recipient.stored.has(id)).length;
    const seconds = (performance.now() - started) / 1000;
    console.log(`bench faults-lost: ${lost} messages ratio=${(lost / MESSAGES).toFixed(4)} (lower is better)`);
    console.log(
      `bench faults-duplicated: ${recipient.duplicated} deliveries ratio=${(recipient.duplicated / MESSAGES).toFixed(4)} (lower is better)`,
    );
    console.log(
      `bench faults-out-of-order: ${recipient.outOfOrder} messages ratio=${(recipient.outOfOrder / MESSAGES).toFixed(4)} (lower is better)`,
    );
    console.log(
      `bench faults-redelivered: ${recipient.redelivered} deliveries ratio=${(recipient.redelivered / MESSAGES).toFixed(4)} (lower is better)`,
    );
    console.log(
      `bench faults-refused: ${sender.refused} messages ratio=${(sender.refused / MESSAGES).toFixed(4)} (lower is better)`,
    );
    console.log(
      `bench faults-run: ${seconds.toFixed(1)} s ratio=${(recipient.deliveries / MESSAGES).toFixed(4)} (lower is better)`,
    );
    sender.close();
    recipient.close();
  } finally {
    await server.stop('SIGKILL');
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function burstRun() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuvi-burst-'));
  // The shipped limits: 50 events per second, a burst of 200, 1,000 waiting.
  const server = new ChildServer(await freePort(), { DATA_DIR: dataDir });
  try {
    await server.start();
    const a = who('61990000003');
    const b = who('61990000004');
    await registerAccount(server.url, a);
    await registerAccount(server.url, b);
    const received = new Set<string>();
    const rx = connectPhone(server.url, b);
    rx.on('message:encrypted:receive', (m: { messageId: string }, ack?: () => void) => {
      received.add(m.messageId);
      ack?.();
    });
    const tx = connectPhone(server.url, a);
    await until(() => tx.connected && rx.connected, 10_000);
    await sleep(200);
    let ok = 0;
    let refused = 0;
    let disconnected = 0;
    tx.on('disconnect', () => disconnected++);
    for (let i = 0; i < BURST; i++) {
      tx.emit(
        'message:encrypted:send',
        {
          messageId: `msg_burst_${i}`,
          recipientId: b.id,
          ciphertext: `rajada ${i}`,
          iv: '',
          timestamp: Date.now(),
          mediaMeta: null,
        },
        (ack: Ack) => (ack?.ok ? ok++ : refused++),
      );
    }
    await until(() => ok + refused >= BURST && received.size >= ok, BURST_LIMIT_MS);
    const answered = ok + refused;
    console.log(
      `bench faults-burst-answered: ${answered} events ratio=${(answered / BURST).toFixed(4)} (higher is better)`,
    );
    console.log(
      `bench faults-burst-delivered: ${received.size} messages ratio=${(received.size / BURST).toFixed(4)} (higher is better)`,
    );
    console.log(
      `bench faults-burst-disconnects: ${disconnected} times ratio=${(disconnected / BURST).toFixed(4)} (lower is better)`,
    );
    tx.close();
    rx.close();
  } finally {
    await server.stop('SIGKILL');
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function benchFaults(): Promise<void> {
  await faultRun();
  await burstRun();
}
