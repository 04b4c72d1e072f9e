import * as Crypto from 'expo-crypto';

const ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';

/** Ten base-36 characters from a cryptographically secure source. */
function randomBase36(length = 10): string {
  const bytes = Crypto.getRandomBytes(length);
  let out = '';
  // 252 is the largest multiple of 36 below 256: rejecting above it keeps every digit equally likely.
  for (let i = 0; out.length < length; i++) {
    const b = i < bytes.length ? bytes[i] : Crypto.getRandomBytes(1)[0];
    if (b < 252) out += ALPHABET[b % 36];
  }
  return out;
}

/**
 * The device credential: prefix + 10 random base-36 characters + epoch ms in base 36 + 10 more.
 * The token is what the server checks to bind this phone to its account, hence the secure source.
 */
export function makeDeviceToken(prefix: 'qel_token_' | 'zuvi_token_', now: number = Date.now()): string {
  return `${prefix}${randomBase36()}${now.toString(36)}${randomBase36()}`;
}
