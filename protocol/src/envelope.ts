/**
 * The sealed message envelope, version 1.
 *
 * Each message gets a fresh 256-bit content key; the content is AES-256-GCM sealed
 * under it (nonce in `iv`). The content key is then wrapped once per reading device:
 * an ephemeral X25519 key agrees a secret with the device's identity key, HKDF-SHA256
 * turns it into a key-encryption key, and AES-256-GCM seals the content key under it.
 * Only devices holding one of the listed private keys can open the message; the
 * server relays base64 and never sees a key it could use.
 *
 * All primitives come from the audited noble libraries, which run unchanged on Hermes,
 * in browsers and in Node. Randomness is the platform's `crypto.getRandomValues`.
 */
import { x25519 } from '@noble/curves/ed25519.js';
import { gcm } from '@noble/ciphers/aes.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256, sha512 } from '@noble/hashes/sha2.js';
import { bytesToHex, randomBytes, utf8ToBytes, concatBytes } from '@noble/hashes/utils.js';
import { bytesToUtf8 } from '@noble/ciphers/utils.js';
import { MAX_ENVELOPE_READERS, type WrappedKey } from './keys';
export { publicKeySchema, envelopeKeysSchema, type WrappedKey } from './keys';

export const ENVELOPE_VERSION = 1;
const KEY_BYTES = 32;
const NONCE_BYTES = 12;
const WRAP_INFO = utf8ToBytes('zuvi/e2ee/v1/wrap');
const CONTENT_AAD = 'zuvi/e2ee/v1/content';
export interface IdentityKeyPair {
  /** Base64 X25519 public key: published in the directory. */
  publicKey: string;
  /** Base64 X25519 private key: never leaves the device. */
  privateKey: string;
}

export interface SealedEnvelope {
  v: typeof ENVELOPE_VERSION;
  ciphertext: string;
  iv: string;
  keys: WrappedKey[];
}

/** A device a message is sealed for. */
export interface Reader {
  publicKey: string;
}

/** Why a message could not be opened; the text is safe for a log line (no content, no key). */
export class EnvelopeError extends Error {
  constructor(
    readonly reason: 'version' | 'not-a-reader' | 'malformed' | 'tampered',
    message: string,
  ) {
    super(message);
    this.name = 'EnvelopeError';
  }
}

// ---- base64 without Buffer (absent on Hermes and in browsers) ----

const CHUNK = 0x8000;
export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(binary);
}

export function fromBase64(text: string): Uint8Array {
  let binary: string;
  try {
    binary = atob(text);
  } catch {
    throw new EnvelopeError('malformed', 'base64 inválido');
  }
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

function keyBytes(text: string, what: string): Uint8Array {
  const bytes = fromBase64(text);
  if (bytes.length !== KEY_BYTES) throw new EnvelopeError('malformed', `${what} com tamanho inválido`);
  return bytes;
}

// ---- identity keys ----

export function generateIdentity(): IdentityKeyPair {
  const { secretKey, publicKey } = x25519.keygen();
  return { publicKey: toBase64(publicKey), privateKey: toBase64(secretKey) };
}

export function publicKeyOf(privateKey: string): string {
  return toBase64(x25519.getPublicKey(keyBytes(privateKey, 'chave privada')));
}

/** Short, stable name of a public key: 16 bytes of its SHA-256 in hex (also what a QR carries). */
export function fingerprint(publicKey: string): string {
  return bytesToHex(sha256(keyBytes(publicKey, 'chave pública')).subarray(0, 16));
}

// ---- sealing ----

function kek(shared: Uint8Array, epk: Uint8Array, readerPk: Uint8Array): Uint8Array {
  return hkdf(sha256, shared, concatBytes(epk, readerPk), WRAP_INFO, KEY_BYTES);
}

function aadFor(context: string): Uint8Array {
  return utf8ToBytes(`${CONTENT_AAD}\n${context}`);
}

/**
 * Seals `plaintext` for every reader. `context` (for example the message id) is bound
 * into the content's authentication, so a sealed body cannot be replayed under another id.
 */
export function seal(plaintext: string, readers: Reader[], context = ''): SealedEnvelope {
  const [only] = sealedForGroups(plaintext, [readers], context);
  return { ...only.body, keys: only.keys };
}

function wrapFor(contentKey: Uint8Array, publicKey: string): WrappedKey {
  const readerPk = keyBytes(publicKey, 'chave pública');
  const eph = x25519.keygen();
  const shared = x25519.getSharedSecret(eph.secretKey, readerPk);
  const nonce = randomBytes(NONCE_BYTES);
  const wrapped = gcm(kek(shared, eph.publicKey, readerPk), nonce).encrypt(contentKey);
  return { kid: fingerprint(publicKey), epk: toBase64(eph.publicKey), wk: toBase64(concatBytes(nonce, wrapped)) };
}

function uniqueKeys(readers: Reader[]): string[] {
  const unique = [...new Set(readers.map((r) => r.publicKey))];
  if (unique.length === 0) throw new EnvelopeError('not-a-reader', 'nenhum dispositivo leitor');
  if (unique.length > MAX_ENVELOPE_READERS) throw new EnvelopeError('malformed', 'dispositivos leitores demais');
  return unique;
}

function sealedForGroups(
  plaintext: string,
  groups: Reader[][],
  context: string,
): { body: Omit<SealedEnvelope, 'keys'>; keys: WrappedKey[] }[] {
  const unique = groups.map(uniqueKeys);
  const contentKey = randomBytes(KEY_BYTES);
  const iv = randomBytes(NONCE_BYTES);
  try {
    const ciphertext = gcm(contentKey, iv, aadFor(context)).encrypt(utf8ToBytes(plaintext));
    const body = { v: ENVELOPE_VERSION, ciphertext: toBase64(ciphertext), iv: toBase64(iv) } as const;
    return unique.map((keys) => ({ body, keys: keys.map((pk) => wrapFor(contentKey, pk)) }));
  } finally {
    contentKey.fill(0);
  }
}

/** One body sealed once, with the content key wrapped apart for each group of devices (one person's, say). */
export interface SharedSealed {
  body: Omit<SealedEnvelope, 'keys'>;
  /** In the order of the groups given. */
  keySets: WrappedKey[][];
}

/**
 * Seals `plaintext` once for several people: each group of readers gets its own wrapped keys,
 * so each can be handed only what opens it for them, without a copy of the body per person.
 */
export function sealShared(plaintext: string, groups: Reader[][], context = ''): SharedSealed {
  if (groups.length === 0) throw new EnvelopeError('not-a-reader', 'nenhum dispositivo leitor');
  const sealed = sealedForGroups(plaintext, groups, context);
  return { body: sealed[0].body, keySets: sealed.map((s) => s.keys) };
}

/** True when a stored or received message carries an envelope version (not an old plain row). */
export function isSealed(message: { v?: unknown }): boolean {
  return message.v !== undefined && message.v !== null;
}

/**
 * Opens an envelope with this device's private key. Throws `EnvelopeError` for an
 * unknown version, a device that is not a reader, or anything altered in transit.
 */
export function open(
  envelope: { v?: unknown; ciphertext: string; iv: string; keys?: WrappedKey[] },
  privateKey: string,
  context = '',
): string {
  // Version 2 is version 1 with the sender's signature beside it (checked by the caller).
  if (envelope.v !== ENVELOPE_VERSION && envelope.v !== 2) {
    throw new EnvelopeError('version', `versão de envelope desconhecida: ${String(envelope.v).slice(0, 16)}`);
  }
  const sk = keyBytes(privateKey, 'chave privada');
  const ownPk = x25519.getPublicKey(sk);
  const kid = bytesToHex(sha256(ownPk).subarray(0, 16));
  const entry = envelope.keys?.find((k) => k.kid === kid);
  if (!entry) throw new EnvelopeError('not-a-reader', 'mensagem não foi cifrada para este dispositivo');
  const epk = keyBytes(entry.epk, 'chave efêmera');
  const wk = fromBase64(entry.wk);
  const iv = fromBase64(envelope.iv);
  if (wk.length !== NONCE_BYTES + KEY_BYTES + 16 || iv.length !== NONCE_BYTES) {
    throw new EnvelopeError('malformed', 'envelope com tamanho inválido');
  }
  let contentKey: Uint8Array;
  try {
    const shared = x25519.getSharedSecret(sk, epk);
    contentKey = gcm(kek(shared, epk, ownPk), wk.subarray(0, NONCE_BYTES)).decrypt(wk.subarray(NONCE_BYTES));
  } catch {
    throw new EnvelopeError('tampered', 'chave da mensagem não confere');
  }
  try {
    const plain = gcm(contentKey, iv, aadFor(context)).decrypt(fromBase64(envelope.ciphertext));
    return bytesToUtf8(plain);
  } catch {
    throw new EnvelopeError('tampered', 'conteúdo da mensagem não confere');
  } finally {
    contentKey.fill(0);
  }
}

// ---- safety codes ----

const SAFETY_ITERATIONS = 5200;

function safetyHalf(userId: string, publicKey: string): string {
  const pk = keyBytes(publicKey, 'chave pública');
  const id = utf8ToBytes(userId);
  let digest = sha512(concatBytes(new Uint8Array([0, 1]), pk, id));
  for (let i = 1; i < SAFETY_ITERATIONS; i++) digest = sha512(concatBytes(digest, pk));
  let out = '';
  for (let chunk = 0; chunk < 6; chunk++) {
    let n = 0;
    for (let b = 0; b < 5; b++) n = n * 256 + digest[chunk * 5 + b];
    out += String(n % 100000).padStart(5, '0');
  }
  return out;
}

/**
 * A 60-digit code in twelve groups of five, built from both parties' identity keys.
 * Both sides order the halves by account id, so each phone shows the same code.
 */
export function safetyCode(a: { userId: string; publicKey: string }, b: { userId: string; publicKey: string }): string {
  const [first, second] = [a, b].sort((x, y) => (x.userId < y.userId ? -1 : x.userId > y.userId ? 1 : 0));
  const digits = safetyHalf(first.userId, first.publicKey) + safetyHalf(second.userId, second.publicKey);
  return digits.match(/.{5}/g)!.join(' ');
}
