import type { PrekeyStore } from '@zuvi/protocol/src/session/prekeys';

import type { SqlDriver } from './driver';
import { db } from './schema';

/**
 * The private halves of this device's prekeys, beside its other secrets and never sent anywhere.
 * Kept under the device key they were published with: a new device key (the app made again)
 * starts a stock of its own, and what was published for the old one is of no use to it.
 */
async function table(): Promise<SqlDriver> {
  const conn = await db();
  await conn.execAsync(
    'CREATE TABLE IF NOT EXISTS local_prekeys (deviceKey TEXT PRIMARY KEY NOT NULL, store TEXT NOT NULL);',
  );
  return conn;
}

function looksLikeStore(value: unknown): value is PrekeyStore {
  const s = value as Partial<PrekeyStore> | null;
  return (
    typeof s === 'object' &&
    s !== null &&
    s.v === 1 &&
    typeof s.nextId === 'number' &&
    [s.signed, s.pq, s.lastResort, s.oneTime, s.handshakes].every(Array.isArray) &&
    (s.signed?.length ?? 0) > 0 &&
    (s.pq?.length ?? 0) > 0 &&
    (s.lastResort?.length ?? 0) > 0
  );
}

/** The stock kept for this device key, or null when there is none (or what is kept is unreadable). */
export async function readPrekeys(deviceKey: string): Promise<PrekeyStore | null> {
  const row = await (
    await table()
  ).getFirstAsync<{ store: string }>('SELECT store FROM local_prekeys WHERE deviceKey = ?;', [deviceKey]);
  if (!row) return null;
  try {
    const parsed: unknown = JSON.parse(row.store);
    return looksLikeStore(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

export async function writePrekeys(deviceKey: string, store: PrekeyStore): Promise<void> {
  await (
    await table()
  ).runAsync('INSERT OR REPLACE INTO local_prekeys (deviceKey, store) VALUES (?, ?);', [
    deviceKey,
    JSON.stringify(store),
  ]);
}
