import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Transform, type Readable } from 'node:stream';
import { MEDIA_ID_PATTERN } from '@zuvi/protocol';
import type { SqliteDb } from '../storage/sqlite';
import type { PgPool } from '../storage/postgres';

export interface MediaLimits {
  maxFileBytes: number;
  /** Bytes of unexpired uploads one account may hold together. */
  maxBytesPerOwner: number;
  ttlMs: number;
}

export interface MediaRecord {
  id: string;
  ownerId: string;
  bytes: number;
  mimeType: string;
  fileName: string;
  createdAt: number;
  expiresAt: number;
}

export type SaveOutcome =
  { ok: true; record: MediaRecord } | { ok: false; reason: 'too-large' | 'quota' | 'empty' | 'aborted' };

class LimitExceeded extends Error {}

/** Counts the bytes going through and stops the stream past the limit. */
function limiter(limit: number, counted: { bytes: number }): Transform {
  return new Transform({
    transform(chunk: Buffer, _enc, done) {
      counted.bytes += chunk.length;
      if (counted.bytes > limit) done(new LimitExceeded());
      else done(null, chunk);
    },
  });
}

/** The records of uploads (owner, size, expiry); the bytes are files named by the same ids. */
export interface MediaIndex {
  /** Bytes of unexpired uploads an account holds. */
  heldBy(ownerId: string, now: number): Promise<number>;
  insert(record: MediaRecord): Promise<void>;
  get(id: string, now: number): Promise<MediaRecord | null>;
  /** Removes the expired records and gives their ids. */
  takeExpired(now: number): Promise<string[]>;
}

const COLUMNS = `id, owner_id AS "ownerId", bytes, mime_type AS "mimeType", file_name AS "fileName",
  created_at AS "createdAt", expires_at AS "expiresAt"`;

export class SqliteMediaIndex implements MediaIndex {
  constructor(private readonly db: SqliteDb) {
    db.exec(`CREATE TABLE IF NOT EXISTS media (
      id TEXT PRIMARY KEY,
      owner_id TEXT NOT NULL,
      bytes INTEGER NOT NULL,
      mime_type TEXT NOT NULL,
      file_name TEXT NOT NULL DEFAULT '',
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS media_owner ON media(owner_id, expires_at, bytes);
    CREATE INDEX IF NOT EXISTS media_expiry ON media(expires_at);`);
  }

  async heldBy(ownerId: string, now: number) {
    const row = this.db
      .prepare('SELECT COALESCE(SUM(bytes), 0) AS total FROM media WHERE owner_id = ? AND expires_at > ?')
      .get(ownerId, now) as { total: number };
    return row.total;
  }

  async insert(record: MediaRecord) {
    this.db
      .prepare(
        `INSERT INTO media (id, owner_id, bytes, mime_type, file_name, created_at, expires_at)
         VALUES (@id, @ownerId, @bytes, @mimeType, @fileName, @createdAt, @expiresAt)`,
      )
      .run(record);
  }

  async get(id: string, now: number) {
    const row = this.db.prepare(`SELECT ${COLUMNS} FROM media WHERE id = ? AND expires_at > ?`).get(id, now);
    return (row as MediaRecord | undefined) ?? null;
  }

  async takeExpired(now: number) {
    const expired = this.db.prepare('SELECT id FROM media WHERE expires_at <= ?').all(now) as { id: string }[];
    this.db.prepare('DELETE FROM media WHERE expires_at <= ?').run(now);
    return expired.map((r) => r.id);
  }
}

/** Upload records in PostgreSQL, so quotas and look-ups agree on every node (the bytes sit in a shared folder). */
export class PgMediaIndex implements MediaIndex {
  constructor(private readonly pool: PgPool) {}

  async heldBy(ownerId: string, now: number) {
    const { rows } = await this.pool.query<{ total: number }>(
      'SELECT COALESCE(SUM(bytes), 0)::bigint AS total FROM media WHERE owner_id = $1 AND expires_at > $2',
      [ownerId, now],
    );
    return rows[0].total;
  }

  async insert(r: MediaRecord) {
    await this.pool.query(
      `INSERT INTO media (id, owner_id, bytes, mime_type, file_name, created_at, expires_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7)`,
      [r.id, r.ownerId, r.bytes, r.mimeType, r.fileName, r.createdAt, r.expiresAt],
    );
  }

  async get(id: string, now: number) {
    const { rows } = await this.pool.query<MediaRecord>(
      `SELECT ${COLUMNS} FROM media WHERE id = $1 AND expires_at > $2`,
      [id, now],
    );
    return rows[0] ?? null;
  }

  async takeExpired(now: number) {
    const { rows } = await this.pool.query<{ id: string }>('DELETE FROM media WHERE expires_at <= $1 RETURNING id', [
      now,
    ]);
    return rows.map((r) => r.id);
  }
}

/**
 * Uploaded files: the bytes in a folder (one file per upload, named by its random id) and a
 * record per upload with its owner, size and expiry (quotas are sums over records).
 */
export class MediaStore {
  constructor(
    private readonly index: MediaIndex,
    private readonly folder: string,
    private readonly limits: MediaLimits,
    private readonly now: () => number = Date.now,
  ) {
    fs.mkdirSync(this.folder, { recursive: true });
  }

  private fileOf(id: string): string {
    return path.join(this.folder, id);
  }

  heldBy(ownerId: string): Promise<number> {
    return this.index.heldBy(ownerId, this.now());
  }

  /**
   * Streams one upload to disk. It stops as soon as it passes the per-file limit or what is
   * left of the owner's quota, and nothing of a refused upload stays behind.
   */
  async save(
    ownerId: string,
    body: Readable,
    info: { mimeType: string; fileName: string; declaredBytes: number | null },
  ): Promise<SaveOutcome> {
    const room = this.limits.maxBytesPerOwner - (await this.heldBy(ownerId));
    if (info.declaredBytes !== null && info.declaredBytes > this.limits.maxFileBytes) {
      return { ok: false, reason: 'too-large' };
    }
    if (info.declaredBytes !== null && info.declaredBytes > room) return { ok: false, reason: 'quota' };
    const limit = Math.min(this.limits.maxFileBytes, room);
    const id = randomBytes(16).toString('base64url');
    const target = this.fileOf(id);
    const counted = { bytes: 0 };
    try {
      await pipeline(body, limiter(limit, counted), fs.createWriteStream(target, { flags: 'wx' }));
    } catch (error) {
      fs.rmSync(target, { force: true });
      if (error instanceof LimitExceeded) {
        return { ok: false, reason: counted.bytes > this.limits.maxFileBytes ? 'too-large' : 'quota' };
      }
      return { ok: false, reason: 'aborted' };
    }
    if (counted.bytes === 0) {
      fs.rmSync(target, { force: true });
      return { ok: false, reason: 'empty' };
    }
    const createdAt = this.now();
    const record: MediaRecord = {
      id,
      ownerId,
      bytes: counted.bytes,
      mimeType: info.mimeType,
      fileName: info.fileName,
      createdAt,
      expiresAt: createdAt + this.limits.ttlMs,
    };
    try {
      await this.index.insert(record);
    } catch (error) {
      fs.rmSync(target, { force: true });
      throw error;
    }
    return { ok: true, record };
  }

  /** An unexpired upload and the path of its bytes, or null. */
  async get(id: string): Promise<{ record: MediaRecord; file: string } | null> {
    if (!MEDIA_ID_PATTERN.test(id)) return null;
    const record = await this.index.get(id, this.now());
    if (!record) return null;
    const file = this.fileOf(id);
    return fs.existsSync(file) ? { record, file } : null;
  }

  /** Deletes expired uploads (records and bytes); returns how many went. */
  async purgeExpired(now: number = this.now()): Promise<number> {
    const expired = await this.index.takeExpired(now);
    for (const id of expired) fs.rmSync(this.fileOf(id), { force: true });
    return expired.length;
  }
}
