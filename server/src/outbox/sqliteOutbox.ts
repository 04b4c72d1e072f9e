import type { DurableEventName } from "@zuvi/protocol";
import type { SqliteDb } from "../storage/sqlite";
import type { EnqueueResult, OutboxEntry, OutboxRepository } from "./outbox";

interface Row {
  seq: number;
  recipient_id: string;
  event: string;
  payload: string;
  created_at: number;
}

export class SqliteOutbox implements OutboxRepository {
  private s;

  constructor(
    db: SqliteDb,
    private maxPerRecipient: number,
    private ttlMs: number,
  ) {
    this.s = {
      count: db.prepare<[string, number], { n: number }>("SELECT COUNT(*) AS n FROM outbox WHERE recipient_id = ? AND expires_at > ?"),
      insert: db.prepare("INSERT INTO outbox (recipient_id, event, payload, created_at, expires_at) VALUES (?, ?, ?, ?, ?)"),
      pending: db.prepare<[string, number, number], Row>(
        "SELECT seq, recipient_id, event, payload, created_at FROM outbox WHERE recipient_id = ? AND expires_at > ? ORDER BY seq LIMIT ?",
      ),
      remove: db.prepare("DELETE FROM outbox WHERE recipient_id = ? AND seq = ?"),
      purge: db.prepare("DELETE FROM outbox WHERE expires_at <= ?"),
    };
  }

  async enqueue(recipientId: string, event: DurableEventName, payload: unknown, now: number): Promise<EnqueueResult> {
    if (this.s.count.get(recipientId, now)!.n >= this.maxPerRecipient) return { ok: false, reason: "full" };
    const info = this.s.insert.run(recipientId, event, JSON.stringify(payload), now, now + this.ttlMs);
    return { ok: true, seq: Number(info.lastInsertRowid) };
  }

  async pending(recipientId: string, now: number, limit = 10_000): Promise<OutboxEntry[]> {
    return this.s.pending.all(recipientId, now, limit).map((r) => ({
      seq: r.seq,
      recipientId: r.recipient_id,
      event: r.event as DurableEventName,
      payload: JSON.parse(r.payload),
      createdAt: r.created_at,
    }));
  }

  async remove(recipientId: string, seq: number) {
    this.s.remove.run(recipientId, seq);
  }

  async purgeExpired(now: number) {
    return this.s.purge.run(now).changes;
  }

  async close() {}
}
