import type { SqlParam, SqlRunResult, SqlStatement } from './driver';
import { expectedReceiptStatements } from './receipts';
import { db, flag, keptPicture, orNull } from './schema';
import {
  DELETED_MESSAGE_TEXT,
  type MessageInput,
  type MessageRow,
  type StoredContact,
  type StoredMessage,
} from './types';

/** Messages and contacts of the conversations. */

const MESSAGE_COLUMNS =
  'messageId, chatId, senderId, text, isOutgoing, mediaType, mediaUrl, timestamp, timeString, status, isEdited, isDeleted, editedAt, isForwarded, unencrypted, replyTo';
const ONE_ROW = `(${MESSAGE_COLUMNS.split(', ')
  .map(() => '?')
  .join(', ')})`;

function messageParams(message: MessageInput): SqlParam[] {
  return [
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
    flag(message.unencrypted),
    orNull(message.replyTo),
  ];
}

function messageStatement(message: MessageInput): SqlStatement {
  return {
    source: `INSERT OR REPLACE INTO local_messages (${MESSAGE_COLUMNS}) VALUES ${ONE_ROW};`,
    params: messageParams(message),
  };
}

export async function saveMobileMessage(message: MessageInput): Promise<SqlRunResult> {
  const { source, params } = messageStatement(message);
  return (await db()).runAsync(source, params);
}

/** The opened form of a received file, once it has been fetched and checked. */
export async function updateMobileMessageMedia(messageId: string, mediaUrl: string): Promise<void> {
  await (await db()).runAsync('UPDATE local_messages SET mediaUrl = ? WHERE messageId = ?;', [mediaUrl, messageId]);
}

/** Marks an own message that had to travel unsealed (a recipient without keys). */
export async function markMessageUnencrypted(messageId: string): Promise<void> {
  await (await db()).runAsync('UPDATE local_messages SET unencrypted = 1 WHERE messageId = ?;', [messageId]);
}

/**
 * Rows per statement: 7,500 bound values, well inside what every engine the app runs on accepts.
 * In the browser each statement is a round trip to the database worker, so fewer, larger ones
 * keep a backlog's transaction short while the page is busy receiving.
 */
const ROWS_PER_INSERT = 500;

/**
 * Several messages in one transaction: all are stored, or none is. With `keepStored`, a message
 * whose id is already stored leaves that row as it is (only the id's uniqueness is waived: any
 * other fault still fails the whole transaction).
 */
export async function saveMobileMessages(
  messages: readonly MessageInput[],
  { keepStored = false }: { keepStored?: boolean } = {},
): Promise<void> {
  if (messages.length === 0) return;
  const statements: SqlStatement[] = [];
  for (let i = 0; i < messages.length; i += ROWS_PER_INSERT) {
    const chunk = messages.slice(i, i + ROWS_PER_INSERT);
    const values = chunk.map(() => ONE_ROW).join(', ');
    statements.push({
      source: keepStored
        ? `INSERT INTO local_messages (${MESSAGE_COLUMNS}) VALUES ${values} ON CONFLICT(messageId) DO NOTHING;`
        : `INSERT OR REPLACE INTO local_messages (${MESSAGE_COLUMNS}) VALUES ${values};`,
      params: chunk.flatMap(messageParams),
    });
  }
  await (await db()).runBatchAsync(statements);
}

/** Who a stored message belongs to: enough to tell a redelivery from a clash of ids. */
export interface StoredOwner {
  messageId: string;
  chatId: string;
  senderId: string;
  isOutgoing: boolean;
}

/** Every engine the app runs on (SQLite 3.32 or later) binds up to 32,766 values per statement. */
const IDS_PER_LOOKUP = 2000;

/** The stored messages among `ids`, by id, read with one query per 2,000 ids (never their contents). */
export async function getMessageOwners(ids: readonly string[]): Promise<Map<string, StoredOwner>> {
  const conn = await db();
  const found = new Map<string, StoredOwner>();
  for (let i = 0; i < ids.length; i += IDS_PER_LOOKUP) {
    const chunk = ids.slice(i, i + IDS_PER_LOOKUP);
    const rows = await conn.getAllAsync<Omit<StoredOwner, 'isOutgoing'> & { isOutgoing: number }>(
      `SELECT messageId, chatId, senderId, isOutgoing FROM local_messages WHERE messageId IN (${chunk.map(() => '?').join(', ')});`,
      chunk,
    );
    for (const r of rows) found.set(r.messageId, { ...r, isOutgoing: r.isOutgoing === 1 });
  }
  return found;
}

function toStoredMessage(row: MessageRow): StoredMessage {
  return {
    ...row,
    isOutgoing: row.isOutgoing === 1,
    isEdited: row.isEdited === 1,
    isDeleted: row.isDeleted === 1,
    isForwarded: row.isForwarded === 1,
    unencrypted: row.unencrypted === 1,
  };
}

export async function getMobileChatMessages(chatId: string): Promise<StoredMessage[]> {
  const rows = await (
    await db()
  ).getAllAsync<MessageRow>('SELECT * FROM local_messages WHERE chatId = ? ORDER BY timestamp ASC;', [chatId]);
  return rows.map(toStoredMessage);
}

/** Where a page of a conversation ends: the oldest row it holds, by time and then by insertion. */
export interface ChatPageKey {
  timestamp: number;
  rowid: number;
}

/**
 * One page of a conversation going back in time: the `limit` messages just older than
 * `before` (the newest when it is null), oldest first, and the key of the page after it
 * (null once the conversation's start is reached). A keyset read on the (chatId, timestamp)
 * index, so each page costs its own rows whatever the length of the conversation.
 */
export async function getMobileChatPage(
  chatId: string,
  before: ChatPageKey | null,
  limit: number,
): Promise<{ messages: StoredMessage[]; next: ChatPageKey | null }> {
  const database = await db();
  const rows = before
    ? await database.getAllAsync<MessageRow & { pageRowid: number }>(
        'SELECT rowid AS pageRowid, * FROM local_messages WHERE chatId = ? AND (timestamp < ? OR (timestamp = ? AND rowid < ?)) ORDER BY timestamp DESC, rowid DESC LIMIT ?;',
        [chatId, before.timestamp, before.timestamp, before.rowid, limit],
      )
    : await database.getAllAsync<MessageRow & { pageRowid: number }>(
        'SELECT rowid AS pageRowid, * FROM local_messages WHERE chatId = ? ORDER BY timestamp DESC, rowid DESC LIMIT ?;',
        [chatId, limit],
      );
  const oldest = rows[rows.length - 1];
  const next = rows.length === limit && oldest ? { timestamp: oldest.timestamp, rowid: oldest.pageRowid } : null;
  const messages = rows.reverse().map(({ pageRowid: _key, ...row }) => toStoredMessage(row));
  return { messages, next };
}

/** One message by id; the receive paths use it to tell a redelivery from a new message. */
export async function getMobileMessage(messageId: string): Promise<StoredMessage | null> {
  const row = await (
    await db()
  ).getFirstAsync<MessageRow>('SELECT * FROM local_messages WHERE messageId = ?;', [messageId]);
  return row ? toStoredMessage(row) : null;
}

/** An edit of a stored message, or its deletion for everyone (the text replaced, media kept). */
export type MessageChangeWrite =
  { kind: 'edit'; messageId: string; newText: string } | { kind: 'delete'; messageId: string };

function changeStatement(change: MessageChangeWrite): SqlStatement {
  return change.kind === 'edit'
    ? {
        source: 'UPDATE local_messages SET text = ?, isEdited = 1, editedAt = ? WHERE messageId = ?;',
        params: [change.newText, Date.now(), change.messageId],
      }
    : {
        source: 'UPDATE local_messages SET text = ?, isDeleted = 1 WHERE messageId = ?;',
        params: [DELETED_MESSAGE_TEXT, change.messageId],
      };
}

export async function updateMobileMessageContent(messageId: string, newText: string): Promise<SqlRunResult> {
  const { source, params } = changeStatement({ kind: 'edit', messageId, newText });
  return (await db()).runAsync(source, params);
}

export async function markMobileMessageDeleted(messageId: string): Promise<SqlRunResult> {
  const { source, params } = changeStatement({ kind: 'delete', messageId });
  return (await db()).runAsync(source, params);
}

export async function deleteMobileMessageLocally(messageId: string): Promise<SqlRunResult> {
  return (await db()).runAsync('DELETE FROM local_messages WHERE messageId = ?;', [messageId]);
}

export async function updateMobileMessageStatus(messageId: string, status: string): Promise<SqlRunResult> {
  return (await db()).runAsync('UPDATE local_messages SET status = ? WHERE messageId = ?;', [status, messageId]);
}

/**
 * A contact's new profile name (and picture, when one came) on the row kept for it: the history
 * a companion is sent reads these rows. A contact with no row gets none.
 */
export async function renameStoredContact(id: string, name: string | null, avatar?: string): Promise<void> {
  await (
    await db()
  ).runAsync('UPDATE local_contacts SET name = COALESCE(?, name), avatar = COALESCE(?, avatar) WHERE id = ?;', [
    name,
    avatar === undefined ? null : (keptPicture(avatar) ?? ''),
    id,
  ]);
}

export async function saveMobileContact(contact: {
  id: string;
  name: string;
  phone?: string | null;
  avatar?: string | null;
  publicKey?: string | null;
  members?: string | null;
  localName?: string | null;
}): Promise<SqlRunResult> {
  // An address-book name once given stays until another one is given: saving the row again for
  // another reason (a new profile name, a group's members) does not drop it.
  return (await db()).runAsync(
    `INSERT INTO local_contacts (id, name, phone, avatar, publicKey, members, localName) VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT(id) DO UPDATE SET name = excluded.name, phone = excluded.phone, avatar = excluded.avatar,
       publicKey = excluded.publicKey, members = excluded.members,
       localName = COALESCE(excluded.localName, local_contacts.localName);`,
    [
      contact.id,
      contact.name,
      contact.phone || '',
      orNull(keptPicture(contact.avatar)),
      orNull(contact.publicKey),
      orNull(contact.members),
      orNull(contact.localName),
    ],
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
  /** What goes out, by the id it travels with: the message's own id, or one copy's id. */
  messageId: string;
  /** The message it sends: the same id, or the message the copy belongs to. */
  parentId: string;
  chatId: string;
  event: string;
  /** The event's payload as JSON, exactly as it is sent again. */
  payload: string;
  /** Why the server refused it; null while it waits to be sent. */
  error: string | null;
}

export interface OutgoingSend {
  /** The id this send travels with; the message's own id when absent. */
  sendId?: string;
  event: string;
  payload: string;
}

const SEND_COLUMNS = 'messageId, COALESCE(parentId, messageId) AS parentId, chatId, event, payload, error';

/**
 * Files an own message together with what must be sent (one send, or one per copy), before
 * anything goes out, in one transaction: the message is never kept without its sends, nor sent
 * without being kept.
 */
export async function saveOwnPendingMessage(
  message: MessageInput,
  send: OutgoingSend | readonly OutgoingSend[],
): Promise<void> {
  const sends = Array.isArray(send) ? send : [send as OutgoingSend];
  const statements = sends.map((s): SqlStatement => {
    const sendId = s.sendId ?? message.messageId;
    return {
      source:
        'INSERT OR REPLACE INTO local_outbox (messageId, parentId, chatId, event, payload, error) VALUES (?, ?, ?, ?, ?, NULL);',
      params: [sendId, sendId === message.messageId ? null : message.messageId, message.chatId, s.event, s.payload],
    };
  });
  statements.push(messageStatement({ ...message, status: 'pending' }));
  // A copy per member: the message counts as delivered (and read) once every one of them answers.
  const members = sends.flatMap((s) => {
    const sendId = s.sendId ?? message.messageId;
    const prefix = `${message.messageId}~`;
    return sendId.startsWith(prefix) ? [sendId.slice(prefix.length)] : [];
  });
  statements.push(...expectedReceiptStatements(message.messageId, members));
  await (await db()).runBatchAsync(statements);
}

/**
 * An edit or a deletion of a message on this phone, with what must be sent for it (nothing for a
 * received message; one send per copy of an own one), queued behind what is already waiting: one
 * transaction, so the history never shows a change the peer is not told of, nor the reverse.
 */
export async function saveMessageChange(
  change: MessageChangeWrite,
  queued: readonly Omit<PendingSend, 'error' | 'parentId'>[],
): Promise<void> {
  await (
    await db()
  ).runBatchAsync([
    changeStatement(change),
    ...queued.map((item): SqlStatement => ({
      source: 'INSERT INTO local_outbox (messageId, chatId, event, payload, error) VALUES (?, ?, ?, ?, NULL);',
      params: [item.messageId, item.chatId, item.event, item.payload],
    })),
  ]);
}

/** Everything still to be sent, in the order it was written. */
export async function getPendingSends(): Promise<PendingSend[]> {
  return (await db()).getAllAsync<PendingSend>(
    `SELECT ${SEND_COLUMNS} FROM local_outbox WHERE error IS NULL ORDER BY seq ASC;`,
  );
}

/** Refused sends of one conversation, with the reason; `parentId` is the message shown. */
export async function getRefusedSends(chatId: string): Promise<PendingSend[]> {
  return (await db()).getAllAsync<PendingSend>(
    `SELECT ${SEND_COLUMNS} FROM local_outbox WHERE chatId = ? AND error IS NOT NULL ORDER BY seq ASC;`,
    [chatId],
  );
}

async function messageOfSend(sendId: string): Promise<string> {
  const row = await (
    await db()
  ).getFirstAsync<{ parentId: string }>(
    'SELECT COALESCE(parentId, messageId) AS parentId FROM local_outbox WHERE messageId = ?;',
    [sendId],
  );
  return row?.parentId ?? sendId;
}

/** One send was stored by the server; the message counts as sent once none of its copies is left. Returns the message id. */
export async function markSendConfirmed(sendId: string): Promise<string> {
  const conn = await db();
  const messageId = await messageOfSend(sendId);
  await conn.runAsync('DELETE FROM local_outbox WHERE messageId = ?;', [sendId]);
  const left = await conn.getFirstAsync<{ n: number }>(
    'SELECT COUNT(*) AS n FROM local_outbox WHERE messageId = ? OR parentId = ?;',
    [messageId, messageId],
  );
  if (!left?.n) {
    // A receipt may have come before the server's answer (an answer lost with the connection).
    await conn.runAsync(
      "UPDATE local_messages SET status = 'sent' WHERE messageId = ? AND status IN ('pending', 'failed');",
      [messageId],
    );
  }
  return messageId;
}

/** One send was refused: the message shows as not sent. Returns the message id. */
export async function markSendRefused(sendId: string, reason: string): Promise<string> {
  const conn = await db();
  const messageId = await messageOfSend(sendId);
  await conn.runAsync("UPDATE local_messages SET status = 'failed' WHERE messageId = ?;", [messageId]);
  await conn.runAsync('UPDATE local_outbox SET error = ? WHERE messageId = ?;', [reason, sendId]);
  return messageId;
}

/** Puts a refused message (all its refused copies) back in the queue; false when there is nothing to send again. */
export async function markSendRetry(messageId: string): Promise<boolean> {
  const conn = await db();
  const result = await conn.runAsync(
    'UPDATE local_outbox SET error = NULL WHERE (messageId = ? OR parentId = ?) AND error IS NOT NULL;',
    [messageId, messageId],
  );
  if (result.changes === 0) return false;
  await conn.runAsync("UPDATE local_messages SET status = 'pending' WHERE messageId = ?;", [messageId]);
  return true;
}
