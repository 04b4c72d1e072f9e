import type { Server, Socket } from 'socket.io';
import {
  STATUS_TTL_MS,
  type SealedStatus,
  type StatusContent,
  type StatusReceivePayload,
  type WrappedKey,
} from '@zuvi/protocol';
import type { SqliteDb } from '../storage/sqlite';
import type { Account } from '../directory/directory';
import { userRoom } from '../outbox/delivery';
import { publicProfile } from '../directory/profiles';

/** What a status holds as the server keeps it: a sealed body, or an older app's plain content. */
export type StatusBody = { kind: 'plain'; content: StatusContent } | { kind: 'sealed'; sealed: SealedStatus };

/** Someone who may see a status, with the content key wrapped for their devices when it is sealed. */
export interface StatusMember {
  memberId: string;
  keys: WrappedKey[] | null;
}

/** Live statuses, one per author, with the people each one may be shown to. */
export interface StatusRepository {
  /** Replaces the author's status and its audience. */
  put(
    authorId: string,
    body: StatusBody,
    audience: StatusMember[],
    publishedAt: number,
    expiresAt: number,
  ): Promise<void>;
  /** The statuses `memberId` may see, still live at `now`, newest first, each with that member's keys. */
  visibleTo(memberId: string, now: number): Promise<StoredStatus[]>;
  purgeExpired(now: number): Promise<number>;
}

export interface StoredStatus {
  authorId: string;
  body: StatusBody;
  /** The reading member's wrapped keys (sealed statuses only). */
  keys: WrappedKey[] | null;
  publishedAt: number;
  expiresAt: number;
}

// Plain rows keep the form they always had, so statuses stored before sealing still read.
export function encodeStatusBody(body: StatusBody): string {
  return JSON.stringify(body.kind === 'sealed' ? { sealed: body.sealed } : body.content);
}

export function decodeStatusBody(text: string): StatusBody {
  const value = JSON.parse(text) as { sealed?: SealedStatus } & StatusContent;
  return value.sealed ? { kind: 'sealed', sealed: value.sealed } : { kind: 'plain', content: value };
}

export function decodeKeys(text: string | null): WrappedKey[] | null {
  return text ? (JSON.parse(text) as WrappedKey[]) : null;
}

/** One entry per member, never the author. */
export function membersOf(authorId: string, audience: StatusMember[]): StatusMember[] {
  const seen = new Map<string, StatusMember>();
  for (const m of audience) if (m.memberId !== authorId && !seen.has(m.memberId)) seen.set(m.memberId, m);
  return [...seen.values()];
}

interface Row {
  author_id: string;
  content: string;
  wrapped_keys: string | null;
  published_at: number;
  expires_at: number;
}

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
      visible: db.prepare<[string, number], Row>(
        `SELECT s.author_id, s.content, a.wrapped_keys, s.published_at, s.expires_at FROM statuses s
         JOIN status_audience a ON a.author_id = s.author_id
         WHERE a.member_id = ? AND s.expires_at > ? ORDER BY s.published_at DESC`,
      ),
      purge: db.prepare('DELETE FROM statuses WHERE expires_at <= ?'),
    };
    this.replace = db.transaction(
      (authorId: string, content: string, audience: StatusMember[], at: number, until: number) => {
        this.s.upsert.run(authorId, content, at, until);
        this.s.clearAudience.run(authorId);
        for (const m of membersOf(authorId, audience)) {
          this.s.addMember.run(authorId, m.memberId, m.keys ? JSON.stringify(m.keys) : null);
        }
      },
    );
  }

  async put(authorId: string, body: StatusBody, audience: StatusMember[], publishedAt: number, expiresAt: number) {
    this.replace(authorId, encodeStatusBody(body), audience, publishedAt, expiresAt);
  }

  async visibleTo(memberId: string, now: number): Promise<StoredStatus[]> {
    return this.s.visible.all(memberId, now).map((r) => ({
      authorId: r.author_id,
      body: decodeStatusBody(r.content),
      keys: decodeKeys(r.wrapped_keys),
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

  /** The event for one member; null when the author is gone or blocked, or a sealed one has no keys for them. */
  private async payload(status: StoredStatus): Promise<StatusReceivePayload | null> {
    const author = await this.lookup(status.authorId);
    if (!author || author.blocked) return null;
    const profile = publicProfile(author);
    const about = {
      authorId: author.id,
      authorName: profile.name,
      authorAvatar: profile.avatar,
      publishedAt: status.publishedAt,
      expiresAt: status.expiresAt,
    };
    if (status.body.kind === 'plain') return { status: status.body.content, ...about };
    if (!status.keys) return null;
    return { sealed: status.body.sealed, keys: status.keys, ...about };
  }

  async publish(author: Account, body: StatusBody, audience: StatusMember[]): Promise<void> {
    const now = this.now();
    const expiresAt = now + this.ttlMs;
    await this.repo.purgeExpired(now);
    await this.repo.put(author.id, body, audience, now, expiresAt);
    const members = membersOf(author.id, audience);
    if (members.length === 0) return;
    if (body.kind === 'plain') {
      const payload = await this.payload({ authorId: author.id, body, keys: null, publishedAt: now, expiresAt });
      if (payload) this.io.to(members.map((m) => userRoom(m.memberId))).emit('status:receive', payload);
      return;
    }
    // Each member is handed only the keys that open it for their own devices.
    for (const m of members) {
      const payload = await this.payload({ authorId: author.id, body, keys: m.keys, publishedAt: now, expiresAt });
      if (!payload) continue;
      this.io.to(userRoom(m.memberId)).emit('status:receive', payload);
    }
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
