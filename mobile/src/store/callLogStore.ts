import type { CallLogEntry } from '@domain/types';

import type { SqlDriver } from './driver';
import { db } from './schema';

/**
 * The recent calls, kept across starts: one row per call that happened on this phone. Made on
 * use, like the known keys, so it does not depend on the order of schema migrations.
 */

/** The most rows kept; older calls are let go as new ones come. */
export const CALL_LOG_LIMIT = 200;

interface Row {
  id: string;
  peerId: string;
  peerName: string;
  phone: string;
  avatar: string;
  startedAt: number;
  isVideo: number;
  type: string;
  outcome: string;
  durationSec: number;
}

const OUTCOMES = new Set<CallLogEntry['outcome']>(['answered', 'missed', 'declined', 'unanswered', 'unavailable']);

let ready: { conn: SqlDriver; made: Promise<void> } | null = null;

async function table(): Promise<SqlDriver> {
  const conn = await db();
  if (ready?.conn !== conn) {
    const made = conn.execAsync(
      `CREATE TABLE IF NOT EXISTS local_call_log (
         id TEXT PRIMARY KEY NOT NULL, peerId TEXT NOT NULL, peerName TEXT NOT NULL, phone TEXT NOT NULL,
         avatar TEXT NOT NULL, startedAt INTEGER NOT NULL, isVideo INTEGER NOT NULL, type TEXT NOT NULL,
         outcome TEXT NOT NULL, durationSec INTEGER NOT NULL);`,
    );
    ready = { conn, made };
  }
  await ready.made;
  return conn;
}

export async function saveCallLogEntry(entry: CallLogEntry): Promise<void> {
  const conn = await table();
  await conn.runAsync(
    `INSERT OR REPLACE INTO local_call_log (id, peerId, peerName, phone, avatar, startedAt, isVideo, type, outcome, durationSec)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?);`,
    [
      entry.id,
      entry.peerId,
      entry.peerName,
      entry.phone,
      // A picture sent as data is not kept twice: the row shows the default one.
      entry.avatar.startsWith('data:') ? '' : entry.avatar,
      entry.startedAt,
      entry.isVideo ? 1 : 0,
      entry.type,
      entry.outcome,
      Math.max(0, Math.round(entry.durationSec)),
    ],
  );
  await conn.runAsync(
    'DELETE FROM local_call_log WHERE id NOT IN (SELECT id FROM local_call_log ORDER BY startedAt DESC, rowid DESC LIMIT ?);',
    [CALL_LOG_LIMIT],
  );
}

/** Newest first. */
export async function getCallLog(): Promise<CallLogEntry[]> {
  const rows = await (
    await table()
  ).getAllAsync<Row>('SELECT * FROM local_call_log ORDER BY startedAt DESC, rowid DESC LIMIT ?;', [CALL_LOG_LIMIT]);
  return rows.map((r) => ({
    id: r.id,
    peerId: r.peerId,
    peerName: r.peerName,
    phone: r.phone,
    avatar: r.avatar,
    startedAt: r.startedAt,
    isVideo: r.isVideo === 1,
    type: r.type === 'incoming' ? 'incoming' : 'outgoing',
    outcome: OUTCOMES.has(r.outcome as CallLogEntry['outcome']) ? (r.outcome as CallLogEntry['outcome']) : 'answered',
    durationSec: r.durationSec,
  }));
}
