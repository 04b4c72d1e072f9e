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
import { asRecord, finite, forLog, text, updateMatching } from './payload';

/** Acknowledgement the server asks for on durable deliveries; only then does it drop its copy. */
export type Ack = (() => void) | undefined;

function acknowledge(ack: unknown): void {
  if (typeof ack === 'function') ack();
}

let lastRxStamp = 0;

/** "rx_" + arrival time; two id-less messages in the same millisecond still get two rows. */
function arrivalId(now: number): string {
  lastRxStamp = Math.max(now, lastRxStamp + 1);
  return `rx_${lastRxStamp}`;
}

// ---- device status ----

export function handleDeviceStatus(ctx: ConnectionContext, raw: unknown): void {
  console.log('[Mobile] Status do dispositivo recebido:', forLog(raw));
  const p = asRecord(raw);
  const device = p.webDevice;
  const linked = p.isWebConnected === true && typeof device === 'object' && device !== null && !Array.isArray(device);
  ctx.shell.setState({ connectedWebDevice: linked ? (device as Record<string, unknown>) : null });
}

export function handleWebDisconnected(ctx: ConnectionContext, raw: unknown): void {
  ctx.shell.setState({ connectedWebDevice: null });
  const message = text(asRecord(raw).message) ?? 'A sessão no ZuviApp Web foi encerrada com sucesso.';
  showAlert('Computador Desconectado 🚪', message);
}

// ---- incoming messages ----

/** A stored row is the same received message when it was filed under this sender by us. */
function isSameReceived(row: StoredMessage, senderId: string): boolean {
  return !row.isOutgoing && row.senderId === senderId && row.chatId === senderId;
}

export function handleReceive(ctx: ConnectionContext, raw: unknown, ack: unknown): Promise<void> {
  console.log('[Mobile Global] Mensagem recebida:', forLog(raw));
  const p = asRecord(raw);
  const senderId = text(p.senderId);
  if (!senderId) {
    // Nothing can be filed without a sender; a redelivery would be just as unusable.
    console.warn('[Mobile Global] Mensagem sem remetente ignorada.');
    acknowledge(ack);
    return Promise.resolve();
  }
  const now = Date.now();
  const givenId = text(p.messageId);
  const messageId = givenId ?? arrivalId(now);
  return ctx.serial.run(messageId, () => receive(ctx, p, senderId, messageId, givenId !== null, now, ack));
}

async function receive(
  ctx: ConnectionContext,
  p: Record<string, unknown>,
  senderId: string,
  messageId: string,
  hadId: boolean,
  arrivedAt: number,
  ack: unknown,
): Promise<void> {
  const timestamp = finite(p.timestamp) ?? arrivedAt;
  const time = formatClock(timestamp);
  const ciphertext = typeof p.ciphertext === 'string' ? p.ciphertext : '';
  const media = asRecord(p.mediaMeta);

  if (hadId) {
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
          {
            messageId,
            senderId,
          },
        );
      }
      acknowledge(ack);
      return;
    }
  }

  let stored = false;
  try {
    await saveMobileMessage({
      messageId,
      chatId: senderId,
      senderId,
      text: ciphertext,
      isOutgoing: false,
      mediaType: text(media.type),
      mediaUrl: text(media.url),
      timestamp,
      timeString: time,
      status: 'read',
    });
    stored = true;
  } catch (error) {
    console.warn('Erro ao salvar mensagem recebida globalmente:', error);
  }

  const lastMessage = ciphertext || 'Nova mensagem';
  ctx.shell.getState().updateContacts((list) =>
    updateMatching(
      list,
      (c: Contact) => c.id === senderId || c.phone === senderId,
      (c) => ({ ...c, lastMessage, time, unread: (typeof c.unread === 'number' ? c.unread : 0) + 1 }),
    ),
  );
  // Unstored means unacknowledged: the server keeps the message and hands it over at the next bind.
  if (stored) acknowledge(ack);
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
  raw: unknown,
  ack: unknown,
  write: (messageId: string) => Promise<unknown>,
  valid: boolean,
): Promise<void> {
  const p = asRecord(raw);
  const messageId = text(p.messageId);
  const senderId = text(p.senderId);
  if (!messageId || !senderId || !valid) {
    acknowledge(ack);
    return Promise.resolve();
  }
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
    try {
      await write(messageId);
    } catch {
      return;
    }
    acknowledge(ack);
  });
}

export function handleEdited(ctx: ConnectionContext, raw: unknown, ack: unknown): Promise<void> {
  const newText = asRecord(raw).newText;
  return applyChange(
    ctx,
    'edit',
    raw,
    ack,
    (id) => updateMobileMessageContent(id, newText as string),
    typeof newText === 'string',
  );
}

export function handleDeleted(ctx: ConnectionContext, raw: unknown, ack: unknown): Promise<void> {
  return applyChange(ctx, 'delete', raw, ack, (id) => markMobileMessageDeleted(id), true);
}

// ---- contact profiles ----

export function handleProfileUpdated(ctx: ConnectionContext, raw: unknown): void {
  console.log('[Mobile] Contato atualizou perfil:', forLog(raw));
  const p = asRecord(raw);
  const id = text(p.id);
  const phone = text(p.phone);
  if (!id && !phone) return;
  const hasAvatar = 'avatar' in p;
  const avatar = typeof p.avatar === 'string' ? p.avatar : '';
  const name = text(p.name);
  ctx.shell.getState().updateContacts((list) =>
    updateMatching(
      list,
      (c) => (id !== null && c.id === id) || (phone !== null && c.phone === phone),
      (c) => ({ ...c, avatar: hasAvatar ? avatar : c.avatar, name: name ?? c.name }),
    ),
  );
}
