/**
 * Queueing for an account that is offline: one phone sends 10,000 messages to a registered
 * account with no socket, and the rate of the last two thousand (8,000–10,000 queued) is
 * compared with the rate at 1,000–3,000 queued. A queue that scales keeps the ratio near 1.
 * Three runs on fresh servers, median ratio. Loopback only; bounded in count and by the server's answers.
 */
import { cleanup, emitAck, identity, message, phone, register, startServer } from '../server/src/testing/harness';
import { median, report } from './report';

const TOTAL = 10_000;
const SLICE = 1_000;
/** Sends in flight at once, as a phone with a backlog would have. */
const WINDOW = 100;

/** Whole runs, each on a fresh server; the median ratio stands, so one pause elsewhere does not decide it. */
const RUNS = 3;

/** One offline account filled to TOTAL: the queueing rate of each slice of SLICE messages. */
async function sliceRates(): Promise<number[]> {
  const server = await startServer({
    limits: {
      eventsPerSecond: 1_000_000,
      eventBurst: 1_000_000,
      maxQueuedEvents: 1_000_000,
      outboxMaxPerRecipient: TOTAL * 2,
    },
  });
  try {
    const sender = identity();
    const offline = identity();
    for (const who of [sender, offline]) await register(server.url, who);
    const from = phone(server.url, sender);
    await from.ready();
    const rates: number[] = [];
    for (let start = 0; start < TOTAL; start += SLICE) {
      const began = performance.now();
      for (let i = start; i < start + SLICE; i += WINDOW) {
        const answers = await Promise.all(
          Array.from({ length: WINDOW }, (_, k) =>
            emitAck(from, 'message:encrypted:send', message(offline.id, `fila ${i + k}`)),
          ),
        );
        const refused = answers.find((a) => !a.ok);
        if (refused) throw new Error(`O servidor recusou uma mensagem do benchmark: ${refused.error}`);
      }
      rates.push(SLICE / ((performance.now() - began) / 1000));
    }
    from.socket.close();
    return rates;
  } finally {
    await cleanup();
  }
}

export async function benchOutboxQueue(): Promise<void> {
  const ratios: number[] = [];
  const lates: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const rates = await sliceRates();
    // The first slice also warms the code up, so the baseline starts at 1,000 queued; two
    // slices a side smooth out a short pause.
    const early = median(rates.slice(1, 3));
    const late = median(rates.slice(-2));
    ratios.push(late / early);
    lates.push(late);
  }
  report('outbox-queue', median(lates), 'msg/s', median(ratios), 'higher');
}
