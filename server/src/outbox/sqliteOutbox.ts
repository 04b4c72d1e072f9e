import type { DurableEventName } from '@zuvi/protocol';
import type { SqliteDb } from '../storage/sqlite';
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

/** How long an accepted message id is remembered to recognise a resend. */
const ACCEPTED_IDS_KEPT_MS = 7 * 24 * 60 * 60 * 1000;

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
 * Writes are group-committed: everything queued during one turn of the event loop goes
 * into one transaction, and an enqueue resolves only after its row is committed (so a
 * message is never emitted before it is safe on disk). Acknowledged rows are removed in
 * the same batches. Quotas are checked inside the transaction, in arrival order.
 */
export class SqliteOutbox implements OutboxRepository {
  private s;
  private inserts: PendingInsert[] = [];
  private removals: { recipientId: string; seq: number; done: () => void }[] = [];
  private scheduled = false;
  private writeBatch;

  constructor(
    private db: SqliteDb,
    private limits: OutboxLimits,
  ) {
    this.s = {
      recipientUse: db.prepare<[string, number], { n: number; bytes: number | null }>(
        'SELECT COUNT(*) AS n, SUM(bytes) AS bytes FROM outbox WHERE recipient_id = ? AND expires_at > ?',
      ),
      senderUse: db.prepare<[string, number], { bytes: number | null }>(
        'SELECT SUM(bytes) AS bytes FROM outbox WHERE sender_id = ? AND expires_at > ?',
      ),
      accepted: db.prepare<[string, string], { one: number }>(
        'SELECT 1 AS one FROM accepted_messages WHERE sender_id = ? AND message_id = ?',
      ),
      accept: db.prepare(
        'INSERT OR IGNORE INTO accepted_messages (sender_id, message_id, accepted_at) VALUES (?, ?, ?)',
      ),
      insert: db.prepare(
        'INSERT INTO outbox (recipient_id, sender_id, event, payload, bytes, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ),
      slots: db.prepare<[string, number, number, number], OutboxSlot>(
        'SELECT seq, bytes FROM outbox WHERE recipient_id = ? AND seq > ? AND expires_at > ? ORDER BY seq LIMIT ?',
      ),
      read: db.prepare<[number, string, number], Row>(
        'SELECT seq, recipient_id, event, payload, created_at, bytes FROM outbox WHERE seq = ? AND recipient_id = ? AND expires_at > ?',
      ),
      pending: db.prepare<[string, number, number], Row>(
        'SELECT seq, recipient_id, event, payload, created_at, bytes FROM outbox WHERE recipient_id = ? AND expires_at > ? ORDER BY seq LIMIT ?',
      ),
      remove: db.prepare('DELETE FROM outbox WHERE seq = ? AND recipient_id = ?'),
      dropRecipient: db.prepare('DELETE FROM outbox WHERE recipient_id = ?'),
      purge: db.prepare('DELETE FROM outbox WHERE expires_at <= ?'),
      purgeAccepted: db.prepare('DELETE FROM accepted_messages WHERE accepted_at <= ?'),
    };
    this.writeBatch = db.transaction((inserts: PendingInsert[], removals: { recipientId: string; seq: number }[]) => {
      for (const r of removals) this.s.remove.run(r.seq, r.recipientId);
      const recipients = new Map<string, { n: number; bytes: number }>();
      const senders = new Map<string, number>();
      return inserts.map((op): EnqueueResult => {
        if (op.messageId && this.s.accepted.get(op.senderId, op.messageId)) return { ok: true, duplicate: true };
        let r = recipients.get(op.recipientId);
        if (!r) {
          const use = this.s.recipientUse.get(op.recipientId, op.now)!;
          r = { n: use.n, bytes: use.bytes ?? 0 };
          recipients.set(op.recipientId, r);
        }
        let sent = senders.get(op.senderId);
        if (sent === undefined) sent = this.s.senderUse.get(op.senderId, op.now)!.bytes ?? 0;
        if (r.n >= this.limits.maxPerRecipient) return { ok: false, reason: 'full' };
        if (r.bytes + op.bytes > this.limits.maxBytesPerRecipient) return { ok: false, reason: 'recipient-quota' };
        if (sent + op.bytes > this.limits.maxBytesPerSender) return { ok: false, reason: 'sender-quota' };
        r.n += 1;
        r.bytes += op.bytes;
        senders.set(op.senderId, sent + op.bytes);
        const info = this.s.insert.run(
          op.recipientId,
          op.senderId,
          op.event,
          op.json,
          op.bytes,
          op.now,
          op.now + this.limits.ttlMs,
        );
        if (op.messageId) this.s.accept.run(op.senderId, op.messageId, op.now);
        return { ok: true, seq: Number(info.lastInsertRowid), bytes: op.bytes };
      });
    });
  }

  private schedule() {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => this.flush());
  }

  /** Commits everything queued so far, at once. */
  private flush() {
    this.scheduled = false;
    if (this.inserts.length === 0 && this.removals.length === 0) return;
    const inserts = this.inserts.splice(0);
    const removals = this.removals.splice(0);
    let results: EnqueueResult[];
    try {
      results = this.writeBatch(inserts, removals);
    } catch (err) {
      for (const op of inserts) op.reject(err);
      for (const r of removals) r.done();
      return;
    }
    inserts.forEach((op, i) => op.resolve(results[i]));
    for (const r of removals) r.done();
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
    this.flush();
    return this.s.slots.all(recipientId, afterSeq, now, limit);
  }

  async read(recipientId: string, seq: number, now: number): Promise<OutboxEntry | null> {
    const row = this.s.read.get(seq, recipientId, now);
    return row ? toEntry(row) : null;
  }

  async markAccepted(senderId: string, messageId: string, now: number) {
    this.flush();
    return this.s.accept.run(senderId, messageId, now).changes > 0;
  }

  async pending(recipientId: string, now: number, limit = 100): Promise<OutboxEntry[]> {
    this.flush();
    return this.s.pending.all(recipientId, now, limit).map(toEntry);
  }

  remove(recipientId: string, seq: number): Promise<void> {
    return new Promise((done) => {
      this.removals.push({ recipientId, seq, done });
      this.schedule();
    });
  }

  async dropRecipient(recipientId: string) {
    this.flush();
    this.s.dropRecipient.run(recipientId);
  }

  async purgeExpired(now: number) {
    this.flush();
    this.s.purgeAccepted.run(now - ACCEPTED_IDS_KEPT_MS);
    return this.s.purge.run(now).changes;
  }

  async close() {
    this.flush();
  }
}
