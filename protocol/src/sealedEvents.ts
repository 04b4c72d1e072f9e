/**
 * Sealed events: what one device tells another about messages (a reaction, a receipt, a change of
 * a group) without the server learning any of it. Each one travels like a message: sealed for the
 * reading devices, signed by the writing device over the whole envelope and its header, carried
 * through the outbox. The server sees only who sends to whom, and how much.
 *
 * The plaintext is JSON: one event `{ kind, ... }`, or an array of them (a batch for one
 * recipient, receipts say). Each kind has its own schema where its feature lives; a kind the
 * reader does not know is skipped, so newer apps can add kinds without breaking older ones.
 */
import { z } from 'zod';

import { open, seal, type Reader } from './envelope';
import { envelopeKeysSchema } from './keys';
import { MAX_ID_LENGTH } from './limits';
import { envelopeSignedBy, signEnvelope, SIGNED_ENVELOPE_VERSION, type SignedEnvelope } from './trust';

/** Characters of one sealed event's ciphertext (base64): a batch of a few hundred receipts fits. */
export const MAX_SEALED_EVENT_LENGTH = 256 * 1024;
/** Events one envelope may carry. */
export const MAX_EVENTS_PER_ENVELOPE = 256;
/** Longest name of a kind. */
export const MAX_EVENT_KIND_LENGTH = 32;

const id = z.string().min(1).max(MAX_ID_LENGTH);
const b64 = (max: number) =>
  z
    .string()
    .max(max)
    .regex(/^[A-Za-z0-9+/]*={0,2}$/);

/** Always sealed and signed: there is no readable form of an event. */
const sealedEventEnvelope = {
  v: z.literal(SIGNED_ENVELOPE_VERSION),
  ciphertext: b64(MAX_SEALED_EVENT_LENGTH).min(1),
  iv: b64(32).min(1),
  keys: envelopeKeysSchema.min(1),
  sig: z
    .string()
    .length(88)
    .regex(/^[A-Za-z0-9+/]{86}==$/),
};

/** Client → server: `event:sealed:send`, answered with an acknowledgement. */
export const sealedEventSendSchema = z.object({
  eventId: id,
  recipientId: id,
  /** Ignored by the server: the sender is the bound account. */
  senderId: z.string().max(MAX_ID_LENGTH).optional(),
  ...sealedEventEnvelope,
});

/** Server → device: `event:sealed:receive`, durable; `senderId` is the account the server bound. */
export const sealedEventReceiveSchema = z.object({
  eventId: id,
  senderId: id,
  recipientId: id,
  ...sealedEventEnvelope,
});

export type SealedEventSendPayload = z.output<typeof sealedEventSendSchema>;
export type SealedEventReceivePayload = z.input<typeof sealedEventReceiveSchema>;

/** What every event inside an envelope has; the rest is its kind's to check. */
export const sealedEventBodySchema = z.looseObject({ kind: z.string().min(1).max(MAX_EVENT_KIND_LENGTH) });
export type SealedEventBody = z.output<typeof sealedEventBodySchema>;

const plaintextSchema = z.union([
  sealedEventBodySchema.transform((one) => [one]),
  z.array(sealedEventBodySchema).min(1).max(MAX_EVENTS_PER_ENVELOPE),
]);

/** What an event's body is bound to: its own id, apart from any message id. */
export function sealedEventContext(eventId: string): string {
  return `event:${eventId}`;
}

/** Who an event is between; the signature binds both, so the server can change neither. */
export interface SealedEventHeader {
  eventId: string;
  senderId: string;
  recipientId: string;
}

/** Seals and signs one event (or a batch) for these readers. */
export function sealEvent(
  body: SealedEventBody | readonly SealedEventBody[],
  readers: Reader[],
  header: SealedEventHeader,
  signingPrivateKey: string,
): SignedEnvelope {
  const context = sealedEventContext(header.eventId);
  const sealed = seal(JSON.stringify(body), readers, context);
  return signEnvelope(
    sealed,
    { context, senderId: header.senderId, recipientId: header.recipientId },
    signingPrivateKey,
  );
}

/** True when one of `signingKeys` signed this event as sent by `senderId` to `recipientId`. */
export function eventSignedBy(
  p: { v?: unknown; ciphertext: string; iv: string; keys?: z.output<typeof envelopeKeysSchema>; sig?: unknown },
  header: SealedEventHeader,
  signingKeys: string[],
): boolean {
  const context = sealedEventContext(header.eventId);
  return envelopeSignedBy(p, { context, senderId: header.senderId, recipientId: header.recipientId }, signingKeys);
}

/**
 * The events inside an arriving envelope, each with at least a kind. Throws `EnvelopeError` when it
 * is not for this key or was altered, `SyntaxError` when what opens is not events.
 */
export function openEvents(
  p: { v?: unknown; eventId: string; ciphertext: string; iv: string; keys?: z.output<typeof envelopeKeysSchema> },
  privateKey: string,
): SealedEventBody[] {
  const text = open(p, privateKey, sealedEventContext(p.eventId));
  const parsed = plaintextSchema.safeParse(JSON.parse(text));
  if (!parsed.success) throw new SyntaxError('evento selado fora do formato');
  return parsed.data;
}
