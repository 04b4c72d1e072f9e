import type { ForwardTarget } from '@domain/forwardCandidates';
import type { ChatMessage } from '@domain/types';
import {
  deleteMobileMessageLocally,
  DELETED_MESSAGE_TEXT,
  markMobileMessageDeleted,
  updateMobileMessageContent,
} from '@store/messageStore';

import type { ApiAccount } from './api';
import { forwardedFile } from './attachments';
import { channelFor } from './channel';
import { copyId, sendOwnMessage, type OwnChange, type OwnMessageInput } from './ownMessages';

/**
 * What the user does to messages already shown: edits, deletions and forwarded copies. Each is
 * shown at once on the change feed, sent through the own-message queue (in order with the
 * messages themselves, again after a reconnect) and written to the store. A failing store write
 * is not reported: the screen shows the change, and the stored history may differ.
 */

export interface OwnChangeTarget {
  /** The conversation the message stands in (the open contact). */
  chatId: string;
  ownId: string;
  /** A group's or list's members: each got a copy of its own, and each copy is changed. */
  fanOut?: OwnMessageInput['fanOut'];
}

/** The change for each copy the message went out as: one, or one per member. */
function changesFor(
  { chatId, ownId, fanOut }: OwnChangeTarget,
  messageId: string,
  make: (messageId: string, recipientId: string) => OwnChange,
): OwnChange[] {
  if (!fanOut) return [make(messageId, chatId)];
  return fanOut.recipients.map((to) => make(copyId(messageId, to), to));
}

async function quietly(write: () => Promise<unknown>, what: string): Promise<void> {
  try {
    await write();
  } catch (error) {
    console.warn(`[SQLite Mobile] Erro ao ${what}:`, error);
  }
}

/** The edited message as shown; the edit travels only for an own message. */
export async function editOwnMessage(
  socket: object | null | undefined,
  target: OwnChangeTarget,
  message: ChatMessage,
  newText: string,
): Promise<ChatMessage> {
  const { chatId, ownId } = target;
  const edited: ChatMessage = { ...message, text: newText, isEdited: true };
  const channel = channelFor(socket);
  channel?.feed.publish({ kind: 'update', chatId, message: edited });
  if (channel && message.fromMe) {
    for (const change of changesFor(target, message.id, (messageId, recipientId) => ({
      event: 'message:edit',
      payload: { messageId, recipientId, senderId: ownId, newText },
    }))) {
      await channel.outgoing.queueChange(chatId, change);
    }
  }
  await quietly(() => updateMobileMessageContent(message.id, newText), 'editar mensagem');
  return edited;
}

/** Deleted for everyone: the text replaced, media kind and address kept. */
export async function deleteForEveryone(
  socket: object | null | undefined,
  target: OwnChangeTarget,
  message: ChatMessage,
): Promise<ChatMessage> {
  const { chatId, ownId } = target;
  const deleted: ChatMessage = { ...message, text: DELETED_MESSAGE_TEXT, isDeleted: true };
  const channel = channelFor(socket);
  channel?.feed.publish({ kind: 'update', chatId, message: deleted });
  if (channel && message.fromMe) {
    for (const change of changesFor(target, message.id, (messageId, recipientId) => ({
      event: 'message:delete',
      payload: { messageId, recipientId, senderId: ownId, forEveryone: true },
    }))) {
      await channel.outgoing.queueChange(chatId, change);
    }
  }
  await quietly(() => markMobileMessageDeleted(message.id), 'apagar mensagem');
  return deleted;
}

/** Gone from this phone only; nothing is sent, the peer keeps the message. */
export async function deleteForMe(socket: object | null | undefined, chatId: string, messageId: string): Promise<void> {
  channelFor(socket)?.feed.publish({ kind: 'remove', chatId, messageId, own: true });
  await quietly(() => deleteMobileMessageLocally(messageId), 'apagar mensagem');
}

/**
 * A forwarded copy: a new own message to `target` with the same text and media, marked as
 * forwarded on the wire and in the store. Null when it could not be filed (no channel, or the
 * store refused it): the caller then leaves the picker open.
 */
export async function forwardMessage(
  socket: object | null | undefined,
  target: ForwardTarget,
  message: ChatMessage,
  fanOut: OwnMessageInput['fanOut'] = null,
  account?: ApiAccount,
): Promise<ChatMessage | null> {
  const url = message.mediaUrl || '';
  const uploaded = message.mediaType && account ? await forwardedFile(account, message.mediaType, url) : null;
  const media = uploaded ?? (message.mediaType ? { type: message.mediaType, url } : null);
  const sent = sendOwnMessage(socket, {
    recipientId: target.id,
    text: message.text || '',
    mediaMeta: media,
    // This phone keeps showing the file it has, not the sealed upload.
    ...(uploaded ? { mediaUrl: url } : {}),
    isForwarded: true,
    idPrefix: 'fwd',
    fanOut,
  });
  if (!sent) return null;
  const copy = await sent;
  return copy.status === 'failed' ? null : copy;
}
