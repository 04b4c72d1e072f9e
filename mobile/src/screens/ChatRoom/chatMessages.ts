import type { MessageSentMirrorPayload } from '@zuvi/protocol';

import type { ChatMessage, Contact } from '@domain/types';
import { DELETED_MESSAGE_TEXT } from '@store/messageStore';

export {
  makeMessageId,
  mirroredToChatMessage,
  receivedToChatMessage,
  storedToChatMessage,
  toStoreRecord,
} from '@net/messageRecords';

/**
 * The chat room's message rules without React: record conversion, identifiers, the changes
 * applied to the shown list, and which events belong to the open conversation.
 */

// ---- changes to the shown list ----

export type ChatListOp =
  | { kind: 'append'; message: ChatMessage }
  | { kind: 'edit'; messageId: string; newText: string }
  | { kind: 'delete'; messageId: string }
  /** The stored row of a message already shown (a status, an edit, a deletion). */
  | { kind: 'replace'; message: ChatMessage }
  /** A received message drawn before it turned out not to belong here. */
  | { kind: 'remove'; messageId: string }
  /** A message deleted on this phone only, own or received. */
  | { kind: 'discard'; messageId: string };

/**
 * One change applied to the latest list. An append whose id is already shown adds nothing: the
 * server delivers again what it did not see acknowledged, and a message must not show twice,
 * nor a redelivery bring back what an edit or deletion changed. An own message already drawn
 * takes its new send status (filed, or not filed). Edits and deletions from the peer reach only
 * the peer's own messages.
 */
export function applyChatOp(list: ChatMessage[], op: ChatListOp): ChatMessage[] {
  switch (op.kind) {
    case 'append': {
      const shown = list.find((m) => m.id === op.message.id);
      if (!shown) return [...list, op.message];
      return shown.fromMe && op.message.fromMe ? applyChatOp(list, { kind: 'replace', message: op.message }) : list;
    }
    case 'edit': {
      // A late edit does not bring a deleted message back.
      const index = list.findIndex((m) => m.id === op.messageId && !m.fromMe && !m.isDeleted);
      if (index < 0) return list;
      const next = list.slice();
      next[index] = { ...list[index], text: op.newText, isEdited: true };
      return next;
    }
    case 'delete': {
      const index = list.findIndex((m) => m.id === op.messageId && !m.fromMe);
      if (index < 0) return list;
      const next = list.slice();
      next[index] = { ...list[index], text: DELETED_MESSAGE_TEXT, isDeleted: true };
      return next;
    }
    case 'replace': {
      const index = list.findIndex((m) => m.id === op.message.id && m.fromMe === op.message.fromMe);
      if (index < 0) return list;
      const next = list.slice();
      // The shown text of an own message may differ from the stored one (a sticker's label), so
      // it is taken only when an edit or a deletion changed it.
      next[index] = op.message.fromMe
        ? {
            ...list[index],
            status: op.message.status,
            sendError: op.message.sendError ?? null,
            ...(op.message.isEdited ? { text: op.message.text, isEdited: true } : {}),
            ...(op.message.isDeleted ? { text: op.message.text, isDeleted: true } : {}),
            ...(op.message.unencrypted ? { unencrypted: true } : {}),
            awaitingKey: op.message.awaitingKey === true,
          }
        : { ...list[index], ...op.message };
      return next;
    }
    case 'remove':
      return list.filter((m) => m.id !== op.messageId || m.fromMe);
    case 'discard':
      return list.filter((m) => m.id !== op.messageId);
  }
}

/** The loaded history with whatever changed the list while it was being read, in order. */
export function mergeLoaded(loaded: ChatMessage[], opsDuringLoad: readonly ChatListOp[]): ChatMessage[] {
  return opsDuringLoad.reduce(applyChatOp, loaded);
}

/**
 * The message the unread ones begin with, oldest first: the `count`-th received message from the
 * end (notices are not counted), or the oldest received one shown when fewer are loaded.
 */
export function firstUnreadId(messages: readonly ChatMessage[], count: number): string | null {
  let found: string | null = null;
  let seen = 0;
  for (let i = messages.length - 1; i >= 0 && seen < count; i--) {
    const m = messages[i];
    if (m.fromMe || m.system) continue;
    found = m.id;
    seen++;
  }
  return found;
}

// ---- which events belong to the open conversation ----

function namesContact(value: unknown, contact: Pick<Contact, 'id' | 'phone'>): boolean {
  if (typeof value !== 'string' || value === '') return false;
  return value === contact.id || (!!contact.phone && value === contact.phone);
}

/** A message, typing state, edit or deletion whose author is this conversation's contact. */
export function isFromContact(senderId: unknown, contact: Pick<Contact, 'id' | 'phone'>): boolean {
  return namesContact(senderId, contact);
}

/** An own message sent from the companion to this conversation's contact. */
export function isMirrorForContact(payload: Partial<MessageSentMirrorPayload>, contact: Pick<Contact, 'id'>): boolean {
  return (
    (!!payload.chatId && payload.chatId === contact.id) || (!!payload.recipientId && payload.recipientId === contact.id)
  );
}

// ---- bubble choice ----

export type BubbleKind = 'sticker' | 'audio' | 'image' | 'file' | 'location' | 'text';

/**
 * Which bubble draws a message. A message deleted for everyone is drawn as the deleted text
 * whatever it carried: the deletion is meant to take the content off the screen.
 */
export function chooseBubble(message: Pick<ChatMessage, 'mediaType' | 'mediaUrl' | 'isDeleted'>): BubbleKind {
  if (message.isDeleted) return 'text';
  const type = message.mediaType || '';
  const hasUrl = !!message.mediaUrl;
  if (type === 'sticker' && hasUrl) return 'sticker';
  if (type === 'audio') return 'audio';
  if (type === 'image' && hasUrl) return 'image';
  if (type === 'document' || type === 'video') return 'file';
  if (type === 'location') return 'location';
  return 'text';
}

/** Whether a bubble of this kind offers its copy button (stickers and audio never do). */
export function hasCopyButton(kind: BubbleKind, message: Pick<ChatMessage, 'text' | 'isDeleted'>): boolean {
  switch (kind) {
    case 'image':
      return true;
    case 'file':
    case 'location':
      return !!message.text;
    case 'text':
      return !message.isDeleted && !!message.text;
    default:
      return false;
  }
}

/** What a TalkBack user hears on a copy button; it names the content, so no two share a label. */
export function copyButtonLabel(
  message: Pick<ChatMessage, 'text' | 'time'>,
  kind: BubbleKind,
  position?: number,
): string {
  const what = message.text
    ? message.text.replace(/\s+/g, ' ').trim().slice(0, 40)
    : kind === 'image'
      ? 'imagem'
      : 'endereço';
  // Two equal messages in one minute still get two labels: the position tells them apart.
  return position ? `Copiar: ${what} (${message.time}, nº ${position})` : `Copiar: ${what} (${message.time})`;
}
