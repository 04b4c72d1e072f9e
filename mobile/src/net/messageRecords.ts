/*
 * Converts stored rows, received payloads and mirrored payloads into the message a chat room
 * draws, and turns such a message back into a store row. The functions share no state; both
 * payload converters use one `now` for a missing time and a missing id. A quote is an object in a
 * message but JSON text in the store, so writing stringifies it and reading parses it. Incoming
 * messages, except system rows, go through playableAudio last; own ones never do.
 */
import {
  quoteFromJson,
  type MediaMeta,
  type MessageReceivePayload,
  type MessageSentMirrorPayload,
  type Quote,
} from '@zuvi/protocol';

import { playableAudio } from '@domain/attachments';
import { formatClock } from '@domain/time';
import type { ChatMessage } from '@domain/types';
import type { MessageInput, StoredMessage } from '@store/messageStore';

export { makeMessageId } from '@zuvi/protocol';

/** Conversions between what travels, what is stored and what a chat room draws. */

export function storedToChatMessage(row: StoredMessage): ChatMessage {
  const message: ChatMessage = {
    id: row.messageId,
    text: row.text ?? '',
    fromMe: row.isOutgoing,
    mediaType: row.mediaType,
    mediaUrl: row.mediaUrl,
    // Read in the zone the phone is in now; the stored text is the zone it was in then.
    time: row.timestamp > 0 ? formatClock(row.timestamp) : row.timeString || '',
    timestamp: row.timestamp,
    status: row.status ?? undefined,
    isEdited: row.isEdited,
    isDeleted: row.isDeleted,
    ...(row.isForwarded ? { isForwarded: true } : {}),
    ...(row.unencrypted ? { unencrypted: true } : {}),
  };
  const replyTo = quoteFromJson(row.replyTo);
  if (replyTo) message.replyTo = replyTo;
  // Returns before the author and audio steps, so a system row gets no authorId even though its
  // sender differs from the chat.
  if (!row.isOutgoing && row.senderId === 'system') return { ...message, system: true };
  // Filed under a conversation that is not its author's: a group message.
  if (!row.isOutgoing && row.senderId && row.senderId !== row.chatId) message.authorId = row.senderId;
  return row.isOutgoing ? message : playableAudio(message);
}

function mediaFields(meta: MediaMeta | null | undefined): Pick<ChatMessage, 'mediaType' | 'mediaUrl'> {
  return { mediaType: meta?.type || '', mediaUrl: meta?.url || '' };
}

/**
 * Zero and negative numbers are finite and pass through; NaN, Infinity, a numeric string or
 * undefined yield `now`.
 */
function validTimestamp(value: unknown, now: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : now;
}

/**
 * With an empty payload and `now` = 1000, the id is rx_1000, the text is empty and the timestamp
 * is 1000.
 */
export function receivedToChatMessage(
  payload: Partial<MessageReceivePayload> & { unencrypted?: true; replyTo?: Quote },
  now: number = Date.now(),
): ChatMessage {
  const timestamp = validTimestamp(payload.timestamp, now);
  const message: ChatMessage = {
    id: payload.messageId || `rx_${now}`,
    text: typeof payload.ciphertext === 'string' ? payload.ciphertext : '',
    fromMe: false,
    ...mediaFields(payload.mediaMeta),
    time: formatClock(timestamp),
    timestamp,
    status: 'read',
  };
  // Only a literal true counts here; when it is absent the field stays off the message instead of
  // being false.
  if (payload.isForwarded === true) message.isForwarded = true;
  if (payload.unencrypted) message.unencrypted = true;
  if (payload.replyTo) message.replyTo = payload.replyTo;
  return playableAudio(message, payload.mediaMeta?.duration);
}

export function mirroredToChatMessage(
  payload: Partial<MessageSentMirrorPayload>,
  now: number = Date.now(),
): ChatMessage {
  const timestamp = validTimestamp(payload.timestamp, now);
  return {
    id: payload.messageId || `rx_${now}`,
    text: typeof payload.ciphertext === 'string' ? payload.ciphertext : '',
    fromMe: true,
    ...mediaFields(payload.mediaMeta),
    time: formatClock(timestamp),
    timestamp,
    status: 'sent',
    ...(payload.replyTo ? { replyTo: { ...payload.replyTo, preview: payload.replyTo.preview ?? '' } } : {}),
  };
}

/** The store row of a message written by the chat room. `text` may differ from the shown one. */
export function toStoreRecord(
  message: ChatMessage,
  chatId: string,
  senderId: string,
  text: string = message.text,
): MessageInput {
  // Status follows direction alone, so message.status is not carried over; empty media strings
  // become null.
  return {
    messageId: message.id,
    chatId,
    senderId,
    text,
    isOutgoing: message.fromMe,
    mediaType: message.mediaType || null,
    mediaUrl: message.mediaUrl || null,
    timestamp: message.timestamp,
    timeString: message.time,
    status: message.fromMe ? 'sent' : 'read',
    isForwarded: message.isForwarded === true,
    unencrypted: message.unencrypted === true,
    replyTo: message.replyTo ? JSON.stringify(message.replyTo) : null,
  };
}
