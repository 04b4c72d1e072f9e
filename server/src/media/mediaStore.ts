import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Transform, type Readable } from 'node:stream';
import { MEDIA_ID_PATTERN } from '@zuvi/protocol';
import type { SqliteDb } from '../storage/sqlite';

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

/**
 * Uploaded files: the bytes in a folder under the data folder, one file per upload named by its
 * random id, and a row per upload with its owner, size and expiry (quotas are sums over rows).
 */
export class MediaStore {
  private readonly folder: string;

  constructor(
    private readonly db: SqliteDb,
    dataDir: string,
    private readonly limits: MediaLimits,
    private readonly now: () => number = Date.now,
  ) {
    this.folder = path.join(dataDir, 'media');
    fs.mkdirSync(this.folder, { recursive: true });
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

  private fileOf(id: string): string {
    return path.join(this.folder, id);
  }

  heldBy(ownerId: string): number {
    const row = this.db
      .prepare('SELECT COALESCE(SUM(bytes), 0) AS total FROM media WHERE owner_id = ? AND expires_at > ?')
      .get(ownerId, this.now()) as { total: number };
    return row.total;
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
    const room = this.limits.maxBytesPerOwner - this.heldBy(ownerId);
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
    this.db
      .prepare(
        `INSERT INTO media (id, owner_id, bytes, mime_type, file_name, created_at, expires_at)
         VALUES (@id, @ownerId, @bytes, @mimeType, @fileName, @createdAt, @expiresAt)`,
      )
      .run(record);
    return { ok: true, record };
  }

  /** An unexpired upload and the path of its bytes, or null. */
  get(id: string): { record: MediaRecord; file: string } | null {
    if (!MEDIA_ID_PATTERN.test(id)) return null;
    const row = this.db
      .prepare(
        `SELECT id, owner_id AS ownerId, bytes, mime_type AS mimeType, file_name AS fileName,
                created_at AS createdAt, expires_at AS expiresAt
         FROM media WHERE id = ? AND expires_at > ?`,
      )
      .get(id, this.now()) as MediaRecord | undefined;
    if (!row) return null;
    const file = this.fileOf(id);
    return fs.existsSync(file) ? { record: row, file } : null;
  }

  /** Deletes expired uploads (rows and bytes); returns how many went. */
  purgeExpired(now: number = this.now()): number {
    const expired = this.db.prepare('SELECT id FROM media WHERE expires_at <= ?').all(now) as { id: string }[];
    for (const { id } of expired) fs.rmSync(this.fileOf(id), { force: true });
    this.db.prepare('DELETE FROM media WHERE expires_at <= ?').run(now);
    return expired.length;
  }
}
