import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';

export type SqliteDb = Database.Database;

const MIGRATIONS: string[] = [
  `CREATE TABLE accounts (
     id TEXT PRIMARY KEY,
     name TEXT NOT NULL,
     phone TEXT NOT NULL,
     phone_digits TEXT NOT NULL,
     avatar TEXT NOT NULL DEFAULT '',
     token_hash TEXT UNIQUE,
     blocked INTEGER NOT NULL DEFAULT 0,
     blocked_reason TEXT,
     is_persona INTEGER NOT NULL DEFAULT 0,
     created_at INTEGER NOT NULL,
     updated_at INTEGER NOT NULL
   );
   CREATE INDEX accounts_phone ON accounts(phone_digits);
   CREATE TABLE former_tokens (
     account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
     token_hash TEXT NOT NULL,
     replaced_at INTEGER NOT NULL,
     PRIMARY KEY (account_id, token_hash)
   );
   CREATE TABLE outbox (
     seq INTEGER PRIMARY KEY AUTOINCREMENT,
     recipient_id TEXT NOT NULL,
     event TEXT NOT NULL,
     payload TEXT NOT NULL,
     created_at INTEGER NOT NULL,
     expires_at INTEGER NOT NULL
   );
   CREATE INDEX outbox_recipient ON outbox(recipient_id, seq);
   CREATE INDEX outbox_expiry ON outbox(expires_at);`,
  // Byte quotas and paged delivery read sizes from covering indexes, never from the payloads.
  // Message ids already accepted per sender make a resend after a lost acknowledgement harmless.
  // Administrator rights belong to accounts and are granted only by the operator's command,
  // which leaves a row in operator_actions for running servers to pick up.
  `ALTER TABLE outbox ADD COLUMN bytes INTEGER NOT NULL DEFAULT 0;
   ALTER TABLE outbox ADD COLUMN sender_id TEXT NOT NULL DEFAULT '';
   UPDATE outbox SET bytes = length(payload);
   DROP INDEX outbox_recipient;
   CREATE INDEX outbox_recipient_bytes ON outbox(recipient_id, seq, expires_at, bytes);
   CREATE INDEX outbox_sender_bytes ON outbox(sender_id, expires_at, bytes);
   CREATE TABLE accepted_messages (
     sender_id TEXT NOT NULL,
     message_id TEXT NOT NULL,
     accepted_at INTEGER NOT NULL,
     PRIMARY KEY (sender_id, message_id)
   ) WITHOUT ROWID;
   CREATE TABLE admins (
     account_id TEXT PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
     granted_at INTEGER NOT NULL
   );
   CREATE TABLE operator_actions (
     seq INTEGER PRIMARY KEY AUTOINCREMENT,
     action TEXT NOT NULL,
     account_id TEXT NOT NULL,
     at INTEGER NOT NULL
   );`,
  // Sealed statuses: each member who may see one keeps the content key wrapped for their devices.
  // The tables were made by the status board itself before; made here when they are not yet.
  `CREATE TABLE IF NOT EXISTS statuses (
     author_id TEXT PRIMARY KEY,
     content TEXT NOT NULL,
     published_at INTEGER NOT NULL,
     expires_at INTEGER NOT NULL
   );
   CREATE INDEX IF NOT EXISTS statuses_expiry ON statuses(expires_at);
   CREATE TABLE IF NOT EXISTS status_audience (
     author_id TEXT NOT NULL REFERENCES statuses(author_id) ON DELETE CASCADE,
     member_id TEXT NOT NULL,
     PRIMARY KEY (author_id, member_id)
   );
   CREATE INDEX IF NOT EXISTS status_audience_member ON status_audience(member_id);
   ALTER TABLE status_audience ADD COLUMN wrapped_keys TEXT;`,
  // Abuse limits: counters per fixed window; who each account may know; blocks; the two-factor lock;
  // upload space reserved before a body streams in.
  `CREATE TABLE rate_counters (
     key TEXT NOT NULL,
     bucket INTEGER NOT NULL,
     n INTEGER NOT NULL,
     PRIMARY KEY (key, bucket)
   ) WITHOUT ROWID;
   CREATE TABLE contacts (
     owner_id TEXT NOT NULL,
     contact_id TEXT NOT NULL,
     since INTEGER NOT NULL,
     PRIMARY KEY (owner_id, contact_id)
   ) WITHOUT ROWID;
   CREATE TABLE blocks (
     blocker_id TEXT NOT NULL,
     blocked_id TEXT NOT NULL,
     at INTEGER NOT NULL,
     PRIMARY KEY (blocker_id, blocked_id)
   ) WITHOUT ROWID;
   CREATE TABLE two_factor (
     account_id TEXT PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
     secret TEXT,
     pending_secret TEXT,
     enabled_at INTEGER,
     last_counter INTEGER,
     last_seen_at INTEGER NOT NULL
   ) WITHOUT ROWID;
   CREATE TABLE media_reservations (
     id TEXT PRIMARY KEY,
     owner_id TEXT NOT NULL,
     bytes INTEGER NOT NULL,
     expires_at INTEGER NOT NULL
   );
   CREATE INDEX media_reservations_owner ON media_reservations(owner_id);`,
  // Prekeys: each device's signed bundle, and its one-time keys, each handed out once.
  `CREATE TABLE prekey_bundles (
     account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
     device_id TEXT NOT NULL,
     device_key TEXT NOT NULL,
     signing_key TEXT NOT NULL,
     bundle TEXT NOT NULL,
     sig TEXT NOT NULL,
     created_at INTEGER NOT NULL,
     updated_at INTEGER NOT NULL,
     PRIMARY KEY (account_id, device_id)
   ) WITHOUT ROWID;
   CREATE TABLE one_time_prekeys (
     account_id TEXT NOT NULL,
     device_id TEXT NOT NULL,
     key_id INTEGER NOT NULL,
     public_key TEXT NOT NULL,
     sig TEXT NOT NULL,
     PRIMARY KEY (account_id, device_id, key_id),
     FOREIGN KEY (account_id, device_id) REFERENCES prekey_bundles(account_id, device_id) ON DELETE CASCADE
   ) WITHOUT ROWID;`,
  // When each account's last connection closed, and who may see it.
  `CREATE TABLE presence (
     account_id TEXT PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
     last_seen INTEGER,
     last_seen_choice TEXT NOT NULL DEFAULT 'todos'
   ) WITHOUT ROWID;`,
];

export const DB_FILE_NAME = 'zuviapp-server.db';

/** Opens (and migrates) the server database file under `dataDir`, in WAL mode. */
export function openSqlite(dataDir: string, fileName = DB_FILE_NAME): SqliteDb {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, fileName));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  const version = db.pragma('user_version', { simple: true }) as number;
  for (let v = version; v < MIGRATIONS.length; v++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[v]);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
  return db;
}

/** How often the background connection moves committed pages from the log into the database file. */
const CHECKPOINT_EVERY_MS = 250;
/** Log pages past which the serving connection checkpoints by itself (only if the background one stalls). */
const FALLBACK_CHECKPOINT_PAGES = 20_000;

// Plain JavaScript so the worker needs no TypeScript loader.
const CHECKPOINTER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 1000');
const step = () => { try { db.pragma('wal_checkpoint(PASSIVE)'); } catch {} };
const timer = setInterval(step, workerData.everyMs);
parentPort.on('message', () => { clearInterval(timer); step(); db.close(); process.exit(0); });
`;

/**
 * Runs the log's checkpoints (the only step that waits for the disk to flush, with
 * synchronous = NORMAL) on a second connection in a worker thread, so the event loop
 * never blocks on them. Commits stay as durable as before. Returns the stop function.
 */
export function checkpointInBackground(db: SqliteDb): () => Promise<void> {
  if (db.memory) return async () => {};
  db.pragma(`wal_autocheckpoint = ${FALLBACK_CHECKPOINT_PAGES}`);
  const worker = new Worker(CHECKPOINTER, {
    eval: true,
    workerData: {
      file: db.name,
      driver: createRequire(import.meta.url).resolve('better-sqlite3'),
      everyMs: CHECKPOINT_EVERY_MS,
    },
  });
  worker.unref();
  let failed = false;
  worker.on('error', () => {
    // Without it the serving connection checkpoints by itself again, as SQLite does by default.
    failed = true;
    if (db.open) db.pragma('wal_autocheckpoint = 1000');
  });
  return async () => {
    if (failed) return;
    const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
    worker.postMessage('stop');
    const late = setTimeout(() => void worker.terminate(), 5000);
    await exited;
    clearTimeout(late);
  };
}
