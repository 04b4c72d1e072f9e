import { getRandomValues } from 'expo-crypto';

/**
 * Hermes has no Web Crypto: the key and nonce generator of the encryption library reads
 * `crypto.getRandomValues`, so the system's secure generator is put there before anything runs.
 */
const g = globalThis as { crypto?: { getRandomValues?: unknown } };
if (typeof g.crypto?.getRandomValues !== 'function') {
  g.crypto = { ...(g.crypto ?? {}), getRandomValues };
}
