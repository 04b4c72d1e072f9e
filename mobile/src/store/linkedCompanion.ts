import type { SqlDriver } from './driver';
import { db } from './schema';

/**
 * The public key of the companion this phone linked, as checked at pairing: history is sealed
 * for this key only, never for whatever key the server lists. Made on use, like other small
 * per-device tables, so it does not depend on the order of schema migrations.
 */
async function table(): Promise<SqlDriver> {
  const conn = await db();
  await conn.execAsync(
    'CREATE TABLE IF NOT EXISTS local_linked_companion (slot INTEGER PRIMARY KEY NOT NULL CHECK (slot = 1), publicKey TEXT NOT NULL, linkedAt INTEGER NOT NULL);',
  );
  return conn;
}

export async function saveLinkedCompanionKey(publicKey: string, linkedAt: number): Promise<void> {
  await (
    await table()
  ).runAsync('INSERT OR REPLACE INTO local_linked_companion (slot, publicKey, linkedAt) VALUES (1, ?, ?);', [
    publicKey,
    linkedAt,
  ]);
}

export async function getLinkedCompanionKey(): Promise<string | null> {
  const row = await (
    await table()
  ).getFirstAsync<{ publicKey: string }>('SELECT publicKey FROM local_linked_companion WHERE slot = 1;');
  return row?.publicKey ?? null;
}
