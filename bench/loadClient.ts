/**
 * One client process of the load test: a slice of the signed-in phones, each a real
 * socket.io-client connection. It connects its slice, sends its share of the message rate
 * to recipients anywhere in the population, acknowledges what it receives (as the phone
 * does after storing) and reports what it sent and received to the parent over IPC.
 *
 * Times are the machine's monotonic clock (the same in every process), so a latency is
 * the receiving process's clock minus the sending process's stamp.
 */
import { io, type Socket } from 'socket.io-client';
import { loadAccount, loadId, loadIndexOf, type FromParent, type ToParent, type Sent, type Received } from './loadWire';

const CONNECTS_IN_FLIGHT = 100;
const CONNECT_LIMIT_MS = 120_000;
const ACK_LIMIT_MS = 60_000;
const TICK_MS = 10;

const clock = () => Number(process.hrtime.bigint()) / 1e6;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function tell(message: ToParent) {
  process.send!(message);
}

interface Phone {
  index: number;
  socket: Socket;
}

let phones: Phone[] = [];
const sent: Sent[] = [];
const received: Received[] = [];
const latencies: number[] = [];
const problems: string[] = [];
let refused = 0;
let unanswered = 0;
let disconnects = 0;
let lastReceivedAt = 0;

const noted = new Map<string, number>();

/** The first occurrence of each kind of problem, with how often it happened in the end. */
function note(kind: string, example = '') {
  const n = noted.get(kind) ?? 0;
  noted.set(kind, n + 1);
  if (n === 0 && noted.size <= 20) problems.push(`${kind} ${example}`.trim());
}

function problemSummary(): string[] {
  return problems.map((p) => {
    const kind = [...noted.keys()].find((k) => p.startsWith(k))!;
    const n = noted.get(kind)!;
    return n > 1 ? `${p} (${n} vezes)` : p;
  });
}

/** Signed in once the server says what the account may do: it has bound the socket to it. */
function connectOne(url: string, index: number, key: string): Promise<Phone> {
  const account = loadAccount(index, key);
  const socket = io(url, {
    transports: ['websocket'],
    forceNew: true,
    reconnectionDelay: 200,
    auth: { id: account.id, deviceToken: account.token },
  });
  socket.on('message:encrypted:receive', (payload: Record<string, unknown>, ack?: () => void) => {
    const at = clock();
    if (typeof ack === 'function') ack();
    lastReceivedAt = Math.max(lastReceivedAt, at);
    latencies.push(at - Number(payload.timestamp));
    received.push([String(payload.messageId), index, loadIndexOf(String(payload.senderId))]);
  });
  let bound = false;
  socket.on('disconnect', (reason) => {
    if (!bound) return;
    disconnects++;
    note(`desconectado: ${reason}`);
  });
  for (const refusal of ['account:device_conflict', 'account:device_replaced', 'user:blocked'])
    socket.on(refusal, () => note(refusal, account.id));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${account.id} não se identificou a tempo`)), CONNECT_LIMIT_MS);
    socket.once('account:admin', () => {
      bound = true;
      clearTimeout(timer);
      resolve({ index, socket });
    });
    socket.on('connect_error', (err) => note(`connect_error: ${err.message}`));
  });
}

async function connectAll(m: Extract<FromParent, { type: 'connect' }>) {
  const started = clock();
  const indexes = Array.from({ length: m.count }, (_, i) => m.first + i);
  let next = 0;
  const lane = async () => {
    while (next < indexes.length) {
      const index = indexes[next++];
      phones.push(await connectOne(m.urls[index % m.urls.length], index, m.key));
    }
  };
  await Promise.all(Array.from({ length: CONNECTS_IN_FLIGHT }, lane));
  phones.sort((a, b) => a.index - b.index);
  tell({ type: 'connected', ms: clock() - started });
}

async function sendAll(m: Extract<FromParent, { type: 'send' }>, run: string, worker: number, total: number) {
  let seq = 0;
  let answered = 0;
  const send = () => {
    const from = phones[Math.floor(Math.random() * phones.length)];
    let to = Math.floor(Math.random() * (total - 1));
    if (to >= from.index) to++; // anyone but the sender
    const messageId = `msg_${run}_${worker}_${++seq}`;
    const payload = {
      messageId,
      recipientId: loadId(to),
      ciphertext: 'carga',
      iv: '',
      timestamp: clock(),
      mediaMeta: null,
    };
    const record: Sent = [messageId, from.index, to, 0];
    sent.push(record);
    from.socket
      .timeout(ACK_LIMIT_MS)
      .emit('message:encrypted:send', payload, (err: unknown, answer?: { ok?: boolean; error?: string }) => {
        answered++;
        if (err) {
          unanswered++;
          note('sem resposta do servidor', messageId);
        } else if (answer?.ok) record[3] = 1;
        else {
          refused++;
          note(`recusada: ${answer?.error ?? '?'}`, messageId);
        }
      });
  };
  await sleep(Math.max(0, m.startAt - clock()));
  const end = m.startAt + m.durationMs;
  for (let now = clock(); now < end; now = clock()) {
    const due = Math.floor(((now - m.startAt) * m.rate) / 1000);
    while (seq < due) send();
    await sleep(TICK_MS);
  }
  const wanted = Math.round((m.durationMs * m.rate) / 1000);
  while (seq < wanted) send();
  while (answered < seq) await sleep(20);
  tell({ type: 'sent', attempted: seq, accepted: sent.filter((r) => r[3]).length, refused, unanswered });
}

let config: Extract<FromParent, { type: 'connect' }> | null = null;

process.on('message', (m: FromParent) => {
  const fail = (err: unknown) => tell({ type: 'failed', error: String(err) });
  switch (m.type) {
    case 'connect':
      config = m;
      connectAll(m).catch(fail);
      break;
    case 'send':
      sendAll(m, config!.run, config!.worker, config!.total).catch(fail);
      break;
    case 'count':
      tell({ type: 'count', received: received.length });
      break;
    case 'report':
      tell({ type: 'report', sent, received, latencies, lastReceivedAt, disconnects, problems: problemSummary() });
      break;
    case 'close':
      for (const p of phones) p.socket.close();
      phones = [];
      // Let the close frames leave before the process goes.
      setTimeout(() => process.exit(0), 200);
      break;
  }
});
process.on('disconnect', () => process.exit(0));
tell({ type: 'ready' });
