/*
 * Keeps statuses in SQLite under the same rules as the PostgreSQL store: one status per author, an
 * audience table beside it, and expiry compared in the query. The statements are prepared once in
 * the constructor, so the tables must exist before an instance is built. `put` hands everything to
 * one transaction, while reads and purges run a single statement.
 */
import type { SqliteDb } from '../storage/sqlite';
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

export class SqliteStatuses implements StatusRepository {
  private s;
  private replace;

  constructor(db: SqliteDb) {
    this.s = {
      upsert: db.prepare(
        `INSERT INTO statuses (author_id, content, published_at, expires_at) VALUES (?, ?, ?, ?)
         ON CONFLICT(author_id) DO UPDATE SET content = excluded.content,
           published_at = excluded.published_at, expires_at = excluded.expires_at`,
      ),
      clearAudience: db.prepare('DELETE FROM status_audience WHERE author_id = ?'),
      addMember: db.prepare(
        'INSERT OR IGNORE INTO status_audience (author_id, member_id, wrapped_keys) VALUES (?, ?, ?)',
      ),
      visible: db.prepare<[string, number], StatusRow>(
        `SELECT s.author_id, s.content, a.wrapped_keys, s.published_at, s.expires_at FROM statuses s
         JOIN status_audience a ON a.author_id = s.author_id
         WHERE a.member_id = ? AND s.expires_at > ? ORDER BY s.published_at DESC`,
      ),
      purge: db.prepare('DELETE FROM statuses WHERE expires_at <= ?'),
    };
    // The steps succeed or fail together: an error in any of them, even in encoding a member's
    // keys, rolls back and leaves the former status with its former audience.
    this.replace = db.transaction(
      (authorId: string, content: string, audience: StatusMember[], at: number, until: number) => {
        this.s.upsert.run(authorId, content, at, until);
        this.s.clearAudience.run(authorId);
        for (const m of membersOf(authorId, audience)) {
          this.s.addMember.run(authorId, m.memberId, encodeKeys(m.keys));
        }
      },
    );
  }

  async put(authorId: string, body: StatusBody, audience: StatusMember[], publishedAt: number, expiresAt: number) {
    this.replace(authorId, encodeStatusBody(body), audience, publishedAt, expiresAt);
  }

  async visibleTo(memberId: string, now: number): Promise<StoredStatus[]> {
    return this.s.visible.all(memberId, now).map(storedStatus);
  }

  /**
   * Rows are due from `expires_at` itself on, the exact counterpart of the `>` in `visible`; the
   * result is the number of statuses deleted.
   */
  async purgeExpired(now: number) {
    return this.s.purge.run(now).changes;
  }
}
