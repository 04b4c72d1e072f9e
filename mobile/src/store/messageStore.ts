import type { ChatHistoryMessage } from '@zuvi/protocol';

import * as NativeFilePicker from '../services/NativeFilePicker';
import { pictures } from '../config';
import { StoreUnavailableError, type DatabaseOpener, type SqlDriver, type SqlRunResult } from './driver';
import { openDatabase } from './openDatabase';

/**
 * The phone's own history and signed-in profile. This module is the only place with SQL; every
 * operation opens the database lazily, so callers never open it themselves.
 */

export const DATABASE_FILE = 'qelchat_mobile.db';
export const DELETED_MESSAGE_TEXT = '🚫 Esta mensagem foi apagada';

export interface StoredProfile {
  id: string;
  name: string;
  phone: string;
  avatar: string | null;
  serverUrl: string | null;
  deviceToken: string | null;
}

export interface ProfileInput {
  id: string;
  name: string;
  phone: string;
  avatar?: string | null;
  serverUrl?: string | null;
  deviceToken?: string | null;
}

export interface MessageInput {
  messageId: string;
  chatId: string;
  senderId: string;
  text?: string | null;
  isOutgoing?: boolean | number;
  mediaType?: string | null;
  mediaUrl?: string | null;
  timestamp: number;
  timeString?: string | null;
  status?: string | null;
  isEdited?: boolean | number;
  isDeleted?: boolean | number;
  editedAt?: number | null;
}

export interface StoredMessage {
  messageId: string;
  chatId: string;
  senderId: string;
  text: string | null;
  isOutgoing: boolean;
  mediaType: string | null;
  mediaUrl: string | null;
  timestamp: number;
  timeString: string | null;
  status: string | null;
  isEdited: boolean;
  isDeleted: boolean;
  editedAt: number | null;
}

export interface StoredContact {
  id: string;
  name: string;
  phone: string | null;
  avatar: string | null;
  publicKey: string | null;
}

/** A message as the history export hands it to the web companion. */
export type SyncMessage = ChatHistoryMessage;

export interface ChatHistory {
  messages: SyncMessage[];
  contacts: StoredContact[];
}

const CREATE_SCRIPT = `
PRAGMA journal_mode = WAL;
CREATE TABLE IF NOT EXISTS local_messages (
  messageId TEXT PRIMARY KEY NOT NULL,
  chatId TEXT NOT NULL,
  senderId TEXT NOT NULL,
  text TEXT,
  isOutgoing INTEGER NOT NULL,
  mediaType TEXT,
  mediaUrl TEXT,
  timestamp INTEGER NOT NULL,
  timeString TEXT,
  status TEXT
);
CREATE INDEX IF NOT EXISTS idx_chat ON local_messages(chatId);
CREATE TABLE IF NOT EXISTS local_contacts (
  id TEXT PRIMARY KEY NOT NULL,
  name TEXT NOT NULL,
  phone TEXT,
  avatar TEXT,
  publicKey TEXT
);
CREATE TABLE IF NOT EXISTS local_profile (
  id TEXT PRIMARY KEY NOT NULL,
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  avatar TEXT,
  serverUrl TEXT,
  deviceToken TEXT
);
`;

// Lets the newest messages of a conversation be found without reading every row: the time sits
// after the media column, so reaching it otherwise walks through every picture stored.
const RECENT_INDEX = 'CREATE INDEX IF NOT EXISTS idx_chat_time ON local_messages(chatId, timestamp);';

const MIGRATIONS = [
  'ALTER TABLE local_profile ADD COLUMN deviceToken TEXT;',
  'ALTER TABLE local_messages ADD COLUMN isEdited INTEGER DEFAULT 0;',
  'ALTER TABLE local_messages ADD COLUMN isDeleted INTEGER DEFAULT 0;',
  'ALTER TABLE local_messages ADD COLUMN editedAt INTEGER;',
  `CREATE TABLE IF NOT EXISTS local_statuses (
    ownerId TEXT NOT NULL,
    authorId TEXT NOT NULL,
    isOwn INTEGER NOT NULL,
    post TEXT NOT NULL,
    timestamp INTEGER NOT NULL,
    expiresAt INTEGER NOT NULL,
    statusId TEXT NOT NULL DEFAULT '',
    audience TEXT,
    pending INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (ownerId, authorId)
  );`,
];

const SEED_MESSAGES_SQL = `INSERT OR IGNORE INTO local_messages (messageId, chatId, senderId, text, isOutgoing, timestamp, timeString, status) VALUES
  ('init_bot_otavio', 'user_6199999999', 'user_6199999999', '🤖 Olá! Sou o Robô ZuviApp. Envie uma mensagem para testar a comunicação!', 0, ?, '12:00', 'read'),
  ('init_bot_livia', 'user_livia_02', 'user_livia_02', 'Canal oficial de suporte e testes.', 0, ?, '12:00', 'read');`;

function sqlText(value: string): string {
  return `'${value.replace(/'/g, "''")}'`;
}

function seedContactsSql(): string {
  return `INSERT OR IGNORE INTO local_contacts (id, name, phone, avatar) VALUES
  ('user_6199999999', 'Robô ZuviApp (Otavio)', '6199999999', ${sqlText(pictures.robotAvatarUrl)}),
  ('user_livia_02', 'Livia Moraes (Suporte ZuviApp)', '61999995678', ${sqlText(pictures.supportAvatarUrl)});`;
}

let opener: DatabaseOpener = openDatabase;
let connection: SqlDriver | null = null;
let openProblem: StoreUnavailableError | null = null;

/** Tests and benchmarks hand in a better-sqlite3 opener; it also forgets the open connection. */
export function setDatabaseOpener(next: DatabaseOpener): void {
  opener = next;
  connection = null;
  openProblem = null;
}

/** Why the database could not be opened, in words for the user, if that is known. */
export function getStoreOpenProblem(): string | null {
  return openProblem?.message ?? null;
}

export async function initMobileDatabase(): Promise<SqlDriver | null> {
  let db: SqlDriver;
  try {
    db = await opener(DATABASE_FILE);
    connection = db;
    openProblem = null;
  } catch (error) {
    openProblem = error instanceof StoreUnavailableError ? error : null;
    console.error('[SQLite Mobile] Erro ao abrir banco local:', error);
    return null;
  }
  try {
    await db.execAsync(CREATE_SCRIPT);
  } catch (error) {
    console.error('[SQLite Mobile] Erro ao abrir banco local:', error);
    return null;
  }
  try {
    await db.execAsync(RECENT_INDEX);
  } catch (error) {
    console.log('[SQLite Mobile] Índice de mensagens recentes indisponível:', error);
  }
  for (const statement of MIGRATIONS) {
    try {
      await db.execAsync(statement);
    } catch {
      // The column already exists: every start after the first lands here.
    }
  }
  try {
    const row = await db.getFirstAsync<{ total: number }>('SELECT COUNT(*) as total FROM local_messages;');
    if (!row || !row.total) {
      const now = Date.now();
      await db.runAsync(SEED_MESSAGES_SQL, [now - 120000, now - 60000]);
    }
  } catch (error) {
    console.log('[SQLite Mobile] Seed messages check:', error);
  }
  try {
    const row = await db.getFirstAsync<{ total: number }>('SELECT COUNT(*) as total FROM local_contacts;');
    if (!row || !row.total) {
      await db.runAsync(seedContactsSql());
    }
  } catch (error) {
    console.log('[SQLite Mobile] Seed contacts check:', error);
  }
  console.log('[SQLite Mobile] Banco de dados local inicializado com sucesso.');
  return db;
}

/** The open connection, for the status store that shares this database file. */
export async function db(): Promise<SqlDriver> {
  if (!connection) await initMobileDatabase();
  if (!connection) {
    throw openProblem ?? new Error('Banco de dados local indisponível.');
  }
  return connection;
}

function orNull<T>(value: T | null | undefined | ''): T | null {
  return value === undefined || value === null || value === '' ? null : (value as T);
}

function flag(value: unknown): number {
  return value === true || value === 1 ? 1 : 0;
}

export async function saveUserProfile(profile: ProfileInput): Promise<SqlRunResult> {
  return (await db()).runAsync(
    'INSERT OR REPLACE INTO local_profile (id, name, phone, avatar, serverUrl, deviceToken) VALUES (?, ?, ?, ?, ?, ?);',
    [
      profile.id,
      profile.name,
      profile.phone,
      orNull(profile.avatar),
      orNull(profile.serverUrl),
      orNull(profile.deviceToken),
    ],
  );
}

export async function getUserProfile(): Promise<StoredProfile | null> {
  return (await db()).getFirstAsync<StoredProfile>('SELECT * FROM local_profile LIMIT 1;');
}

export async function clearUserProfile(): Promise<SqlRunResult> {
  return (await db()).runAsync('DELETE FROM local_profile;');
}

export async function saveMobileMessage(message: MessageInput): Promise<SqlRunResult> {
  return (await db()).runAsync(
    'INSERT OR REPLACE INTO local_messages (messageId, chatId, senderId, text, isOutgoing, mediaType, mediaUrl, timestamp, timeString, status, isEdited, isDeleted, editedAt) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?);',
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
    ],
  );
}

interface MessageRow extends Omit<StoredMessage, 'isOutgoing' | 'isEdited' | 'isDeleted'> {
  isOutgoing: number;
  isEdited: number | null;
  isDeleted: number | null;
}

function toStoredMessage(row: MessageRow): StoredMessage {
  return { ...row, isOutgoing: row.isOutgoing === 1, isEdited: row.isEdited === 1, isDeleted: row.isDeleted === 1 };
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

/** The whole history for the web companion; local files travel as data URIs, converted once. */
export async function getLocalChatHistoryForSync(): Promise<ChatHistory> {
  try {
    const conn = await db();
    const rows = await conn.getAllAsync<MessageRow>('SELECT * FROM local_messages ORDER BY timestamp ASC;');
    let contacts: StoredContact[] = [];
    try {
      contacts = await conn.getAllAsync<StoredContact>('SELECT * FROM local_contacts;');
    } catch {
      contacts = [];
    }
    const messages: SyncMessage[] = [];
    for (const row of rows) {
      let mediaUrl: string | null = orNull(row.mediaUrl);
      if (
        typeof mediaUrl === 'string' &&
        mediaUrl.startsWith('file://') &&
        typeof NativeFilePicker?.resolveMediaUri === 'function'
      ) {
        try {
          const resolved = await NativeFilePicker.resolveMediaUri(mediaUrl, row.mediaType || 'image/jpeg');
          if (typeof resolved === 'string' && resolved !== '' && !resolved.startsWith('file://')) {
            mediaUrl = resolved;
            await conn.runAsync('UPDATE local_messages SET mediaUrl = ? WHERE messageId = ?;', [
              resolved,
              row.messageId,
            ]);
          }
        } catch (error) {
          console.warn('[Sync] Falha ao converter arquivo local para Data URI:', error);
        }
      }
      messages.push({
        messageId: row.messageId,
        chatId: row.chatId,
        senderId: row.senderId,
        text: row.text || '',
        isOutgoing: row.isOutgoing === 1,
        mediaType: orNull(row.mediaType),
        mediaUrl,
        timestamp: row.timestamp,
        timeString: row.timeString || '',
        status: row.status || 'delivered',
        isEdited: row.isEdited === 1,
        isDeleted: row.isDeleted === 1,
      });
    }
    return { messages, contacts };
  } catch (error) {
    console.error('[SQLite Mobile] Erro ao extrair histórico para sync:', error);
    return { messages: [], contacts: [] };
  }
}
