import * as OTPAuth from 'otpauth';
import type { SqliteDb } from '../storage/sqlite';
import type { PgPool } from '../storage/postgres';

/**
 * The registration lock: with it on, moving a number to another phone needs a current TOTP code
 * (RFC 6238: six digits, 30-second steps, SHA-1, as every authenticator app reads them). It lapses
 * when the account has not connected for `TWO_FACTOR_LAPSE_MS`, so a lost phone and a lost
 * authenticator together do not lose the number for good.
 */
export const TWO_FACTOR_LAPSE_MS = 7 * 24 * 60 * 60 * 1000;
const ISSUER = 'ZuviApp';

export interface TwoFactorRow {
  secret: string | null;
  pendingSecret: string | null;
  enabledAt: number | null;
  /** The last time step a code was accepted for: a code is good once. */
  lastCounter: number | null;
  lastSeenAt: number;
}

export interface TwoFactorRepository {
  get(accountId: string): Promise<TwoFactorRow | null>;
  /** A new secret waiting for its first code; the lock in force (if any) stays until then. */
  setPending(accountId: string, secret: string, now: number): Promise<void>;
  /** The pending secret becomes the lock; `counter` is the step of the code that confirmed it. */
  confirm(accountId: string, counter: number, now: number): Promise<boolean>;
  /** Records the step of an accepted code; false when that step (or a later one) was used already. */
  useCounter(accountId: string, counter: number): Promise<boolean>;
  disable(accountId: string): Promise<void>;
  /** The account connected (or left) now: the lock's seven days count from here. */
  seen(accountId: string, now: number): Promise<void>;
}

function totp(secret: string, label: string) {
  return new OTPAuth.TOTP({
    issuer: ISSUER,
    label,
    secret: OTPAuth.Secret.fromBase32(secret),
    algorithm: 'SHA1',
    digits: 6,
    period: 30,
  });
}

export function newSecret(): string {
  return new OTPAuth.Secret({ size: 20 }).base32;
}

/** The address an authenticator app reads from a QR code. */
export function otpauthUri(secret: string, label: string): string {
  return totp(secret, label).toString();
}

/** The time step a code belongs to, when it is current (one step of clock drift either way), else null. */
export function codeCounter(secret: string, code: string, now: number, afterCounter: number | null): number | null {
  if (!/^\d{6}$/.test(code)) return null;
  const t = totp(secret, '');
  const delta = t.validate({ token: code, timestamp: now, window: 1 });
  if (delta === null) return null;
  const counter = t.counter({ timestamp: now }) + delta;
  return afterCounter !== null && counter <= afterCounter ? null : counter;
}

/** Whether the lock holds at `now`. */
export function lockActive(row: TwoFactorRow | null, now: number): row is TwoFactorRow & { secret: string } {
  return Boolean(row?.secret) && now - row!.lastSeenAt < TWO_FACTOR_LAPSE_MS;
}

interface Row {
  secret: string | null;
  pending_secret: string | null;
  enabled_at: number | null;
  last_counter: number | null;
  last_seen_at: number;
}
const toRow = (r: Row | undefined): TwoFactorRow | null =>
  r
    ? {
        secret: r.secret,
        pendingSecret: r.pending_secret,
        enabledAt: r.enabled_at,
        lastCounter: r.last_counter,
        lastSeenAt: r.last_seen_at,
      }
    : null;
const COLUMNS = 'secret, pending_secret, enabled_at, last_counter, last_seen_at';

export class SqliteTwoFactor implements TwoFactorRepository {
  private s;
  constructor(db: SqliteDb) {
    this.s = {
      get: db.prepare<[string], Row>(`SELECT ${COLUMNS} FROM two_factor WHERE account_id = ?`),
      pending: db.prepare(
        `INSERT INTO two_factor (account_id, pending_secret, last_seen_at) VALUES (?, ?, ?)
         ON CONFLICT (account_id) DO UPDATE SET pending_secret = excluded.pending_secret`,
      ),
      confirm: db.prepare(
        `UPDATE two_factor SET secret = pending_secret, pending_secret = NULL, enabled_at = ?, last_counter = ?,
           last_seen_at = ? WHERE account_id = ? AND pending_secret IS NOT NULL`,
      ),
      use: db.prepare(
        'UPDATE two_factor SET last_counter = ? WHERE account_id = ? AND (last_counter IS NULL OR last_counter < ?)',
      ),
      disable: db.prepare('DELETE FROM two_factor WHERE account_id = ?'),
      seen: db.prepare('UPDATE two_factor SET last_seen_at = ? WHERE account_id = ?'),
    };
  }
  async get(accountId: string) {
    return toRow(this.s.get.get(accountId));
  }
  async setPending(accountId: string, secret: string, now: number) {
    this.s.pending.run(accountId, secret, now);
  }
  async confirm(accountId: string, counter: number, now: number) {
    return this.s.confirm.run(now, counter, now, accountId).changes > 0;
  }
  async useCounter(accountId: string, counter: number) {
    return this.s.use.run(counter, accountId, counter).changes > 0;
  }
  async disable(accountId: string) {
    this.s.disable.run(accountId);
  }
  async seen(accountId: string, now: number) {
    this.s.seen.run(now, accountId);
  }
}

export class PgTwoFactor implements TwoFactorRepository {
  constructor(private pool: PgPool) {}
  async get(accountId: string) {
    const { rows } = await this.pool.query<Row>(`SELECT ${COLUMNS} FROM two_factor WHERE account_id = $1`, [accountId]);
    return toRow(rows[0]);
  }
  async setPending(accountId: string, secret: string, now: number) {
    await this.pool.query(
      `INSERT INTO two_factor (account_id, pending_secret, last_seen_at) VALUES ($1, $2, $3)
       ON CONFLICT (account_id) DO UPDATE SET pending_secret = excluded.pending_secret`,
      [accountId, secret, now],
    );
  }
  async confirm(accountId: string, counter: number, now: number) {
    const res = await this.pool.query(
      `UPDATE two_factor SET secret = pending_secret, pending_secret = NULL, enabled_at = $1, last_counter = $2,
         last_seen_at = $1 WHERE account_id = $3 AND pending_secret IS NOT NULL`,
      [now, counter, accountId],
    );
    return (res.rowCount ?? 0) > 0;
  }
  async useCounter(accountId: string, counter: number) {
    const res = await this.pool.query(
      'UPDATE two_factor SET last_counter = $1 WHERE account_id = $2 AND (last_counter IS NULL OR last_counter < $1)',
      [counter, accountId],
    );
    return (res.rowCount ?? 0) > 0;
  }
  async disable(accountId: string) {
    await this.pool.query('DELETE FROM two_factor WHERE account_id = $1', [accountId]);
  }
  async seen(accountId: string, now: number) {
    await this.pool.query('UPDATE two_factor SET last_seen_at = $1 WHERE account_id = $2', [now, accountId]);
  }
}
