import type { SqliteDb } from '../storage/sqlite';
import { inTransaction, type PgPool } from '../storage/postgres';

/**
 * Pairing sessions and companion links, kept where every node sees them. Secrets (the
 * session id, the six-digit code, the resume token) are stored only as SHA-256 hashes
 * and looked up by hash.
 */

export interface NewPairingSession {
  sessionHash: string;
  codeHash: string;
  socketId: string;
  deviceName: string;
  /** The companion's identity key as it presented it; handed to the phone that links it. */
  publicKey: string | null;
  expiresAt: number;
}

export interface ClaimedSession {
  socketId: string;
  deviceName: string;
  publicKey: string | null;
}

export interface CompanionLink {
  userId: string;
  /** The companion's connection; null while it is away (until `detachedUntil`). */
  socketId: string | null;
  name: string;
  connectedAt: number;
  resumeHash: string;
  /** The phone token the link was made with: a new phone on the account ends it. */
  tokenHash: string | null;
  detachedUntil: number | null;
  /** The companion's identity key, published for the account while the link lasts. */
  publicKey: string | null;
}

export interface CompanionRepository {
  /** False when a live session already holds that code: draw another. Expired sessions go first. */
  addSession(session: NewPairingSession, now: number): Promise<boolean>;
  dropSessions(socketId: string): Promise<void>;
  /**
   * Takes the live session whose session id or code hashes to `keyHash` and deletes it,
   * with every other session of its connection. Only one caller ever gets it.
   */
  claimSession(keyHash: string, now: number): Promise<ClaimedSession | null>;

  link(userId: string): Promise<CompanionLink | null>;
  /** The accounts that have a link now. */
  linkedIds(): Promise<string[]>;
  linkByResume(resumeHash: string): Promise<CompanionLink | null>;
  /** Makes `link` the account's only link; returns the one it replaced. */
  putLink(link: CompanionLink): Promise<CompanionLink | null>;
  /** Moves the link to a new connection and resume hash, only if its hash is still `resumeHash`. */
  resumeLink(userId: string, resumeHash: string, nextHash: string, socketId: string): Promise<boolean>;
  /** The companion went away: the link waits until `until`, if that connection still holds it. */
  detachLink(userId: string, socketId: string, until: number): Promise<boolean>;
  /** Ends the link; with `expiredAt`, only when it has been away past its wait at that time. */
  removeLink(userId: string, opts?: { expiredAt?: number }): Promise<CompanionLink | null>;
  /**
   * Every link loses its connection (a lone server starting again: the ones it had are
   * gone) and waits until `until`; returns every waiting link with the end of its wait.
   */
  detachAll(until: number): Promise<{ userId: string; until: number }[]>;
}

interface SessionRow {
  socket_id: string;
  device_name: string;
  public_key: string | null;
}

interface LinkRow {
  user_id: string;
  socket_id: string | null;
  name: string;
  connected_at: number;
  resume_hash: string;
  token_hash: string | null;
  detached_until: number | null;
  public_key: string | null;
}

const toLink = (r: LinkRow | undefined): CompanionLink | null =>
  r
    ? {
        userId: r.user_id,
        socketId: r.socket_id,
        name: r.name,
        connectedAt: r.connected_at,
        resumeHash: r.resume_hash,
        tokenHash: r.token_hash,
        detachedUntil: r.detached_until,
        publicKey: r.public_key,
      }
    : null;

const LINK_COLUMNS = 'user_id, socket_id, name, connected_at, resume_hash, token_hash, detached_until, public_key';

const SQLITE_SCHEMA = `
CREATE TABLE IF NOT EXISTS pairing_sessions (
  session_hash TEXT PRIMARY KEY,
  code_hash TEXT NOT NULL UNIQUE,
  socket_id TEXT NOT NULL,
  device_name TEXT NOT NULL,
  public_key TEXT,
  expires_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS pairing_sessions_socket ON pairing_sessions(socket_id);
CREATE INDEX IF NOT EXISTS pairing_sessions_expiry ON pairing_sessions(expires_at);
CREATE TABLE IF NOT EXISTS companion_links (
  user_id TEXT PRIMARY KEY,
  socket_id TEXT,
  name TEXT NOT NULL,
  connected_at INTEGER NOT NULL,
  resume_hash TEXT NOT NULL UNIQUE,
  token_hash TEXT,
  detached_until INTEGER,
  public_key TEXT
) WITHOUT ROWID;
`;

export class SqliteCompanions implements CompanionRepository {
  private s;

  constructor(private db: SqliteDb) {
    db.exec(SQLITE_SCHEMA);
    this.s = {
      purge: db.prepare('DELETE FROM pairing_sessions WHERE expires_at <= ?'),
      add: db.prepare(
        `INSERT OR IGNORE INTO pairing_sessions (session_hash, code_hash, socket_id, device_name, public_key, expires_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ),
      drop: db.prepare('DELETE FROM pairing_sessions WHERE socket_id = ?'),
      claim: db.prepare<[string, string, number], SessionRow>(
        `DELETE FROM pairing_sessions WHERE (session_hash = ? OR code_hash = ?) AND expires_at > ?
         RETURNING socket_id, device_name, public_key`,
      ),
      link: db.prepare<[string], LinkRow>(`SELECT ${LINK_COLUMNS} FROM companion_links WHERE user_id = ?`),
      linkedIds: db.prepare<[], { user_id: string }>('SELECT user_id FROM companion_links'),
      byResume: db.prepare<[string], LinkRow>(`SELECT ${LINK_COLUMNS} FROM companion_links WHERE resume_hash = ?`),
      remove: db.prepare<[string], LinkRow>(`DELETE FROM companion_links WHERE user_id = ? RETURNING ${LINK_COLUMNS}`),
      removeExpired: db.prepare<[string, number], LinkRow>(
        `DELETE FROM companion_links WHERE user_id = ? AND socket_id IS NULL AND detached_until <= ?
         RETURNING ${LINK_COLUMNS}`,
      ),
      insert: db.prepare(`INSERT INTO companion_links (${LINK_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`),
      resume: db.prepare(
        `UPDATE companion_links SET socket_id = ?, resume_hash = ?, detached_until = NULL
         WHERE user_id = ? AND resume_hash = ?`,
      ),
      detach: db.prepare(
        'UPDATE companion_links SET socket_id = NULL, detached_until = ? WHERE user_id = ? AND socket_id = ?',
      ),
      detachAll: db.prepare(
        'UPDATE companion_links SET socket_id = NULL, detached_until = ? WHERE socket_id IS NOT NULL',
      ),
      waiting: db.prepare<[], { user_id: string; detached_until: number }>(
        'SELECT user_id, detached_until FROM companion_links WHERE socket_id IS NULL',
      ),
    };
  }

  async addSession(x: NewPairingSession, now: number) {
    return this.db.transaction(() => {
      this.s.purge.run(now);
      return this.s.add.run(x.sessionHash, x.codeHash, x.socketId, x.deviceName, x.publicKey, x.expiresAt).changes > 0;
    })();
  }

  async dropSessions(socketId: string) {
    this.s.drop.run(socketId);
  }

  async claimSession(keyHash: string, now: number) {
    return this.db.transaction(() => {
      const row = this.s.claim.get(keyHash, keyHash, now);
      if (!row) return null;
      this.s.drop.run(row.socket_id);
      return { socketId: row.socket_id, deviceName: row.device_name, publicKey: row.public_key };
    })();
  }

  async link(userId: string) {
    return toLink(this.s.link.get(userId));
  }

  async linkedIds() {
    return this.s.linkedIds.all().map((r) => r.user_id);
  }

  async linkByResume(resumeHash: string) {
    return toLink(this.s.byResume.get(resumeHash));
  }

  async putLink(l: CompanionLink) {
    return this.db.transaction(() => {
      const previous = toLink(this.s.remove.get(l.userId));
      this.s.insert.run(
        l.userId,
        l.socketId,
        l.name,
        l.connectedAt,
        l.resumeHash,
        l.tokenHash,
        l.detachedUntil,
        l.publicKey,
      );
      return previous;
    })();
  }

  async resumeLink(userId: string, resumeHash: string, nextHash: string, socketId: string) {
    return this.s.resume.run(socketId, nextHash, userId, resumeHash).changes > 0;
  }

  async detachLink(userId: string, socketId: string, until: number) {
    return this.s.detach.run(until, userId, socketId).changes > 0;
  }

  async removeLink(userId: string, opts: { expiredAt?: number } = {}) {
    const row =
      opts.expiredAt === undefined ? this.s.remove.get(userId) : this.s.removeExpired.get(userId, opts.expiredAt);
    return toLink(row);
  }

  async detachAll(until: number) {
    return this.db.transaction(() => {
      this.s.detachAll.run(until);
      return this.s.waiting.all().map((r) => ({ userId: r.user_id, until: r.detached_until }));
    })();
  }
}

/** The same in PostgreSQL, shared by every node: each claim and swap is one statement or one transaction. */
export class PgCompanions implements CompanionRepository {
  constructor(private pool: PgPool) {}

  async addSession(x: NewPairingSession, now: number) {
    await this.pool.query('DELETE FROM pairing_sessions WHERE expires_at <= $1', [now]);
    const res = await this.pool.query(
      `INSERT INTO pairing_sessions (session_hash, code_hash, socket_id, device_name, public_key, expires_at)
       VALUES ($1, $2, $3, $4, $5, $6) ON CONFLICT DO NOTHING`,
      [x.sessionHash, x.codeHash, x.socketId, x.deviceName, x.publicKey, x.expiresAt],
    );
    return (res.rowCount ?? 0) > 0;
  }

  async dropSessions(socketId: string) {
    await this.pool.query('DELETE FROM pairing_sessions WHERE socket_id = $1', [socketId]);
  }

  async claimSession(keyHash: string, now: number) {
    // DELETE … RETURNING: of two nodes claiming the same code at once, one gets the row.
    const { rows } = await this.pool.query<SessionRow>(
      `DELETE FROM pairing_sessions WHERE (session_hash = $1 OR code_hash = $1) AND expires_at > $2
       RETURNING socket_id, device_name, public_key`,
      [keyHash, now],
    );
    const row = rows[0];
    if (!row) return null;
    await this.pool.query('DELETE FROM pairing_sessions WHERE socket_id = $1', [row.socket_id]);
    return { socketId: row.socket_id, deviceName: row.device_name, publicKey: row.public_key };
  }

  async link(userId: string) {
    const { rows } = await this.pool.query<LinkRow>(`SELECT ${LINK_COLUMNS} FROM companion_links WHERE user_id = $1`, [
      userId,
    ]);
    return toLink(rows[0]);
  }

  async linkedIds() {
    const { rows } = await this.pool.query<{ user_id: string }>('SELECT user_id FROM companion_links');
    return rows.map((r) => r.user_id);
  }

  async linkByResume(resumeHash: string) {
    const { rows } = await this.pool.query<LinkRow>(
      `SELECT ${LINK_COLUMNS} FROM companion_links WHERE resume_hash = $1`,
      [resumeHash],
    );
    return toLink(rows[0]);
  }

  async putLink(l: CompanionLink) {
    return inTransaction(this.pool, async (c) => {
      // The account's row serialises two links made at once through different nodes.
      await c.query('SELECT 1 FROM accounts WHERE id = $1 FOR UPDATE', [l.userId]);
      const { rows } = await c.query<LinkRow>(
        `DELETE FROM companion_links WHERE user_id = $1 RETURNING ${LINK_COLUMNS}`,
        [l.userId],
      );
      await c.query(`INSERT INTO companion_links (${LINK_COLUMNS}) VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`, [
        l.userId,
        l.socketId,
        l.name,
        l.connectedAt,
        l.resumeHash,
        l.tokenHash,
        l.detachedUntil,
        l.publicKey,
      ]);
      return toLink(rows[0]);
    });
  }

  async resumeLink(userId: string, resumeHash: string, nextHash: string, socketId: string) {
    const res = await this.pool.query(
      `UPDATE companion_links SET socket_id = $1, resume_hash = $2, detached_until = NULL
       WHERE user_id = $3 AND resume_hash = $4`,
      [socketId, nextHash, userId, resumeHash],
    );
    return (res.rowCount ?? 0) > 0;
  }

  async detachLink(userId: string, socketId: string, until: number) {
    const res = await this.pool.query(
      'UPDATE companion_links SET socket_id = NULL, detached_until = $1 WHERE user_id = $2 AND socket_id = $3',
      [until, userId, socketId],
    );
    return (res.rowCount ?? 0) > 0;
  }

  async removeLink(userId: string, opts: { expiredAt?: number } = {}) {
    const { rows } =
      opts.expiredAt === undefined
        ? await this.pool.query<LinkRow>(`DELETE FROM companion_links WHERE user_id = $1 RETURNING ${LINK_COLUMNS}`, [
            userId,
          ])
        : await this.pool.query<LinkRow>(
            `DELETE FROM companion_links WHERE user_id = $1 AND socket_id IS NULL AND detached_until <= $2
             RETURNING ${LINK_COLUMNS}`,
            [userId, opts.expiredAt],
          );
    return toLink(rows[0]);
  }

  async detachAll(until: number) {
    await this.pool.query(
      'UPDATE companion_links SET socket_id = NULL, detached_until = $1 WHERE socket_id IS NOT NULL',
      [until],
    );
    const { rows } = await this.pool.query<{ user_id: string; detached_until: number }>(
      'SELECT user_id, detached_until FROM companion_links WHERE socket_id IS NULL',
    );
    return rows.map((r) => ({ userId: r.user_id, until: r.detached_until }));
  }
}
