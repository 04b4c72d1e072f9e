/*
 * Keeps one status per author in the statuses table and the accounts it is meant for in
 * status_audience. Publishing replaces both in one transaction, and reading joins them for one
 * member, newest first. Expiry is judged against the time the caller passes in, which must be in
 * the same unit as the stored times.
 */
import type { StatusContent } from '@zuvi/protocol';
import type { PgPool } from '../storage/postgres';
import { inTransaction } from '../storage/postgres';
import type { StatusRepository, StoredStatus } from './status';

interface Row {
  author_id: string;
  content: string;
  published_at: number;
  expires_at: number;
}

/** Statuses in PostgreSQL: a status published through one node is handed out by every node. */
export class PgStatuses implements StatusRepository {
  constructor(private pool: PgPool) {}

  async put(authorId: string, content: StatusContent, audience: string[], publishedAt: number, expiresAt: number) {
    await inTransaction(this.pool, async (c) => {
      await c.query(
        `INSERT INTO statuses (author_id, content, published_at, expires_at) VALUES ($1, $2, $3, $4)
         ON CONFLICT (author_id) DO UPDATE SET content = excluded.content,
           published_at = excluded.published_at, expires_at = excluded.expires_at`,
        [authorId, JSON.stringify(content), publishedAt, expiresAt],
      );
      // The audience is replaced, not added to: someone left out of the new status must not see it
      // through the old rows.
      await c.query('DELETE FROM status_audience WHERE author_id = $1', [authorId]);
      // With the author dropped, visibleTo does not hand people their own status; an audience left
      // empty shows it to nobody.
      const members = [...new Set(audience)].filter((m) => m !== authorId);
      if (members.length > 0) {
        await c.query(
          `INSERT INTO status_audience (author_id, member_id) SELECT $1, m FROM unnest($2::text[]) AS m
           ON CONFLICT DO NOTHING`,
          [authorId, members],
        );
      }
    });
  }

  async visibleTo(memberId: string, now: number): Promise<StoredStatus[]> {
    const { rows } = await this.pool.query<Row>(
      `SELECT s.author_id, s.content, s.published_at, s.expires_at FROM statuses s
       JOIN status_audience a ON a.author_id = s.author_id
       WHERE a.member_id = $1 AND s.expires_at > $2 ORDER BY s.published_at DESC`,
      [memberId, now],
    );
    return rows.map((r) => ({
      authorId: r.author_id,
      content: JSON.parse(r.content) as StatusContent,
      publishedAt: r.published_at,
      expiresAt: r.expires_at,
    }));
  }

  /**
   * Meets visibleTo at the same boundary: a status with expires_at 1000 is hidden and purgeable
   * from now = 1000 on. Returns how many were removed.
   */
  async purgeExpired(now: number) {
    return (await this.pool.query('DELETE FROM statuses WHERE expires_at <= $1', [now])).rowCount ?? 0;
  }
}
