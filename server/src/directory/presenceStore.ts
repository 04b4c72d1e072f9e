/*
 * Keeps one presence row per account, with its last-seen time and who may see it, in SQLite or in
 * Postgres. Both classes work the same way: reads go through toRow, which turns a missing row into
 * the default, and writes are upserts, so no row has to exist beforehand. On conflict an upsert
 * sets only its own column, so saving a time leaves the choice alone and the other way round.
 */
import { lastSeenChoiceSchema, type LastSeenChoice } from '@zuvi/protocol';
import type { SqliteDb } from '../storage/sqlite';
import type { PgPool } from '../storage/postgres';

export interface PresenceRow {
  /** When the account's last connection closed; null before it ever closed one. */
  lastSeen: number | null;
  lastSeenChoice: LastSeenChoice;
}

/** Each account's last-seen time and who may see it, shared by every node. */
export interface PresenceRepository {
  get(accountId: string): Promise<PresenceRow>;
  setLastSeen(accountId: string, at: number): Promise<void>;
  setChoice(accountId: string, choice: LastSeenChoice): Promise<void>;
}

/**
 * What an account without a row gets. toRow hands out a copy, so a caller that changes its result
 * can't alter the default for later lookups.
 */
const DEFAULT_ROW: PresenceRow = { lastSeen: null, lastSeenChoice: 'todos' };

interface Row {
  last_seen: number | null;
  last_seen_choice: string;
}
// A value the code does not know (written by a later release) counts as the most private one.
const toRow = (r: Row | undefined): PresenceRow =>
  r
    ? { lastSeen: r.last_seen, lastSeenChoice: lastSeenChoiceSchema.catch('ninguem').parse(r.last_seen_choice) }
    : { ...DEFAULT_ROW };

export class SqlitePresence implements PresenceRepository {
  private s;
  constructor(db: SqliteDb) {
    this.s = {
      get: db.prepare<[string], Row>('SELECT last_seen, last_seen_choice FROM presence WHERE account_id = ?'),
      // A clock that went back never moves the time shown backwards.
      seen: db.prepare(
        `INSERT INTO presence (account_id, last_seen) VALUES (?, ?)
         ON CONFLICT (account_id) DO UPDATE SET last_seen = MAX(COALESCE(last_seen, 0), excluded.last_seen)`,
      ),
      choice: db.prepare(
        `INSERT INTO presence (account_id, last_seen_choice) VALUES (?, ?)
         ON CONFLICT (account_id) DO UPDATE SET last_seen_choice = excluded.last_seen_choice`,
      ),
    };
  }
  async get(accountId: string) {
    return toRow(this.s.get.get(accountId));
  }
  /**
   * With 2000 stored, a call with 1500 leaves 2000 and one with 2500 stores 2500. COALESCE is
   * needed because SQLite's two-argument MAX gives NULL when either side is NULL, so an unset time
   * would stay unset for good.
   */
  async setLastSeen(accountId: string, at: number) {
    this.s.seen.run(accountId, at);
  }
  async setChoice(accountId: string, choice: LastSeenChoice) {
    this.s.choice.run(accountId, choice);
  }
}

export class PgPresence implements PresenceRepository {
  constructor(private pool: PgPool) {}
  async get(accountId: string) {
    const { rows } = await this.pool.query<Row>(
      'SELECT last_seen, last_seen_choice FROM presence WHERE account_id = $1',
      [accountId],
    );
    return toRow(rows[0]);
  }
  async setLastSeen(accountId: string, at: number) {
    // The stored column is written as presence.last_seen because Postgres rejects the bare name as
    // ambiguous beside excluded.
    await this.pool.query(
      `INSERT INTO presence (account_id, last_seen) VALUES ($1, $2)
       ON CONFLICT (account_id) DO UPDATE SET last_seen = GREATEST(COALESCE(presence.last_seen, 0), excluded.last_seen)`,
      [accountId, at],
    );
  }
  async setChoice(accountId: string, choice: LastSeenChoice) {
    await this.pool.query(
      `INSERT INTO presence (account_id, last_seen_choice) VALUES ($1, $2)
       ON CONFLICT (account_id) DO UPDATE SET last_seen_choice = excluded.last_seen_choice`,
      [accountId, choice],
    );
  }
}
