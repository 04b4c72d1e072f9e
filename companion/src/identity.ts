import type { IdentityKeyPair } from '@zuvi/protocol/src/envelope';
import {
  generateSigningKey,
  sealingKeyOfSigningKey,
  sealingSecretOfSigningKey,
  signingPublicKeyOf,
  type SigningKeyPair,
} from '@zuvi/protocol/src/trust';

const IDENTITY_KEY = 'zuvi.web.device.v2';

type KeyStorage = Pick<Storage, 'getItem' | 'setItem'>;

/**
 * The companion's one key: Ed25519 to sign what it writes, the same key in X25519 form to read.
 * `publicKey` is the key the QR code vouches for and the phone lists; `box` opens and seals.
 */
export interface CompanionIdentity extends SigningKeyPair {
  box: IdentityKeyPair;
}

/** This browser's storage, when the page may use it (private windows may refuse). */
export function browserStorage(): KeyStorage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

function withBox(pair: SigningKeyPair): CompanionIdentity {
  return {
    ...pair,
    box: { publicKey: sealingKeyOfSigningKey(pair.publicKey), privateKey: sealingSecretOfSigningKey(pair.privateKey) },
  };
}

function stored(storage: KeyStorage): CompanionIdentity | null {
  try {
    const raw = JSON.parse(storage.getItem(IDENTITY_KEY) ?? 'null') as Partial<SigningKeyPair> | null;
    if (typeof raw?.privateKey !== 'string' || typeof raw.publicKey !== 'string') return null;
    // A pair that does not belong together (edited, half written) is no identity.
    return signingPublicKeyOf(raw.privateKey) === raw.publicKey
      ? withBox({ privateKey: raw.privateKey, publicKey: raw.publicKey })
      : null;
  } catch {
    return null;
  }
}

/**
 * The companion's key, made on first start and kept in this browser only. The private half is
 * never sent anywhere; without storage the key lasts as long as the page.
 */
export function loadIdentity(storage: KeyStorage | null): CompanionIdentity {
  const kept = storage ? stored(storage) : null;
  if (kept) return kept;
  const fresh = generateSigningKey();
  try {
    storage?.setItem(IDENTITY_KEY, JSON.stringify(fresh));
  } catch {
    // Storage full or refused: this page still works, and pairs again after a reload.
  }
  return withBox(fresh);
}
