import type { SqlRunResult } from './driver';
import { db, flag, orNull } from './schema';
import type { MessageInput, MessageRow, StoredContact, StoredMessage } from './types';

/** Messages and contacts of the conversations. */

export async function saveMobileMessage(message: MessageInput): Promise<SqlRunResult> {
  return (await db()).runAsync(
    'INSERT OR REPLACE INTO local_messages (messageId, chatId, senderId, text, isOutgoing, mediaType, mediaUrl, timestamp, timeString, status, isEdited, isDeleted, editedAt, isForwarded) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?);',
    [
      message.messageId,
      message.chatId,
      message.senderId,
      message.text || '',
      flag(message.isOutgoing),
      orNull(message.mediaType),
      orNull(message.mediaUrl),
      message.timestamp,
      message.timeString || '',
      message.status || 'sent',
      flag(message.isEdited),
      flag(message.isDeleted),
      orNull(message.editedAt),
      flag(message.isForwarded),
    ],
  );
}

function toStoredMessage(row: MessageRow): StoredMessage {
  return {
    ...row,
    isOutgoing: row.isOutgoing === 1,
    isEdited: row.isEdited === 1,
    isDeleted: row.isDeleted === 1,
    isForwarded: row.isForwarded === 1,
  };
}

export async function getMobileChatMessages(chatId: string): Promise<StoredMessage[]> {
  const rows = await (
    await db()
  ).getAllAsync<MessageRow>('SELECT * FROM local_messages WHERE chatId = ? ORDER BY timestamp ASC;', [chatId]);
  return rows.map(toStoredMessage);
}

/** The newest `limit` messages of a conversation, oldest first: what a chat room shows first. */
export async function getRecentMobileChatMessages(chatId: string, limit: number): Promise<StoredMessage[]> {
  const rows = await (
    await db()
  ).getAllAsync<MessageRow>(
    'SELECT * FROM local_messages WHERE rowid IN (SELECT rowid FROM local_messages WHERE chatId = ? ORDER BY timestamp DESC LIMIT ?) ORDER BY timestamp ASC;',
    [chatId, limit],
  );
  return rows.map(toStoredMessage);
}

/** One message by id; the receive paths use it to tell a redelivery from a new message. */
export async function getMobileMessage(messageId: string): Promise<StoredMessage | null> {
  const row = await (
    await db()
  ).getFirstAsync<MessageRow>('SELECT * FROM local_messages WHERE messageId = ?;', [messageId]);
  return row ? toStoredMessage(row) : null;
}

export async function updateMobileMessageContent(messageId: string, newText: string): Promise<SqlRunResult> {
  return (await db()).runAsync('UPDATE local_messages SET text = ?, isEdited = 1, editedAt = ? WHERE messageId = ?;', [
    newText,
    Date.now(),
    messageId,
  ]);
}

export async function markMobileMessageDeleted(messageId: string): Promise<SqlRunResult> {
  return (await db()).runAsync(
    "UPDATE local_messages SET text = '🚫 Esta mensagem foi apagada', isDeleted = 1 WHERE messageId = ?;",
    [messageId],
  );
}

export async function deleteMobileMessageLocally(messageId: string): Promise<SqlRunResult> {
  return (await db()).runAsync('DELETE FROM local_messages WHERE messageId = ?;', [messageId]);
}

export async function updateMobileMessageStatus(messageId: string, status: string): Promise<SqlRunResult> {
  return (await db()).runAsync('UPDATE local_messages SET status = ? WHERE messageId = ?;', [status, messageId]);
}

export async function saveMobileContact(contact: {
  id: string;
  name: string;
  phone?: string | null;
  avatar?: string | null;
  publicKey?: string | null;
}): Promise<SqlRunResult> {
  return (await db()).runAsync(
    'INSERT OR REPLACE INTO local_contacts (id, name, phone, avatar, publicKey) VALUES (?, ?, ?, ?, ?);',
    [contact.id, contact.name, contact.phone || '', orNull(contact.avatar), orNull(contact.publicKey)],
  );
}

export async function getMobileContacts(): Promise<StoredContact[]> {
  return (await db()).getAllAsync<StoredContact>('SELECT * FROM local_contacts;');
}

/** The newest message of every conversation, one per chat id: what the conversation list shows. */
export async function getNewestMessagePerChat(): Promise<StoredMessage[]> {
  const rows = await (
    await db()
  ).getAllAsync<MessageRow & { rn: number }>(
    `SELECT m.* FROM local_messages m
       JOIN (SELECT chatId, MAX(timestamp) AS newest FROM local_messages GROUP BY chatId) t
         ON m.chatId = t.chatId AND m.timestamp = t.newest
     ORDER BY m.timestamp DESC, m.rowid DESC;`,
  );
  const seen = new Set<string>();
  const newest: StoredMessage[] = [];
  for (const row of rows) {
    if (seen.has(row.chatId)) continue;
    seen.add(row.chatId);
    newest.push(toStoredMessage(row));
  }
  return newest;
}

// ---- own messages waiting for the server ----

export interface PendingSend {
  messageId: string;
  chatId: string;
  event: string;
  /** The event's payload as JSON, exactly as it is sent again. */
  payload: string;
  /** Why the server refused it; null while it waits to be sent. */
  error: string | null;
}

/** Files an own message together with what must be sent, before anything goes out. */
export async function saveOwnPendingMessage(
  message: MessageInput,
  send: { event: string; payload: string },
): Promise<void> {
  const conn = await db();
  await conn.runAsync(
    'INSERT OR REPLACE INTO local_outbox (messageId, chatId, event, payload, error) VALUES (?, ?, ?, ?, NULL);',
    [message.messageId, message.chatId, send.event, send.payload],
  );
  await saveMobileMessage({ ...message, status: 'pending' });
}

/** Files an edit or a deletion of an own message to be sent after what is already waiting. */
export async function queueOwnChange(item: Omit<PendingSend, 'error'>): Promise<void> {
  await (
    await db()
  ).runAsync('INSERT INTO local_outbox (messageId, chatId, event, payload, error) VALUES (?, ?, ?, ?, NULL);', [
    item.messageId,
    item.chatId,
    item.event,
    item.payload,
  ]);
}

/** Everything still to be sent, in the order it was written. */
export async function getPendingSends(): Promise<PendingSend[]> {
  return (await db()).getAllAsync<PendingSend>(
    'SELECT messageId, chatId, event, payload, error FROM local_outbox WHERE error IS NULL ORDER BY seq ASC;',
  );
}

/** Refused sends of one conversation, by message id, with the reason. */
export async function getRefusedSends(chatId: string): Promise<PendingSend[]> {
  return (await db()).getAllAsync<PendingSend>(
    'SELECT messageId, chatId, event, payload, error FROM local_outbox WHERE chatId = ? AND error IS NOT NULL ORDER BY seq ASC;',
    [chatId],
  );
}

export async function markSendConfirmed(messageId: string): Promise<void> {
  const conn = await db();
  await conn.runAsync("UPDATE local_messages SET status = 'sent' WHERE messageId = ? AND status != 'read';", [
    messageId,
  ]);
  await conn.runAsync('DELETE FROM local_outbox WHERE messageId = ?;', [messageId]);
}

export async function markSendRefused(messageId: string, reason: string): Promise<void> {
  const conn = await db();
  await conn.runAsync("UPDATE local_messages SET status = 'failed' WHERE messageId = ?;", [messageId]);
  await conn.runAsync('UPDATE local_outbox SET error = ? WHERE messageId = ?;', [reason, messageId]);
}

/** Puts a refused message back in the queue; false when there is nothing to send again. */
export async function markSendRetry(messageId: string): Promise<boolean> {
  const conn = await db();
  const result = await conn.runAsync('UPDATE local_outbox SET error = NULL WHERE messageId = ?;', [messageId]);
  if (result.changes === 0) return false;
  await conn.runAsync("UPDATE local_messages SET status = 'pending' WHERE messageId = ?;", [messageId]);
  return true;
}
