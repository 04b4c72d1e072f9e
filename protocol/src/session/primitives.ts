/**
 * The few primitives the sessions are built from, with the constants that separate their uses.
 *
 * Every derivation names what it is for in its HKDF info or HMAC input, so no key made for one
 * job can ever be the key of another: a root step, a chain step, a message key and the handshake
 * each have their own label under `zuvi/session/v1/`.
 */
import { x25519 } from '@noble/curves/ed25519.js';
import { gcm } from '@noble/ciphers/aes.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, concatBytes, randomBytes, utf8ToBytes } from '@noble/hashes/utils.js';

import { fromBase64, toBase64 } from '../envelope';

export const KEY_BYTES = 32;
export const NONCE_BYTES = 12;

export const LABELS = {
  handshake: 'zuvi/session/v1/handshake',
  transcript: 'zuvi/session/v1/transcript',
  sessionId: 'zuvi/session/v1/id',
  associated: 'zuvi/session/v1/ad',
  root: 'zuvi/session/v1/root',
  message: 'zuvi/session/v1/message',
  bundle: 'zuvi/prekeys/v1/bundle\n',
  oneTime: 'zuvi/prekeys/v1/one-time',
} as const;

/** HMAC inputs of the symmetric chain: the message key and the next chain key. */
export const MESSAGE_KEY_INPUT = 0x01;
export const CHAIN_KEY_INPUT = 0x02;

const ZERO_SALT = new Uint8Array(KEY_BYTES);

/** Where fresh secrets come from: the platform's CSPRNG, unless a test hands in its own. */
export type Random = (bytes: number) => Uint8Array;
export const systemRandom: Random = (n) => randomBytes(n);

export { bytesToHex, concatBytes, fromBase64, sha256, toBase64, utf8ToBytes };

export interface X25519Pair {
  publicKey: string;
  privateKey: string;
}

export function x25519Pair(random: Random): X25519Pair {
  const { secretKey, publicKey } = x25519.keygen(random(KEY_BYTES));
  return { publicKey: toBase64(publicKey), privateKey: toBase64(secretKey) };
}

/** X25519; noble refuses a low-order peer key (an all-zero result) by throwing. */
export function dh(privateKey: string, publicKey: string): Uint8Array {
  return x25519.getSharedSecret(fromBase64(privateKey), fromBase64(publicKey));
}

/** Root step: HKDF(salt = root key, ikm = DH output) → next root key ‖ new chain key. */
export function rootStep(rootKey: string, dhOut: Uint8Array): { rootKey: string; chainKey: string } {
  const out = hkdf(sha256, dhOut, fromBase64(rootKey), utf8ToBytes(LABELS.root), 2 * KEY_BYTES);
  const next = { rootKey: toBase64(out.subarray(0, KEY_BYTES)), chainKey: toBase64(out.subarray(KEY_BYTES)) };
  out.fill(0);
  dhOut.fill(0);
  return next;
}

/** Chain step: HMAC(chain key, 0x01) is this message's key, HMAC(chain key, 0x02) the next chain key. */
export function chainStep(chainKey: string): { chainKey: string; messageKey: string } {
  const ck = fromBase64(chainKey);
  const mk = hmac(sha256, ck, Uint8Array.of(MESSAGE_KEY_INPUT));
  const next = hmac(sha256, ck, Uint8Array.of(CHAIN_KEY_INPUT));
  const out = { chainKey: toBase64(next), messageKey: toBase64(mk) };
  ck.fill(0);
  mk.fill(0);
  next.fill(0);
  return out;
}

/** A message key opens exactly one message: HKDF expands it into the AES-256-GCM key and nonce. */
function messageCipher(messageKey: string, aad: Uint8Array) {
  const mk = fromBase64(messageKey);
  const okm = hkdf(sha256, mk, ZERO_SALT, utf8ToBytes(LABELS.message), KEY_BYTES + NONCE_BYTES);
  mk.fill(0);
  const cipher = gcm(okm.subarray(0, KEY_BYTES), okm.subarray(KEY_BYTES), aad);
  return { cipher, wipe: () => okm.fill(0) };
}

export function encryptMessage(messageKey: string, plaintext: Uint8Array, aad: Uint8Array): Uint8Array {
  const { cipher, wipe } = messageCipher(messageKey, aad);
  try {
    return cipher.encrypt(plaintext);
  } finally {
    wipe();
  }
}

/** Throws when the ciphertext, the header or anything bound in `aad` was altered. */
export function decryptMessage(messageKey: string, ciphertext: Uint8Array, aad: Uint8Array): Uint8Array {
  const { cipher, wipe } = messageCipher(messageKey, aad);
  try {
    return cipher.decrypt(ciphertext);
  } finally {
    wipe();
  }
}

/** The handshake's one HKDF: every DH output and the ML-KEM secret in, the first root key out. */
export function handshakeSecret(parts: Uint8Array[], transcript: Uint8Array): string {
  const ikm = concatBytes(...parts);
  const info = concatBytes(utf8ToBytes(`${LABELS.handshake}\n`), sha256(transcript));
  const sk = hkdf(sha256, ikm, ZERO_SALT, info, KEY_BYTES);
  const out = toBase64(sk);
  ikm.fill(0);
  sk.fill(0);
  for (const p of parts) p.fill(0);
  return out;
}

/** JSON of an array: one unambiguous text for a statement, whatever its fields hold. */
export function statement(fields: unknown[]): Uint8Array {
  return utf8ToBytes(JSON.stringify(fields));
}

/** A deep copy through JSON: the state handed back never shares anything with the one passed in. */
export function copy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}
