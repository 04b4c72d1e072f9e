import type { StatusPost } from '../app/types';
import { db } from './messageStore';

/**
 * Statuses kept on this phone: the user's own one and the latest one of each person who shared
 * theirs. Rows belong to the signed-in account that saw them, so another account signing in on
 * the same phone starts with an empty list.
 */

interface Row {
  post: string;
}

/** Keeps the status as the author's current one, replacing any earlier status of the same author. */
export async function saveStatusPost(ownerId: string, post: StatusPost, expiresAt: number): Promise<void> {
  const authorId = post.isOwn ? ownerId : (post.authorId ?? '');
  if (!authorId) throw new Error('Status sem autor.');
  await (
    await db()
  ).runAsync(
    'INSERT OR REPLACE INTO local_statuses (ownerId, authorId, isOwn, post, timestamp, expiresAt) VALUES (?, ?, ?, ?, ?, ?);',
    [ownerId, authorId, post.isOwn ? 1 : 0, JSON.stringify(post), post.timestamp ?? Date.now(), expiresAt],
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
  const posts: StatusPost[] = [];
  for (const row of rows) {
    try {
      posts.push(JSON.parse(row.post) as StatusPost);
    } catch (error) {
      console.log('[SQLite Mobile] Status ilegível ignorado:', error);
    }
  }
  return posts;
}
