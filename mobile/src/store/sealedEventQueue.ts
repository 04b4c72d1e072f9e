import type { SqlStatement } from './driver';
import { db } from './schema';

/**
 * Sealed events waiting to be sent share the own-message queue (`local_outbox`): they go out in
 * the order they were written, behind the messages they may speak of, and are sealed afresh at
 * each attempt. What is kept is the readable event and whom it is for; it is never sent so.
 */

/** The event name sealed events are queued under. */
export const SEALED_EVENT_QUEUE_EVENT = 'event:sealed:send';

export interface QueuedSealedEvent {
  /** The id it travels with, one per recipient. */
  eventId: string;
  recipientId: string;
  /** The conversation it belongs to on this phone (a group's id, say). */
  chatId: string;
  /** The event, or a batch of them, as the plaintext will carry it. */
  body: unknown;
}

/**
 * Files the sends together with the local change they go with (a reaction stored here, say), in
 * one transaction: the change is never kept without its sends, nor sent without being kept.
 */
export async function saveSealedEventSends(
  local: readonly SqlStatement[],
  sends: readonly QueuedSealedEvent[],
): Promise<void> {
  await (
    await db()
  ).runBatchAsync([
    ...local,
    ...sends.map((send): SqlStatement => ({
      source:
        'INSERT OR REPLACE INTO local_outbox (messageId, chatId, event, payload, error) VALUES (?, ?, ?, ?, NULL);',
      params: [
        send.eventId,
        send.chatId,
        SEALED_EVENT_QUEUE_EVENT,
        JSON.stringify({ eventId: send.eventId, recipientId: send.recipientId, body: send.body }),
      ],
    })),
  ]);
}
