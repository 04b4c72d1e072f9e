/**
 * Envelope version 3: one message in a session between two devices.
 *
 * Versions 1 and 2 wrap one content key for every reading device; a version 3 envelope is for one
 * device only and carries no key at all: its key comes from the two devices' ratchet. The header
 * (which session, the sender's ratchet key, the previous chain's length and the message number,
 * and until the other device answers, how the session started) travels in the clear and is bound
 * into the encryption, so none of it can be changed without the message failing to open.
 */
import { z } from 'zod';

import { deviceIdSchema, publicKeySchema } from '../keys';
import { MAX_FILE_BYTES, MAX_PACKET_BYTES } from '../limits';
import { pqCiphertextSchema, prekeyIdSchema } from './prekeys';

export const SESSION_ENVELOPE_VERSION = 3 as const;
/** Largest plaintext one session message carries (its ciphertext in base64 stays inside a packet). */
export const MAX_SESSION_PLAINTEXT_BYTES = MAX_FILE_BYTES;

const MAX_COUNTER = 2 ** 31 - 1;
const counter = z.number().int().nonnegative().max(MAX_COUNTER);
export const sessionIdSchema = z.string().regex(/^[0-9a-f]{32}$/, 'sessão inválida');

/** How the sending device started the session, repeated until the other device answers on it. */
export const sessionStartSchema = z.object({
  /** The starting device's X25519 device key. */
  ik: publicKeySchema,
  /** Its ephemeral key for this start. */
  ek: publicKeySchema,
  /** Which of the other device's prekeys it used: medium-term, post-quantum and one-time or last-resort. */
  spk: prekeyIdSchema,
  pq: prekeyIdSchema,
  opk: prekeyIdSchema.optional(),
  /** The ML-KEM-768 encapsulation to the post-quantum prekey. */
  ct: pqCiphertextSchema,
  /** When it started, by the starting device's clock. */
  at: z.number().int().nonnegative().max(Number.MAX_SAFE_INTEGER),
});
export type SessionStart = z.infer<typeof sessionStartSchema>;

export const sessionEnvelopeSchema = z.object({
  v: z.literal(SESSION_ENVELOPE_VERSION),
  sid: sessionIdSchema,
  from: deviceIdSchema,
  to: deviceIdSchema,
  /** The sender's current ratchet key. */
  dh: publicKeySchema,
  /** Messages in the sender's previous sending chain. */
  pn: counter,
  /** This message's number in its chain. */
  n: counter,
  start: sessionStartSchema.optional(),
  ciphertext: z
    .string()
    .min(1)
    .max(MAX_PACKET_BYTES)
    .regex(/^[A-Za-z0-9+/]*={0,2}$/),
});
export type SessionEnvelope = z.infer<typeof sessionEnvelopeSchema>;

/** Everything in the header, in a fixed order, as it is bound into the message's encryption. */
export function headerFields(env: Omit<SessionEnvelope, 'ciphertext'>): unknown[] {
  const s = env.start;
  return [
    env.v,
    env.sid,
    env.from,
    env.to,
    env.dh,
    env.pn,
    env.n,
    s ? [s.ik, s.ek, s.spk, s.pq, s.opk ?? null, s.ct, s.at] : null,
  ];
}
