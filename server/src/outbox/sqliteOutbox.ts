import type { DurableEventName } from '@zuvi/protocol';
import type { SqliteDb } from '../storage/sqlite';
import type { EnqueueResult, OutboxEntry, OutboxRepository } from './outbox';

interface Row {
  seq: number;
  recipient_id: string;
  event: string;
  payload: string;
  created_at: number;
}

interface PendingInsert {
  recipientId: string;
  event: DurableEventName;
  payload: string;
  now: number;
  resolve: (r: EnqueueResult) => void;
  reject: (e: unknown) => void;
}

/**
 * Writes are group-committed: everything queued during one turn of the event loop goes
 * into one transaction, and an enqueue resolves only after its row is committed (so a
 * message is never emitted before it is safe on disk). Acknowledged rows are removed in
 * the same batches.
 */
export class SqliteOutbox implements OutboxRepository {
  private s;
  private inserts: PendingInsert[] = [];
  private removals: { recipientId: string; seq: number; done: () => void }[] = [];
  private scheduled = false;
  private writeBatch;

  constructor(
    private db: SqliteDb,
    private maxPerRecipient: number,
    private ttlMs: number,
  ) {
    this.s = {
      count: db.prepare<[string, number], { n: number }>(
        'SELECT COUNT(*) AS n FROM outbox WHERE recipient_id = ? AND expires_at > ?',
      ),
      insert: db.prepare(
        'INSERT INTO outbox (recipient_id, event, payload, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
      ),
      pending: db.prepare<[string, number, number], Row>(
        'SELECT seq, recipient_id, event, payload, created_at FROM outbox WHERE recipient_id = ? AND expires_at > ? ORDER BY seq LIMIT ?',
      ),
      remove: db.prepare('DELETE FROM outbox WHERE seq = ? AND recipient_id = ?'),
      purge: db.prepare('DELETE FROM outbox WHERE expires_at <= ?'),
    };
    this.writeBatch = db.transaction((inserts: PendingInsert[], removals: { recipientId: string; seq: number }[]) => {
      for (const r of removals) this.s.remove.run(r.seq, r.recipientId);
      const counts = new Map<string, number>();
      return inserts.map((op): EnqueueResult => {
        const n = counts.get(op.recipientId) ?? this.s.count.get(op.recipientId, op.now)!.n;
        if (n >= this.maxPerRecipient) return { ok: false, reason: 'full' };
        counts.set(op.recipientId, n + 1);
        const info = this.s.insert.run(op.recipientId, op.event, op.payload, op.now, op.now + this.ttlMs);
        return { ok: true, seq: Number(info.lastInsertRowid) };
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

  enqueue(recipientId: string, event: DurableEventName, payload: unknown, now: number): Promise<EnqueueResult> {
    return new Promise((resolve, reject) => {
      this.inserts.push({ recipientId, event, payload: JSON.stringify(payload), now, resolve, reject });
      this.schedule();
    });
  }

  async pending(recipientId: string, now: number, limit = 10_000): Promise<OutboxEntry[]> {
    this.flush();
    return this.s.pending.all(recipientId, now, limit).map((r) => ({
      seq: r.seq,
      recipientId: r.recipient_id,
      event: r.event as DurableEventName,
      payload: JSON.parse(r.payload),
      createdAt: r.created_at,
    }));
  }

  remove(recipientId: string, seq: number): Promise<void> {
    return new Promise((done) => {
      this.removals.push({ recipientId, seq, done });
      this.schedule();
    });
  }

  async purgeExpired(now: number) {
    this.flush();
    return this.s.purge.run(now).changes;
  }

  async close() {
    this.flush();
  }
}
