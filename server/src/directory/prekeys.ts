import type { OneTimePrekey } from '@zuvi/protocol/src/session/prekeys';
import { MAX_ONE_TIME_STORED } from '@zuvi/protocol/src/session/prekeys';

import type { SqliteDb } from '../storage/sqlite';
import { inTransaction, type PgPool } from '../storage/postgres';

/**
 * Each device's prekeys, as it published them: the signed bundle of its medium-term keys and a
 * stock of one-time keys. Only public halves reach the server. A claim takes one one-time key out
 * of the stock in the same statement that reads it, so no key is ever handed to two devices, on
 * one node or several.
 */
export interface PublishedBundle {
  deviceId: string;
  /** The device's X25519 and Ed25519 keys the bundle was checked against, from the account's list. */
  deviceKey: string;
  signingKey: string;
  /** The exact signed text and its signature. */
  bundle: string;
  sig: string;
  createdAt: number;
}

export type PublishOutcome =
  { ok: true; remaining: number } | { ok: false; reason: 'older' | 'full'; remaining: number };

export interface ClaimedPrekeys {
  deviceId: string;
  bundle: { bundle: string; sig: string };
  /** Null when the device has none left: its bundle's last-resort key serves. */
  oneTime: OneTimePrekey | null;
}

/** A device as the account's current list names it. */
export interface ListedKeys {
  deviceId: string;
  deviceKey: string;
  signingKey: string;
}

export interface PrekeyRepository {
  /**
   * Keeps the bundle (refused when older than the one kept for the same keys) and adds the
   * one-time keys, at most `MAX_ONE_TIME_STORED` held; a device whose keys changed starts a new
   * stock, since the old one was signed for keys it no longer has. The prekeys of devices not in
   * `listed` (the account's current list) go, so an account holds them for its listed devices only.
   * Answers how many one-time keys the device now holds.
   */
  publish(
    accountId: string,
    bundle: PublishedBundle,
    oneTime: OneTimePrekey[],
    listed: string[],
    now: number,
  ): Promise<PublishOutcome>;
  /** For each device given whose bundle was made for the keys given: the bundle and one one-time key, taken. */
  claim(accountId: string, devices: ListedKeys[]): Promise<ClaimedPrekeys[]>;
  remaining(accountId: string, deviceId: string): Promise<{ remaining: number; bundleCreatedAt: number | null }>;
}

interface BundleRow {
  device_key: string;
  signing_key: string;
  bundle: string;
  sig: string;
  created_at: number;
}
interface OneTimeRow {
  key_id: number;
  public_key: string;
  sig: string;
}

const oneTimeOf = (r: OneTimeRow | undefined): OneTimePrekey | null =>
  r ? { id: r.key_id, publicKey: r.public_key, sig: r.sig } : null;

type Decision = { refuse: 'older' | 'full'; remaining: number } | { dropStock: boolean };

/** The one rule both databases apply to a publish, given what is kept now. */
function decide(kept: BundleRow | undefined, held: number, b: PublishedBundle, adding: number): Decision {
  const sameKeys = !!kept && kept.device_key === b.deviceKey && kept.signing_key === b.signingKey;
  if (sameKeys && b.createdAt < kept.created_at) return { refuse: 'older', remaining: held };
  const stock = sameKeys ? held : 0;
  if (stock + adding > MAX_ONE_TIME_STORED) return { refuse: 'full', remaining: held };
  return { dropStock: !!kept && !sameKeys };
}

const matches = (row: BundleRow, d: ListedKeys) => row.device_key === d.deviceKey && row.signing_key === d.signingKey;

export class SqlitePrekeys implements PrekeyRepository {
  private s;
  private publishTx;

  constructor(db: SqliteDb) {
    this.s = {
      bundle: db.prepare<[string, string], BundleRow>(
        'SELECT device_key, signing_key, bundle, sig, created_at FROM prekey_bundles WHERE account_id = ? AND device_id = ?',
      ),
      count: db.prepare<[string, string], { n: number }>(
        'SELECT COUNT(*) AS n FROM one_time_prekeys WHERE account_id = ? AND device_id = ?',
      ),
      dropStock: db.prepare('DELETE FROM one_time_prekeys WHERE account_id = ? AND device_id = ?'),
      devices: db.prepare<[string], { device_id: string }>('SELECT device_id FROM prekey_bundles WHERE account_id = ?'),
      dropDevice: db.prepare('DELETE FROM prekey_bundles WHERE account_id = ? AND device_id = ?'),
      upsert: db.prepare(
        `INSERT INTO prekey_bundles (account_id, device_id, device_key, signing_key, bundle, sig, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (account_id, device_id) DO UPDATE SET device_key = excluded.device_key,
           signing_key = excluded.signing_key, bundle = excluded.bundle, sig = excluded.sig,
           created_at = excluded.created_at, updated_at = excluded.updated_at`,
      ),
      add: db.prepare(
        'INSERT OR IGNORE INTO one_time_prekeys (account_id, device_id, key_id, public_key, sig) VALUES (?, ?, ?, ?, ?)',
      ),
      take: db.prepare<[string, string, string, string], OneTimeRow>(
        `DELETE FROM one_time_prekeys WHERE account_id = ? AND device_id = ? AND key_id =
           (SELECT MIN(key_id) FROM one_time_prekeys WHERE account_id = ? AND device_id = ?)
         RETURNING key_id, public_key, sig`,
      ),
    };
    this.publishTx = db.transaction(
      (
        accountId: string,
        b: PublishedBundle,
        oneTime: OneTimePrekey[],
        listed: string[],
        now: number,
      ): PublishOutcome => {
        for (const { device_id } of this.s.devices.all(accountId)) {
          if (!listed.includes(device_id)) this.s.dropDevice.run(accountId, device_id);
        }
        const kept = this.s.bundle.get(accountId, b.deviceId);
        const held = this.s.count.get(accountId, b.deviceId)!.n;
        const decision = decide(kept, held, b, oneTime.length);
        if ('refuse' in decision) return { ok: false, reason: decision.refuse, remaining: decision.remaining };
        if (decision.dropStock) this.s.dropStock.run(accountId, b.deviceId);
        this.s.upsert.run(accountId, b.deviceId, b.deviceKey, b.signingKey, b.bundle, b.sig, b.createdAt, now);
        for (const k of oneTime) this.s.add.run(accountId, b.deviceId, k.id, k.publicKey, k.sig);
        return { ok: true, remaining: this.s.count.get(accountId, b.deviceId)!.n };
      },
    );
  }

  async publish(accountId: string, bundle: PublishedBundle, oneTime: OneTimePrekey[], listed: string[], now: number) {
    return this.publishTx(accountId, bundle, oneTime, listed, now);
  }

  async claim(accountId: string, devices: ListedKeys[]) {
    const out: ClaimedPrekeys[] = [];
    for (const d of devices) {
      const row = this.s.bundle.get(accountId, d.deviceId);
      if (!row || !matches(row, d)) continue;
      const taken = this.s.take.get(accountId, d.deviceId, accountId, d.deviceId);
      out.push({ deviceId: d.deviceId, bundle: { bundle: row.bundle, sig: row.sig }, oneTime: oneTimeOf(taken) });
    }
    return out;
  }

  async remaining(accountId: string, deviceId: string) {
    const row = this.s.bundle.get(accountId, deviceId);
    return { remaining: this.s.count.get(accountId, deviceId)!.n, bundleCreatedAt: row?.created_at ?? null };
  }
}

/** Prekeys in PostgreSQL, shared by every node. */
export class PgPrekeys implements PrekeyRepository {
  constructor(private pool: PgPool) {}

  async publish(accountId: string, b: PublishedBundle, oneTime: OneTimePrekey[], listed: string[], now: number) {
    return inTransaction(this.pool, async (c): Promise<PublishOutcome> => {
      // One publisher per account at a time, whichever node it reached.
      await c.query('SELECT 1 FROM accounts WHERE id = $1 FOR UPDATE', [accountId]);
      await c.query('DELETE FROM prekey_bundles WHERE account_id = $1 AND NOT (device_id = ANY($2::text[]))', [
        accountId,
        listed,
      ]);
      const kept = await c.query<BundleRow>(
        'SELECT device_key, signing_key, bundle, sig, created_at FROM prekey_bundles WHERE account_id = $1 AND device_id = $2',
        [accountId, b.deviceId],
      );
      const count = () =>
        c
          .query<{ n: number }>(
            'SELECT COUNT(*)::int AS n FROM one_time_prekeys WHERE account_id = $1 AND device_id = $2',
            [accountId, b.deviceId],
          )
          .then((r) => r.rows[0].n);
      const decision = decide(kept.rows[0], await count(), b, oneTime.length);
      if ('refuse' in decision) return { ok: false, reason: decision.refuse, remaining: decision.remaining };
      if (decision.dropStock) {
        await c.query('DELETE FROM one_time_prekeys WHERE account_id = $1 AND device_id = $2', [accountId, b.deviceId]);
      }
      await c.query(
        `INSERT INTO prekey_bundles (account_id, device_id, device_key, signing_key, bundle, sig, created_at, updated_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8)
         ON CONFLICT (account_id, device_id) DO UPDATE SET device_key = excluded.device_key,
           signing_key = excluded.signing_key, bundle = excluded.bundle, sig = excluded.sig,
           created_at = excluded.created_at, updated_at = excluded.updated_at`,
        [accountId, b.deviceId, b.deviceKey, b.signingKey, b.bundle, b.sig, b.createdAt, now],
      );
      if (oneTime.length > 0) {
        await c.query(
          `INSERT INTO one_time_prekeys (account_id, device_id, key_id, public_key, sig)
           SELECT $1, $2, * FROM UNNEST($3::int[], $4::text[], $5::text[])
           ON CONFLICT DO NOTHING`,
          [accountId, b.deviceId, oneTime.map((k) => k.id), oneTime.map((k) => k.publicKey), oneTime.map((k) => k.sig)],
        );
      }
      return { ok: true, remaining: await count() };
    });
  }

  async claim(accountId: string, devices: ListedKeys[]) {
    const out: ClaimedPrekeys[] = [];
    for (const d of devices) {
      const { rows } = await this.pool.query<BundleRow>(
        'SELECT device_key, signing_key, bundle, sig, created_at FROM prekey_bundles WHERE account_id = $1 AND device_id = $2',
        [accountId, d.deviceId],
      );
      if (!rows[0] || !matches(rows[0], d)) continue;
      // SKIP LOCKED: a claim running at the same moment takes the next key rather than waiting
      // for this one and then finding it gone.
      const taken = await this.pool.query<OneTimeRow>(
        `DELETE FROM one_time_prekeys WHERE (account_id, device_id, key_id) IN
           (SELECT account_id, device_id, key_id FROM one_time_prekeys WHERE account_id = $1 AND device_id = $2
            ORDER BY key_id LIMIT 1 FOR UPDATE SKIP LOCKED)
         RETURNING key_id, public_key, sig`,
        [accountId, d.deviceId],
      );
      out.push({
        deviceId: d.deviceId,
        bundle: { bundle: rows[0].bundle, sig: rows[0].sig },
        oneTime: oneTimeOf(taken.rows[0]),
      });
    }
    return out;
  }

  async remaining(accountId: string, deviceId: string) {
    const [count, bundle] = await Promise.all([
      this.pool.query<{ n: number }>(
        'SELECT COUNT(*)::int AS n FROM one_time_prekeys WHERE account_id = $1 AND device_id = $2',
        [accountId, deviceId],
      ),
      this.pool.query<{ created_at: number }>(
        'SELECT created_at FROM prekey_bundles WHERE account_id = $1 AND device_id = $2',
        [accountId, deviceId],
      ),
    ]);
    return { remaining: count.rows[0].n, bundleCreatedAt: bundle.rows[0]?.created_at ?? null };
  }
}
