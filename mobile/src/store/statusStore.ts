import type { StatusPost } from '@domain/types';

import { db } from './schema';

/**
 * Statuses kept on this phone: the user's own one and the latest one of each person who shared
 * theirs. Rows belong to the signed-in account that saw them, so another account signing in on
 * the same phone starts with an empty list.
 */

interface Row {
  post: string;
}

function parsePost(json: string): StatusPost | null {
  try {
    return JSON.parse(json) as StatusPost;
  } catch (error) {
    console.log('[SQLite Mobile] Status ilegível ignorado:', error);
    return null;
  }
}

/**
 * Keeps the status as the author's current one, replacing any earlier status of the same author.
 * An own status given with its `audience` is kept as not yet handed to the server.
 */
export async function saveStatusPost(
  ownerId: string,
  post: StatusPost,
  expiresAt: number,
  audience?: string[],
): Promise<void> {
  const authorId = post.isOwn ? ownerId : (post.authorId ?? '');
  if (!authorId) throw new Error('Status sem autor.');
  const pending = post.isOwn && audience ? 1 : 0;
  await (
    await db()
  ).runAsync(
    `INSERT OR REPLACE INTO local_statuses
       (ownerId, authorId, isOwn, post, timestamp, expiresAt, statusId, audience, pending)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?);`,
    [
      ownerId,
      authorId,
      post.isOwn ? 1 : 0,
      JSON.stringify(post),
      post.timestamp ?? Date.now(),
      expiresAt,
      post.id,
      pending ? JSON.stringify(audience) : null,
      pending,
    ],
  );
}

/** Drops what has expired, then returns the rest newest first. */
export async function getLiveStatusPosts(ownerId: string, now: number): Promise<StatusPost[]> {
  const conn = await db();
  await conn.runAsync('DELETE FROM local_statuses WHERE expiresAt <= ?;', [now]);
  const rows = await conn.getAllAsync<Row>(
    'SELECT post FROM local_statuses WHERE ownerId = ? ORDER BY timestamp DESC;',
    [ownerId],
  );
  return rows.map((row) => parsePost(row.post)).filter((post): post is StatusPost => post !== null);
}

/** The own status still to be handed to the server, with the people it was published for. */
export async function getPendingOwnStatus(
  ownerId: string,
  now: number,
): Promise<{ post: StatusPost; audience: string[] } | null> {
  const row = await (
    await db()
  ).getFirstAsync<{ post: string; audience: string | null }>(
    'SELECT post, audience FROM local_statuses WHERE ownerId = ? AND isOwn = 1 AND pending = 1 AND expiresAt > ?;',
    [ownerId, now],
  );
  const post = row ? parsePost(row.post) : null;
  if (!row || !post) return null;
  let audience: unknown = [];
  try {
    audience = JSON.parse(row.audience ?? '[]');
  } catch {
    // An unreadable list reaches nobody; the status itself is still sent.
  }
  return { post, audience: Array.isArray(audience) ? audience.filter((id) => typeof id === 'string') : [] };
}

/** The server has answered for this own status: it is not sent again. */
export async function markOwnStatusSent(ownerId: string, statusId: string): Promise<void> {
  await (
    await db()
  ).runAsync(
    'UPDATE local_statuses SET pending = 0, audience = NULL WHERE ownerId = ? AND isOwn = 1 AND statusId = ?;',
    [ownerId, statusId],
  );
}
