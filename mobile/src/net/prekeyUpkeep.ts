import { newPrekeyStore, prekeyUpkeep, type DeviceSecrets } from '@zuvi/protocol/src/session/prekeys';

import { readPrekeys, writePrekeys } from '@store/prekeyStore';

import { fetchPrekeyCount, publishPrekeys, type ApiAccount } from './api';
import { loadDeviceIdentity, loadDeviceSigningKey, PHONE_DEVICE_ID } from './deviceKey';

/**
 * This phone's prekeys in the directory: made on first use, kept in the local database, their
 * public halves published signed, topped up when few one-time keys remain and replaced once a
 * week. Run after the device list is published (the directory checks prekeys against it).
 */

export type PrekeyUpkeepOutcome = 'published' | 'current' | 'failed';

/** How often a phone that stays connected checks its stock again (a claim by a peer is not announced). */
export const PREKEY_CHECK_INTERVAL_MS = 60 * 60 * 1000;

// One upkeep at a time: two overlapping ones would each keep a stock the other did not publish.
let running: Promise<unknown> = Promise.resolve();

async function upkeepOnce(account: ApiAccount & { id: string }, now: number): Promise<PrekeyUpkeepOutcome> {
  const [identity, signing] = await Promise.all([loadDeviceIdentity(), loadDeviceSigningKey()]);
  if (!identity || !signing || !account.deviceToken) return 'failed';
  const directory = await fetchPrekeyCount(account, PHONE_DEVICE_ID);
  if (!directory) return 'failed';
  const device: DeviceSecrets = {
    userId: account.id,
    deviceId: PHONE_DEVICE_ID,
    deviceKey: identity,
    signingPrivateKey: signing.privateKey,
  };
  let kept = await readPrekeys(identity.publicKey);
  if (!kept) {
    kept = newPrekeyStore(now);
    await writePrekeys(identity.publicKey, kept);
  }
  const next = prekeyUpkeep(kept, device, directory, now);
  // Kept before it is published: a key the directory hands out must be one this phone can open with.
  await writePrekeys(identity.publicKey, next.store);
  if (!next.publish) return 'current';
  if (await publishPrekeys(account, next.publish)) return 'published';
  console.log('[Mobile] Chaves prévias ainda não publicadas; nova tentativa na próxima conexão.');
  return 'failed';
}

/** Brings the directory's prekeys of this phone up to date; never throws (the next connect tries again). */
export function keepPrekeysUp(
  account: ApiAccount & { id: string },
  now: number = Date.now(),
): Promise<PrekeyUpkeepOutcome> {
  const run = running.then(() =>
    upkeepOnce(account, now).catch((error: unknown) => {
      console.warn(
        '[Mobile] Não foi possível cuidar das chaves prévias:',
        error instanceof Error ? error.name : 'erro',
      );
      return 'failed' as const;
    }),
  );
  running = run;
  return run;
}
