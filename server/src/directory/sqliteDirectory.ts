/*
 * Stores accounts, administrators, former tokens and the operator action log in SQLite. The
 * constructor prepares the statements once; the methods bind their arguments to them and turn rows
 * into accounts, actions, booleans or numbers. replaceToken alone needs several statements to
 * succeed together, so it runs them in a transaction. A token hash that another account already
 * holds surfaces as TokenInUseError, from create as well as from replaceToken.
 */
import { phoneDigits } from '@zuvi/protocol';
import type { SqliteDb } from '../storage/sqlite';
import {
  accountOf,
  operatorAction,
  TokenInUseError,
  type AccountRow,
  type DirectoryRepository,
  type NewAccount,
  type OperatorAction,
  type OperatorActionKind,
  type OperatorActionRow,
  type ProfileChange,
} from './directory';

export class SqliteDirectory implements DirectoryRepository {
  private s;

  constructor(private db: SqliteDb) {
    // Preparing compiles the SQL against the schema, so the tables must exist before this
    // constructor runs; a missing one fails here and not at the first call.
    this.s = {
      get: db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE id = ?'),
      exists: db.prepare<[string], { one: number }>('SELECT 1 AS one FROM accounts WHERE id = ?'),
      byPhone: db.prepare<[string], AccountRow>(
        'SELECT * FROM accounts WHERE phone_digits = ? ORDER BY is_persona DESC, created_at LIMIT 1',
      ),
      byToken: db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE token_hash = ?'),
      list: db.prepare<[], AccountRow>('SELECT * FROM accounts ORDER BY is_persona DESC, created_at, id'),
      insert: db.prepare(
        `INSERT INTO accounts (id, name, phone, phone_digits, avatar, token_hash, is_persona, created_at, updated_at)
         VALUES (@id, @name, @phone, @phoneDigits, @avatar, @tokenHash, @isPersona, @now, @now)`,
      ),
      upsertPersona: db.prepare(
        `INSERT INTO accounts (id, name, phone, phone_digits, avatar, token_hash, is_persona, created_at, updated_at)
         VALUES (@id, @name, @phone, @phoneDigits, @avatar, NULL, 1, @now, @now)
         ON CONFLICT(id) DO UPDATE SET name = excluded.name, phone = excluded.phone, phone_digits = excluded.phone_digits,
           avatar = excluded.avatar, token_hash = NULL, is_persona = 1, updated_at = excluded.updated_at`,
      ),
      updateProfile: db.prepare(
        'UPDATE accounts SET name = COALESCE(@name, name), avatar = COALESCE(@avatar, avatar), updated_at = @now WHERE id = @id',
      ),
      keepFormer: db.prepare(
        'INSERT OR IGNORE INTO former_tokens (account_id, token_hash, replaced_at) SELECT id, token_hash, ? FROM accounts WHERE id = ? AND token_hash IS NOT NULL',
      ),
      setToken: db.prepare('UPDATE accounts SET token_hash = ?, updated_at = ? WHERE id = ?'),
      dropFormer: db.prepare('DELETE FROM former_tokens WHERE account_id = ? AND token_hash = ?'),
      isFormer: db.prepare<[string, string], { one: number }>(
        'SELECT 1 AS one FROM former_tokens WHERE account_id = ? AND token_hash = ?',
      ),
      setBlocked: db.prepare('UPDATE accounts SET blocked = ?, blocked_reason = ?, updated_at = ? WHERE id = ?'),
      isAdmin: db.prepare<[string], { one: number }>('SELECT 1 AS one FROM admins WHERE account_id = ?'),
      grant: db.prepare('INSERT OR IGNORE INTO admins (account_id, granted_at) VALUES (?, ?)'),
      revoke: db.prepare('DELETE FROM admins WHERE account_id = ?'),
      remove: db.prepare('DELETE FROM accounts WHERE id = ? AND is_persona = 0'),
      action: db.prepare('INSERT INTO operator_actions (action, account_id, at) VALUES (?, ?, ?)'),
      actionsAfter: db.prepare<[number], OperatorActionRow>(
        'SELECT seq, action, account_id FROM operator_actions WHERE seq > ? ORDER BY seq LIMIT 500',
      ),
      lastAction: db.prepare<[], { seq: number | null }>('SELECT MAX(seq) AS seq FROM operator_actions'),
    };
  }

  async get(id: string) {
    return accountOf(this.s.get.get(id));
  }
  async exists(id: string) {
    return this.s.exists.get(id) !== undefined;
  }
  /**
   * When several accounts share the digits, the query's order decides: a persona wins, otherwise
   * the account created first.
   */
  async findByPhoneDigits(digits: string) {
    return accountOf(this.s.byPhone.get(digits));
  }
  async findByTokenHash(tokenHash: string) {
    return accountOf(this.s.byToken.get(tokenHash));
  }
  async list() {
    return this.s.list.all().map((r) => accountOf(r)!);
  }

  async create(a: NewAccount, now: number) {
    try {
      this.s.insert.run({
        id: a.id,
        name: a.name,
        phone: a.phone,
        phoneDigits: phoneDigits(a.phone),
        avatar: a.avatar,
        tokenHash: a.tokenHash,
        isPersona: a.isPersona ? 1 : 0,
        now,
      });
    } catch (e) {
      // Only a clash on token_hash becomes TokenInUseError, recognised by the column name in
      // SQLite's message. Other failures, such as a taken id, reach the caller unchanged.
      if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE' && /token_hash/.test(String(e)))
        throw new TokenInUseError();
      throw e;
    }
    return (await this.get(a.id))!;
  }

  /**
   * An account that already holds this id becomes a persona and loses its token, whatever
   * a.isPersona and a.tokenHash say. Its creation time and blocked state stay, since the conflict
   * branch doesn't set them.
   */
  async upsertPersona(a: NewAccount, now: number) {
    this.s.upsertPersona.run({
      id: a.id,
      name: a.name,
      phone: a.phone,
      phoneDigits: phoneDigits(a.phone),
      avatar: a.avatar,
      now,
    });
  }

  async updateProfile(id: string, change: ProfileChange, now: number) {
    // COALESCE keeps the stored value where null is bound, so a change with only a name leaves the
    // avatar alone. An empty string is not null and is written, so an avatar can be cleared.
    this.s.updateProfile.run({ id, name: change.name ?? null, avatar: change.avatar ?? null, now });
    return this.get(id);
  }

  async replaceToken(id: string, newTokenHash: string, now: number) {
    try {
      // The order matters: keepFormer copies the current hash out of accounts, so it must run
      // before setToken overwrites it. dropFormer then takes the new hash off the former list:
      // going from A to B and back to A leaves only B as former. If setToken fails, the rollback
      // also undoes the copy.
      this.db.transaction(() => {
        this.s.keepFormer.run(now, id);
        this.s.setToken.run(newTokenHash, now, id);
        this.s.dropFormer.run(id, newTokenHash);
      })();
    } catch (e) {
      // keepFormer ignores duplicates, so a unique clash here comes from setToken.
      if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw new TokenInUseError();
      throw e;
    }
  }

  async isFormerToken(id: string, tokenHash: string) {
    return this.s.isFormer.get(id, tokenHash) !== undefined;
  }

  async setBlocked(id: string, blocked: boolean, reason: string | null, now: number) {
    // Unblocking clears the reason, even if one is passed. SQLite counts matched rows, not altered
    // ones, so blocking twice returns true both times and false means an unknown id.
    return this.s.setBlocked.run(blocked ? 1 : 0, blocked ? reason : null, now, id).changes > 0;
  }

  async isAdmin(id: string) {
    return this.s.isAdmin.get(id) !== undefined;
  }

  async setAdmin(id: string, admin: boolean, now: number) {
    if (admin) this.s.grant.run(id, now);
    else this.s.revoke.run(id);
  }

  async remove(id: string) {
    // The statement skips personas, so a persona's id gives false just as an unknown one does.
    return this.s.remove.run(id).changes > 0;
  }

  async recordOperatorAction(action: OperatorActionKind, accountId: string, now: number) {
    this.s.action.run(action, accountId, now);
  }

  async operatorActionsAfter(seq: number): Promise<OperatorAction[]> {
    // One call returns at most 500 actions in rising seq order; a caller continues by passing the
    // last seq it received.
    return this.s.actionsAfter.all(seq).map(operatorAction);
  }

  async lastOperatorActionSeq() {
    // MAX over an empty table still yields one row, holding null, so an empty log gives 0.
    return this.s.lastAction.get()?.seq ?? 0;
  }

  /**
   * The database handle came from outside and stays open.
   */
  async close() {}
}
