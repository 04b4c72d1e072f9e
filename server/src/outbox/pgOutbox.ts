import type { DurableEventName } from '@zuvi/protocol';
import type { PgPool } from '../storage/postgres';
import { inTransaction } from '../storage/postgres';
import type { EnqueueInput, EnqueueResult, OutboxEntry, OutboxLimits, OutboxRepository, OutboxSlot } from './outbox';

interface Row {
  seq: number;
  recipient_id: string;
  event: string;
  payload: string;
  created_at: number;
  bytes: number;
}

interface PendingInsert extends Omit<EnqueueInput, 'payload'> {
  json: string;
  bytes: number;
  resolve: (r: EnqueueResult) => void;
  reject: (e: unknown) => void;
}

interface PendingRemoval {
  recipientId: string;
  seq: number;
  done: () => void;
}

/** How long an accepted message id is remembered to recognise a resend. */
const ACCEPTED_IDS_KEPT_MS = 7 * 24 * 60 * 60 * 1000;
const COLUMNS = 'seq, recipient_id, event, payload, created_at, bytes';

function toEntry(r: Row): OutboxEntry {
  return {
    seq: r.seq,
    recipientId: r.recipient_id,
    event: r.event as DurableEventName,
    payload: JSON.parse(r.payload),
    createdAt: r.created_at,
    bytes: r.bytes,
  };
}

/**
 * The outbox in PostgreSQL, shared by every node. Enqueues are group-committed as in the
 * embedded store: what arrives while one transaction runs goes into the next. Quotas are
 * counted under advisory locks on the recipient and the sender, so two nodes filling the
 * same queue at once cannot both pass the limit.
 */
export class PgOutbox implements OutboxRepository {
  private inserts: PendingInsert[] = [];
  private removals: PendingRemoval[] = [];
  private flushing: Promise<void> | null = null;

  constructor(
    private pool: PgPool,
    private limits: OutboxLimits,
  ) {}

  private schedule() {
    if (this.flushing) return;
    this.flushing = (async () => {
      while (this.inserts.length > 0 || this.removals.length > 0) {
        const inserts = this.inserts.splice(0);
        const removals = this.removals.splice(0);
        await Promise.all([this.writeRemovals(removals), this.writeInserts(inserts)]);
      }
    })().finally(() => {
      this.flushing = null;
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
      results = await inTransaction(this.pool, async (c) => {
        const keys = [...new Set(inserts.flatMap((op) => [`r:${op.recipientId}`, `s:${op.senderId}`]))].sort();
        for (const key of keys) await c.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [key]);
        const recipients = new Map<string, { n: number; bytes: number }>();
        const senders = new Map<string, number>();
        const out: EnqueueResult[] = [];
        for (const op of inserts) {
          if (op.requireAccount) {
            const known = await c.query('SELECT 1 FROM accounts WHERE id = $1', [op.recipientId]);
            if (known.rowCount === 0) {
              out.push({ ok: false, reason: 'unknown-recipient' });
              continue;
            }
          }
          if (op.messageId) {
            const seen = await c.query('SELECT 1 FROM accepted_messages WHERE sender_id = $1 AND message_id = $2', [
              op.senderId,
              op.messageId,
            ]);
            if (seen.rowCount! > 0) {
              out.push({ ok: true, duplicate: true });
              continue;
            }
          }
          let r = recipients.get(op.recipientId);
          if (!r) {
            const { rows } = await c.query<{ n: number; bytes: number | null }>(
              'SELECT COUNT(*) AS n, SUM(bytes) AS bytes FROM outbox WHERE recipient_id = $1 AND expires_at > $2',
              [op.recipientId, op.now],
            );
            r = { n: rows[0].n, bytes: rows[0].bytes ?? 0 };
            recipients.set(op.recipientId, r);
          }
          let sent = senders.get(op.senderId);
          if (sent === undefined) {
            const { rows } = await c.query<{ bytes: number | null }>(
              'SELECT SUM(bytes) AS bytes FROM outbox WHERE sender_id = $1 AND expires_at > $2',
              [op.senderId, op.now],
            );
            sent = rows[0].bytes ?? 0;
          }
          if (r.n >= this.limits.maxPerRecipient) {
            out.push({ ok: false, reason: 'full' });
            continue;
          }
          if (r.bytes + op.bytes > this.limits.maxBytesPerRecipient) {
            out.push({ ok: false, reason: 'recipient-quota' });
            continue;
          }
          if (sent + op.bytes > this.limits.maxBytesPerSender) {
            out.push({ ok: false, reason: 'sender-quota' });
            continue;
          }
          r.n += 1;
          r.bytes += op.bytes;
          senders.set(op.senderId, sent + op.bytes);
          const { rows } = await c.query<{ seq: number }>(
            `INSERT INTO outbox (recipient_id, sender_id, event, payload, bytes, created_at, expires_at)
             VALUES ($1, $2, $3, $4, $5, $6, $7) RETURNING seq`,
            [op.recipientId, op.senderId, op.event, op.json, op.bytes, op.now, op.now + this.limits.ttlMs],
          );
          if (op.messageId) {
            await c.query(
              'INSERT INTO accepted_messages (sender_id, message_id, accepted_at) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING',
              [op.senderId, op.messageId, op.now],
            );
          }
          out.push({ ok: true, seq: rows[0].seq, bytes: op.bytes });
        }
        return out;
      });
    } catch (err) {
      for (const op of inserts) op.reject(err);
      return;
    }
    inserts.forEach((op, i) => op.resolve(results[i]));
  }

  enqueue(input: EnqueueInput): Promise<EnqueueResult> {
    const { payload, ...rest } = input;
    const json = JSON.stringify(payload);
    return new Promise((resolve, reject) => {
      this.inserts.push({ ...rest, json, bytes: Buffer.byteLength(json), resolve, reject });
      this.schedule();
    });
  }

  async nextSlots(recipientId: string, afterSeq: number, now: number, limit: number): Promise<OutboxSlot[]> {
    const { rows } = await this.pool.query<OutboxSlot>(
      'SELECT seq, bytes FROM outbox WHERE recipient_id = $1 AND seq > $2 AND expires_at > $3 ORDER BY seq LIMIT $4',
      [recipientId, afterSeq, now, limit],
    );
    return rows;
  }

  async read(recipientId: string, seq: number, now: number): Promise<OutboxEntry | null> {
    const { rows } = await this.pool.query<Row>(
      `SELECT ${COLUMNS} FROM outbox WHERE seq = $1 AND recipient_id = $2 AND expires_at > $3`,
      [seq, recipientId, now],
    );
    return rows[0] ? toEntry(rows[0]) : null;
  }

  async markAccepted(senderId: string, messageId: string, now: number) {
    const r = await this.pool.query(
      'INSERT INTO accepted_messages (sender_id, message_id, accepted_at) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING',
      [senderId, messageId, now],
    );
    return r.rowCount! > 0;
  }

  async pending(recipientId: string, now: number, limit = 100): Promise<OutboxEntry[]> {
    await this.flushing;
    const { rows } = await this.pool.query<Row>(
      `SELECT ${COLUMNS} FROM outbox WHERE recipient_id = $1 AND expires_at > $2 ORDER BY seq LIMIT $3`,
      [recipientId, now, limit],
    );
    return rows.map(toEntry);
  }

  remove(recipientId: string, seq: number): Promise<void> {
    return new Promise((done) => {
      this.removals.push({ recipientId, seq, done });
      this.schedule();
    });
  }

  async dropRecipient(recipientId: string) {
    await this.flushing;
    await this.pool.query('DELETE FROM outbox WHERE recipient_id = $1', [recipientId]);
  }

  async purgeExpired(now: number) {
    await this.pool.query('DELETE FROM accepted_messages WHERE accepted_at <= $1', [now - ACCEPTED_IDS_KEPT_MS]);
    return (await this.pool.query('DELETE FROM outbox WHERE expires_at <= $1', [now])).rowCount ?? 0;
  }

  async close() {
    while (this.flushing) await this.flushing;
  }
}
