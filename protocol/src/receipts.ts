import { z } from 'zod';

import { MAX_ID_LENGTH } from './limits';

/**
 * A receipt travels sealed inside the generic event envelope. One event answers for many messages
 * at once (a backlog stored in one go, a conversation read): `messageIds` are the ids as the
 * receiving device stored them (a group copy keeps its "<id>~<member>" form).
 *
 * Who sends it decides what it means:
 * - another account: its device stored (`delivered`) or showed (`read`) these messages of ours;
 * - our own account: another of our devices showed these received messages (`read`), or the phone
 *   tells its companion how far our own messages have come.
 */
export const RECEIPT_STATES = ['delivered', 'read'] as const;
export type ReceiptState = (typeof RECEIPT_STATES)[number];

/** Ids one receipt may name: a long backlog goes as several receipts. */
export const MAX_RECEIPT_IDS = 500;

// A copy id is the message id, "~" and the member's id.
const receiptId = z
  .string()
  .min(1)
  .max(MAX_ID_LENGTH * 2 + 1);

export const receiptEventSchema = z.object({
  kind: z.literal('receipt'),
  state: z.enum(RECEIPT_STATES),
  messageIds: z.array(receiptId).min(1).max(MAX_RECEIPT_IDS),
  /** When the writing device stored or showed them, by its own clock. */
  at: z.number().int().nonnegative().max(8.64e15),
});

export type ReceiptEvent = z.output<typeof receiptEventSchema>;

/** The receipts that say `state` for `ids`, split so none names more than the limit allows. */
export function receiptEvents(state: ReceiptState, ids: readonly string[], at: number): ReceiptEvent[] {
  const unique = [...new Set(ids)];
  const events: ReceiptEvent[] = [];
  for (let i = 0; i < unique.length; i += MAX_RECEIPT_IDS) {
    events.push({ kind: 'receipt', state, messageIds: unique.slice(i, i + MAX_RECEIPT_IDS), at });
  }
  return events;
}
