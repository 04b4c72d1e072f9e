import type { Statement } from 'better-sqlite3';
import type { SqliteDb } from '../storage/sqlite';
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

/** Takes an acknowledged row off a kept figure (kept at zero too: the next message needs no count). */
function release(kept: Map<string, Use>, id: string, row: Removed) {
  const use = kept.get(id);
  if (!use || row.expires_at <= use.countedAt) return;
  const { bytes } = row;
  use.n -= 1;
  use.bytes -= bytes;
}

/** Queued entries and bytes of one account, as a recipient or as a sender. */
interface Use {
  n: number;
  bytes: number;
  /** When it was counted: rows that had expired by then are not in it. */
  countedAt: number;
}

interface Removed {
  sender_id: string;
  bytes: number;
  expires_at: number;
}

type UseCount = Statement<[string, number], { n: number; bytes: number | null }>;

/** Accounts whose use is kept in memory; past it the figures are dropped and counted again when needed. */
const MAX_USES_KEPT = 50_000;

/**
 * Writes are group-committed: everything queued during one turn of the event loop goes
 * into one transaction, and an enqueue resolves only after its row is committed (so a
 * message is never emitted before it is safe on disk). Acknowledged rows are removed in
 * the same batches, one statement per recipient. Quotas are checked inside the
 * transaction, in arrival order.
 *
 * What each account has queued is counted once and then kept up to date in memory, so a
 * long queue costs no COUNT per batch. This process is the only one that adds rows, so
 * the kept figures never fall below the truth; rows that expire or that another process
 * drops (the operator's release command) only leave them too high, and a figure is
 * counted again from the table before it is allowed to refuse anything.
 */
export class SqliteOutbox implements OutboxRepository {
  private s;
  private inserts: PendingInsert[] = [];
  private removals: PendingRemoval[] = [];
  private scheduled = false;
  private writeBatch;
  private recipientUse = new Map<string, Use>();
  private senderUse = new Map<string, Use>();

  constructor(
    private db: SqliteDb,
    private limits: OutboxLimits,
  ) {
    this.s = {
      recipientUse: db.prepare<[string, number], { n: number; bytes: number | null }>(
        'SELECT COUNT(*) AS n, SUM(bytes) AS bytes FROM outbox WHERE recipient_id = ? AND expires_at > ?',
      ),
      senderUse: db.prepare<[string, number], { n: number; bytes: number | null }>(
        'SELECT COUNT(*) AS n, SUM(bytes) AS bytes FROM outbox WHERE sender_id = ? AND expires_at > ?',
      ),
      account: db.prepare<[string], { one: number }>('SELECT 1 AS one FROM accounts WHERE id = ?'),
      accept: db.prepare(
        'INSERT OR IGNORE INTO accepted_messages (sender_id, message_id, accepted_at) VALUES (?, ?, ?)',
      ),
      unaccept: db.prepare('DELETE FROM accepted_messages WHERE sender_id = ? AND message_id = ?'),
      insert: db.prepare(
        'INSERT INTO outbox (recipient_id, sender_id, event, payload, bytes, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ),
      slots: db.prepare<[string, number, number, number], OutboxSlot>(
        'SELECT seq, bytes FROM outbox WHERE recipient_id = ? AND seq > ? AND expires_at > ? ORDER BY seq LIMIT ?',
      ),
      read: db.prepare<[number, string, number], OutboxRow>(
        'SELECT seq, recipient_id, event, payload, created_at, bytes FROM outbox WHERE seq = ? AND recipient_id = ? AND expires_at > ?',
      ),
      pending: db.prepare<[string, number, number], OutboxRow>(
        'SELECT seq, recipient_id, event, payload, created_at, bytes FROM outbox WHERE recipient_id = ? AND expires_at > ? ORDER BY seq LIMIT ?',
      ),
      removeOne: db.prepare<[number, string], Removed>(
        'DELETE FROM outbox WHERE seq = ? AND recipient_id = ? RETURNING sender_id, bytes, expires_at',
      ),
      remove: db.prepare<[string, string], Removed>(
        'DELETE FROM outbox WHERE recipient_id = ? AND seq IN (SELECT value FROM json_each(?)) RETURNING sender_id, bytes, expires_at',
      ),
      dropRecipient: db.prepare('DELETE FROM outbox WHERE recipient_id = ?'),
      purge: db.prepare('DELETE FROM outbox WHERE expires_at <= ?'),
      totals: db.prepare<[], { entries: number; bytes: number }>(
        'SELECT COUNT(*) AS entries, COALESCE(SUM(bytes), 0) AS bytes FROM outbox',
      ),
      purgeAccepted: db.prepare('DELETE FROM accepted_messages WHERE accepted_at <= ?'),
    };
    this.writeBatch = db.transaction((inserts: PendingInsert[], removals: PendingRemoval[]) => {
      this.removeAcknowledged(removals);
      return inserts.map((op) => this.insertOne(op));
    });
  }

  /** One DELETE per recipient for every acknowledgement of the batch. */
  private removeAcknowledged(removals: PendingRemoval[]) {
    if (removals.length === 0) return;
    const byRecipient = new Map<string, number[]>();
    for (const r of removals) {
      const seqs = byRecipient.get(r.recipientId);
      if (seqs) seqs.push(r.seq);
      else byRecipient.set(r.recipientId, [r.seq]);
    }
    for (const [recipientId, seqs] of byRecipient) {
      const gone =
        seqs.length === 1
          ? this.s.removeOne.all(seqs[0], recipientId)
          : this.s.remove.all(recipientId, JSON.stringify(seqs));
      for (const row of gone) {
        release(this.recipientUse, recipientId, row);
        release(this.senderUse, row.sender_id, row);
      }
    }
  }

  private use(kept: Map<string, Use>, count: UseCount, id: string, now: number, fresh: boolean) {
    let use = kept.get(id);
    if (!use || fresh) {
      const row = count.get(id, now)!;
      if (kept.size >= MAX_USES_KEPT) kept.clear();
      use = { n: row.n, bytes: row.bytes ?? 0, countedAt: now };
      kept.set(id, use);
    }
    return use;
  }

  private refusal(op: PendingInsert, fresh: boolean): RefusalReason | null {
    const r = this.use(this.recipientUse, this.s.recipientUse, op.recipientId, op.now, fresh);
    if (r.n >= this.limits.maxPerRecipient) return 'full';
    if (r.bytes + op.bytes > this.limits.maxBytesPerRecipient) return 'recipient-quota';
    const s = this.use(this.senderUse, this.s.senderUse, op.senderId, op.now, fresh);
    if (s.bytes + op.bytes > this.limits.maxBytesPerSender) return 'sender-quota';
    return null;
  }

  private insertOne(op: PendingInsert): EnqueueResult {
    if (op.requireAccount && !this.s.account.get(op.recipientId)) return { ok: false, reason: 'unknown-recipient' };
    // Recording the id first is the duplicate check too; a refusal takes it back.
    if (op.messageId && this.s.accept.run(op.senderId, op.messageId, op.now).changes === 0)
      return { ok: true, duplicate: true };
    // Kept figures may be high (expired or dropped rows): only a fresh count refuses.
    const reason = this.refusal(op, false) && this.refusal(op, true);
    if (reason) {
      if (op.messageId) this.s.unaccept.run(op.senderId, op.messageId);
      return { ok: false, reason };
    }
    const info = this.s.insert.run(
      op.recipientId,
      op.senderId,
      op.event,
      op.json,
      op.bytes,
      op.now,
      op.now + this.limits.ttlMs,
    );
    // Absent only when the kept figures were just dropped: the next count sees this row.
    for (const use of [this.recipientUse.get(op.recipientId), this.senderUse.get(op.senderId)]) {
      if (!use) continue;
      use.n += 1;
      use.bytes += op.bytes;
    }
    return { ok: true, seq: Number(info.lastInsertRowid), bytes: op.bytes };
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
      // Rolled back: figures already moved for part of the batch are no longer true.
      this.recipientUse.clear();
      this.senderUse.clear();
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
    return row ? outboxEntry(row) : null;
  }

  async markAccepted(senderId: string, messageId: string, now: number) {
    this.flush();
    return this.s.accept.run(senderId, messageId, now).changes > 0;
  }

  async pending(recipientId: string, now: number, limit = 100): Promise<OutboxEntry[]> {
    this.flush();
    return this.s.pending.all(recipientId, now, limit).map(outboxEntry);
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
    // The senders' figures now count rows that are gone: they are counted again before refusing.
    this.recipientUse.delete(recipientId);
  }

  async purgeExpired(now: number) {
    this.flush();
    this.s.purgeAccepted.run(now - ACCEPTED_IDS_KEPT_MS);
    return this.s.purge.run(now).changes;
  }

  async totals() {
    return this.s.totals.get()!;
  }

  async close() {
    this.flush();
  }
}
