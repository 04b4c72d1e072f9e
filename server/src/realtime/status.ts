import type { Server, Socket } from 'socket.io';
import { STATUS_TTL_MS, type StatusContent, type StatusReceivePayload } from '@zuvi/protocol';
import type { SqliteDb } from '../storage/sqlite';
import type { Account } from '../directory/directory';
import { userRoom } from '../outbox/delivery';
import { publicProfile } from '../directory/profiles';

/** Live statuses, one per author, with the people each one may be shown to. */
export interface StatusRepository {
  /** Replaces the author's status and its audience. */
  put(
    authorId: string,
    content: StatusContent,
    audience: string[],
    publishedAt: number,
    expiresAt: number,
  ): Promise<void>;
  /** The statuses `memberId` may see, still live at `now`, newest first. */
  visibleTo(memberId: string, now: number): Promise<StoredStatus[]>;
  purgeExpired(now: number): Promise<number>;
}

export interface StoredStatus {
  authorId: string;
  content: StatusContent;
  publishedAt: number;
  expiresAt: number;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS statuses (
  author_id TEXT PRIMARY KEY,
  content TEXT NOT NULL,
  published_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS statuses_expiry ON statuses(expires_at);
CREATE TABLE IF NOT EXISTS status_audience (
  author_id TEXT NOT NULL REFERENCES statuses(author_id) ON DELETE CASCADE,
  member_id TEXT NOT NULL,
  PRIMARY KEY (author_id, member_id)
);
CREATE INDEX IF NOT EXISTS status_audience_member ON status_audience(member_id);
`;

interface Row {
  author_id: string;
  content: string;
  published_at: number;
  expires_at: number;
}

export class SqliteStatuses implements StatusRepository {
  private s;
  private replace;

  constructor(db: SqliteDb) {
    db.exec(SCHEMA);
    this.s = {
      upsert: db.prepare(
        `INSERT INTO statuses (author_id, content, published_at, expires_at) VALUES (?, ?, ?, ?)
         ON CONFLICT(author_id) DO UPDATE SET content = excluded.content,
           published_at = excluded.published_at, expires_at = excluded.expires_at`,
      ),
      clearAudience: db.prepare('DELETE FROM status_audience WHERE author_id = ?'),
      addMember: db.prepare('INSERT OR IGNORE INTO status_audience (author_id, member_id) VALUES (?, ?)'),
      visible: db.prepare<[string, number], Row>(
        `SELECT s.author_id, s.content, s.published_at, s.expires_at FROM statuses s
         JOIN status_audience a ON a.author_id = s.author_id
         WHERE a.member_id = ? AND s.expires_at > ? ORDER BY s.published_at DESC`,
      ),
      purge: db.prepare('DELETE FROM statuses WHERE expires_at <= ?'),
    };
    this.replace = db.transaction(
      (authorId: string, content: string, audience: string[], at: number, until: number) => {
        this.s.upsert.run(authorId, content, at, until);
        this.s.clearAudience.run(authorId);
        for (const member of audience) if (member !== authorId) this.s.addMember.run(authorId, member);
      },
    );
  }

  async put(authorId: string, content: StatusContent, audience: string[], publishedAt: number, expiresAt: number) {
    this.replace(authorId, JSON.stringify(content), audience, publishedAt, expiresAt);
  }

  async visibleTo(memberId: string, now: number): Promise<StoredStatus[]> {
    return this.s.visible.all(memberId, now).map((r) => ({
      authorId: r.author_id,
      content: JSON.parse(r.content) as StatusContent,
      publishedAt: r.published_at,
      expiresAt: r.expires_at,
    }));
  }

  async purgeExpired(now: number) {
    return this.s.purge.run(now).changes;
  }
}

/** Publishes statuses to their audience and hands the live ones to each phone when it connects. */
export class StatusBoard {
  constructor(
    private io: Server,
    private repo: StatusRepository,
    private lookup: (id: string) => Promise<Account | null>,
    private now: () => number = Date.now,
    private ttlMs = STATUS_TTL_MS,
  ) {}

  private async payload(status: StoredStatus): Promise<StatusReceivePayload | null> {
    const author = await this.lookup(status.authorId);
    if (!author || author.blocked) return null;
    const profile = publicProfile(author);
    return {
      status: status.content,
      authorId: author.id,
      authorName: profile.name,
      authorAvatar: profile.avatar,
      publishedAt: status.publishedAt,
      expiresAt: status.expiresAt,
    };
  }

  async publish(author: Account, content: StatusContent, audience: string[]): Promise<void> {
    const now = this.now();
    await this.repo.purgeExpired(now);
    await this.repo.put(author.id, content, audience, now, now + this.ttlMs);
    const payload = await this.payload({ authorId: author.id, content, publishedAt: now, expiresAt: now + this.ttlMs });
    if (!payload) return;
    const rooms = [...new Set(audience)].filter((m) => m !== author.id).map(userRoom);
    if (rooms.length) this.io.to(rooms).emit('status:receive', payload);
  }

  /** Every live status the user may see, sent to the socket that just identified itself. */
  async attach(socket: Socket, memberId: string): Promise<number> {
    const live = await this.repo.visibleTo(memberId, this.now());
    let sent = 0;
    for (const status of live) {
      const payload = await this.payload(status);
      if (!payload) continue;
      socket.emit('status:receive', payload);
      sent++;
    }
    return sent;
  }

  purgeExpired() {
    return this.repo.purgeExpired(this.now());
  }
}
