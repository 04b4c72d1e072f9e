/*
 * Runs each account operation as SQL on the pool it is given, and keeps no account data in the
 * process. Rows come back through `accountOf`, or `operatorAction` for the operator log, so
 * callers see no column names. Times are never read from a clock here: the caller passes `now`.
 * Replacing a token is the one operation that takes several statements, and so the one that opens
 * a transaction.
 */
import { phoneDigits } from '@zuvi/protocol';
import type { PgPool } from '../storage/postgres';
import { inTransaction } from '../storage/postgres';
import {
  accountOf,
  operatorAction,
  TokenInUseError,
  type Account,
  type AccountRow,
  type DirectoryRepository,
  type NewAccount,
  type OperatorAction,
  type OperatorActionKind,
  type OperatorActionRow,
  type ProfileChange,
} from './directory';

/**
 * The code PostgreSQL reports for a unique violation.
 */
const UNIQUE_VIOLATION = '23505';
/**
 * A repeated account id raises the same code as a repeated token, so the constraint's name
 * decides. An error without one becomes the text "undefined", which does not match.
 */
const isTokenClash = (e: unknown) =>
  (e as { code?: string }).code === UNIQUE_VIOLATION &&
  /token_hash/.test(String((e as { constraint?: string }).constraint));

/** The directory in PostgreSQL, shared by every server node. */
export class PgDirectory implements DirectoryRepository {
  constructor(private pool: PgPool) {}

  private async one(sql: string, values: unknown[]): Promise<Account | null> {
    const { rows } = await this.pool.query<AccountRow>(sql, values);
    return accountOf(rows[0]);
  }

  get(id: string) {
    return this.one('SELECT * FROM accounts WHERE id = $1', [id]);
  }
  async exists(id: string) {
    return (await this.pool.query('SELECT 1 FROM accounts WHERE id = $1', [id])).rowCount! > 0;
  }
  findByPhoneDigits(digits: string) {
    // Several accounts may share the same digits. TRUE sorts above FALSE, so a persona created at
    // 200 wins over a person created at 100; among equals the oldest wins.
    return this.one('SELECT * FROM accounts WHERE phone_digits = $1 ORDER BY is_persona DESC, created_at LIMIT 1', [
      digits,
    ]);
  }
  findByTokenHash(tokenHash: string) {
    return this.one('SELECT * FROM accounts WHERE token_hash = $1', [tokenHash]);
  }
  async list() {
    // The id breaks ties between accounts created at the same moment, so the order stays the same
    // from call to call.
    const { rows } = await this.pool.query<AccountRow>(
      'SELECT * FROM accounts ORDER BY is_persona DESC, created_at, id',
    );
    return rows.map((r) => accountOf(r)!);
  }

  async create(a: NewAccount, now: number) {
    try {
      const { rows } = await this.pool.query<AccountRow>(
        `INSERT INTO accounts (id, name, phone, phone_digits, avatar, token_hash, is_persona, created_at, updated_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $8) RETURNING *`,
        [a.id, a.name, a.phone, phoneDigits(a.phone), a.avatar, a.tokenHash, Boolean(a.isPersona), now],
      );
      return accountOf(rows[0])!;
    } catch (e) {
      if (isTokenClash(e)) throw new TokenInUseError();
      throw e;
    }
  }

  async upsertPersona(a: NewAccount, now: number) {
    // `created_at` is missing from the update list, so repeating the call refreshes a persona but
    // keeps its first creation time. Any token on the row is cleared.
    await this.pool.query(
      `INSERT INTO accounts (id, name, phone, phone_digits, avatar, token_hash, is_persona, created_at, updated_at)
       VALUES ($1, $2, $3, $4, $5, NULL, TRUE, $6, $6)
       ON CONFLICT (id) DO UPDATE SET name = excluded.name, phone = excluded.phone, phone_digits = excluded.phone_digits,
         avatar = excluded.avatar, token_hash = NULL, is_persona = TRUE, updated_at = excluded.updated_at`,
      [a.id, a.name, a.phone, phoneDigits(a.phone), a.avatar, now],
    );
  }

  updateProfile(id: string, change: ProfileChange, now: number) {
    // Null stands for "leave as it is": a change of `{ name: 'Ana' }` keeps the avatar. An empty
    // string is not null, so it does overwrite.
    return this.one(
      'UPDATE accounts SET name = COALESCE($2, name), avatar = COALESCE($3, avatar), updated_at = $4 WHERE id = $1 RETURNING *',
      [id, change.name ?? null, change.avatar ?? null, now],
    );
  }

  async replaceToken(id: string, newTokenHash: string, now: number) {
    try {
      await inTransaction(this.pool, async (c) => {
        // Must run before the update, because it copies the outgoing hash from the account row. An
        // account without a token files nothing.
        await c.query(
          `INSERT INTO former_tokens (account_id, token_hash, replaced_at)
           SELECT id, token_hash, $2 FROM accounts WHERE id = $1 AND token_hash IS NOT NULL ON CONFLICT DO NOTHING`,
          [id, now],
        );
        await c.query('UPDATE accounts SET token_hash = $2, updated_at = $3 WHERE id = $1', [id, newTokenHash, now]);
        // A token in use must not also count as a former one. Going from A to B and back to A
        // files B and removes A, leaving only B.
        await c.query('DELETE FROM former_tokens WHERE account_id = $1 AND token_hash = $2', [id, newTokenHash]);
      });
    } catch (e) {
      // The insert ignores conflicts, so the violation comes from the update, and the constraint's
      // name need not be checked.
      if ((e as { code?: string }).code === UNIQUE_VIOLATION) throw new TokenInUseError();
      throw e;
    }
  }

  async isFormerToken(id: string, tokenHash: string) {
    const r = await this.pool.query('SELECT 1 FROM former_tokens WHERE account_id = $1 AND token_hash = $2', [
      id,
      tokenHash,
    ]);
    return r.rowCount! > 0;
  }

  async setBlocked(id: string, blocked: boolean, reason: string | null, now: number) {
    // Unblocking clears the reason even if one is passed. The answer is false when no account has
    // the id.
    const r = await this.pool.query(
      'UPDATE accounts SET blocked = $2, blocked_reason = $3, updated_at = $4 WHERE id = $1',
      [id, blocked, blocked ? reason : null, now],
    );
    return r.rowCount! > 0;
  }

  async isAdmin(id: string) {
    return (await this.pool.query('SELECT 1 FROM admins WHERE account_id = $1', [id])).rowCount! > 0;
  }

  async setAdmin(id: string, admin: boolean, now: number) {
    // Granting twice keeps the first `granted_at`, and revoking from someone who is not an admin
    // changes nothing.
    if (admin)
      await this.pool.query('INSERT INTO admins (account_id, granted_at) VALUES ($1, $2) ON CONFLICT DO NOTHING', [
        id,
        now,
      ]);
    else await this.pool.query('DELETE FROM admins WHERE account_id = $1', [id]);
  }

  async remove(id: string) {
    // False means either that the id is unknown or that it belongs to a persona, which this never
    // deletes.
    return (await this.pool.query('DELETE FROM accounts WHERE id = $1 AND NOT is_persona', [id])).rowCount! > 0;
  }

  async recordOperatorAction(action: OperatorActionKind, accountId: string, now: number) {
    await this.pool.query('INSERT INTO operator_actions (action, account_id, at) VALUES ($1, $2, $3)', [
      action,
      accountId,
      now,
    ]);
  }

  /**
   * Answers at most 500 actions, oldest first. A caller with 1200 waiting gets 500, 500 and 200 by
   * passing the last `seq` it received each time.
   */
  async operatorActionsAfter(seq: number): Promise<OperatorAction[]> {
    const { rows } = await this.pool.query<OperatorActionRow>(
      'SELECT seq, action, account_id FROM operator_actions WHERE seq > $1 ORDER BY seq LIMIT 500',
      [seq],
    );
    return rows.map(operatorAction);
  }

  async lastOperatorActionSeq() {
    // MAX over an empty table still gives one row, holding null, so `rows[0]` exists and the
    // answer is 0.
    const { rows } = await this.pool.query<{ seq: number | null }>('SELECT MAX(seq) AS seq FROM operator_actions');
    return rows[0].seq ?? 0;
  }

  /**
   * The pool was handed in from outside and stays open.
   */
  async close() {}
}
