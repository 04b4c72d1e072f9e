import { cleanLastMessage } from '../domain/contactRules';
import { formatClock } from '../domain/time';
import type { Contact } from '../domain/types';
import {
  getMobileMessage,
  markMobileMessageDeleted,
  saveMobileMessage,
  updateMobileMessageContent,
  type StoredMessage,
} from '../store/messageStore';
import { showAlert } from '../ui/dialog';
import type { ConnectionContext } from './connectionContext';
import { checkInbound } from './inbound';
import { receivedToChatMessage, storedToChatMessage } from './messageRecords';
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

/** A stored row is the same received message when it was filed under this sender by us. */
function isSameReceived(row: StoredMessage, senderId: string): boolean {
  return !row.isOutgoing && row.senderId === senderId && row.chatId === senderId;
}

export function handleReceive(ctx: ConnectionContext, raw: unknown, ack: unknown): Promise<void> {
  console.log('[Mobile Global] Mensagem recebida:', forLog(raw));
  const p = checkInbound('message:encrypted:receive', raw);
  if (!p) {
    // Unusable as it is; a redelivery would be just as unusable.
    acknowledge(ack);
    return Promise.resolve();
  }
  const now = Date.now();
  // A sender named by a listed contact's number is filed under that contact.
  const listed = ctx.shell
    .getState()
    .contacts.find((c) => c.id === p.senderId || (!!c.phone && c.phone === p.senderId));
  const senderId = listed?.id ?? p.senderId;
  const messageId = p.messageId ?? arrivalId(now);
  const message = receivedToChatMessage({ ...p, messageId }, now);
  // The row keeps what arrived; what is drawn from it may differ (a recording made playable).
  const arrivedText = typeof p.ciphertext === 'string' ? p.ciphertext : '';
  const arrivedUrl = p.mediaMeta?.url || null;
  // Drawn as soon as it arrives; a chat room shows an id once, so a redelivery adds nothing.
  ctx.shell.getState().feed.publish({ kind: 'append', chatId: senderId, message });
  return ctx.serial.run(messageId, async () => {
    if (p.messageId) {
      let existing: StoredMessage | null = null;
      try {
        existing = await getMobileMessage(messageId);
      } catch {
        // An unreadable store is reported by the write below.
      }
      if (existing) {
        if (isSameReceived(existing, senderId)) {
          console.log('[Mobile Global] Mensagem repetida ignorada (já armazenada):', messageId);
        } else {
          console.warn(
            '[Mobile Global] Mensagem ignorada: o id já pertence a outra conversa ou a uma mensagem própria:',
            { messageId, senderId },
          );
          // Take back what was drawn under this sender (never an own message of that id).
          ctx.shell.getState().feed.publish({ kind: 'remove', chatId: senderId, messageId });
        }
        acknowledge(ack);
        return;
      }
    }
    try {
      await saveMobileMessage({
        messageId,
        chatId: senderId,
        senderId,
        text: arrivedText,
        isOutgoing: false,
        mediaType: message.mediaType || null,
        mediaUrl: arrivedUrl,
        timestamp: message.timestamp,
        timeString: message.time,
        status: 'read',
        isForwarded: message.isForwarded === true,
      });
    } catch (error) {
      // Unstored means unacknowledged and uncounted: the server hands it over again at the next bind.
      console.warn('Erro ao salvar mensagem recebida globalmente:', error);
      return;
    }
    const lastMessage = cleanLastMessage(arrivedText, message.mediaType) || 'Nova mensagem';
    const time = formatClock(message.timestamp);
    const openChat = ctx.shell.getState().selectedContact;
    const isOpen = ctx.shell.getState().screen === 'chat_room' && openChat?.id === senderId;
    ctx.shell.getState().updateContacts((list) =>
      updateMatching(
        list,
        (c: Contact) => c.id === senderId || c.phone === senderId,
        (c) => ({
          ...c,
          lastMessage,
          time,
          // A message read in the open conversation is not unread.
          unread: isOpen ? 0 : (typeof c.unread === 'number' ? c.unread : 0) + 1,
        }),
      ),
    );
    acknowledge(ack);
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
  const p = checkInbound('message:edited', raw);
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
