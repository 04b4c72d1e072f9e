import type { WebPrekeysAnswer } from '@zuvi/protocol';
import { fingerprint } from '@zuvi/protocol/src/envelope';
import {
  newPrekeyStore,
  prekeyUpkeep,
  type DeviceSecrets,
  type PrekeyStore,
  type PublishPrekeysBody,
} from '@zuvi/protocol/src/session/prekeys';
import type { CompanionIdentity } from './identity';

/**
 * This browser's prekeys: kept where its identity key is (this origin's storage, never sent),
 * published through the link once the phone's signed list names this browser, topped up and
 * replaced on the same rules as the phone's.
 */

type KeyStorage = Pick<Storage, 'getItem' | 'setItem'>;
export type AskPrekeys = (publish: PublishPrekeysBody | null) => Promise<WebPrekeysAnswer>;
export type PrekeyUpkeepOutcome = 'published' | 'current' | 'failed';

const STORE_KEY = 'zuvi.web.prekeys.v1';
/** A stock in order is looked at again this often; one that failed sooner, waiting longer each time. */
export const CHECK_INTERVAL_MS = 60 * 60 * 1000;
const FIRST_RETRY_MS = 2000;

/** The device id the phone lists this browser under. */
export const companionDeviceId = (publicKey: string) => `web-${fingerprint(publicKey).slice(0, 24)}`;

function looksLikeStore(value: unknown): value is PrekeyStore {
  const s = value as Partial<PrekeyStore> | null;
  return (
    typeof s === 'object' &&
    s !== null &&
    s.v === 1 &&
    typeof s.nextId === 'number' &&
    [s.signed, s.pq, s.lastResort, s.oneTime, s.handshakes].every(Array.isArray) &&
    (s.signed?.length ?? 0) > 0
  );
}

/** Reads and keeps the stock under this identity's key; without storage, for the page's life only. */
export class PrekeyShelf {
  private inMemory: PrekeyStore | null = null;

  constructor(
    private readonly storage: KeyStorage | null,
    private readonly owner: string,
  ) {}

  private get key() {
    return `${STORE_KEY}:${this.owner}`;
  }

  read(): PrekeyStore | null {
    try {
      const raw = this.storage?.getItem(this.key);
      if (raw) {
        const parsed: unknown = JSON.parse(raw);
        if (looksLikeStore(parsed)) return parsed;
      }
    } catch {
      // Unreadable storage: the copy in memory, if any, is what there is.
    }
    return this.inMemory;
  }

  write(store: PrekeyStore): void {
    this.inMemory = store;
    try {
      this.storage?.setItem(this.key, JSON.stringify(store));
    } catch {
      // Storage full or refused: the page keeps its keys in memory.
    }
  }
}

/** One upkeep: ask what the directory holds, keep the new stock, then publish it. */
export async function upkeepPrekeys(
  ask: AskPrekeys,
  shelf: PrekeyShelf,
  identity: CompanionIdentity,
  userId: string,
  now: number,
): Promise<PrekeyUpkeepOutcome> {
  const directory = await ask(null);
  if (!directory.ok || typeof directory.remaining !== 'number') return 'failed';
  const device: DeviceSecrets = {
    userId,
    deviceId: companionDeviceId(identity.publicKey),
    deviceKey: identity.box,
    signingPrivateKey: identity.privateKey,
  };
  const kept = shelf.read() ?? newPrekeyStore(now);
  const next = prekeyUpkeep(
    kept,
    device,
    { remaining: directory.remaining, bundleCreatedAt: directory.bundleCreatedAt ?? null },
    now,
  );
  // Kept before it is published: a key handed out must be one this browser can open with.
  shelf.write(next.store);
  if (!next.publish) return 'current';
  return (await ask(next.publish)).ok ? 'published' : 'failed';
}

/**
 * Keeps the stock up while the link lasts: at once, then hourly. A link is often made before the
 * phone has published the list that names this browser, so a refused publish is tried again soon,
 * waiting longer each time.
 */
export class PrekeyKeeper {
  private timer: ReturnType<typeof setTimeout> | null = null;
  // One upkeep at a time: two at once would each keep a stock the other did not publish.
  private chain: Promise<void> = Promise.resolve();
  private generation = 0;

  constructor(
    private readonly ask: AskPrekeys,
    private readonly shelf: PrekeyShelf,
    private readonly identity: CompanionIdentity,
  ) {}

  start(userId: string): void {
    this.stop();
    const generation = this.generation;
    let retry = FIRST_RETRY_MS;
    const run = () => {
      this.chain = this.chain.then(async () => {
        if (generation !== this.generation) return;
        let outcome: PrekeyUpkeepOutcome = 'failed';
        try {
          outcome = await upkeepPrekeys(this.ask, this.shelf, this.identity, userId, Date.now());
        } catch {
          // Tried again below, as any failure.
        }
        if (generation !== this.generation) return;
        const wait = outcome === 'failed' ? retry : CHECK_INTERVAL_MS;
        retry = outcome === 'failed' ? Math.min(retry * 2, CHECK_INTERVAL_MS) : FIRST_RETRY_MS;
        this.timer = setTimeout(run, wait);
      });
    };
    run();
  }

  stop(): void {
    this.generation++;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}
