/*
 * Opens one of two database back ends and returns it as a single bundle, so callers use the same
 * repositories whichever engine is behind them. The repositories of a bundle share one PostgreSQL
 * pool or one SQLite handle, created here before them. `close` takes things down in reverse, the
 * outbox first and the database last, after which the bundle is finished.
 */
import type { DirectoryRepository } from './directory/directory';
import type { OutboxLimits, OutboxRepository } from './outbox/outbox';
import { SqliteDirectory } from './directory/sqliteDirectory';
import { SqliteOutbox } from './outbox/sqliteOutbox';
import { PgDirectory } from './directory/pgDirectory';
import { PgOutbox } from './outbox/pgOutbox';
import { checkpointInBackground, openSqlite } from './storage/sqlite';
import { openPostgres } from './storage/postgres';
import { SqliteStatuses } from './statuses/sqliteStatuses';
import type { StatusRepository } from './statuses/statuses';
import { PgStatuses } from './statuses/pgStatuses';
import { PgMediaIndex, SqliteMediaIndex, type MediaIndex } from './media/mediaStore';
import { PgKeys, SqliteKeys, type KeyRepository } from './directory/keys';
import { PgCompanions, SqliteCompanions, type CompanionRepository } from './directory/companionStore';
import { PgCounters, SqliteCounters, type RateCounters } from './abuse/counters';
import { PgContacts, SqliteContacts, type ContactRepository } from './directory/contacts';
import { PgTwoFactor, SqliteTwoFactor, type TwoFactorRepository } from './directory/twoFactor';
import { PgPrekeys, SqlitePrekeys, type PrekeyRepository } from './directory/prekeys';
import { PgPresence, SqlitePresence, type PresenceRepository } from './directory/presenceStore';

export interface Storage {
  kind: 'sqlite' | 'postgres';
  directory: DirectoryRepository;
  /**
   * Has a `close` of its own, which the bundle's `close` awaits before it ends the connection.
   */
  outbox: OutboxRepository;
  statuses: StatusRepository;
  media: MediaIndex;
  keys: KeyRepository;
  companions: CompanionRepository;
  /** Fails when the database cannot answer a trivial query (the readiness probe). */
  ping(): Promise<void>;
  counters: RateCounters;
  contacts: ContactRepository;
  twoFactor: TwoFactorRepository;
  prekeys: PrekeyRepository;
  /** Last-seen times and who may see them. */
  lastSeen: PresenceRepository;
  close(): Promise<void>;
}

/** PostgreSQL when a database address is given (shared by every node), else the embedded file under `dataDir`. */
export async function openStorage(
  where: { databaseUrl?: string; dataDir: string },
  limits: OutboxLimits,
  onIdleError: (err: unknown) => void = () => undefined,
): Promise<Storage> {
  // An undefined or empty address falls through to SQLite. With an address, `dataDir` is ignored.
  if (where.databaseUrl) {
    // A failure here rejects `openStorage`; it does not fall back to SQLite. The error listener
    // added next matters even when it does nothing, because Node throws an 'error' event that
    // nobody listens to.
    const pool = await openPostgres(where.databaseUrl);
    // A pooled connection lost while idle: said once per outage; the next query opens a new one.
    pool.on('error', onIdleError);
    // Kept in a variable because `close` below needs it as well as the returned object.
    const outbox = new PgOutbox(pool, limits);
    return {
      kind: 'postgres',
      directory: new PgDirectory(pool),
      outbox,
      statuses: new PgStatuses(pool),
      media: new PgMediaIndex(pool),
      keys: new PgKeys(pool),
      companions: new PgCompanions(pool),
      // Borrows a pooled connection like any other query, so it can wait while all of them are
      // busy.
      async ping() {
        await pool.query('SELECT 1');
      },
      counters: new PgCounters(pool),
      contacts: new PgContacts(pool),
      twoFactor: new PgTwoFactor(pool),
      prekeys: new PgPrekeys(pool),
      lastSeen: new PgPresence(pool),
      // The outbox closes while the pool still accepts queries; once `pool.end()` is called, new
      // ones are rejected.
      async close() {
        await outbox.close();
        await pool.end();
      },
    };
  }
  const db = openSqlite(where.dataDir);
  const outbox = new SqliteOutbox(db, limits);
  // Returns the function that stops the checkpoints, which `close` must await before the handle
  // goes.
  const stopCheckpoints = checkpointInBackground(db);
  return {
    kind: 'sqlite',
    directory: new SqliteDirectory(db),
    outbox,
    statuses: new SqliteStatuses(db),
    media: new SqliteMediaIndex(db),
    keys: new SqliteKeys(db),
    companions: new SqliteCompanions(db),
    // The SQLite calls are synchronous. `async` turns anything they throw into a rejected promise,
    // so callers handle a failed ping the same way for both engines.
    async ping() {
      db.prepare('SELECT 1').get();
    },
    counters: new SqliteCounters(db),
    contacts: new SqliteContacts(db),
    twoFactor: new SqliteTwoFactor(db),
    prekeys: new SqlitePrekeys(db),
    lastSeen: new SqlitePresence(db),
    // The order matters: the outbox and the background checkpoints both use `db`, so each has to
    // finish before the handle is closed.
    async close() {
      await outbox.close();
      await stopCheckpoints();
      db.close();
    },
  };
}
