import type { SignedGroupEvent } from '@zuvi/protocol/src/groupLog';

import type { SqlDriver, SqlStatement } from './driver';
import { db } from './schema';

/**
 * The signed changes of each group this phone takes part in, exactly as they were signed, with
 * those still waiting for a change they follow. The group's members, roles and name are worked
 * out from them at each start; nothing here is believed without its signature being checked
 * first. Made on use, like the known keys, so it does not depend on the order of schema
 * migrations.
 */

let ready: { conn: SqlDriver; made: Promise<void> } | null = null;

async function table(): Promise<SqlDriver> {
  const conn = await db();
  if (ready?.conn !== conn) {
    const made = conn.execAsync(
      `CREATE TABLE IF NOT EXISTS local_group_events (
        groupId TEXT NOT NULL,
        hash TEXT NOT NULL,
        body TEXT NOT NULL,
        sig TEXT NOT NULL,
        storedAt INTEGER NOT NULL,
        PRIMARY KEY (groupId, hash)
      );`,
    );
    ready = { conn, made };
  }
  await ready.made;
  return conn;
}

export async function getGroupEvents(groupId: string): Promise<SignedGroupEvent[]> {
  const rows = await (
    await table()
  ).getAllAsync<SignedGroupEvent>(
    'SELECT body, sig FROM local_group_events WHERE groupId = ? ORDER BY storedAt, hash;',
    [groupId],
  );
  return rows.map((r) => ({ body: r.body, sig: r.sig }));
}

/** The statements that keep these changes; one already kept is left as it is. */
export function groupEventStatements(
  groupId: string,
  events: readonly { hash: string; signed: SignedGroupEvent }[],
  now = Date.now(),
): SqlStatement[] {
  return events.map((e) => ({
    source: 'INSERT OR IGNORE INTO local_group_events (groupId, hash, body, sig, storedAt) VALUES (?, ?, ?, ?, ?);',
    params: [groupId, e.hash, e.signed.body, e.signed.sig, now],
  }));
}

/** Keeps the changes, all or none. */
export async function saveGroupEvents(
  groupId: string,
  events: readonly { hash: string; signed: SignedGroupEvent }[],
  now = Date.now(),
): Promise<void> {
  if (events.length === 0) return;
  await (await table()).runBatchAsync(groupEventStatements(groupId, events, now));
}

/** Made before anything is written beside it in one transaction (the changes and their sends). */
export async function prepareGroupEvents(): Promise<void> {
  await table();
}

/** Lets go of every kept change of the group but these (those the log no longer holds). */
export async function keepOnlyGroupEvents(groupId: string, hashes: readonly string[]): Promise<void> {
  const conn = await table();
  const kept = new Set(hashes);
  const rows = await conn.getAllAsync<{ hash: string }>('SELECT hash FROM local_group_events WHERE groupId = ?;', [
    groupId,
  ]);
  const gone = rows.filter((r) => !kept.has(r.hash));
  if (gone.length === 0) return;
  await conn.runBatchAsync(
    gone.map((r) => ({
      source: 'DELETE FROM local_group_events WHERE groupId = ? AND hash = ?;',
      params: [groupId, r.hash],
    })),
  );
}
