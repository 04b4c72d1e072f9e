import type { SqlDriver } from './driver';
import { db } from './schema';

/**
 * The identity key each contact's phone had when this phone last sealed for it, so a changed
 * key is noticed (and said in the chat) instead of being taken silently. Made on use, like the
 * device secrets, so it does not depend on the order of schema migrations.
 */
async function table(): Promise<SqlDriver> {
  const conn = await db();
  await conn.execAsync(
    'CREATE TABLE IF NOT EXISTS local_known_keys (userId TEXT PRIMARY KEY NOT NULL, publicKey TEXT NOT NULL);',
  );
  return conn;
}

export async function getKnownKey(userId: string): Promise<string | null> {
  const row = await (
    await table()
  ).getFirstAsync<{ publicKey: string }>('SELECT publicKey FROM local_known_keys WHERE userId = ?;', [userId]);
  return row?.publicKey ?? null;
}

export async function setKnownKey(userId: string, publicKey: string): Promise<void> {
  await (
    await table()
  ).runAsync('INSERT OR REPLACE INTO local_known_keys (userId, publicKey) VALUES (?, ?);', [userId, publicKey]);
}
