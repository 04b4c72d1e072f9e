import { PICTURES, storedPictureAddress } from '@domain/pictures';

import { StoreUnavailableError, type DatabaseOpener, type SqlDriver } from './driver';
import { openDatabase } from './openDatabase';
import { DATABASE_FILE } from './types';

/**
 * Opening the database: the creation script, the migrations (each run once, recorded in
 * `PRAGMA user_version`) and the seeds. Every other store module reaches the connection through
 * `db()`, which opens it lazily.
 */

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

/**
 * Schema changes in order; the database's `user_version` says how many have run. The first four
 * are the column additions older phones need; a column that is already there (a database made
 * before versions were recorded) counts as applied.
 */
export const MIGRATIONS: readonly string[] = [
  'ALTER TABLE local_profile ADD COLUMN deviceToken TEXT;',
  'ALTER TABLE local_messages ADD COLUMN isEdited INTEGER DEFAULT 0;',
  'ALTER TABLE local_messages ADD COLUMN isDeleted INTEGER DEFAULT 0;',
  'ALTER TABLE local_messages ADD COLUMN editedAt INTEGER;',
  // Own messages waiting for the server's confirmation, with what must be sent again.
  `CREATE TABLE IF NOT EXISTS local_outbox (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    messageId TEXT NOT NULL UNIQUE,
    chatId TEXT NOT NULL,
    event TEXT NOT NULL,
    payload TEXT NOT NULL,
    error TEXT
  );`,
  // Statuses kept for a day: the own one (with whom it is still to be sent to) and one per author.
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
  // A message to a group or broadcast list goes out as one copy per recipient: each copy is a row
  // of its own, keyed by the copy's id, and names the message it belongs to.
  'ALTER TABLE local_outbox ADD COLUMN parentId TEXT;',
  // Groups and broadcast lists keep who is in them (JSON), so they still work after a restart.
  'ALTER TABLE local_contacts ADD COLUMN members TEXT;',
  // Both sides keep the forwarded mark, so it still shows when the conversation is opened again.
  'ALTER TABLE local_messages ADD COLUMN isForwarded INTEGER DEFAULT 0;',
  // A message that travelled unsealed (to or from an app without keys) keeps that mark.
  'ALTER TABLE local_messages ADD COLUMN unencrypted INTEGER DEFAULT 0;',
  // The name the phone's address book gives a contact, kept beside the name of their profile.
  'ALTER TABLE local_contacts ADD COLUMN localName TEXT;',
  // How the user arranged each conversation in the list: pinned, muted, archived, marked unread.
  `CREATE TABLE IF NOT EXISTS local_chat_settings (
    chatId TEXT PRIMARY KEY NOT NULL,
    pinnedAt INTEGER,
    mutedUntil INTEGER,
    archived INTEGER NOT NULL DEFAULT 0,
    markedUnread INTEGER NOT NULL DEFAULT 0
  );`,
  // The message a reply answers, as it was quoted (JSON).
  'ALTER TABLE local_messages ADD COLUMN replyTo TEXT;',
  // Who reacted to which message with what, as the last change each person made (an empty emoji
  // once withdrawn, kept so an older change arriving late cannot bring it back).
  `CREATE TABLE IF NOT EXISTS local_reactions (
    chatId TEXT NOT NULL,
    messageId TEXT NOT NULL,
    reactorId TEXT NOT NULL,
    emoji TEXT NOT NULL,
    at INTEGER NOT NULL,
    PRIMARY KEY (chatId, messageId, reactorId)
  );`,
  // What each recipient of an own message answered: stored (delivered) and seen (read), and when.
  // A group's or list's message gets a row per member when it is sent, so "all of them" is known.
  `CREATE TABLE IF NOT EXISTS local_receipts (
    messageId TEXT NOT NULL,
    memberId TEXT NOT NULL,
    deliveredAt INTEGER,
    readAt INTEGER,
    PRIMARY KEY (messageId, memberId)
  );`,
  // Received messages whose writer is still to be told they were stored or seen: few at any time,
  // found without walking the whole history.
  `CREATE INDEX IF NOT EXISTS idx_unanswered ON local_messages(chatId, status)
    WHERE isOutgoing = 0 AND status IN ('received', 'delivered');`,
  // Received messages whose writer has been told they are stored: kept apart, so a backlog of
  // pictures is not written a second time just to note that.
  'CREATE TABLE IF NOT EXISTS local_answered (messageId TEXT PRIMARY KEY NOT NULL);',
];

export const SCHEMA_VERSION = MIGRATIONS.length;

export const MIGRATION_FAILED_NOTICE =
  'O banco de dados local deste aparelho não pôde ser atualizado para esta versão do ZuviApp. Feche e abra o aplicativo para tentar de novo.';

function isDuplicateColumn(error: unknown): boolean {
  return /duplicate column/i.test(error instanceof Error ? error.message : String(error));
}

async function migrate(db: SqlDriver): Promise<void> {
  const row = await db.getFirstAsync<{ user_version: number }>('PRAGMA user_version;');
  const from = row?.user_version ?? 0;
  for (let version = from; version < MIGRATIONS.length; version++) {
    try {
      await db.execAsync(MIGRATIONS[version]);
    } catch (error) {
      if (!isDuplicateColumn(error)) throw error;
    }
    // PRAGMA takes no bound values; the version is a number we computed.
    await db.execAsync(`PRAGMA user_version = ${version + 1};`);
  }
}

const SEED_MESSAGES_SQL = `INSERT OR IGNORE INTO local_messages (messageId, chatId, senderId, text, isOutgoing, timestamp, timeString, status) VALUES
  ('init_bot_otavio', 'user_6199999999', 'user_6199999999', '🤖 Olá! Sou o Robô ZuviApp. Envie uma mensagem para testar a comunicação!', 0, ?, '12:00', 'read'),
  ('init_bot_livia', 'user_livia_02', 'user_livia_02', 'Canal oficial de suporte e testes.', 0, ?, '12:00', 'read');`;

/** Our own pictures are kept as paths, whatever server address they came with. */
export function keptPicture(address: string | null | undefined): string | null | undefined {
  return typeof address === 'string' ? storedPictureAddress(address) : address;
}

function sqlText(value: string): string {
  return `'${value.replace(/'/g, "''")}'`;
}

function seedContactsSql(): string {
  return `INSERT OR IGNORE INTO local_contacts (id, name, phone, avatar) VALUES
  ('user_6199999999', 'Robô ZuviApp (Otavio)', '6199999999', ${sqlText(PICTURES.robotAvatar)}),
  ('user_livia_02', 'Livia Moraes (Suporte ZuviApp)', '61999995678', ${sqlText(PICTURES.supportAvatar)});`;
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
    await migrate(db);
  } catch (error) {
    // A half-migrated database must not be written to as if it were current.
    console.error('[SQLite Mobile] Erro ao atualizar o banco local:', error);
    openProblem = new StoreUnavailableError(MIGRATION_FAILED_NOTICE);
    connection = null;
    return null;
  }
  try {
    await db.execAsync(RECENT_INDEX);
  } catch (error) {
    console.log('[SQLite Mobile] Índice de mensagens recentes indisponível:', error);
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

/** The open connection, opened now if need be. */
export async function db(): Promise<SqlDriver> {
  if (!connection) await initMobileDatabase();
  if (!connection) {
    throw openProblem ?? new Error('Banco de dados local indisponível.');
  }
  return connection;
}

export function orNull<T>(value: T | null | undefined | ''): T | null {
  return value === undefined || value === null || value === '' ? null : (value as T);
}

export function flag(value: unknown): number {
  return value === true || value === 1 ? 1 : 0;
}
