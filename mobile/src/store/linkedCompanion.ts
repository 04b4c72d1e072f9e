import type { SqlDriver } from './driver';
import { db } from './schema';

/**
 * The companion this phone linked, with its keys as checked at pairing: history and mirrors are
 * sealed for these keys only, and the account's signed device list names them, never whatever
 * key the server lists. Made on use, like other small per-device tables, so it does not depend on
 * the order of schema migrations.
 */
export interface LinkedCompanion {
  deviceId: string;
  /** X25519: what it reads with. */
  publicKey: string;
  /** Ed25519: what its messages are signed with. */
  signingKey: string;
  linkedAt: number;
}

let ready: { conn: SqlDriver; made: Promise<void> } | null = null;

async function table(): Promise<SqlDriver> {
  const conn = await db();
  if (ready?.conn !== conn) {
    const made = (async () => {
      await conn.execAsync(
        'CREATE TABLE IF NOT EXISTS local_linked_companion (slot INTEGER PRIMARY KEY NOT NULL CHECK (slot = 1), publicKey TEXT NOT NULL, linkedAt INTEGER NOT NULL);',
      );
      // Phones before signed device lists kept the sealing key alone.
      const have = new Set(
        (await conn.getAllAsync<{ name: string }>('PRAGMA table_info(local_linked_companion);')).map((c) => c.name),
      );
      for (const name of ['deviceId', 'signingKey']) {
        if (!have.has(name)) await conn.execAsync(`ALTER TABLE local_linked_companion ADD COLUMN ${name} TEXT;`);
      }
    })();
    ready = { conn, made };
  }
  await ready.made;
  return conn;
}

export async function saveLinkedCompanion(companion: LinkedCompanion): Promise<void> {
  await (
    await table()
  ).runAsync(
    'INSERT OR REPLACE INTO local_linked_companion (slot, publicKey, linkedAt, deviceId, signingKey) VALUES (1, ?, ?, ?, ?);',
    [companion.publicKey, companion.linkedAt, companion.deviceId, companion.signingKey],
  );
}

export async function getLinkedCompanion(): Promise<LinkedCompanion | null> {
  const row = await (
    await table()
  ).getFirstAsync<{ publicKey: string; linkedAt: number; deviceId: string | null; signingKey: string | null }>(
    'SELECT publicKey, linkedAt, deviceId, signingKey FROM local_linked_companion WHERE slot = 1;',
  );
  // A companion linked before it had a signing key is not listed: it is linked again.
  if (!row?.deviceId || !row.signingKey) return null;
  return { publicKey: row.publicKey, linkedAt: row.linkedAt, deviceId: row.deviceId, signingKey: row.signingKey };
}

export async function getLinkedCompanionKey(): Promise<string | null> {
  return (await getLinkedCompanion())?.publicKey ?? null;
}

/** The companion was unlinked: nothing more is sealed for it. */
export async function forgetLinkedCompanion(): Promise<void> {
  await (await table()).runAsync('DELETE FROM local_linked_companion WHERE slot = 1;');
}
