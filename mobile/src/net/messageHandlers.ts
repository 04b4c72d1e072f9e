import type { GroupTag } from '@zuvi/protocol';

import { cleanLastMessage, contactFromUser } from '../domain/contactRules';
import { type GroupMember } from '../domain/groups';
import { PICTURES } from '../domain/pictures';
import { openArriving, openArrivingEdit } from '../domain/sealed';
import type { Contact } from '../domain/types';
import { formatBrazilianPhone, phoneDigits } from '../phone';
import {
  getMobileMessage,
  markMobileMessageDeleted,
  saveMobileMessage,
  updateMobileMessageContent,
  type StoredMessage,
} from '../store/messageStore';
import { showAlert } from '../ui/dialog';
import type { ConnectionContext } from './connectionContext';
import { rememberConversation } from './conversationList';
import { checkInbound } from './inbound';
import { receivedToChatMessage, storedToChatMessage } from './messageRecords';
import { openReceivedFile } from './sealedMedia';
import { forLog, text, updateMatching } from './payload';

/**
 * What arrives from the server and is kept: received messages, edits, deletions and contact
 * profiles. These handlers are the only writers of incoming data; after each write they publish
 * the change on the shell's feed, which the screens follow.
 */

function acknowledge(ack: unknown): void {
  if (typeof ack === 'function') ack();
}

let lastRxStamp = 0;

/** "rx_" + arrival time; two id-less messages in the same millisecond still get two rows. */
export function arrivalId(now: number): string {
  lastRxStamp = Math.max(now, lastRxStamp + 1);
  return `rx_${lastRxStamp}`;
}

// ---- device status ----

export function handleDeviceStatus(ctx: ConnectionContext, raw: unknown): void {
  console.log('[Mobile] Status do dispositivo recebido:', forLog(raw));
  const p = checkInbound('device:status', raw);
  if (!p) return;
  const linked = p.isWebConnected && p.webDevice !== null;
  ctx.shell.setState({ connectedWebDevice: linked ? p.webDevice : null });
}

export function handleWebDisconnected(ctx: ConnectionContext, raw: unknown): void {
  ctx.shell.setState({ connectedWebDevice: null });
  const p = checkInbound('device:disconnect_web:success', raw);
  const message = text(p?.message) ?? 'A sessão no ZuviApp Web foi encerrada com sucesso.';
  showAlert('Computador Desconectado 🚪', message);
}

// ---- incoming messages ----

/** A stored row is the same received message when it was filed by us under this conversation, from this sender. */
function isSameReceived(row: StoredMessage, chatId: string, senderId: string): boolean {
  return !row.isOutgoing && row.senderId === senderId && row.chatId === chatId;
}

/**
 * Where a copy of a group message is filed: the group's entry, made from the tag the first time.
 * The sender must be one of the group's members (as this phone knows them, else as the tag says)
 * and the tag must name this user: nobody can write into a conversation they are not part of.
 */
function groupOf(ctx: ConnectionContext, tag: GroupTag, senderId: string): { known: boolean } | null {
  const known = ctx.shell.getState().contacts.find((c) => c.id === tag.id);
  if (known && !known.isGroup) return null;
  const members = (known ? known.participants : tag.participants) as GroupMember[] | undefined;
  const isMember = (id: string) => Array.isArray(members) && members.some((m) => m?.id === id);
  if (!isMember(senderId) || !isMember(ctx.profile.id)) return null;
  return { known: Boolean(known) };
}

function groupEntry(tag: GroupTag): Contact {
  return {
    id: tag.id,
    name: tag.name || 'Grupo',
    phone: '',
    avatar: PICTURES.groupAvatar,
    lastMessage: '',
    time: '',
    unread: 0,
    online: true,
    isGroup: true,
    description: '',
    participants: tag.participants.map((m) => ({ id: m.id, name: m.name, phone: m.phone, avatar: m.avatar })),
  };
}

/** A row for a conversation the list does not hold yet: a group from its tag, a person from their number. */
function newRow(ctx: ConnectionContext, tag: GroupTag | undefined, chatId: string): Contact | null {
  const listed = ctx.shell.getState().contacts.some((c) => c.id === chatId || (!tag && c.phone === chatId));
  if (listed) return null;
  if (tag) return groupEntry(tag);
  const digits = phoneDigits(chatId.replace(/^user_/, ''));
  return contactFromUser({
    id: chatId,
    name: digits ? formatBrazilianPhone(digits) : chatId,
    phone: digits,
    avatar: '',
  });
}

export function handleReceive(ctx: ConnectionContext, raw: unknown, ack: unknown): Promise<void> {
  console.log('[Mobile Global] Mensagem recebida:', forLog(raw));
  const checked = checkInbound('message:encrypted:receive', raw);
  if (!checked) {
    // Unusable as it is; a redelivery would be just as unusable.
    acknowledge(ack);
    return Promise.resolve();
  }
  // Opened here, once: everything below (and the store) reads it as any other message.
  const p = openArriving(checked, ctx.privateKey?.() ?? null);
  const tag = p.group;
  if (tag && !groupOf(ctx, tag, p.senderId)) {
    console.warn('[Mobile Global] Mensagem de grupo ignorada: remetente ou destinatário fora do grupo:', {
      groupId: tag.id,
      senderId: p.senderId,
    });
    acknowledge(ack);
    return Promise.resolve();
  }
  const now = Date.now();
  // A sender named by a listed contact's number is filed under that contact.
  const listed = tag
    ? undefined
    : ctx.shell.getState().contacts.find((c) => c.id === p.senderId || (!!c.phone && c.phone === p.senderId));
  const senderId = listed?.id ?? p.senderId;
  const chatId = tag ? tag.id : senderId;
  const messageId = p.messageId ?? arrivalId(now);
  const message = receivedToChatMessage({ ...p, messageId }, now);
  // The row keeps what arrived; what is drawn from it may differ (a recording made playable).
  const arrivedText = typeof p.ciphertext === 'string' ? p.ciphertext : '';
  const arrivedUrl = p.mediaMeta?.url || null;
  if (tag) message.authorId = senderId;
  // Drawn as soon as it arrives; a chat room shows an id once, so a redelivery adds nothing.
  ctx.shell.getState().feed.publish({ kind: 'append', chatId, message });
  return ctx.serial.run(messageId, async () => {
    if (p.messageId) {
      let existing: StoredMessage | null = null;
      try {
        existing = await getMobileMessage(messageId);
      } catch {
        // An unreadable store is reported by the write below.
      }
      if (existing) {
        if (isSameReceived(existing, chatId, senderId)) {
          console.log('[Mobile Global] Mensagem repetida ignorada (já armazenada):', messageId);
        } else {
          console.warn(
            '[Mobile Global] Mensagem ignorada: o id já pertence a outra conversa ou a uma mensagem própria:',
            { messageId, senderId },
          );
          // Take back what was drawn under this conversation (never an own message of that id).
          ctx.shell.getState().feed.publish({ kind: 'remove', chatId, messageId });
        }
        acknowledge(ack);
        return;
      }
    }
    try {
      await saveMobileMessage({
        messageId,
        chatId,
        senderId,
        text: arrivedText,
        isOutgoing: false,
        mediaType: message.mediaType || null,
        mediaUrl: arrivedUrl,
        timestamp: message.timestamp,
        timeString: message.time,
        status: 'read',
        isForwarded: message.isForwarded === true,
        unencrypted: message.unencrypted === true,
      });
    } catch (error) {
      // Unstored means unacknowledged and uncounted: the server hands it over again at the next bind.
      console.warn('Erro ao salvar mensagem recebida globalmente:', error);
      return;
    }
    // The first message of a group, or of someone not listed yet, brings its row, on top.
    const joined = newRow(ctx, tag, chatId);
    if (joined) {
      ctx.shell
        .getState()
        .updateContacts((current) =>
          current.some((c) => c.id === chatId || (!tag && c.phone === chatId)) ? current : [joined, ...current],
        );
      await rememberConversation(joined);
    }
    const preview = cleanLastMessage(arrivedText, message.mediaType) || 'Nova mensagem';
    ctx.shell.getState().feed.publish({ kind: 'received', chatId, message, preview });
    acknowledge(ack);
    if (p.sealedFile) void openReceivedFile(ctx, messageId, p.sealedFile).catch(() => undefined);
  });
}

// ---- edits and deletions ----

type Change = 'edit' | 'delete';

const IGNORED_CHANGE: Record<Change, string> = {
  edit: '[Mobile Global] Edição ignorada: a mensagem não foi recebida deste remetente:',
  delete: '[Mobile Global] Exclusão ignorada: a mensagem não foi recebida deste remetente:',
};

/**
 * Only the author may change a message: the stored row must be one we received from the
 * event's sender (the server stamps `senderId` with the bound account). A deleted message is
 * not brought back by a late edit.
 */
function applyChange(
  ctx: ConnectionContext,
  kind: Change,
  change: { messageId: string; senderId: string } | null,
  ack: unknown,
  write: (messageId: string) => Promise<unknown>,
): Promise<void> {
  if (!change) {
    acknowledge(ack);
    return Promise.resolve();
  }
  const { messageId, senderId } = change;
  return ctx.serial.run(messageId, async () => {
    let row: StoredMessage | null;
    try {
      row = await getMobileMessage(messageId);
    } catch {
      return; // store trouble: left unacknowledged so the server hands it over again
    }
    if (!row) {
      acknowledge(ack);
      return;
    }
    if (row.isOutgoing || row.senderId !== senderId || (kind === 'edit' && row.isDeleted)) {
      console.warn(IGNORED_CHANGE[kind], { messageId, senderId });
      acknowledge(ack);
      return;
    }
    let updated: StoredMessage | null;
    try {
      await write(messageId);
      updated = await getMobileMessage(messageId);
    } catch {
      return;
    }
    if (updated) {
      ctx.shell
        .getState()
        .feed.publish({ kind: 'update', chatId: updated.chatId, message: storedToChatMessage(updated) });
    }
    acknowledge(ack);
  });
}

export function handleEdited(ctx: ConnectionContext, raw: unknown, ack: unknown): Promise<void> {
  const p = openArrivingEdit(checkInbound('message:edited', raw), ctx.privateKey?.() ?? null);
  return applyChange(ctx, 'edit', p, ack, (id) => updateMobileMessageContent(id, p!.newText));
}

export function handleDeleted(ctx: ConnectionContext, raw: unknown, ack: unknown): Promise<void> {
  const p = checkInbound('message:deleted', raw);
  return applyChange(ctx, 'delete', p, ack, (id) => markMobileMessageDeleted(id));
}

// ---- contact profiles ----

export function handleProfileUpdated(ctx: ConnectionContext, raw: unknown): void {
  console.log('[Mobile] Contato atualizou perfil:', forLog(raw));
  const p = checkInbound('contact:profile_updated', raw);
  if (!p) return;
  const id = text(p.id);
  const phone = text(p.phone);
  if (!id && !phone) return;
  const hasAvatar = p.avatar !== undefined;
  const avatar = p.avatar ?? '';
  const name = text(p.name);
  ctx.shell.getState().updateContacts((list) =>
    updateMatching(
      list,
      (c) => (id !== null && c.id === id) || (phone !== null && c.phone === phone),
      (c) => ({ ...c, avatar: hasAvatar ? avatar : c.avatar, name: name ?? c.name }),
    ),
  );
}
