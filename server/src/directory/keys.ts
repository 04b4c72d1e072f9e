/*
 * Stores published device keys, one signed device list per account and the key pairs of personas,
 * in SQLite or PostgreSQL. Publishing reads the old key, picks a timestamp, writes the row and
 * trims the surplus in one transaction, so the caller can tell a changed key from a new one. For
 * device lists the upsert's own condition decides whether the newcomer wins. Persona pairs are
 * inserted if absent and then read back, so the stored pair is what counts. `SqliteKeys` creates
 * its tables, while `PgKeys` needs them to exist.
 */
import type { SignedDeviceList } from '@zuvi/protocol/src/trust';

import type { SqliteDb } from '../storage/sqlite';
import { inTransaction, type PgPool } from '../storage/postgres';

/** One device's published identity key. Only public halves ever reach the server. */
export interface DeviceKey {
  /**
   * Unique only within its account; the table's key is the pair of account and device.
   */
  deviceId: string;
  publicKey: string;
  /**
   * Orders the devices of one account and can run slightly ahead of the clock, because `publish`
   * raises it above the account's latest value.
   */
  updatedAt: number;
}

/** A phone plus its linked companions; a further device replaces the one least recently published. */
export const MAX_DEVICE_KEYS = 8;

/**
 * The caller passes `identityKey` and `counter` beside the signed list. They are compared and
 * stored as given; the list text is not parsed here to derive them.
 */
export interface KeyRepository {
  /**
   * Most recently published first.
   */
  list(accountId: string): Promise<DeviceKey[]>;
  /** Returns the key this device had before, if it changed (null when new or unchanged). */
  publish(accountId: string, deviceId: string, publicKey: string, now: number): Promise<string | null>;
  /**
   * False when the account has no such device. The signed device list is left as it is.
   */
  remove(accountId: string, deviceId: string): Promise<boolean>;
  /** The account's device list as its phone signed it; the server only keeps and hands it out. */
  deviceList(accountId: string): Promise<SignedDeviceList | null>;
  /**
   * Keeps a newer list: a higher counter under the same identity, or any list of a new identity
   * (a phone that took the number over). False when it is not newer than the one kept.
   */
  putDeviceList(accountId: string, signed: SignedDeviceList, identityKey: string, counter: number): Promise<boolean>;
  /**
   * A persona's identity: the stored pair, or `fresh` stored now when it has none yet.
   * Every node asks the same question and gets the same pair back.
   */
  personaIdentity(personaId: string, fresh: PersonaIdentity): Promise<PersonaIdentity>;
}

/**
 * Both halves are stored, unlike a device key, because the whole pair has to be handed back to
 * each node that asks.
 */
export interface PersonaIdentity {
  publicKey: string;
  privateKey: string;
}

/**
 * Runs at each construction, hence `IF NOT EXISTS`. Device keys and lists refer to `accounts` and
 * go with the account where foreign keys are enforced; `persona_keys` has no such reference, so
 * its rows outlive an account's removal.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS device_keys (
  account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  device_id TEXT NOT NULL,
  public_key TEXT NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (account_id, device_id)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS device_lists (
  account_id TEXT PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
  identity_key TEXT NOT NULL,
  counter INTEGER NOT NULL,
  list TEXT NOT NULL,
  sig TEXT NOT NULL
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS persona_keys (
  persona_id TEXT PRIMARY KEY,
  public_key TEXT NOT NULL,
  private_key TEXT NOT NULL
) WITHOUT ROWID;
`;

/**
 * Leaves out the account id, since the queries using this shape already filter on it.
 */
interface Row {
  device_id: string;
  public_key: string;
  updated_at: number;
}

export class SqliteKeys implements KeyRepository {
  private s;

  constructor(private db: SqliteDb) {
    // The tables must exist before the statements below are prepared, because preparing compiles
    // them against the schema.
    db.exec(SCHEMA);
    this.s = {
      list: db.prepare<[string], Row>(
        'SELECT device_id, public_key, updated_at FROM device_keys WHERE account_id = ? ORDER BY updated_at DESC, device_id',
      ),
      current: db.prepare<[string, string], { public_key: string }>(
        'SELECT public_key FROM device_keys WHERE account_id = ? AND device_id = ?',
      ),
      upsert: db.prepare(
        `INSERT INTO device_keys (account_id, device_id, public_key, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT(account_id, device_id) DO UPDATE SET public_key = excluded.public_key, updated_at = excluded.updated_at`,
      ),
      trim: db.prepare(
        `DELETE FROM device_keys WHERE account_id = ? AND device_id NOT IN
           (SELECT device_id FROM device_keys WHERE account_id = ? ORDER BY updated_at DESC, device_id LIMIT ?)`,
      ),
      latest: db.prepare<[string], { at: number | null }>(
        'SELECT MAX(updated_at) AS at FROM device_keys WHERE account_id = ?',
      ),
      remove: db.prepare('DELETE FROM device_keys WHERE account_id = ? AND device_id = ?'),
      deviceList: db.prepare<[string], { list: string; sig: string }>(
        'SELECT list, sig FROM device_lists WHERE account_id = ?',
      ),
      putDeviceList: db.prepare(
        `INSERT INTO device_lists (account_id, identity_key, counter, list, sig) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT(account_id) DO UPDATE SET identity_key = excluded.identity_key, counter = excluded.counter,
           list = excluded.list, sig = excluded.sig
         WHERE device_lists.identity_key <> excluded.identity_key OR device_lists.counter < excluded.counter`,
      ),
      addPersona: db.prepare(
        'INSERT INTO persona_keys (persona_id, public_key, private_key) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
      ),
      persona: db.prepare<[string], { public_key: string; private_key: string }>(
        'SELECT public_key, private_key FROM persona_keys WHERE persona_id = ?',
      ),
    };
  }

  async list(accountId: string) {
    return this.s.list
      .all(accountId)
      .map((r) => ({ deviceId: r.device_id, publicKey: r.public_key, updatedAt: r.updated_at }));
  }

  /**
   * With the latest stored time at 1000, a publish at 1000, or at 990 after the clock stepped
   * back, is stored as 1001; one at 1500 stays 1500. A first publish finds no latest time and uses
   * `now`.
   */
  async publish(accountId: string, deviceId: string, publicKey: string, now: number) {
    return this.db.transaction(() => {
      const before = this.s.current.get(accountId, deviceId)?.public_key ?? null;
      // Strictly increasing per account, so "least recently published" is exact within a millisecond.
      const at = Math.max(now, (this.s.latest.get(accountId)?.at ?? 0) + 1);
      // A device publishing again updates its own row, even with an unchanged key, and so moves to
      // the front of the order.
      this.s.upsert.run(accountId, deviceId, publicKey, at);
      // Has to follow the upsert: the row just written carries the account's highest time, so it
      // survives the trim. A ninth device pushes out the one with the lowest time.
      this.s.trim.run(accountId, accountId, MAX_DEVICE_KEYS);
      // The old key comes back only for a real change: A then B returns A, while A then A, or a
      // first key, returns null.
      return before !== null && before !== publicKey ? before : null;
    })();
  }

  async remove(accountId: string, deviceId: string) {
    return this.s.remove.run(accountId, deviceId).changes > 0;
  }

  async deviceList(accountId: string) {
    const row = this.s.deviceList.get(accountId);
    return row ? { list: row.list, sig: row.sig } : null;
  }

  /**
   * With counter 5 stored, the same identity is refused at 5, even with different content, and
   * accepted at 6. A different identity is accepted at counter 1. A refused upsert changes no row,
   * which is what turns the result false.
   */
  async putDeviceList(accountId: string, signed: SignedDeviceList, identityKey: string, counter: number) {
    return this.s.putDeviceList.run(accountId, identityKey, counter, signed.list, signed.sig).changes > 0;
  }

  async personaIdentity(personaId: string, fresh: PersonaIdentity) {
    // Insert first, read second: if a pair is already stored the insert does nothing, and the read
    // returns that pair instead of `fresh`.
    this.s.addPersona.run(personaId, fresh.publicKey, fresh.privateKey);
    // The row must be there, because the insert above either added it or met an existing one.
    const row = this.s.persona.get(personaId)!;
    return { publicKey: row.public_key, privateKey: row.private_key };
  }
}

/** Device keys in PostgreSQL, shared by every node. */
export class PgKeys implements KeyRepository {
  constructor(private pool: PgPool) {}

  async list(accountId: string) {
    const { rows } = await this.pool.query<Row>(
      'SELECT device_id, public_key, updated_at FROM device_keys WHERE account_id = $1 ORDER BY updated_at DESC, device_id',
      [accountId],
    );
    return rows.map((r) => ({ deviceId: r.device_id, publicKey: r.public_key, updatedAt: r.updated_at }));
  }

  async publish(accountId: string, deviceId: string, publicKey: string, now: number) {
    // The account's row lock lasts until the transaction ends, so the reads, the upsert and the
    // trim below see no other publisher of that account in between.
    return inTransaction(this.pool, async (c) => {
      // One publisher per account at a time, whichever node it reached.
      await c.query('SELECT 1 FROM accounts WHERE id = $1 FOR UPDATE', [accountId]);
      // Read before the upsert, which would overwrite the key to be reported.
      const before = await c.query<{ public_key: string }>(
        'SELECT public_key FROM device_keys WHERE account_id = $1 AND device_id = $2',
        [accountId, deviceId],
      );
      // `MAX` over no rows still returns one row, holding null, which counts as 0 below.
      const latest = await c.query<{ at: number | null }>(
        'SELECT MAX(updated_at) AS at FROM device_keys WHERE account_id = $1',
        [accountId],
      );
      // Relies on the lock above: two publishers reading the same latest time would both arrive at
      // the same value.
      const at = Math.max(now, (latest.rows[0]?.at ?? 0) + 1);
      await c.query(
        `INSERT INTO device_keys (account_id, device_id, public_key, updated_at) VALUES ($1, $2, $3, $4)
         ON CONFLICT (account_id, device_id) DO UPDATE SET public_key = excluded.public_key, updated_at = excluded.updated_at`,
        [accountId, deviceId, publicKey, at],
      );
      // The device id breaks ties in time, so the choice of rows to keep is the same order that
      // `list` shows.
      await c.query(
        `DELETE FROM device_keys WHERE account_id = $1 AND device_id NOT IN
           (SELECT device_id FROM device_keys WHERE account_id = $1 ORDER BY updated_at DESC, device_id LIMIT $2)`,
        [accountId, MAX_DEVICE_KEYS],
      );
      const previous = before.rows[0]?.public_key ?? null;
      return previous !== null && previous !== publicKey ? previous : null;
    });
  }

  async remove(accountId: string, deviceId: string) {
    const res = await this.pool.query('DELETE FROM device_keys WHERE account_id = $1 AND device_id = $2', [
      accountId,
      deviceId,
    ]);
    return (res.rowCount ?? 0) > 0;
  }

  async deviceList(accountId: string) {
    const { rows } = await this.pool.query<{ list: string; sig: string }>(
      'SELECT list, sig FROM device_lists WHERE account_id = $1',
      [accountId],
    );
    return rows[0] ? { list: rows[0].list, sig: rows[0].sig } : null;
  }

  async putDeviceList(accountId: string, signed: SignedDeviceList, identityKey: string, counter: number) {
    // Comparison and write are one statement, so two nodes storing lists at once cannot let the
    // lower counter of the same identity overwrite the higher one.
    const res = await this.pool.query(
      `INSERT INTO device_lists (account_id, identity_key, counter, list, sig) VALUES ($1, $2, $3, $4, $5)
       ON CONFLICT (account_id) DO UPDATE SET identity_key = excluded.identity_key, counter = excluded.counter,
         list = excluded.list, sig = excluded.sig
       WHERE device_lists.identity_key <> excluded.identity_key OR device_lists.counter < excluded.counter`,
      [accountId, identityKey, counter, signed.list, signed.sig],
    );
    return (res.rowCount ?? 0) > 0;
  }

  async personaIdentity(personaId: string, fresh: PersonaIdentity) {
    // When several nodes bring different fresh pairs, the first insert wins and the others do
    // nothing. The separate read afterwards gives all of them the winner's pair.
    await this.pool.query(
      'INSERT INTO persona_keys (persona_id, public_key, private_key) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING',
      [personaId, fresh.publicKey, fresh.privateKey],
    );
    const { rows } = await this.pool.query<{ public_key: string; private_key: string }>(
      'SELECT public_key, private_key FROM persona_keys WHERE persona_id = $1',
      [personaId],
    );
    return { publicKey: rows[0].public_key, privateKey: rows[0].private_key };
  }
}
