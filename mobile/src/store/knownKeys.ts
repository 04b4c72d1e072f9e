import type { SqlDriver } from './driver';
import { db } from './schema';

/**
 * What this phone has pinned for each account: the phone key it sealed for, and once the account
 * showed a signed device list, the identity key that signs it and the newest counter seen. A
 * changed key is noticed (and said in the chat) instead of being taken silently. The row of this
 * phone's own account keeps the counter of the list it signs. Made on use, like the device
 * secrets, so it does not depend on the order of schema migrations.
 */
export interface KnownKey {
  userId: string;
  /** The account's phone sealing key (X25519). */
  publicKey: string;
  /** The Ed25519 key that signs the account's device list; null until a signed list was seen. */
  identityKey: string | null;
  counter: number;
  /** The user compared the safety code and marked it verified. */
  verified: boolean;
  /** A verified contact's new identity, waiting for the user to accept it; nothing is sealed meanwhile. */
  changedIdentity: string | null;
}

interface Row {
  userId: string;
  publicKey: string;
  identityKey: string | null;
  counter: number | null;
  verified: number | null;
  changedIdentity: string | null;
}

const COLUMNS: [string, string][] = [
  ['identityKey', 'TEXT'],
  ['counter', 'INTEGER NOT NULL DEFAULT 0'],
  ['verified', 'INTEGER NOT NULL DEFAULT 0'],
  ['changedIdentity', 'TEXT'],
];

let ready: { conn: SqlDriver; made: Promise<void> } | null = null;
/**
 * Rows already read, for the database they were read from: every arriving message asks whether
 * its sender proves senders, and a backlog of thousands should not cost a query each.
 */
const read = new WeakMap<SqlDriver, Map<string, KnownKey | null>>();

function keptOf(conn: SqlDriver): Map<string, KnownKey | null> {
  let kept = read.get(conn);
  if (!kept) read.set(conn, (kept = new Map()));
  return kept;
}

async function table(): Promise<SqlDriver> {
  const conn = await db();
  if (ready?.conn !== conn) {
    const made = (async () => {
      await conn.execAsync(
        'CREATE TABLE IF NOT EXISTS local_known_keys (userId TEXT PRIMARY KEY NOT NULL, publicKey TEXT NOT NULL);',
      );
      // Older phones made the table with the first two columns only.
      const have = new Set(
        (await conn.getAllAsync<{ name: string }>('PRAGMA table_info(local_known_keys);')).map((c) => c.name),
      );
      for (const [name, type] of COLUMNS) {
        if (!have.has(name)) await conn.execAsync(`ALTER TABLE local_known_keys ADD COLUMN ${name} ${type};`);
      }
    })();
    ready = { conn, made };
  }
  await ready.made;
  return conn;
}

export async function getKnownKey(userId: string): Promise<KnownKey | null> {
  const conn = await table();
  const kept = keptOf(conn);
  if (kept.has(userId)) return kept.get(userId)!;
  const row = await conn.getFirstAsync<Row>(
    'SELECT userId, publicKey, identityKey, counter, verified, changedIdentity FROM local_known_keys WHERE userId = ?;',
    [userId],
  );
  const key: KnownKey | null = row
    ? {
        userId: row.userId,
        publicKey: row.publicKey,
        identityKey: row.identityKey ?? null,
        counter: row.counter ?? 0,
        verified: row.verified === 1,
        changedIdentity: row.changedIdentity ?? null,
      }
    : null;
  // A write that landed while this read was on its way wins.
  if (!kept.has(userId)) kept.set(userId, key);
  return kept.get(userId)!;
}

export async function setKnownKey(key: KnownKey): Promise<void> {
  const conn = await table();
  await conn.runAsync(
    `INSERT OR REPLACE INTO local_known_keys (userId, publicKey, identityKey, counter, verified, changedIdentity)
     VALUES (?, ?, ?, ?, ?, ?);`,
    [key.userId, key.publicKey, key.identityKey, key.counter, key.verified ? 1 : 0, key.changedIdentity],
  );
  keptOf(conn).set(key.userId, { ...key });
}
