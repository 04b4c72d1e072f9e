import type { DurableEventName } from '@zuvi/protocol';

export interface OutboxEntry {
  seq: number;
  recipientId: string;
  event: DurableEventName;
  payload: unknown;
  createdAt: number;
  /** Size of the stored payload (UTF-8 JSON). */
  bytes: number;
}

/** Where an entry sits in a recipient's queue and how big it is, without its payload. */
export interface OutboxSlot {
  seq: number;
  bytes: number;
}

export interface EnqueueInput {
  recipientId: string;
  /** The account that caused the entry; its queued bytes count against its own quota. */
  senderId: string;
  event: DurableEventName;
  payload: unknown;
  now: number;
  /** For messages: an id the sender already got accepted is not queued a second time. */
  messageId?: string;
  /**
   * Only queued while the recipient has an account, checked in the same transaction as the
   * insert, so a number released meanwhile cannot collect messages for its next owner.
   */
  requireAccount?: boolean;
}

export type RefusalReason = 'full' | 'recipient-quota' | 'sender-quota' | 'unknown-recipient';

export type EnqueueResult =
  | { ok: true; seq: number; bytes: number; duplicate?: false }
  | { ok: true; duplicate: true }
  | { ok: false; reason: RefusalReason };

export interface OutboxLimits {
  maxPerRecipient: number;
  maxBytesPerRecipient: number;
  maxBytesPerSender: number;
  ttlMs: number;
}

/**
 * Messages, edits and deletions waiting for their recipient's acknowledgement,
 * in order per recipient. Asynchronous so a networked database can stand behind it.
 */
export interface OutboxRepository {
  enqueue(input: EnqueueInput): Promise<EnqueueResult>;
  /** The next unexpired entries after `afterSeq`, oldest first, sizes only: no payload is read. */
  nextSlots(recipientId: string, afterSeq: number, now: number, limit: number): Promise<OutboxSlot[]>;
  /** One entry with its payload, or null when it was acknowledged or expired meanwhile. */
  read(recipientId: string, seq: number, now: number): Promise<OutboxEntry | null>;
  /** Records a message id of a sender once; false when it was already recorded (a resend). */
  markAccepted(senderId: string, messageId: string, now: number): Promise<boolean>;
  /** Unexpired entries of one recipient, oldest first (at most `limit`, 100 by default). */
  pending(recipientId: string, now: number, limit?: number): Promise<OutboxEntry[]>;
  remove(recipientId: string, seq: number): Promise<void>;
  /** Drops every entry queued for an account (its number was released). */
  dropRecipient(recipientId: string): Promise<void>;
  purgeExpired(now: number): Promise<number>;
  /** Entries and payload bytes waiting for every recipient together. */
  totals(): Promise<{ entries: number; bytes: number }>;
  close(): Promise<void>;
}

// ---- shared by the SQLite and PostgreSQL outboxes ----

/** An outbox row as either database returns it. */
export interface OutboxRow {
  seq: number;
  recipient_id: string;
  event: string;
  payload: string;
  created_at: number;
  bytes: number;
}

export function outboxEntry(r: OutboxRow): OutboxEntry {
  return {
    seq: r.seq,
    recipientId: r.recipient_id,
    event: r.event as DurableEventName,
    payload: JSON.parse(r.payload),
    createdAt: r.created_at,
    bytes: r.bytes,
  };
}

/** An enqueue waiting for the next group commit, its payload already encoded. */
export interface PendingInsert extends Omit<EnqueueInput, 'payload'> {
  json: string;
  bytes: number;
  resolve: (r: EnqueueResult) => void;
  reject: (e: unknown) => void;
}

/** An acknowledged entry waiting for the next group commit to delete it. */
export interface PendingRemoval {
  recipientId: string;
  seq: number;
  done: () => void;
}

/** How long an accepted message id is remembered to recognise a resend. */
export const ACCEPTED_IDS_KEPT_MS = 7 * 24 * 60 * 60 * 1000;
