/**
 * Who may read an account's messages, and who wrote one, decided by the account's own phone.
 *
 * Each phone holds an Ed25519 identity key beside its X25519 sealing key. It signs the account's
 * device list (its own keys and each companion it linked, with a counter that only grows), and the
 * directory merely stores and hands out that signed document. Every sealed message is signed once
 * by the device that wrote it, over the whole envelope, so a reader can neither be added by the
 * server nor be forged by another reader.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { concatBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import { z } from 'zod';

import { fromBase64, toBase64, type SealedEnvelope } from './envelope';
import { deviceIdSchema, publicKeySchema, type WrappedKey } from './keys';
import { MAX_ID_LENGTH } from './limits';

/** The envelope version whose messages carry their sender's signature. */
export const SIGNED_ENVELOPE_VERSION = 2 as const;
/** A phone plus its linked companions. */
export const MAX_LISTED_DEVICES = 8;

const LIST_DOMAIN = 'zuvi/devices/v1\n';
const ENVELOPE_DOMAIN = 'zuvi/e2ee/v2/signed';

export interface SigningKeyPair {
  /** Base64 Ed25519 public key. */
  publicKey: string;
  /** Base64 Ed25519 secret seed: never leaves the device. */
  privateKey: string;
}

export function generateSigningKey(): SigningKeyPair {
  const { secretKey, publicKey } = ed25519.keygen();
  return { publicKey: toBase64(publicKey), privateKey: toBase64(secretKey) };
}

export function signingPublicKeyOf(privateKey: string): string {
  return toBase64(ed25519.getPublicKey(fromBase64(privateKey)));
}

/**
 * A signing key derived from another secret the same holder keeps (a persona's sealing key, stored
 * by the server that runs it), so no second secret has to be stored and shared between nodes.
 */
export function derivedSigningKey(label: string, secret: string): SigningKeyPair {
  const seed = sha256(concatBytes(utf8ToBytes(`zuvi/signing/${label}\n`), fromBase64(secret)));
  return { publicKey: toBase64(ed25519.getPublicKey(seed)), privateKey: toBase64(seed) };
}

/**
 * A device with one key for both jobs (the web companion): its X25519 key is its Ed25519 key in
 * Montgomery form, so the one key the QR code vouches for also names what it reads with.
 */
export function sealingKeyOfSigningKey(signingPublicKey: string): string {
  return toBase64(ed25519.utils.toMontgomery(fromBase64(signingPublicKey)));
}

export function sealingSecretOfSigningKey(signingPrivateKey: string): string {
  return toBase64(ed25519.utils.toMontgomerySecret(fromBase64(signingPrivateKey)));
}

function sign(message: Uint8Array, privateKey: string): string {
  return toBase64(ed25519.sign(message, fromBase64(privateKey)));
}

function verify(signature: string, message: Uint8Array, publicKey: string): boolean {
  try {
    return ed25519.verify(fromBase64(signature), message, fromBase64(publicKey));
  } catch {
    return false;
  }
}

// ---- device lists ----

const signatureSchema = z
  .string()
  .length(88)
  .regex(/^[A-Za-z0-9+/]{86}==$/, 'assinatura inválida');

export const listedDeviceSchema = z.object({
  deviceId: deviceIdSchema,
  /** X25519: what messages are sealed for. */
  publicKey: publicKeySchema,
  /** Ed25519: what this device signs its messages with. */
  signingKey: publicKeySchema,
});
export type ListedDevice = z.infer<typeof listedDeviceSchema>;

export const deviceListSchema = z.object({
  userId: z.string().min(1).max(MAX_ID_LENGTH),
  identityKey: publicKeySchema,
  counter: z.number().int().positive().max(Number.MAX_SAFE_INTEGER),
  devices: z.array(listedDeviceSchema).min(1).max(MAX_LISTED_DEVICES),
});
export type DeviceList = z.infer<typeof deviceListSchema>;

/** As stored and served: the exact signed text, so nobody has to agree on a canonical form. */
export const signedDeviceListSchema = z.object({
  list: z.string().min(1).max(4096),
  sig: signatureSchema,
});
export type SignedDeviceList = z.infer<typeof signedDeviceListSchema>;

export function signDeviceList(list: DeviceList, identityPrivateKey: string): SignedDeviceList {
  const text = JSON.stringify(deviceListSchema.parse(list));
  return { list: text, sig: sign(utf8ToBytes(LIST_DOMAIN + text), identityPrivateKey) };
}

export type DeviceListCheck =
  { ok: true; list: DeviceList } | { ok: false; reason: 'malformed' | 'other-account' | 'bad-signature' };

/**
 * The list inside a signed document when it is well formed, names `userId` and is signed by the
 * identity key it names. Whether that identity is the one to trust is the caller's pin to decide.
 */
export function openDeviceList(signed: unknown, userId: string): DeviceListCheck {
  const outer = signedDeviceListSchema.safeParse(signed);
  if (!outer.success) return { ok: false, reason: 'malformed' };
  let parsed: unknown;
  try {
    parsed = JSON.parse(outer.data.list);
  } catch {
    return { ok: false, reason: 'malformed' };
  }
  const list = deviceListSchema.safeParse(parsed);
  if (!list.success) return { ok: false, reason: 'malformed' };
  if (list.data.userId !== userId) return { ok: false, reason: 'other-account' };
  if (!verify(outer.data.sig, utf8ToBytes(LIST_DOMAIN + outer.data.list), list.data.identityKey)) {
    return { ok: false, reason: 'bad-signature' };
  }
  return { ok: true, list: list.data };
}

// ---- sender proof ----

/** What a signature binds besides the envelope itself: where the message belongs and who it is between. */
export interface EnvelopeHeader {
  /** The message id (or another context the body is bound to). */
  context: string;
  senderId: string;
  recipientId: string;
}

interface SignableEnvelope {
  v: number;
  ciphertext: string;
  iv: string;
  keys: WrappedKey[];
}

function envelopeStatement(envelope: SignableEnvelope, header: EnvelopeHeader): Uint8Array {
  // JSON of an array: unambiguous whatever the fields hold.
  return utf8ToBytes(
    JSON.stringify([
      ENVELOPE_DOMAIN,
      envelope.v,
      header.context,
      header.senderId,
      header.recipientId,
      envelope.iv,
      envelope.ciphertext,
      envelope.keys.map((k) => [k.kid, k.epk, k.wk]),
    ]),
  );
}

export interface SignedEnvelope extends Omit<SealedEnvelope, 'v'> {
  v: typeof SIGNED_ENVELOPE_VERSION;
  sig: string;
}

/** Turns a sealed envelope into a signed one: every part of it, and the header, under one signature. */
export function signEnvelope(
  envelope: Omit<SealedEnvelope, 'v'>,
  header: EnvelopeHeader,
  signingPrivateKey: string,
): SignedEnvelope {
  const body = { v: SIGNED_ENVELOPE_VERSION, ciphertext: envelope.ciphertext, iv: envelope.iv, keys: envelope.keys };
  return { ...body, sig: sign(envelopeStatement(body, header), signingPrivateKey) };
}

/** True when one of `signingKeys` signed this envelope with this header. */
export function envelopeSignedBy(
  envelope: { v?: unknown; ciphertext: string; iv: string; keys?: WrappedKey[]; sig?: unknown },
  header: EnvelopeHeader,
  signingKeys: string[],
): boolean {
  if (envelope.v !== SIGNED_ENVELOPE_VERSION || typeof envelope.sig !== 'string' || !envelope.keys) return false;
  const statement = envelopeStatement(
    { v: SIGNED_ENVELOPE_VERSION, ciphertext: envelope.ciphertext, iv: envelope.iv, keys: envelope.keys },
    header,
  );
  const sig = envelope.sig;
  return signingKeys.some((key) => verify(sig, statement, key));
}

// ---- proof of a deletion for everyone ----

const DELETION_DOMAIN = 'zuvi/delete/v1';

/** What a deletion for everyone names: one message, where it stands, and who it is between. */
export interface DeletionHeader {
  messageId: string;
  /** The group the message belongs to; '' for a one-to-one message. */
  groupId: string;
  senderId: string;
  recipientId: string;
}

function deletionStatement(header: DeletionHeader): Uint8Array {
  // Its own domain tag: no signature over a message, an edit or a list reads as a deletion.
  return utf8ToBytes(
    JSON.stringify([
      DELETION_DOMAIN,
      SIGNED_ENVELOPE_VERSION,
      header.messageId,
      header.groupId,
      header.senderId,
      header.recipientId,
    ]),
  );
}

/** The deleting device's signature over what it deletes. */
export function signDeletion(header: DeletionHeader, signingPrivateKey: string): string {
  return sign(deletionStatement(header), signingPrivateKey);
}

/** True when one of `signingKeys` signed the deletion of exactly this message between these two. */
export function deletionSignedBy(sig: unknown, header: DeletionHeader, signingKeys: string[]): boolean {
  if (typeof sig !== 'string') return false;
  const statement = deletionStatement(header);
  return signingKeys.some((key) => verify(sig, statement, key));
}
