import type { DurableEventName } from '@zuvi/protocol';

export interface OutboxEntry {
  seq: number;
  recipientId: string;
  event: DurableEventName;
  payload: unknown;
  createdAt: number;
}

export type EnqueueResult = { ok: true; seq: number } | { ok: false; reason: 'full' };

/**
 * Messages, edits and deletions waiting for their recipient's acknowledgement,
 * in order per recipient. Asynchronous so a networked database can stand behind it.
 */
export interface OutboxRepository {
  enqueue(recipientId: string, event: DurableEventName, payload: unknown, now: number): Promise<EnqueueResult>;
  /** Unexpired entries of one recipient, oldest first. */
  pending(recipientId: string, now: number, limit?: number): Promise<OutboxEntry[]>;
  remove(recipientId: string, seq: number): Promise<void>;
  purgeExpired(now: number): Promise<number>;
  close(): Promise<void>;
}
