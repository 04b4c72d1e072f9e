/**
 * Files that are uploaded are sealed first: AES-256-GCM under a fresh key that travels only
 * inside the (sealed) message, with the SHA-256 of the uploaded bytes so the receiver knows the
 * server handed back exactly what was sent before it opens anything.
 */
import { gcm } from '@noble/ciphers/aes.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, concatBytes, randomBytes } from '@noble/hashes/utils.js';
import { fromBase64, toBase64 } from './envelope';

const KEY_BYTES = 32;
const NONCE_BYTES = 12;

export interface SealedFile {
  bytes: Uint8Array;
  /** Base64 of the key followed by the nonce. */
  fileKey: string;
  fileDigest: string;
}

export function sealFile(plain: Uint8Array): SealedFile {
  const key = randomBytes(KEY_BYTES);
  const nonce = randomBytes(NONCE_BYTES);
  const bytes = gcm(key, nonce).encrypt(plain);
  return { bytes, fileKey: toBase64(concatBytes(key, nonce)), fileDigest: bytesToHex(sha256(bytes)) };
}

export class SealedFileError extends Error {
  constructor(readonly reason: 'digest' | 'tampered' | 'malformed') {
    super(`arquivo selado: ${reason}`);
    this.name = 'SealedFileError';
  }
}

/** The plain bytes, or a `SealedFileError` when the download is not what was sealed. */
export function openFile(sealed: Uint8Array, fileKey: string, fileDigest: string): Uint8Array {
  if (bytesToHex(sha256(sealed)) !== fileDigest) throw new SealedFileError('digest');
  const keyAndNonce = fromBase64(fileKey);
  if (keyAndNonce.length !== KEY_BYTES + NONCE_BYTES) throw new SealedFileError('malformed');
  try {
    return gcm(keyAndNonce.subarray(0, KEY_BYTES), keyAndNonce.subarray(KEY_BYTES)).decrypt(sealed);
  } catch {
    throw new SealedFileError('tampered');
  }
}

/** A data address of the given kind; the type is one this app chose, never the peer's text as is. */
export function toDataAddress(bytes: Uint8Array, mimeType: string): string {
  return `data:${mimeType};base64,${toBase64(bytes)}`;
}

export function fromDataAddress(address: string): Uint8Array {
  const comma = address.indexOf(',');
  return fromBase64(address.slice(comma + 1));
}

// What an opened file is shown as follows the kind the bubble draws, never a type the peer made up.
const SHOWN_TYPES: Record<string, RegExp> = {
  image: /^image\/(png|jpeg|gif|webp)$/,
  video: /^video\/(mp4|webm|3gpp|quicktime)$/,
  audio: /^audio\/(mpeg|mp4|aac|ogg|webm|wav|x-m4a|3gpp)$/,
};

/** The type opened bytes are drawn as; a document stays opaque bytes to save, never something an origin would run. */
export function shownType(file: { mediaType: string; mimeType?: string }): string {
  const declared = (file.mimeType ?? '').toLowerCase();
  const allowed = SHOWN_TYPES[file.mediaType];
  if (!allowed) return 'application/octet-stream';
  if (allowed.test(declared)) return declared;
  return file.mediaType === 'image' ? 'image/png' : 'application/octet-stream';
}
