/*
 * Keeps two one-way relations between accounts, contact and block, and combines them to answer who
 * may hear from an author. `SqliteContacts` runs prepared statements and `PgContacts` runs pooled
 * queries, with the same answers from both. A block leaves the contact row in place and only hides
 * it from `audienceOf` and `knownBy`, so lifting the block brings the contact back into both.
 * Neither class creates its tables: `contacts` and `blocks` have to exist beforehand.
 */
import type { SqliteDb } from '../storage/sqlite';
import type { PgPool } from '../storage/postgres';

/**
 * Whom each account may know about, and whom it blocked.
 *
 * An account's contacts are the accounts it chose to reach: those it sent a message to or looked
 * up by number. Being written to by someone does not make them a contact, so a stranger cannot
 * make themselves known (their statuses, their presence, their place in the user list) by
 * writing first. Blocks are kept per blocker; the blocked account is never told.
 */
export interface ContactRepository {
  /**
   * The owner's own id is skipped, and a contact already stored keeps its first `since`, so
   * repeating the call changes nothing.
   */
  add(ownerId: string, contactIds: string[], now: number): Promise<void>;
  /**
   * Looks at the contact row alone: a contact the owner has blocked still counts.
   */
  has(ownerId: string, contactId: string): Promise<boolean>;
  /** The owner's contacts in id order, after `afterId`, at most `limit`. */
  page(ownerId: string, afterId: string, limit: number): Promise<string[]>;
  /**
   * Of `candidates`, those who may hear from `authorId` unasked (its statuses, its presence): who
   * have it among their contacts and did not block it.
   */
  audienceOf(authorId: string, candidates: string[]): Promise<Set<string>>;
  /** Everyone who has `authorId` among their contacts and did not block it. */
  knownBy(authorId: string): Promise<string[]>;
  /**
   * Blocking again keeps the first `at`. The blocker's contact rows are not touched.
   */
  block(blockerId: string, blockedId: string, now: number): Promise<void>;
  unblock(blockerId: string, blockedId: string): Promise<void>;
  /**
   * One direction only: the answer says nothing about whether `blockedId` has blocked `blockerId`.
   */
  isBlocked(blockerId: string, blockedId: string): Promise<boolean>;
  blockedBy(blockerId: string): Promise<string[]>;
}

/** Bound parameters per statement stay well inside both engines' limits. */
const CHUNK = 500;
/**
 * Keeps the order of the items: 1200 ids become parts of 500, 500 and 200. An empty list gives no
 * parts, so the loops over it run no query at all.
 */
function chunks<T>(items: T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += CHUNK) out.push(items.slice(i, i + CHUNK));
  return out;
}

export class SqliteContacts implements ContactRepository {
  /**
   * Statements with fixed SQL, prepared once. The query of `audienceOf` is not among them because
   * its number of placeholders changes with the input.
   */
  private s;
  private addAll;

  /**
   * Preparing compiles the SQL straight away, so construction throws if the tables are not there
   * yet.
   */
  constructor(private db: SqliteDb) {
    this.s = {
      add: db.prepare('INSERT OR IGNORE INTO contacts (owner_id, contact_id, since) VALUES (?, ?, ?)'),
      has: db.prepare<[string, string], { one: number }>(
        'SELECT 1 AS one FROM contacts WHERE owner_id = ? AND contact_id = ?',
      ),
      page: db.prepare<[string, string, number], { contact_id: string }>(
        'SELECT contact_id FROM contacts WHERE owner_id = ? AND contact_id > ? ORDER BY contact_id LIMIT ?',
      ),
      knownBy: db.prepare<[string], { owner_id: string }>(
        `SELECT c.owner_id FROM contacts c WHERE c.contact_id = ?
         AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = c.owner_id AND b.blocked_id = c.contact_id)`,
      ),
      block: db.prepare('INSERT OR IGNORE INTO blocks (blocker_id, blocked_id, at) VALUES (?, ?, ?)'),
      unblock: db.prepare('DELETE FROM blocks WHERE blocker_id = ? AND blocked_id = ?'),
      isBlocked: db.prepare<[string, string], { one: number }>(
        'SELECT 1 AS one FROM blocks WHERE blocker_id = ? AND blocked_id = ?',
      ),
      blockedBy: db.prepare<[string], { blocked_id: string }>(
        'SELECT blocked_id FROM blocks WHERE blocker_id = ? ORDER BY blocked_id',
      ),
    };
    // One transaction for the whole list: if one insert throws, the ids before it are rolled back
    // too.
    this.addAll = db.transaction((ownerId: string, ids: string[], now: number) => {
      // Without the self check an account would turn up in its own audience, since `knownBy`
      // returns each unblocked owner of a matching row.
      for (const id of ids) if (id !== ownerId) this.s.add.run(ownerId, id, now);
    });
  }

  async add(ownerId: string, contactIds: string[], now: number) {
    if (contactIds.length) this.addAll(ownerId, contactIds, now);
  }
  async has(ownerId: string, contactId: string) {
    return this.s.has.get(ownerId, contactId) !== undefined;
  }
  /**
   * The comparison is strict, so passing the last id of one page as `afterId` continues without
   * repeating it: with contacts a, b, c and a limit of 2, the pages are a, b and then c.
   */
  async page(ownerId: string, afterId: string, limit: number) {
    return this.s.page.all(ownerId, afterId, limit).map((r) => r.contact_id);
  }
  async audienceOf(authorId: string, candidates: string[]) {
    const found = new Set<string>();
    for (const part of chunks(candidates)) {
      // Prepared anew for each part, with one placeholder per id: three candidates give `?,?,?`.
      // Only question marks enter the SQL text; the ids themselves are bound.
      const rows = this.db
        .prepare<string[], { owner_id: string }>(
          `SELECT c.owner_id FROM contacts c WHERE c.contact_id = ? AND c.owner_id IN (${part.map(() => '?').join(',')})
           AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = c.owner_id AND b.blocked_id = c.contact_id)`,
        )
        .all(authorId, ...part);
      // The set joins the parts and absorbs a candidate that was passed twice in different parts.
      for (const r of rows) found.add(r.owner_id);
    }
    return found;
  }
  async knownBy(authorId: string) {
    return this.s.knownBy.all(authorId).map((r) => r.owner_id);
  }
  async block(blockerId: string, blockedId: string, now: number) {
    this.s.block.run(blockerId, blockedId, now);
  }
  async unblock(blockerId: string, blockedId: string) {
    this.s.unblock.run(blockerId, blockedId);
  }
  async isBlocked(blockerId: string, blockedId: string) {
    return this.s.isBlocked.get(blockerId, blockedId) !== undefined;
  }
  async blockedBy(blockerId: string) {
    return this.s.blockedBy.all(blockerId).map((r) => r.blocked_id);
  }
}

export class PgContacts implements ContactRepository {
  constructor(private pool: PgPool) {}

  /**
   * Each part is a statement of its own, so an error in a later part leaves the earlier ones
   * stored. Calling again with the same list is harmless, because rows already there are skipped.
   */
  async add(ownerId: string, contactIds: string[], now: number) {
    const ids = contactIds.filter((id) => id !== ownerId);
    for (const part of chunks(ids)) {
      // `unnest` turns the array into one row per id, all with the same owner and time, so a part
      // of 500 ids needs only three parameters.
      await this.pool.query(
        `INSERT INTO contacts (owner_id, contact_id, since) SELECT $1, unnest($2::text[]), $3
         ON CONFLICT DO NOTHING`,
        [ownerId, part, now],
      );
    }
  }
  async has(ownerId: string, contactId: string) {
    const { rowCount } = await this.pool.query('SELECT 1 FROM contacts WHERE owner_id = $1 AND contact_id = $2', [
      ownerId,
      contactId,
    ]);
    // The driver types `rowCount` as nullable; null is read as no row.
    return (rowCount ?? 0) > 0;
  }
  async page(ownerId: string, afterId: string, limit: number) {
    const { rows } = await this.pool.query<{ contact_id: string }>(
      'SELECT contact_id FROM contacts WHERE owner_id = $1 AND contact_id > $2 ORDER BY contact_id LIMIT $3',
      [ownerId, afterId, limit],
    );
    return rows.map((r) => r.contact_id);
  }
  async audienceOf(authorId: string, candidates: string[]) {
    const found = new Set<string>();
    for (const part of chunks(candidates)) {
      // The part travels as a single array parameter, so the SQL text stays the same whatever its
      // length.
      const { rows } = await this.pool.query<{ owner_id: string }>(
        `SELECT c.owner_id FROM contacts c WHERE c.contact_id = $1 AND c.owner_id = ANY($2::text[])
         AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = c.owner_id AND b.blocked_id = c.contact_id)`,
        [authorId, part],
      );
      for (const r of rows) found.add(r.owner_id);
    }
    return found;
  }
  async knownBy(authorId: string) {
    // Starts from the author's side of the table and takes no candidate list, so there is nothing
    // to split. The result is unordered and has no limit.
    const { rows } = await this.pool.query<{ owner_id: string }>(
      `SELECT c.owner_id FROM contacts c WHERE c.contact_id = $1
       AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = c.owner_id AND b.blocked_id = c.contact_id)`,
      [authorId],
    );
    return rows.map((r) => r.owner_id);
  }
  async block(blockerId: string, blockedId: string, now: number) {
    await this.pool.query(
      'INSERT INTO blocks (blocker_id, blocked_id, at) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING',
      [blockerId, blockedId, now],
    );
  }
  async unblock(blockerId: string, blockedId: string) {
    await this.pool.query('DELETE FROM blocks WHERE blocker_id = $1 AND blocked_id = $2', [blockerId, blockedId]);
  }
  async isBlocked(blockerId: string, blockedId: string) {
    const { rowCount } = await this.pool.query('SELECT 1 FROM blocks WHERE blocker_id = $1 AND blocked_id = $2', [
      blockerId,
      blockedId,
    ]);
    return (rowCount ?? 0) > 0;
  }
  async blockedBy(blockerId: string) {
    const { rows } = await this.pool.query<{ blocked_id: string }>(
      'SELECT blocked_id FROM blocks WHERE blocker_id = $1 ORDER BY blocked_id',
      [blockerId],
    );
    return rows.map((r) => r.blocked_id);
  }
}
