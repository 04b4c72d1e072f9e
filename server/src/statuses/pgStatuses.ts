/*
 * Keeps at most one status per author in `statuses` and its readers, with their wrapped keys, in
 * `status_audience`. `put` replaces both in one transaction, `visibleTo` joins them for one
 * reader, and `purgeExpired` deletes what has run out. Reading and purging split at the same
 * instant: a row with `expires_at` 5000 is visible at 4999 and due for deletion at 5000.
 */
import type { PgPool } from '../storage/postgres';
import { inTransaction } from '../storage/postgres';
import {
  encodeKeys,
  encodeStatusBody,
  membersOf,
  storedStatus,
  type StatusBody,
  type StatusMember,
  type StatusRepository,
  type StatusRow,
  type StoredStatus,
} from './statuses';

/** Statuses in PostgreSQL: a status published through one node is handed out by every node. */
export class PgStatuses implements StatusRepository {
  constructor(private pool: PgPool) {}

  async put(authorId: string, body: StatusBody, audience: StatusMember[], publishedAt: number, expiresAt: number) {
    await inTransaction(this.pool, async (c) => {
      await c.query(
        `INSERT INTO statuses (author_id, content, published_at, expires_at) VALUES ($1, $2, $3, $4)
         ON CONFLICT (author_id) DO UPDATE SET content = excluded.content,
           published_at = excluded.published_at, expires_at = excluded.expires_at`,
        [authorId, encodeStatusBody(body), publishedAt, expiresAt],
      );
      // Readers of the previous status must go: the row of someone who was only in the old
      // audience would join to the new content and show it to them.
      await c.query('DELETE FROM status_audience WHERE author_id = $1', [authorId]);
      const members = membersOf(authorId, audience);
      if (members.length > 0) {
        // The two arrays are paired by position, so `['x', 'y']` and `['k1', 'k2']` give the rows
        // (x, k1) and (y, k2).
        await c.query(
          `INSERT INTO status_audience (author_id, member_id, wrapped_keys)
           SELECT $1, m, k FROM unnest($2::text[], $3::text[]) AS t(m, k)
           ON CONFLICT DO NOTHING`,
          [authorId, members.map((m) => m.memberId), members.map((m) => encodeKeys(m.keys))],
        );
      }
    });
  }

  async visibleTo(memberId: string, now: number): Promise<StoredStatus[]> {
    const { rows } = await this.pool.query<StatusRow>(
      `SELECT s.author_id, s.content, a.wrapped_keys, s.published_at, s.expires_at FROM statuses s
       JOIN status_audience a ON a.author_id = s.author_id
       WHERE a.member_id = $1 AND s.expires_at > $2 ORDER BY s.published_at DESC`,
      [memberId, now],
    );
    return rows.map(storedStatus);
  }

  async purgeExpired(now: number) {
    return (await this.pool.query('DELETE FROM statuses WHERE expires_at <= $1', [now])).rowCount ?? 0;
  }
}
