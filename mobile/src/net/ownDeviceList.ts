import { fingerprint } from '@zuvi/protocol/src/envelope';
import {
  openDeviceList,
  sealingKeyOfSigningKey,
  signDeviceList,
  type ListedDevice,
  type SignedDeviceList,
} from '@zuvi/protocol/src/trust';

import { readDeviceSecret, writeDeviceSecret } from '@store/deviceSecrets';
import { getLinkedCompanion, type LinkedCompanion } from '@store/linkedCompanion';

import { publishDeviceList, type ApiAccount } from './api';
import { loadDeviceIdentity, loadDeviceSigningKey, PHONE_DEVICE_ID } from './deviceKey';

/**
 * This account's device list, made and signed here: this phone and the companion it linked,
 * nothing the server adds. A change (a companion linked or unlinked) is signed with a higher
 * counter; the last list signed is kept, so the counter only grows.
 */

export type OwnDevice = ListedDevice;

const SIGNED_LIST = 'deviceList';

/**
 * The companion as this phone lists it, from the one key its QR code (or the compared safety
 * code) vouched for: it signs with that key and reads with the same key in X25519 form.
 */
export function linkedCompanionOf(deviceKey: string, linkedAt: number): LinkedCompanion {
  return {
    deviceId: `web-${fingerprint(deviceKey).slice(0, 24)}`,
    publicKey: sealingKeyOfSigningKey(deviceKey),
    signingKey: deviceKey,
    linkedAt,
  };
}

/** The devices besides this phone that read this account's messages: the linked companion, if any. */
export async function ownOtherDevices(): Promise<OwnDevice[]> {
  const companion = await getLinkedCompanion();
  return companion
    ? [{ deviceId: companion.deviceId, publicKey: companion.publicKey, signingKey: companion.signingKey }]
    : [];
}

/** The list as it should be now, signed anew only when it differs from the one last signed. */
export async function currentDeviceList(ownId: string): Promise<SignedDeviceList | null> {
  const [sealing, signing] = await Promise.all([loadDeviceIdentity(), loadDeviceSigningKey()]);
  if (!sealing || !signing) return null;
  const devices: OwnDevice[] = [
    { deviceId: PHONE_DEVICE_ID, publicKey: sealing.publicKey, signingKey: signing.publicKey },
    ...(await ownOtherDevices()),
  ];
  const stored = await readDeviceSecret(SIGNED_LIST);
  const last = stored ? openDeviceList(JSON.parse(stored), ownId) : null;
  // A list of an earlier identity (the app made again) starts the count anew.
  const mine = last?.ok && last.list.identityKey === signing.publicKey ? last.list : null;
  if (mine && JSON.stringify(mine.devices) === JSON.stringify(devices)) return JSON.parse(stored!) as SignedDeviceList;
  const counter = (mine?.counter ?? 0) + 1;
  const signed = signDeviceList(
    { userId: ownId, identityKey: signing.publicKey, counter, devices },
    signing.privateKey,
  );
  await writeDeviceSecret(SIGNED_LIST, JSON.stringify(signed));
  return signed;
}

/** Signs (when it changed) and publishes the list; false when it could not be, to be tried at the next connect. */
export async function publishOwnDeviceList(account: ApiAccount & { id: string }): Promise<boolean> {
  try {
    const signed = await currentDeviceList(account.id);
    if (!signed) return false;
    const ok = await publishDeviceList(account, signed);
    if (!ok) console.log('[Mobile] Lista de aparelhos ainda não publicada; nova tentativa na próxima conexão.');
    return ok;
  } catch (error) {
    console.warn(
      '[Mobile] Não foi possível assinar a lista de aparelhos:',
      error instanceof Error ? error.message : 'erro',
    );
    return false;
  }
}
