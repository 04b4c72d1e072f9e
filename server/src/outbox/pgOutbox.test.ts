/*
 * Runs two PgOutbox instances, each on its own pool, against one PostgreSQL database to check what
 * they must agree on through the database alone: sequence order, resends, quotas and recorded ids.
 * The server is started once and every test asks it for a fresh database, so rows never carry over
 * between tests. Each test closes its nodes and pools in a finally block, even when an assertion
 * fails. Time is passed in as a fixed number, which keeps expiry independent of how long a test
 * runs.
 */
import { after, before, describe, test } from 'node:test';
import type pg from 'pg';
import assert from 'node:assert/strict';
import { missingServices, startPostgres, type Postgres } from '../testing/services';
import { openPostgres, type PgPool } from '../storage/postgres';
import type { EnqueueInput, OutboxLimits } from './outbox';
import { PgOutbox } from './pgOutbox';

/**
 * Every row made by msg expires at T0 + ttlMs, that is T0 + 60_000. Reads at T0 see it, and a read
 * at exactly T0 + 60_000 does not, because the queries ask for expires_at > now.
 */
const T0 = 1_700_000_000_000;
const LIMITS: OutboxLimits = {
  maxPerRecipient: 1000,
  maxBytesPerRecipient: 1e9,
  maxBytesPerSender: 1e9,
  ttlMs: 60_000,
};
/**
 * When set, this both keeps the server from being started and serves as the reason the suite is
 * skipped.
 */
const missing = missingServices(['PostgreSQL']);
let postgres: Postgres | null = null;

before(async () => {
  if (!missing) postgres = await startPostgres();
});
after(async () => {
  await postgres?.stop();
});

/**
 * Without a messageId the outbox has no key to compare, so such a message is never taken for a
 * resend.
 */
const msg = (recipientId: string, senderId: string, text: string, messageId?: string): EnqueueInput => ({
  recipientId,
  senderId,
  event: 'message:encrypted:receive',
  payload: { text },
  now: T0,
  ...(messageId ? { messageId } : {}),
});

/**
 * The write queues and gathered reads live in each PgOutbox's memory, so two instances on separate
 * pools behave like two server processes: they meet only in the database.
 */
async function twoNodes(limits: OutboxLimits) {
  const url = await postgres!.freshDatabase();
  const pools: PgPool[] = await Promise.all([1, 2].map(() => openPostgres(url, { max: 4 })));
  const nodes = pools.map((p) => new PgOutbox(p, limits));
  return {
    nodes,
    pools,
    close: async () => {
      // The nodes go first: their close waits for pending writes, which still need a working pool.
      await Promise.all(nodes.map((n) => n.close()));
      await Promise.all(pools.map((p) => p.end()));
    },
  };
}

const text = (e: { payload: unknown }) => (e.payload as { text: string }).text;

describe('PostgreSQL outbox across nodes', { skip: missing ?? undefined }, () => {
  test('a reader following the queue never misses a row committed by either node', async () => {
    const { nodes, close } = await twoNodes(LIMITS);
    try {
      const r = 'user_r';
      let done = false;
      const seen: number[] = [];
      // Reads as delivery does: only what comes after the last row handed out.
      const reader = (async () => {
        let after = 0;
        for (;;) {
          // Sampled before the read, so one whole read follows the moment all sends were answered.
          // Checking done after the read could end the loop with rows that were committed in
          // between still unseen.
          const finished = done;
          const slots = await nodes[0].nextSlots(r, after, T0, 1000);
          for (const s of slots) seen.push(s.seq);
          // The cursor only moves forward. A row that became visible later with a lower number
          // would be skipped for good, and seen would then differ from the full list.
          if (slots.length) after = slots[slots.length - 1].seq;
          if (finished) return;
          await new Promise((resolve) => setImmediate(resolve));
        }
      })();
      const sends: Promise<unknown>[] = [];
      for (let round = 0; round < 30; round++) {
        // Even senders use the first node and odd ones the second. A sender stays on one node
        // because arrival order is kept only within a node's own queue.
        for (let i = 0; i < 10; i++) sends.push(nodes[i % 2].enqueue(msg(r, `s${i}`, `s${i}:${round}`)));
        // Other recipients in the same batches, so the two nodes' lock sets overlap.
        sends.push(nodes[round % 2].enqueue(msg(`user_${round % 3}`, 's0', 'x')));
        // Giving up the turn between rounds lets transactions start and finish, so the sends
        // spread over many batches on both nodes.
        await new Promise((resolve) => setImmediate(resolve));
      }
      await Promise.all(sends);
      done = true;
      await reader;
      const all = (await nodes[1].pending(r, T0, 1000)).map((e) => e.seq);
      // 30 rounds of 10 messages; the 'x' messages went to user_0, user_1 and user_2 and are not
      // in this queue.
      assert.equal(all.length, 300);
      assert.deepEqual(seen, all, 'rows appear in sequence order as they commit');
      // Each sender's messages keep their order within the recipient's queue.
      const rounds = new Map<string, number[]>();
      for (const e of await nodes[0].pending(r, T0, 1000)) {
        const [sender, round] = text(e).split(':');
        rounds.set(sender, [...(rounds.get(sender) ?? []), Number(round)]);
      }
      for (const [sender, list] of rounds)
        assert.deepEqual(
          list,
          [...list].sort((x, y) => x - y),
          sender,
        );
    } finally {
      await close();
    }
  });

  test('a row committed later never gets a lower sequence number than one already readable', async () => {
    const { nodes, pools, close } = await twoNodes(LIMITS);
    // The first node commits slowly, as a busy database would.
    const connect = pools[0].connect.bind(pools[0]) as () => Promise<pg.PoolClient>;
    // Only this pool instance is changed. The original method was bound beforehand, so the wrapper
    // can call it without calling itself.
    (pools[0] as unknown as { connect: typeof connect }).connect = async () => {
      const client = await connect();
      const query = client.query.bind(client) as (...args: unknown[]) => Promise<unknown>;
      // Only a call whose first argument is exactly 'COMMIT' waits 100 ms. The locks and inserts
      // run at full speed, which leaves the row written but invisible to others while its
      // recipient lock is held.
      (client as unknown as { query: typeof query }).query = (...args) =>
        args[0] === 'COMMIT' ? new Promise((r) => setTimeout(r, 100)).then(() => query(...args)) : query(...args);
      return client;
    };
    try {
      const slow = nodes[0].enqueue(msg('user_r', 'ana', 'primeira'));
      // Long enough for the first batch to take its locks and number its row, yet well inside the
      // 100 ms its commit is held back.
      await new Promise((r) => setTimeout(r, 30));
      const fast = await nodes[1].enqueue(msg('user_r', 'bia', 'segunda'));
      assert.ok(fast.ok && !fast.duplicate);
      // Delivery reads past the last row it handed out: nothing may appear below it afterwards.
      const readable = (await nodes[1].nextSlots('user_r', 0, T0, 10)).map((s) => s.seq);
      const first = await slow;
      assert.ok(first.ok && !first.duplicate);
      // The second enqueue waits for the recipient lock, so by the time it is answered the first
      // row is already visible with the lower number. Without the lock this read could return only
      // the second row, and a reader would move past the first.
      assert.deepEqual(readable, [first.seq, fast.seq]);
    } finally {
      await close();
    }
  });

  test('resends, refusals and unknown recipients decided in one batch', async () => {
    const { nodes, pools, close } = await twoNodes({ ...LIMITS, maxPerRecipient: 2 });
    const [a, b] = nodes;
    try {
      // Only the messages that set requireAccount look at this table, so user_q can be filled
      // without an account.
      await pools[0].query(
        `INSERT INTO accounts (id, name, phone, phone_digits, created_at, updated_at)
         VALUES ('user_known', 'Ana', '+55', '55', 0, 0)`,
      );
      const results = await Promise.all([
        a.enqueue(msg('user_q', 'ana', 'um', 'id-1')),
        a.enqueue(msg('user_q', 'ana', 'um de novo', 'id-1')),
        b.enqueue(msg('user_q', 'ana', 'um pelo outro nó', 'id-1')),
        a.enqueue(msg('user_q', 'bia', 'dois', 'id-2')),
        a.enqueue(msg('user_q', 'caio', 'três', 'id-3')),
        a.enqueue({ ...msg('user_gone', 'ana', 'quatro', 'id-4'), requireAccount: true }),
        a.enqueue({ ...msg('user_known', 'ana', 'cinco', 'id-5'), requireAccount: true }),
        a.enqueue(msg('user_q', 'ana', 'nul', 'id\u00006')),
      ]);
      const summary = results.map((x) => (x.ok ? (x.duplicate ? 'duplicate' : 'queued') : x.reason));
      // Whichever node commits the id first queues it; every other copy is a resend.
      assert.deepEqual(summary.slice(0, 3).sort(), ['duplicate', 'duplicate', 'queued']);
      // With room for two, 'um' and 'dois' fill user_q, so 'três' and the NUL id are both 'full'.
      // 'cinco' counts against user_known's own queue. The NUL id gets an ordinary refusal because
      // enqueue replaces the character before it reaches the shared statement.
      assert.deepEqual(summary.slice(3), ['queued', 'full', 'unknown-recipient', 'queued', 'full']);
      const queued = (await b.pending('user_q', T0)).map(text);
      assert.deepEqual(queued.slice(1), ['dois']);
      // Which copy of id-1 was queued depends on the node that got there first, so only the common
      // start of the text is checked.
      assert.match(queued[0], /^um/);

      // A refused message was not recorded as sent: once there is room it is queued on a resend.
      const first = await a.nextSlots('user_q', 0, T0, 1);
      await b.remove('user_q', first[0].seq);
      const again = await b.enqueue(msg('user_q', 'caio', 'três', 'id-3'));
      assert.equal(again.ok && !again.duplicate, true);
      assert.deepEqual((await a.pending('user_q', T0)).map(text), ['dois', 'três']);
      // Recording an id succeeds just once: id-3 was recorded by the resend above, whereas the
      // refusal of id-4 deleted its record.
      assert.equal(await a.markAccepted('caio', 'id-3', T0), false);
      assert.equal(await a.markAccepted('ana', 'id-4', T0), true, 'an id refused for its recipient stays free');
    } finally {
      await close();
    }
  });

  test('reads asked together are answered each with its own rows', async () => {
    const { nodes, close } = await twoNodes(LIMITS);
    const [a] = nodes;
    try {
      const seqs: Record<string, number[]> = { user_a: [], user_b: [], user_c: [] };
      // Enqueuing in turn interleaves the three recipients' sequence numbers, so an answer that
      // ignored the recipient would pick up foreign rows.
      for (let n = 0; n < 4; n++) {
        for (const r of Object.keys(seqs)) {
          const x = await a.enqueue(msg(r, 'ana', `${r}:${n}`));
          if (x.ok && !x.duplicate) seqs[r].push(x.seq);
        }
      }
      // Asked in one turn, these four share a statement. Of four rows each, user_a's limit gives
      // the first two, user_b's cursor the last two and user_c all four. The expired ask matches
      // no row and must still get its own empty list.
      const [slotsA, slotsB, slotsC, none] = await Promise.all([
        a.nextSlots('user_a', 0, T0, 2),
        a.nextSlots('user_b', seqs.user_b[1], T0, 10),
        a.nextSlots('user_c', 0, T0, 10),
        a.nextSlots('user_c', 0, T0 + LIMITS.ttlMs, 10),
      ]);
      assert.deepEqual(
        [slotsA, slotsB, slotsC, none].map((list) => list.map((x) => x.seq)),
        [seqs.user_a.slice(0, 2), seqs.user_b.slice(2), seqs.user_c, []],
      );
      // The second ask pairs user_b's number with user_a and must give null: a sequence number
      // alone does not open another recipient's row.
      const entries = await Promise.all([
        a.read('user_b', seqs.user_b[3], T0),
        a.read('user_a', seqs.user_b[3], T0),
        a.read('user_a', seqs.user_a[0], T0),
        a.read('user_a', seqs.user_a[1], T0 + LIMITS.ttlMs),
      ]);
      assert.deepEqual(
        entries.map((e) => e && text(e)),
        ['user_b:3', null, 'user_a:0', null],
      );
    } finally {
      await close();
    }
  });

  test('an enqueue made just as a batch finishes is still written', async () => {
    const { nodes, close } = await twoNodes(LIMITS);
    try {
      // Each follow-up comes a few microtasks after the previous commit was answered,
      // which lands it at every point of the write loop's ending.
      const written = async (p: Promise<unknown>, what: string) => {
        let timer: NodeJS.Timeout | undefined;
        const stuck = new Promise((r) => (timer = setTimeout(() => r('stuck'), 10_000)));
        const outcome = await Promise.race([p, stuck]);
        clearTimeout(timer);
        assert.notEqual(outcome, 'stuck', what);
      };
      for (let hops = 0; hops < 12; hops++) {
        await nodes[0].enqueue(msg('user_a', 'ana', `${hops}`));
        // Each await gives up one microtask, moving the next enqueue step by step across the gap
        // between the loop's last look at the queue and the clearing of inserting.
        for (let i = 0; i < hops; i++) await Promise.resolve();
        await written(nodes[0].enqueue(msg('user_a', 'ana', `${hops}b`)), `after ${hops} microtasks`);
        // Lets the write loop end completely, so the next hop count starts from an idle node.
        await new Promise((r) => setImmediate(r));
      }
    } finally {
      await close();
    }
  });
});
