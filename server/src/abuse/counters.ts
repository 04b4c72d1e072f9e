import type { SqliteDb } from '../storage/sqlite';
import type { PgPool } from '../storage/postgres';

/**
 * Counters per key and fixed time window, kept in the shared store so that every node of a
 * cluster counts the same attempts. Adding and reading the new total is one statement, so two
 * nodes adding at once never both see the old total.
 */
export interface RateCounters {
  /** Adds `n` to the key's current window and answers the window's total after it. */
  add(key: string, windowMs: number, now: number, n?: number): Promise<number>;
  /** The key's total in the current window. */
  total(key: string, windowMs: number, now: number): Promise<number>;
  /** Forgets windows that are over at `now`. */
  purge(now: number): Promise<void>;
}

// A bucket is the window's start, so windows of different lengths never share a row.
const bucketOf = (windowMs: number, now: number) => Math.floor(now / windowMs) * windowMs;
// The window's length is part of the key: the same key counted per hour and per day are two counters.
const rowKey = (key: string, windowMs: number) => `${key}#${windowMs}`;
// Every window is at most a day long: a bucket that started a day ago is over.
const LONGEST_WINDOW_MS = 24 * 60 * 60 * 1000;

export class SqliteCounters implements RateCounters {
  private s;

  constructor(db: SqliteDb) {
    this.s = {
      add: db.prepare<[string, number, number], { n: number }>(
        `INSERT INTO rate_counters (key, bucket, n) VALUES (?, ?, ?)
         ON CONFLICT (key, bucket) DO UPDATE SET n = n + excluded.n RETURNING n`,
      ),
      get: db.prepare<[string, number], { n: number }>('SELECT n FROM rate_counters WHERE key = ? AND bucket = ?'),
      purge: db.prepare('DELETE FROM rate_counters WHERE bucket < ?'),
    };
  }

  async add(key: string, windowMs: number, now: number, n = 1) {
    return this.s.add.get(rowKey(key, windowMs), bucketOf(windowMs, now), n)!.n;
  }

  async total(key: string, windowMs: number, now: number) {
    return this.s.get.get(rowKey(key, windowMs), bucketOf(windowMs, now))?.n ?? 0;
  }

  async purge(now: number) {
    this.s.purge.run(now - LONGEST_WINDOW_MS);
  }
}

export class PgCounters implements RateCounters {
  constructor(private pool: PgPool) {}

  async add(key: string, windowMs: number, now: number, n = 1) {
    const { rows } = await this.pool.query<{ n: number }>(
      `INSERT INTO rate_counters (key, bucket, n) VALUES ($1, $2, $3)
       ON CONFLICT (key, bucket) DO UPDATE SET n = rate_counters.n + excluded.n RETURNING n`,
      [rowKey(key, windowMs), bucketOf(windowMs, now), n],
    );
    return rows[0].n;
  }

  async total(key: string, windowMs: number, now: number) {
    const { rows } = await this.pool.query<{ n: number }>(
      'SELECT n FROM rate_counters WHERE key = $1 AND bucket = $2',
      [rowKey(key, windowMs), bucketOf(windowMs, now)],
    );
    return rows[0]?.n ?? 0;
  }

  async purge(now: number) {
    await this.pool.query('DELETE FROM rate_counters WHERE bucket < $1', [now - LONGEST_WINDOW_MS]);
  }
}

export const MINUTE_MS = 60_000;
export const HOUR_MS = 60 * MINUTE_MS;
export const DAY_MS = 24 * HOUR_MS;
