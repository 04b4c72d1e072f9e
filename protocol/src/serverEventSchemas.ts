/**
 * zod schemas for what the server sends to a phone or a companion. The receiving side checks
 * every event with these before it touches a field: a payload that fails is logged (without its
 * content) and ignored. The payload types of these events are derived from the schemas, so the
 * two can never disagree.
 */
import { z } from 'zod';

import { MAX_CONTENT_LENGTH, MAX_ID_LENGTH, MAX_NAME_LENGTH, MAX_SHORT_TEXT_LENGTH } from './limits';
import {
  callInitiateSchema,
  callMediaCandidateSchema,
  callMediaDescriptionSchema,
  messageDeleteSchema,
  messageEditSchema,
  messageSendSchema,
  withoutBidiControls,
} from './schemas';
import { statusReceiveSchema } from './status';
import { publicKeySchema } from './keys';
import { sealedEventReceiveSchema } from './sealedEvents';
import { presenceUpdateSchema } from './presence';

const id = z.string().min(1).max(MAX_ID_LENGTH);
const content = z.string().max(MAX_CONTENT_LENGTH);
const shortText = z.string().max(MAX_SHORT_TEXT_LENGTH);
const timestamp = z.number().finite().nonnegative();

// Names are cleaned on the way in too: what another account wrote is drawn only as text.
const shownName = z.string().max(MAX_NAME_LENGTH).transform(withoutBidiControls);

export const publicProfileSchema = z.object({
  id,
  name: shownName,
  phone: z.string().max(40),
  avatar: content.default(''),
});

// What a receiver is handed is what a sender sent, with the server's own fields: the sender is
// the bound account (never the payload's), and the recipient's copy need not name it.
export const messageReceiveSchema = messageSendSchema.extend({
  // The server always stamps an id; a message without one is still filed (under its arrival time).
  messageId: id.optional(),
  senderId: id,
  recipientId: id.optional(),
});

/**
 * A message the account sent from another of its devices, for the phone to file as its own. A
 * group's copy keeps its tag, so it is filed once, under the group.
 */
export const messageSentMirrorSchema = messageSendSchema.omit({ isForwarded: true }).extend({
  chatId: id,
  recipientId: id.optional(),
  senderId: id.optional(),
  iv: z.string().max(256).optional(),
  timestamp,
});

export const messageEditedSchema = messageEditSchema.omit({ recipientId: true }).extend({
  senderId: id,
  chatId: id.optional(),
});

export const messageDeletedSchema = messageDeleteSchema
  .pick({ messageId: true, groupId: true, v: true, sig: true })
  .extend({
    senderId: id,
    chatId: id.optional(),
  });

/** A contact published a new device list: a phone asks the directory again before sealing for them. */
export const contactDevicesChangedSchema = z.object({ userId: id });

export const contactProfileUpdatedSchema = z
  .object({
    id: id.optional(),
    name: shownName.optional(),
    phone: z.string().max(40).optional(),
    avatar: content.optional(),
  })
  .refine((p) => p.id !== undefined || p.phone !== undefined, 'perfil sem id nem número');

export const deviceStatusSchema = z.object({
  isWebConnected: z.boolean().default(false),
  webDevice: z
    .object({
      name: z.string().max(MAX_NAME_LENGTH).optional(),
      connectedAt: z.union([z.string().max(64), z.number()]).optional(),
    })
    .loose()
    .nullable()
    .default(null),
});

export const optionalMessageSchema = z
  .object({ message: shortText.optional() })
  .nullish()
  .transform((p) => p ?? {});
/** The linked companion's public key rides on the success, so the phone can check it against the QR it read. */
export const pairSuccessSchema = z
  .object({ message: shortText.optional(), publicKey: publicKeySchema.optional() })
  .nullish()
  .transform((p) => p ?? {});
export const userBlockedSchema = z
  .object({ reason: shortText.optional() })
  .nullish()
  .transform((p) => p ?? {});

export const syncRequestSchema = z.object({ fromSocketId: z.string().min(1).max(200) });

export const callIncomingSchema = callInitiateSchema.omit({ to: true }).extend({
  callerId: id,
  // A caller without a profile is still a call: the phone shows it as an unknown caller.
  callerProfile: publicProfileSchema.optional(),
});
export const callAcceptedSchema = z
  .object({ peerProfile: publicProfileSchema.optional(), from: id.optional() })
  .nullish()
  .transform((p) => p ?? {});
export const callSignalSchema = z
  .object({ from: id.optional() })
  .nullish()
  .transform((p) => p ?? {});

export const chatTypingSchema = z.object({ userId: id, isTyping: z.boolean() });

/** The server's refusal of an event it will not carry out (for example a full outbox). */
export const messageSendErrorSchema = z.object({
  event: z.string().max(64).optional(),
  messageId: id.optional(),
  recipientId: id.optional(),
  error: shortText.default(''),
});

export const accountAdminSchema = z.object({ isAdmin: z.boolean() });
/** The callee cannot be rung: offline or unknown, or `busy` (already ringing or in a call). */
export const callUnavailableSchema = z.object({ targetId: id, reason: z.enum(['busy']).optional() });

export const callMediaDescriptionFromSchema = callMediaDescriptionSchema.omit({ to: true }).extend({ from: id });
export const callMediaCandidateFromSchema = callMediaCandidateSchema.omit({ to: true }).extend({ from: id });
const iceServerSchema = z.object({
  urls: z.union([z.string().max(512), z.array(z.string().max(512)).max(8)]),
  username: z.string().max(512).optional(),
  credential: z.string().max(512).optional(),
});
/** The relay servers the phones' media may use, as the operator set them; none by default. */
export const callMediaConfigSchema = z.object({ iceServers: z.array(iceServerSchema).max(8).default([]) });

/** One schema per event the server sends. */
export const serverEventSchemas = {
  'device:status': deviceStatusSchema,
  'device:disconnect_web:success': optionalMessageSchema,
  'message:encrypted:receive': messageReceiveSchema,
  'message:sent:mirror': messageSentMirrorSchema,
  'message:edited': messageEditedSchema,
  'message:deleted': messageDeletedSchema,
  'message:send:error': messageSendErrorSchema,
  'contact:profile_updated': contactProfileUpdatedSchema,
  'contact:devices_changed': contactDevicesChangedSchema,
  'sync:request': syncRequestSchema,
  'qr:pair:success': pairSuccessSchema,
  'qr:pair:error': optionalMessageSchema,
  'account:device_replaced': optionalMessageSchema,
  'account:device_conflict': optionalMessageSchema,
  'user:blocked': userBlockedSchema,
  'call:incoming': callIncomingSchema,
  'call:ringing': callSignalSchema,
  'call:accepted': callAcceptedSchema,
  'call:ended': callSignalSchema,
  'chat:typing': chatTypingSchema,
  'status:receive': statusReceiveSchema,
  'call:unavailable': callUnavailableSchema,
  'account:admin': accountAdminSchema,
  'call:media:offer': callMediaDescriptionFromSchema,
  'call:media:answer': callMediaDescriptionFromSchema,
  'call:media:candidate': callMediaCandidateFromSchema,
  'call:media:config': callMediaConfigSchema,
  'event:sealed:receive': sealedEventReceiveSchema,
  'presence:update': presenceUpdateSchema,
} as const;

export type ServerSchemaEventName = keyof typeof serverEventSchemas;
/** What the sender may put on the wire (defaults not yet applied). */
export type ServerEventInput<K extends ServerSchemaEventName> = z.input<(typeof serverEventSchemas)[K]>;
/** What a receiver works with once the schema has checked it. */
export type ServerEventParsed<K extends ServerSchemaEventName> = z.output<(typeof serverEventSchemas)[K]>;
