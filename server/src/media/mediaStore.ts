import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Transform, type Readable } from 'node:stream';
import { MEDIA_ID_PATTERN } from '@zuvi/protocol';
import type { SqliteDb } from '../storage/sqlite';
import { inTransaction, type PgPool } from '../storage/postgres';

/** Advisory lock key under which uploads reserve space, on every node. */
const MEDIA_QUOTA_LOCK = 0x6d656469; // "medi"

export interface MediaLimits {
  maxFileBytes: number;
  /** Bytes of unexpired uploads one account may hold together. */
  maxBytesPerOwner: number;
  /** Bytes the whole folder may hold, every account together. */
  maxTotalBytes: number;
  ttlMs: number;
  /** An upload that sends nothing for this long is ended. */
  idleMs?: number;
  /** Past the first `idleMs`, a body slower than this on average is ended. */
  minBytesPerSecond?: number;
}

const IDLE_MS = 30_000;
/** A phone on a poor mobile link still sends far more; a trickle that holds a slot open does not. */
const MIN_BYTES_PER_SECOND = 16 * 1024;
/** A reservation left by a node that died mid-upload frees its space after this. */
const RESERVATION_MS = 60 * 60 * 1000;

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
  | { ok: true; record: MediaRecord }
  | { ok: false; reason: 'too-large' | 'quota' | 'total' | 'empty' | 'aborted' | 'timeout' };

class LimitExceeded extends Error {}
class TooSlow extends Error {}

export interface Reservation {
  id: string;
  ownerId: string;
  bytes: number;
  expiresAt: number;
}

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
 * The records of uploads (owner, size, expiry); the bytes are files named by the same ids. Space
 * is reserved before a body streams in, so concurrent uploads never pass a quota together.
 */
export interface MediaIndex {
  /** Bytes of unexpired uploads and reservations an account holds. */
  heldBy(ownerId: string, now: number): Promise<number>;
  /** Reserves space when it fits under both limits, in one step against concurrent uploads. */
  reserve(r: Reservation, limits: { perOwner: number; total: number }, now: number): Promise<'ok' | 'quota' | 'total'>;
  /** The upload's record in place of its reservation. */
  commit(record: MediaRecord): Promise<void>;
  release(id: string): Promise<void>;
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
    return this.held(ownerId, now);
  }

  private held(ownerId: string | null, now: number): number {
    const where = ownerId === null ? '' : 'owner_id = @ownerId AND';
    const row = this.db
      .prepare(
        `SELECT (SELECT COALESCE(SUM(bytes), 0) FROM media WHERE ${where} expires_at > @now)
              + (SELECT COALESCE(SUM(bytes), 0) FROM media_reservations WHERE ${where} expires_at > @now) AS total`,
      )
      .get({ ownerId, now }) as { total: number };
    return row.total;
  }

  async reserve(r: Reservation, limits: { perOwner: number; total: number }, now: number) {
    // IMMEDIATE: the sums and the insert run under the write lock, whatever other process shares the file.
    return this.db
      .transaction((): 'ok' | 'quota' | 'total' => {
        if (this.held(r.ownerId, now) + r.bytes > limits.perOwner) return 'quota';
        if (this.held(null, now) + r.bytes > limits.total) return 'total';
        this.db
          .prepare('INSERT INTO media_reservations (id, owner_id, bytes, expires_at) VALUES (?, ?, ?, ?)')
          .run(r.id, r.ownerId, r.bytes, r.expiresAt);
        return 'ok';
      })
      .immediate();
  }

  async commit(record: MediaRecord) {
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM media_reservations WHERE id = ?').run(record.id);
      this.db
        .prepare(
          `INSERT INTO media (id, owner_id, bytes, mime_type, file_name, created_at, expires_at)
           VALUES (@id, @ownerId, @bytes, @mimeType, @fileName, @createdAt, @expiresAt)`,
        )
        .run(record);
    })();
  }

  async release(id: string) {
    this.db.prepare('DELETE FROM media_reservations WHERE id = ?').run(id);
  }

  async get(id: string, now: number) {
    const row = this.db.prepare(`SELECT ${COLUMNS} FROM media WHERE id = ? AND expires_at > ?`).get(id, now);
    return (row as MediaRecord | undefined) ?? null;
  }

  async takeExpired(now: number) {
    const expired = this.db.prepare('SELECT id FROM media WHERE expires_at <= ?').all(now) as { id: string }[];
    this.db.prepare('DELETE FROM media WHERE expires_at <= ?').run(now);
    const stale = this.db.prepare('SELECT id FROM media_reservations WHERE expires_at <= ?').all(now) as {
      id: string;
    }[];
    this.db.prepare('DELETE FROM media_reservations WHERE expires_at <= ?').run(now);
    return [...expired, ...stale].map((r) => r.id);
  }
}

/** Upload records in PostgreSQL, so quotas and look-ups agree on every node (the bytes sit in a shared folder). */
export class PgMediaIndex implements MediaIndex {
  constructor(private readonly pool: PgPool) {}

  async heldBy(ownerId: string, now: number) {
    return this.held(this.pool, ownerId, now);
  }

  private async held(q: Pick<PgPool, 'query'>, ownerId: string | null, now: number): Promise<number> {
    const where = ownerId === null ? '' : 'owner_id = $2 AND';
    const { rows } = await q.query<{ total: number }>(
      `SELECT ((SELECT COALESCE(SUM(bytes), 0) FROM media WHERE ${where} expires_at > $1)
             + (SELECT COALESCE(SUM(bytes), 0) FROM media_reservations WHERE ${where} expires_at > $1))::bigint AS total`,
      ownerId === null ? [now] : [now, ownerId],
    );
    return rows[0].total;
  }

  async reserve(r: Reservation, limits: { perOwner: number; total: number }, now: number) {
    // One lock for every node: the sums and the insert cannot interleave with another upload's.
    return inTransaction(this.pool, async (c): Promise<'ok' | 'quota' | 'total'> => {
      await c.query('SELECT pg_advisory_xact_lock($1)', [MEDIA_QUOTA_LOCK]);
      if ((await this.held(c, r.ownerId, now)) + r.bytes > limits.perOwner) return 'quota';
      if ((await this.held(c, null, now)) + r.bytes > limits.total) return 'total';
      await c.query('INSERT INTO media_reservations (id, owner_id, bytes, expires_at) VALUES ($1, $2, $3, $4)', [
        r.id,
        r.ownerId,
        r.bytes,
        r.expiresAt,
      ]);
      return 'ok';
    });
  }

  async commit(r: MediaRecord) {
    await inTransaction(this.pool, async (c) => {
      await c.query('DELETE FROM media_reservations WHERE id = $1', [r.id]);
      await c.query(
        `INSERT INTO media (id, owner_id, bytes, mime_type, file_name, created_at, expires_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7)`,
        [r.id, r.ownerId, r.bytes, r.mimeType, r.fileName, r.createdAt, r.expiresAt],
      );
    });
  }

  async release(id: string) {
    await this.pool.query('DELETE FROM media_reservations WHERE id = $1', [id]);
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
    const stale = await this.pool.query<{ id: string }>(
      'DELETE FROM media_reservations WHERE expires_at <= $1 RETURNING id',
      [now],
    );
    return [...rows, ...stale.rows].map((r) => r.id);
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
   * Streams one upload to disk. Its space is reserved first (the declared size, or a whole file's
   * when none is declared), so uploads running together never pass a quota; the body is cut as
   * soon as it grows past its reservation, sends nothing for a while or falls behind the slowest
   * pace allowed. Nothing of a refused upload stays behind.
   */
  async save(
    ownerId: string,
    body: Readable,
    info: { mimeType: string; fileName: string; declaredBytes: number | null },
  ): Promise<SaveOutcome> {
    const { maxFileBytes } = this.limits;
    if (info.declaredBytes !== null && info.declaredBytes > maxFileBytes) return { ok: false, reason: 'too-large' };
    const id = randomBytes(16).toString('base64url');
    const reserved = info.declaredBytes ?? maxFileBytes;
    const now = this.now();
    const verdict = await this.index.reserve(
      { id, ownerId, bytes: reserved, expiresAt: now + RESERVATION_MS },
      { perOwner: this.limits.maxBytesPerOwner, total: this.limits.maxTotalBytes },
      now,
    );
    if (verdict !== 'ok') {
      body.resume();
      return { ok: false, reason: verdict };
    }
    const target = this.fileOf(id);
    const counted = { bytes: 0 };
    const refuse = async (reason: Exclude<SaveOutcome, { ok: true }>['reason']): Promise<SaveOutcome> => {
      fs.rmSync(target, { force: true });
      await this.index.release(id);
      return { ok: false, reason };
    };
    const watch = this.pace(body, counted);
    try {
      await pipeline(body, limiter(reserved, counted), fs.createWriteStream(target, { flags: 'wx' }));
    } catch (error) {
      if (error instanceof LimitExceeded) {
        return refuse(counted.bytes > maxFileBytes ? 'too-large' : 'aborted');
      }
      return refuse(error instanceof TooSlow ? 'timeout' : 'aborted');
    } finally {
      watch.stop();
    }
    if (counted.bytes === 0) return refuse('empty');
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
      await this.index.commit(record);
    } catch (error) {
      await refuse('aborted').catch(() => undefined);
      throw error;
    }
    return { ok: true, record };
  }

  /** Ends a body that goes quiet, or that falls behind the slowest pace allowed once its grace is over. */
  private pace(body: Readable, counted: { bytes: number }) {
    const idleMs = this.limits.idleMs ?? IDLE_MS;
    const minRate = this.limits.minBytesPerSecond ?? MIN_BYTES_PER_SECOND;
    const started = Date.now();
    let last = { at: started, bytes: 0 };
    const timer = setInterval(
      () => {
        const at = Date.now();
        if (counted.bytes !== last.bytes) last = { at, bytes: counted.bytes };
        const quiet = at - last.at >= idleMs;
        const behind = at - started > idleMs && counted.bytes < ((at - started - idleMs) / 1000) * minRate;
        if (quiet || behind) body.destroy(new TooSlow());
      },
      Math.max(10, Math.min(1000, idleMs / 4)),
    );
    return { stop: () => clearInterval(timer) };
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
