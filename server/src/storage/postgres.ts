import pg from 'pg';

export type PgPool = pg.Pool;
export type PgClient = pg.PoolClient;

/** Same advisory lock key on every node: migrations run once when several nodes start together. */
const MIGRATION_LOCK = 0x7a757669; // "zuvi"

const MIGRATIONS: string[] = [
  `CREATE TABLE accounts (
     id TEXT PRIMARY KEY,
     name TEXT NOT NULL,
     phone TEXT NOT NULL,
     phone_digits TEXT NOT NULL,
     avatar TEXT NOT NULL DEFAULT '',
     token_hash TEXT UNIQUE,
     blocked BOOLEAN NOT NULL DEFAULT FALSE,
     blocked_reason TEXT,
     is_persona BOOLEAN NOT NULL DEFAULT FALSE,
     created_at BIGINT NOT NULL,
     updated_at BIGINT NOT NULL
   );
   CREATE INDEX accounts_phone ON accounts(phone_digits);
   CREATE TABLE former_tokens (
     account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
     token_hash TEXT NOT NULL,
     replaced_at BIGINT NOT NULL,
     PRIMARY KEY (account_id, token_hash)
   );
   CREATE TABLE admins (
     account_id TEXT PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
     granted_at BIGINT NOT NULL
   );
   CREATE TABLE operator_actions (
     seq BIGSERIAL PRIMARY KEY,
     action TEXT NOT NULL,
     account_id TEXT NOT NULL,
     at BIGINT NOT NULL
   );
   CREATE TABLE outbox (
     seq BIGSERIAL PRIMARY KEY,
     recipient_id TEXT NOT NULL,
     sender_id TEXT NOT NULL,
     event TEXT NOT NULL,
     payload TEXT NOT NULL,
     bytes INTEGER NOT NULL,
     created_at BIGINT NOT NULL,
     expires_at BIGINT NOT NULL
   );
   CREATE INDEX outbox_recipient_bytes ON outbox(recipient_id, seq) INCLUDE (expires_at, bytes);
   CREATE INDEX outbox_sender_bytes ON outbox(sender_id) INCLUDE (expires_at, bytes);
   CREATE INDEX outbox_expiry ON outbox(expires_at);
   CREATE TABLE accepted_messages (
     sender_id TEXT NOT NULL,
     message_id TEXT NOT NULL,
     accepted_at BIGINT NOT NULL,
     PRIMARY KEY (sender_id, message_id)
   );
   CREATE INDEX accepted_messages_age ON accepted_messages(accepted_at);`,
  // Statuses: one live status per author and the members who may see it.
  `CREATE TABLE statuses (
     author_id TEXT PRIMARY KEY,
     content TEXT NOT NULL,
     published_at BIGINT NOT NULL,
     expires_at BIGINT NOT NULL
   );
   CREATE INDEX statuses_expiry ON statuses(expires_at);
   CREATE TABLE status_audience (
     author_id TEXT NOT NULL REFERENCES statuses(author_id) ON DELETE CASCADE,
     member_id TEXT NOT NULL,
     PRIMARY KEY (author_id, member_id)
   );
   CREATE INDEX status_audience_member ON status_audience(member_id);`,
  // Uploaded attachments: the records; the bytes live in the shared media folder.
  `CREATE TABLE media (
     id TEXT PRIMARY KEY,
     owner_id TEXT NOT NULL,
     bytes BIGINT NOT NULL,
     mime_type TEXT NOT NULL,
     file_name TEXT NOT NULL DEFAULT '',
     created_at BIGINT NOT NULL,
     expires_at BIGINT NOT NULL
   );
   CREATE INDEX media_owner ON media(owner_id, expires_at) INCLUDE (bytes);
   CREATE INDEX media_expiry ON media(expires_at);`,
  // Public identity keys, one per device of an account.
  `CREATE TABLE device_keys (
     account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
     device_id TEXT NOT NULL,
     public_key TEXT NOT NULL,
     updated_at BIGINT NOT NULL,
     PRIMARY KEY (account_id, device_id)
   );`,
  // Web companions: pairing sessions (hashed codes), failed attempts, one link per account.
  `CREATE TABLE pairing_sessions (
     session_hash TEXT PRIMARY KEY,
     code_hash TEXT NOT NULL UNIQUE,
     socket_id TEXT NOT NULL,
     device_name TEXT NOT NULL,
     public_key TEXT,
     expires_at BIGINT NOT NULL
   );
   CREATE INDEX pairing_sessions_socket ON pairing_sessions(socket_id);
   CREATE INDEX pairing_sessions_expiry ON pairing_sessions(expires_at);
   CREATE TABLE pairing_failures (
     user_id TEXT NOT NULL,
     at BIGINT NOT NULL
   );
   CREATE INDEX pairing_failures_user ON pairing_failures(user_id, at);
   CREATE INDEX pairing_failures_age ON pairing_failures(at);
   CREATE TABLE companion_links (
     user_id TEXT PRIMARY KEY,
     socket_id TEXT,
     name TEXT NOT NULL,
     connected_at BIGINT NOT NULL,
     resume_hash TEXT NOT NULL UNIQUE,
     token_hash TEXT,
     detached_until BIGINT,
     public_key TEXT
   );`,
  // The personas' own identity keys: they are endpoints that live on the server, on every node.
  `CREATE TABLE persona_keys (
     persona_id TEXT PRIMARY KEY,
     public_key TEXT NOT NULL,
     private_key TEXT NOT NULL
   );`,
  // Sealed statuses: each member who may see one keeps the content key wrapped for their devices.
  `ALTER TABLE status_audience ADD COLUMN wrapped_keys TEXT;`,
  // Each account's device list, as its phone signed it.
  `CREATE TABLE device_lists (
     account_id TEXT PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
     identity_key TEXT NOT NULL,
     counter BIGINT NOT NULL,
     list TEXT NOT NULL,
     sig TEXT NOT NULL
   );`,
  // Abuse limits: counters per fixed window (shared by every node); who each account may know;
  // blocks; the two-factor lock; upload space reserved before a body streams in.
  `CREATE TABLE rate_counters (
     key TEXT NOT NULL,
     bucket BIGINT NOT NULL,
     n INTEGER NOT NULL,
     PRIMARY KEY (key, bucket)
   );
   CREATE TABLE contacts (
     owner_id TEXT NOT NULL,
     contact_id TEXT NOT NULL,
     since BIGINT NOT NULL,
     PRIMARY KEY (owner_id, contact_id)
   );
   CREATE TABLE blocks (
     blocker_id TEXT NOT NULL,
     blocked_id TEXT NOT NULL,
     at BIGINT NOT NULL,
     PRIMARY KEY (blocker_id, blocked_id)
   );
   CREATE TABLE two_factor (
     account_id TEXT PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
     secret TEXT,
     pending_secret TEXT,
     enabled_at BIGINT,
     last_counter BIGINT,
     last_seen_at BIGINT NOT NULL
   );
   CREATE TABLE media_reservations (
     id TEXT PRIMARY KEY,
     owner_id TEXT NOT NULL,
     bytes BIGINT NOT NULL,
     expires_at BIGINT NOT NULL
   );
   CREATE INDEX media_reservations_owner ON media_reservations(owner_id);`,
  // Prekeys: each device's signed bundle, and its one-time keys, each handed out once.
  `CREATE TABLE prekey_bundles (
     account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
     device_id TEXT NOT NULL,
     device_key TEXT NOT NULL,
     signing_key TEXT NOT NULL,
     bundle TEXT NOT NULL,
     sig TEXT NOT NULL,
     created_at BIGINT NOT NULL,
     updated_at BIGINT NOT NULL,
     PRIMARY KEY (account_id, device_id)
   );
   CREATE TABLE one_time_prekeys (
     account_id TEXT NOT NULL,
     device_id TEXT NOT NULL,
     key_id INTEGER NOT NULL,
     public_key TEXT NOT NULL,
     sig TEXT NOT NULL,
     PRIMARY KEY (account_id, device_id, key_id),
     FOREIGN KEY (account_id, device_id) REFERENCES prekey_bundles(account_id, device_id) ON DELETE CASCADE
   );`,
  // When each account's last connection closed, and who may see it.
  `CREATE TABLE presence (
     account_id TEXT PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
     last_seen BIGINT,
     last_seen_choice TEXT NOT NULL DEFAULT 'todos'
   );`,
];

// BIGINT (epoch milliseconds, sequence numbers) as numbers: they stay far below 2^53.
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8) return (v: string) => Number(v);
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

/** Opens a pool on `DATABASE_URL` and brings the schema up to date (once, whatever the number of nodes). */
export async function openPostgres(url: string, options: { max?: number } = {}): Promise<PgPool> {
  const pool = new pg.Pool({ connectionString: url, max: options.max ?? 10, types });
  // An idle client losing its connection must not end the process; the next query reconnects.
  pool.on('error', () => undefined);
  try {
    await migrate(pool);
  } catch (err) {
    await pool.end().catch(() => undefined);
    throw err;
  }
  return pool;
}

export async function migrate(pool: PgPool): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    // Held until COMMIT: a node starting at the same moment waits here, then finds nothing to do.
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at BIGINT)');
    const { rows } = await client.query<{ v: number | null }>('SELECT MAX(version) AS v FROM schema_migrations');
    for (let v = rows[0].v ?? 0; v < MIGRATIONS.length; v++) {
      await client.query(MIGRATIONS[v]);
      await client.query('INSERT INTO schema_migrations (version, applied_at) VALUES ($1, $2)', [v + 1, Date.now()]);
    }
    await client.query('COMMIT');
  } catch (err) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw err;
  } finally {
    client.release();
  }
}

export const SCHEMA_VERSION = MIGRATIONS.length;

/** Runs `fn` in one transaction on one pooled connection. */
export async function inTransaction<T>(pool: PgPool, fn: (c: pg.PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    const out = await fn(client);
    await client.query('COMMIT');
    return out;
  } catch (err) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw err;
  } finally {
    client.release();
  }
}
