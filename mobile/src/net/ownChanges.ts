import type { ForwardTarget } from '@domain/forwardCandidates';
import type { ChatMessage } from '@domain/types';
import {
  deleteMobileMessageLocally,
  DELETED_MESSAGE_TEXT,
  saveMessageChange,
  type MessageChangeWrite,
} from '@store/messageStore';

import type { ApiAccount } from './api';
import { forwardedFile } from './attachments';
import type { PhoneChannel } from './channel';
import { copyId, sendOwnMessage, type OwnChange, type OwnMessageInput } from './ownMessages';

/**
 * What the user does to messages already shown: edits, deletions and forwarded copies. Each is
 * written to the store together with its sends (in order with the messages themselves, again
 * after a reconnect), and shown on the change feed once committed. A change the store refused
 * is not shown and not sent: the caller says so.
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

/**
 * Files the change on this phone with what must be sent for it (an own message's copies are told;
 * a received one changes here only) and, once committed, shows it. Null when the store refused it:
 * nothing changed and nothing is sent.
 */
async function fileChange(
  channel: PhoneChannel | null | undefined,
  target: OwnChangeTarget,
  message: ChatMessage,
  local: MessageChangeWrite,
  make: (messageId: string, recipientId: string) => OwnChange,
  shown: ChatMessage,
): Promise<ChatMessage | null> {
  const changes = channel && message.fromMe ? changesFor(target, message.id, make) : [];
  const filed = channel
    ? await channel.outgoing.fileChange(target.chatId, local, changes)
    : await saveMessageChange(local, []).then(
        () => true,
        (error: unknown) => {
          console.warn('[SQLite Mobile] Erro ao alterar mensagem:', error);
          return false;
        },
      );
  if (!filed) return null;
  channel?.feed.publish({ kind: 'update', chatId: target.chatId, message: shown });
  return shown;
}

/** The edited message as shown; the edit travels only for an own message. Null when it could not be kept. */
export function editOwnMessage(
  channel: PhoneChannel | null | undefined,
  target: OwnChangeTarget,
  message: ChatMessage,
  newText: string,
): Promise<ChatMessage | null> {
  const { ownId } = target;
  return fileChange(
    channel,
    target,
    message,
    { kind: 'edit', messageId: message.id, newText },
    (messageId, recipientId) => ({
      event: 'message:edit',
      payload: { messageId, recipientId, senderId: ownId, newText },
    }),
    { ...message, text: newText, isEdited: true },
  );
}

/** Deleted for everyone: the text replaced, media kind and address kept. Null when it could not be kept. */
export function deleteForEveryone(
  channel: PhoneChannel | null | undefined,
  target: OwnChangeTarget,
  message: ChatMessage,
): Promise<ChatMessage | null> {
  const { ownId } = target;
  // A group's copies stand in the group on each member's phone: the signature names it.
  const groupId = target.fanOut?.group?.id;
  return fileChange(
    channel,
    target,
    message,
    { kind: 'delete', messageId: message.id },
    (messageId, recipientId) => ({
      event: 'message:delete',
      payload: { messageId, recipientId, senderId: ownId, forEveryone: true, ...(groupId ? { groupId } : {}) },
    }),
    { ...message, text: DELETED_MESSAGE_TEXT, isDeleted: true },
  );
}

/** Gone from this phone only; nothing is sent, the peer keeps the message. False when the store refused it. */
export async function deleteForMe(
  channel: PhoneChannel | null | undefined,
  chatId: string,
  messageId: string,
): Promise<boolean> {
  try {
    await deleteMobileMessageLocally(messageId);
  } catch (error) {
    console.warn('[SQLite Mobile] Erro ao apagar mensagem:', error);
    return false;
  }
  channel?.feed.publish({ kind: 'remove', chatId, messageId, own: true });
  return true;
}

/**
 * A forwarded copy: a new own message to `target` with the same text and media, marked as
 * forwarded on the wire and in the store. Null when it could not be filed (no channel, or the
 * store refused it): the caller then leaves the picker open.
 */
export async function forwardMessage(
  channel: PhoneChannel | null | undefined,
  target: ForwardTarget,
  message: ChatMessage,
  fanOut: OwnMessageInput['fanOut'] = null,
  account?: ApiAccount,
): Promise<ChatMessage | null> {
  const url = message.mediaUrl || '';
  const uploaded = message.mediaType && account ? await forwardedFile(account, message.mediaType, url) : null;
  const media = uploaded ?? (message.mediaType ? { type: message.mediaType, url } : null);
  const sent = sendOwnMessage(channel, {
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
