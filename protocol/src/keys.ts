/** The key directory: each device's public identity key, as the server stores and hands it out. */
import { z } from 'zod';
import { MAX_PACKET_BYTES } from './limits';

/** A published X25519 identity key: 32 bytes in base64. */
export const publicKeySchema = z
  .string()
  .length(44)
  .regex(/^[A-Za-z0-9+/]{43}=$/, 'chave pública inválida');

/** A phone is "phone"; a companion names itself by its own random id. */
export const deviceIdSchema = z.string().regex(/^[A-Za-z0-9_-]{1,64}$/, 'id de dispositivo inválido');

export const publishKeyBodySchema = z.object({ deviceId: deviceIdSchema, publicKey: publicKeySchema });

export interface PublishedKey {
  deviceId: string;
  publicKey: string;
  updatedAt: number;
}

/**
 * `GET /api/keys/:id`: the account's device keys, newest first, and the device list its phone
 * signed (`{ list, sig }`, see `trust.ts`). Only keys that list names are ever sealed for.
 */
export interface KeysReply {
  userId: string;
  keys: PublishedKey[];
  deviceList?: { list: string; sig: string } | null;
}

/** Most devices one sealed message may be wrapped for (recipients' and the sender's own). */
export const MAX_ENVELOPE_READERS = 64;

const b64 = z
  .string()
  .max(128)
  .regex(/^[A-Za-z0-9+/]*={0,2}$/);

/** The content key of a sealed message as wrapped for one reading device. */
export const wrappedKeySchema = z.object({
  /** Fingerprint of the reading device's public key. */
  kid: z.string().regex(/^[0-9a-f]{32}$/),
  /** Base64 ephemeral X25519 public key. */
  epk: b64,
  /** Base64 nonce followed by the GCM-sealed content key. */
  wk: b64,
});
export const envelopeKeysSchema = z.array(wrappedKeySchema).max(MAX_ENVELOPE_READERS);

export type WrappedKey = z.output<typeof wrappedKeySchema>;

/**
 * What a sealed message adds to a message payload. The server relays both untouched and never
 * requires them: a message without `v` is an old plain one.
 */
const envelopeSignatureSchema = z
  .string()
  .length(88)
  .regex(/^[A-Za-z0-9+/]{86}==$/);

export const envelopeFields = {
  /** Envelope version of a sealed message; absent on an old plain one. */
  v: z.number().int().positive().max(1000).optional(),
  /** The sealed message's content key, wrapped for each reading device. */
  keys: envelopeKeysSchema.optional(),
  /** The writing device's Ed25519 signature over the whole envelope (version 2). */
  sig: envelopeSignatureSchema.optional(),
};

/** A deletion for everyone proves its writer with a signature of its own (version 2). */
export const deletionProofFields = {
  v: envelopeFields.v,
  sig: envelopeFields.sig,
};

export type EnvelopeFields = z.output<z.ZodObject<typeof envelopeFields>>;
const ENVELOPE_FIELD_NAMES = Object.keys(envelopeFields) as (keyof EnvelopeFields)[];

/** The envelope fields of a payload, only those present (so plain messages stay as they were). */
export function pickEnvelope(p: EnvelopeFields): EnvelopeFields {
  const out: Record<string, unknown> = {};
  for (const name of ENVELOPE_FIELD_NAMES) if (p[name] !== undefined) out[name] = p[name];
  return out as EnvelopeFields;
}

const sealedB64 = (max: number) =>
  z
    .string()
    .max(max)
    .regex(/^[A-Za-z0-9+/]*={0,2}$/);

/**
 * A sealed document as it may arrive: bounded by the packet limit, at least one reader; version 2
 * carries its writer's signature (a history batch from the phone, say).
 */
export const sealedEnvelopeSchema = z.object({
  v: z.union([z.literal(1), z.literal(2)]),
  ciphertext: sealedB64(MAX_PACKET_BYTES),
  iv: sealedB64(32),
  keys: envelopeKeysSchema.min(1),
  sig: envelopeSignatureSchema.optional(),
});

export type SealedDocument = z.output<typeof sealedEnvelopeSchema>;
