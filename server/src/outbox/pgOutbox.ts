import type { PgClient, PgPool } from '../storage/postgres';
import { inTransaction } from '../storage/postgres';
import {
  ACCEPTED_IDS_KEPT_MS,
  outboxEntry,
  type EnqueueInput,
  type EnqueueResult,
  type OutboxEntry,
  type OutboxLimits,
  type OutboxRepository,
  type OutboxRow,
  type OutboxSlot,
  type PendingInsert,
  type PendingRemoval,
  type RefusalReason,
} from './outbox';

const COLUMNS = 'seq, recipient_id, event, payload, created_at, bytes';

/** A sender's message id as one key (ids never hold a NUL). */
const idKey = (senderId: string, messageId: string) => `${senderId}\0${messageId}`;

interface SlotAsk {
  recipientId: string;
  afterSeq: number;
  now: number;
  limit: number;
}

interface EntryAsk {
  recipientId: string;
  seq: number;
  now: number;
}

/** Most rows written by one transaction: a backlog is committed in parts of bounded size. */
const MAX_BATCH = 2000;

/** Most questions answered by one statement: bounds its parameters and its result. */
const MAX_ASKS_PER_QUERY = 200;

/** Gathers the questions asked during one turn of the event loop and answers them with one query each group. */
class Coalesced<Q, A> {
  private asks: { q: Q; resolve: (a: A) => void; reject: (e: unknown) => void }[] = [];

  constructor(private run: (qs: Q[]) => Promise<A[]>) {}

  ask(q: Q): Promise<A> {
    return new Promise((resolve, reject) => {
      if (this.asks.push({ q, resolve, reject }) === 1) setImmediate(() => this.flush());
    });
  }

  private flush() {
    const all = this.asks.splice(0);
    for (let i = 0; i < all.length; i += MAX_ASKS_PER_QUERY) {
      const group = all.slice(i, i + MAX_ASKS_PER_QUERY);
      this.run(group.map((a) => a.q)).then(
        (answers) => group.forEach((a, j) => a.resolve(answers[j])),
        (err) => group.forEach((a) => a.reject(err)),
      );
    }
  }
}

/**
 * The outbox in PostgreSQL, shared by every node. Enqueues are group-committed as in the
 * embedded store: what arrives while one transaction runs goes into the next, and a batch
 * costs the same few statements whatever its size. Quotas are counted under advisory locks
 * on the batch's recipients and senders, so two nodes filling the same queue at once cannot
 * both pass the limit, and a recipient's rows get their sequence numbers in commit order.
 * Acknowledged rows are deleted on their own connection, beside the inserts.
 */
export class PgOutbox implements OutboxRepository {
  private inserts: PendingInsert[] = [];
  private removals: PendingRemoval[] = [];
  private inserting: Promise<void> | null = null;
  private removing: Promise<void> | null = null;
  // Reads asked for in the same turn of the event loop (many sockets binding at once) share a query.
  private slotReads = new Coalesced((asks: SlotAsk[]) => this.readSlots(asks));
  private entryReads = new Coalesced((asks: EntryAsk[]) => this.readEntries(asks));

  constructor(
    private pool: PgPool,
    private limits: OutboxLimits,
  ) {}

  private schedule() {
    if (this.inserting) return;
    this.inserting = (async () => {
      while (this.inserts.length > 0) await this.writeInserts(this.inserts.splice(0, MAX_BATCH));
    })().finally(() => {
      this.inserting = null;
      // An enqueue that came after the loop's last look but before this point is not left behind.
      if (this.inserts.length > 0) this.schedule();
    });
  }

  /** Acknowledged rows go in their own stream of statements, beside the inserts on another connection. */
  private scheduleRemovals() {
    if (this.removing) return;
    this.removing = (async () => {
      while (this.removals.length > 0) await this.writeRemovals(this.removals.splice(0, MAX_BATCH));
    })().finally(() => {
      this.removing = null;
      if (this.removals.length > 0) this.scheduleRemovals();
    });
  }

  private async writeRemovals(removals: PendingRemoval[]) {
    if (removals.length === 0) return;
    try {
      await this.pool.query(
        `DELETE FROM outbox o USING unnest($1::bigint[], $2::text[]) AS d(seq, r)
         WHERE o.seq = d.seq AND o.recipient_id = d.r`,
        [removals.map((r) => r.seq), removals.map((r) => r.recipientId)],
      );
    } catch {
      // The rows stay and are delivered again at the next bind: the phone drops a known id.
    } finally {
      for (const r of removals) r.done();
    }
  }

  private async writeInserts(inserts: PendingInsert[]) {
    if (inserts.length === 0) return;
    let results: EnqueueResult[];
    try {
      results = await inTransaction(this.pool, (c) => this.insertBatch(c, inserts));
    } catch (err) {
      for (const op of inserts) op.reject(err);
      return;
    }
    inserts.forEach((op, i) => op.resolve(results[i]));
  }

  /**
   * A whole batch in four statements whatever its size: the locks, one look-up that also
   * records the message ids, one insert of every accepted row, and the commit. The quota
   * and resend decisions are made here in arrival order, from the committed figures read
   * after the locks were granted.
   */
  private async insertBatch(c: PgClient, inserts: PendingInsert[]): Promise<EnqueueResult[]> {
    const recipientIds = [...new Set(inserts.map((op) => op.recipientId))];
    const senderIds = [...new Set(inserts.map((op) => op.senderId))];
    // Every node takes a batch's locks in the same (hash) order, so two batches never deadlock.
    // The recipient lock also keeps sequence numbers in commit order for each recipient.
    await c.query(
      `SELECT pg_advisory_xact_lock(h) FROM (
         SELECT DISTINCT hashtextextended(k, 0) AS h FROM unnest($1::text[]) AS k ORDER BY h OFFSET 0
       ) AS l`,
      [[...recipientIds.map((id) => `r:${id}`), ...senderIds.map((id) => `s:${id}`)]],
    );

    const withId = inserts.filter((op) => op.messageId);
    const mustExist = [...new Set(inserts.filter((op) => op.requireAccount).map((op) => op.recipientId))];
    // The rows still queued when this batch commits are the ones its quotas count.
    const now = inserts.reduce((max, op) => Math.max(max, op.now), 0);
    const { rows } = await c.query<{ k: string; id: string; m: string | null; n: number; bytes: number }>(
      `WITH fresh AS (
         INSERT INTO accepted_messages (sender_id, message_id, accepted_at)
         SELECT * FROM unnest($1::text[], $2::text[], $3::bigint[])
         ON CONFLICT DO NOTHING RETURNING sender_id, message_id
       )
       SELECT 'm' AS k, sender_id AS id, message_id AS m, 0::bigint AS n, 0::bigint AS bytes FROM fresh
       UNION ALL SELECT 'a', id, NULL, 0, 0 FROM accounts WHERE id = ANY($4::text[])
       UNION ALL SELECT 'r', recipient_id, NULL, COUNT(*), COALESCE(SUM(bytes), 0) FROM outbox
         WHERE recipient_id = ANY($5::text[]) AND expires_at > $7 GROUP BY recipient_id
       UNION ALL SELECT 's', sender_id, NULL, COUNT(*), COALESCE(SUM(bytes), 0) FROM outbox
         WHERE sender_id = ANY($6::text[]) AND expires_at > $7 GROUP BY sender_id`,
      [
        withId.map((op) => op.senderId),
        withId.map((op) => op.messageId),
        withId.map((op) => op.now),
        mustExist,
        recipientIds,
        senderIds,
        now,
      ],
    );
    const fresh = new Set<string>();
    const known = new Set<string>();
    const recipients = new Map<string, { n: number; bytes: number }>();
    const senders = new Map<string, number>();
    for (const row of rows) {
      if (row.k === 'm') fresh.add(idKey(row.id, row.m!));
      else if (row.k === 'a') known.add(row.id);
      else if (row.k === 'r') recipients.set(row.id, { n: row.n, bytes: row.bytes });
      else senders.set(row.id, row.bytes);
    }

    const out: EnqueueResult[] = [];
    const taken = new Set<string>();
    const accepted: PendingInsert[] = [];
    const slot: number[] = [];
    for (const op of inserts) {
      if (op.requireAccount && !known.has(op.recipientId)) {
        out.push({ ok: false, reason: 'unknown-recipient' });
        continue;
      }
      const key = op.messageId ? idKey(op.senderId, op.messageId) : null;
      // Recorded before this batch (or by an earlier copy in it): a resend.
      if (key && (!fresh.has(key) || taken.has(key))) {
        out.push({ ok: true, duplicate: true });
        continue;
      }
      let r = recipients.get(op.recipientId);
      if (!r) recipients.set(op.recipientId, (r = { n: 0, bytes: 0 }));
      const sent = senders.get(op.senderId) ?? 0;
      const reason: RefusalReason | null =
        r.n >= this.limits.maxPerRecipient
          ? 'full'
          : r.bytes + op.bytes > this.limits.maxBytesPerRecipient
            ? 'recipient-quota'
            : sent + op.bytes > this.limits.maxBytesPerSender
              ? 'sender-quota'
              : null;
      if (reason) {
        out.push({ ok: false, reason });
        continue;
      }
      r.n += 1;
      r.bytes += op.bytes;
      senders.set(op.senderId, sent + op.bytes);
      if (key) taken.add(key);
      slot.push(out.length);
      out.push({ ok: true, seq: 0, bytes: op.bytes });
      accepted.push(op);
    }

    // Ids recorded by the look-up whose message was refused may be sent again.
    const unrecorded = [...fresh].filter((key) => !taken.has(key)).map((key) => key.split('\0'));
    if (accepted.length === 0 && unrecorded.length === 0) return out;
    const inserted = await c.query<{ seq: number }>(
      `WITH unrecord AS (
         DELETE FROM accepted_messages a USING unnest($8::text[], $9::text[]) AS d(s, m)
         WHERE a.sender_id = d.s AND a.message_id = d.m
       ), added AS (
         INSERT INTO outbox (recipient_id, sender_id, event, payload, bytes, created_at, expires_at)
         SELECT r, s, e, p, b, c, x
         FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::int[], $6::bigint[], $7::bigint[])
           WITH ORDINALITY AS t(r, s, e, p, b, c, x, i)
         ORDER BY i
         RETURNING seq
       )
       SELECT seq FROM added ORDER BY seq`,
      [
        accepted.map((op) => op.recipientId),
        accepted.map((op) => op.senderId),
        accepted.map((op) => op.event),
        accepted.map((op) => op.json),
        accepted.map((op) => op.bytes),
        accepted.map((op) => op.now),
        accepted.map((op) => op.now + this.limits.ttlMs),
        unrecorded.map(([s]) => s),
        unrecorded.map(([, m]) => m),
      ],
    );
    // Rows are inserted in arrival order, so their sequence numbers rise in that order.
    inserted.rows.forEach((row, i) => {
      out[slot[i]] = { ok: true, seq: row.seq, bytes: accepted[i].bytes };
    });
    return out;
  }

  enqueue(input: EnqueueInput): Promise<EnqueueResult> {
    const { payload, ...rest } = input;
    const json = JSON.stringify(payload);
    // PostgreSQL text cannot hold NUL: such an id is kept with a stand-in rather than failing
    // the whole batch it shares with other senders' messages.
    if (rest.messageId?.includes('\0')) rest.messageId = rest.messageId.replaceAll('\0', '\uFFFD');
    return new Promise((resolve, reject) => {
      this.inserts.push({ ...rest, json, bytes: Buffer.byteLength(json), resolve, reject });
      this.schedule();
    });
  }

  nextSlots(recipientId: string, afterSeq: number, now: number, limit: number): Promise<OutboxSlot[]> {
    return this.slotReads.ask({ recipientId, afterSeq, now, limit });
  }

  read(recipientId: string, seq: number, now: number): Promise<OutboxEntry | null> {
    return this.entryReads.ask({ recipientId, seq, now });
  }

  private async readSlots(asks: SlotAsk[]): Promise<OutboxSlot[][]> {
    if (asks.length === 1) {
      const [q] = asks;
      const { rows } = await this.pool.query<OutboxSlot>(
        'SELECT seq, bytes FROM outbox WHERE recipient_id = $1 AND seq > $2 AND expires_at > $3 ORDER BY seq LIMIT $4',
        [q.recipientId, q.afterSeq, q.now, q.limit],
      );
      return [rows];
    }
    const { rows } = await this.pool.query<OutboxSlot & { i: number }>(
      `SELECT q.i, o.seq, o.bytes
       FROM unnest($1::text[], $2::bigint[], $3::bigint[], $4::int[]) WITH ORDINALITY AS q(r, a, t, l, i)
       CROSS JOIN LATERAL (
         SELECT seq, bytes FROM outbox WHERE recipient_id = q.r AND seq > q.a AND expires_at > q.t ORDER BY seq LIMIT q.l
       ) AS o
       ORDER BY q.i, o.seq`,
      [asks.map((q) => q.recipientId), asks.map((q) => q.afterSeq), asks.map((q) => q.now), asks.map((q) => q.limit)],
    );
    const out = asks.map((): OutboxSlot[] => []);
    for (const { i, seq, bytes } of rows) out[i - 1].push({ seq, bytes });
    return out;
  }

  private async readEntries(asks: EntryAsk[]): Promise<(OutboxEntry | null)[]> {
    const { rows } = await this.pool.query<OutboxRow & { i: number }>(
      `SELECT q.i, ${COLUMNS.replace(/\w+/g, 'o.$&')}
       FROM unnest($1::bigint[], $2::text[], $3::bigint[]) WITH ORDINALITY AS q(s, r, t, i)
       JOIN outbox o ON o.seq = q.s AND o.recipient_id = q.r AND o.expires_at > q.t`,
      [asks.map((q) => q.seq), asks.map((q) => q.recipientId), asks.map((q) => q.now)],
    );
    const out: (OutboxEntry | null)[] = asks.map(() => null);
    for (const row of rows) out[row.i - 1] = outboxEntry(row);
    return out;
  }

  async markAccepted(senderId: string, messageId: string, now: number) {
    messageId = messageId.replaceAll('\0', '\uFFFD');
    const r = await this.pool.query(
      'INSERT INTO accepted_messages (sender_id, message_id, accepted_at) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING',
      [senderId, messageId, now],
    );
    return r.rowCount! > 0;
  }

  async pending(recipientId: string, now: number, limit = 100): Promise<OutboxEntry[]> {
    await this.settled();
    const { rows } = await this.pool.query<OutboxRow>(
      `SELECT ${COLUMNS} FROM outbox WHERE recipient_id = $1 AND expires_at > $2 ORDER BY seq LIMIT $3`,
      [recipientId, now, limit],
    );
    return rows.map(outboxEntry);
  }

  remove(recipientId: string, seq: number): Promise<void> {
    return new Promise((done) => {
      this.removals.push({ recipientId, seq, done });
      this.scheduleRemovals();
    });
  }

  async dropRecipient(recipientId: string) {
    await this.settled();
    await this.pool.query('DELETE FROM outbox WHERE recipient_id = $1', [recipientId]);
  }

  async purgeExpired(now: number) {
    await this.pool.query('DELETE FROM accepted_messages WHERE accepted_at <= $1', [now - ACCEPTED_IDS_KEPT_MS]);
    return (await this.pool.query('DELETE FROM outbox WHERE expires_at <= $1', [now])).rowCount ?? 0;
  }

  async totals() {
    const { rows } = await this.pool.query<{ entries: string; bytes: string }>(
      'SELECT COUNT(*) AS entries, COALESCE(SUM(bytes), 0) AS bytes FROM outbox',
    );
    return { entries: Number(rows[0].entries), bytes: Number(rows[0].bytes) };
  }

  /** Resolves once what was queued so far is written. */
  private async settled() {
    while (this.inserting || this.removing) await Promise.all([this.inserting, this.removing]);
  }

  async close() {
    await this.settled();
  }
}
