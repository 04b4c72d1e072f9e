import { openDeviceList, type DeviceListCheck, type ListedDevice } from '@zuvi/protocol/src/trust';

import { getKnownKey, setKnownKey, type KnownKey } from '@store/knownKeys';

import type { DirectoryAnswer } from './api';
import { PHONE_DEVICE_ID } from './deviceKey';

/**
 * Which devices of another account this phone seals for and believes, decided here and never by
 * the directory: only what a valid device list names, signed by the identity key pinned for that
 * account the first time one was seen and no older than the newest list seen. Anything else in a
 * directory answer is ignored, with a log line naming the account and the reason.
 */

export type Devices =
  /** Named by a valid, newest list signed by the pinned identity: these devices prove their messages. */
  | { kind: 'listed'; devices: ListedDevice[]; identityKey: string }
  /** An app that publishes no signed list yet: its pinned phone key alone, and no sender proof. */
  | { kind: 'legacy'; devices: { deviceId: string; publicKey: string }[] }
  /** The account never published a key: messages to it travel as they are. */
  | { kind: 'none' }
  /** Nothing this phone may trust right now (the directory failed, lied or lags): wait and try again. */
  | { kind: 'wait'; reason: string }
  /** A verified contact's code changed: nothing goes to it until the user accepts the new code. */
  | { kind: 'blocked'; identityKey: string };

/** Says in the contact's chat that the code changed; awaited before anything is sealed for the new key. */
export type CodeChanged = (userId: string) => Promise<void>;

export type DirectoryLookup = (userId: string) => Promise<DirectoryAnswer | null>;

function log(userId: string, reason: string): void {
  console.warn('[Mobile] Resposta do diretório de chaves ignorada:', { userId, motivo: reason });
}

/** Lists already checked, by the answer they came in: a backlog checks its sender's list once. */
const checkedLists = new WeakMap<object, { userId: string; check: DeviceListCheck }>();

function checkedList(deviceList: unknown, userId: string): DeviceListCheck {
  if (typeof deviceList !== 'object' || deviceList === null) return openDeviceList(deviceList, userId);
  const kept = checkedLists.get(deviceList);
  if (kept?.userId === userId) return kept.check;
  const check = openDeviceList(deviceList, userId);
  checkedLists.set(deviceList, { userId, check });
  return check;
}

/** The pin as it is, or the first one for this account. */
function pinOf(known: KnownKey | null, userId: string, publicKey: string): KnownKey {
  return known ?? { userId, publicKey, identityKey: null, counter: 0, verified: false, changedIdentity: null };
}

/**
 * Decides what a directory answer for `userId` is worth against what this phone pinned, updating
 * the pin (and filing the changed-code line first) when the answer moves it on.
 */
export async function trustedDevices(
  userId: string,
  answer: DirectoryAnswer | null,
  codeChanged: CodeChanged,
): Promise<Devices> {
  const known = await getKnownKey(userId);
  if (!answer) return { kind: 'wait', reason: 'diretório indisponível' };
  if (answer.deviceList) {
    const checked = checkedList(answer.deviceList, userId);
    if (!checked.ok) {
      log(userId, `lista inválida (${checked.reason})`);
      return { kind: 'wait', reason: checked.reason };
    }
    const list = checked.list;
    // The account's root device (its phone, or a persona) signs with the identity itself.
    const phone = list.devices.find((d) => d.signingKey === list.identityKey);
    if (!phone) {
      log(userId, 'lista sem o celular da conta');
      return { kind: 'wait', reason: 'no-phone' };
    }
    const listed: Devices = { kind: 'listed', devices: list.devices, identityKey: list.identityKey };
    if (known?.identityKey === list.identityKey) {
      if (list.counter < known.counter) {
        log(userId, `lista antiga (${list.counter} < ${known.counter})`);
        return { kind: 'wait', reason: 'old-list' };
      }
      if (list.counter > known.counter || known.publicKey !== phone.publicKey) {
        await setKnownKey({ ...known, counter: list.counter, publicKey: phone.publicKey });
      }
      return listed;
    }
    if (known?.identityKey && known.verified) {
      // Said once per new identity; the user decides on the safety-code screen.
      if (known.changedIdentity !== list.identityKey) {
        await codeChanged(userId);
        await setKnownKey({ ...known, changedIdentity: list.identityKey });
      }
      return { kind: 'blocked', identityKey: list.identityKey };
    }
    // A first signed list must name the phone key already pinned; a new identity is a change.
    const changed = known !== null && (known.identityKey !== null || known.publicKey !== phone.publicKey);
    if (changed) await codeChanged(userId);
    await setKnownKey({
      userId,
      publicKey: phone.publicKey,
      identityKey: list.identityKey,
      counter: list.counter,
      verified: false,
      changedIdentity: null,
    });
    return listed;
  }
  if (known?.identityKey) {
    log(userId, 'conta com lista assinada respondida sem ela');
    return { kind: 'wait', reason: 'list-missing' };
  }
  const phone = answer.keys.find((k) => k.deviceId === PHONE_DEVICE_ID);
  if (!phone) {
    if (known) log(userId, 'chave do celular sumiu');
    return known ? { kind: 'wait', reason: 'key-missing' } : { kind: 'none' };
  }
  if (known?.publicKey !== phone.publicKey) {
    if (known) await codeChanged(userId);
    await setKnownKey({ ...pinOf(known, userId, phone.publicKey), publicKey: phone.publicKey });
  }
  return { kind: 'legacy', devices: [phone] };
}

/** The user compared the code: the current identity is verified. */
export async function markVerified(userId: string): Promise<boolean> {
  const known = await getKnownKey(userId);
  if (!known?.identityKey || known.changedIdentity) return false;
  await setKnownKey({ ...known, verified: true });
  return true;
}

/**
 * The user accepted a verified contact's new code: it is pinned (not verified until compared
 * again) and messages waiting for it go out.
 */
export async function acceptChangedCode(userId: string): Promise<boolean> {
  const known = await getKnownKey(userId);
  if (!known?.changedIdentity) return false;
  await setKnownKey({
    ...known,
    identityKey: known.changedIdentity,
    changedIdentity: null,
    verified: false,
    counter: 0,
  });
  return true;
}
