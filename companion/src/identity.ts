import { generateIdentity, publicKeyOf, type IdentityKeyPair } from '@zuvi/protocol/src/envelope';

const IDENTITY_KEY = 'zuvi.web.identity';

type KeyStorage = Pick<Storage, 'getItem' | 'setItem'>;

/** This browser's storage, when the page may use it (private windows may refuse). */
export function browserStorage(): KeyStorage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

function stored(storage: KeyStorage): IdentityKeyPair | null {
  try {
    const raw = JSON.parse(storage.getItem(IDENTITY_KEY) ?? 'null') as Partial<IdentityKeyPair> | null;
    if (typeof raw?.privateKey !== 'string' || typeof raw.publicKey !== 'string') return null;
    // A pair that does not belong together (edited, half written) is no identity.
    return publicKeyOf(raw.privateKey) === raw.publicKey
      ? { privateKey: raw.privateKey, publicKey: raw.publicKey }
      : null;
  } catch {
    return null;
  }
}

/**
 * The companion's identity key pair, made on first start and kept in this browser only. The
 * private half is never sent anywhere; without storage the pair lasts as long as the page.
 */
export function loadIdentity(storage: KeyStorage | null): IdentityKeyPair {
  const kept = storage ? stored(storage) : null;
  if (kept) return kept;
  const fresh = generateIdentity();
  try {
    storage?.setItem(IDENTITY_KEY, JSON.stringify(fresh));
  } catch {
    // Storage full or refused: this page still works, and pairs again after a reload.
  }
  return fresh;
}
