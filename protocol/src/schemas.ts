/**
 * zod schemas for everything a server receives: realtime events and HTTP bodies.
 * Objects strip unknown keys, so nothing unexpected travels further.
 */
import { z } from 'zod';
import {
  MAX_CONTENT_LENGTH,
  MAX_ID_LENGTH,
  MAX_MESSAGE_CONTENT_LENGTH,
  MAX_NAME_LENGTH,
  MAX_QUOTE_PREVIEW_LENGTH,
  MAX_SHORT_TEXT_LENGTH,
  MAX_TOKEN_LENGTH,
  MIN_TOKEN_LENGTH,
} from './limits';
import { USER_ID_PATTERN } from './ids';
import { statusPublishSchema } from './status';
import { deletionProofFields, envelopeFields, sealedEnvelopeSchema } from './keys';
import { MAX_LOOKUP_BATCH } from './http';
import { sealedEventSendSchema } from './sealedEvents';
import { presenceWatchSchema } from './presence';

const id = z.string().min(1).max(MAX_ID_LENGTH);
const userId = z.string().regex(USER_ID_PATTERN, 'id de usuário inválido');
/**
 * Direction overrides and isolates have no place in a name: one would reverse what is drawn after
 * it, such as the number beside the name in a chat's title.
 */
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;
export const withoutBidiControls = (text: string): string => text.replace(BIDI_CONTROLS, '');
const name = z.string().transform(withoutBidiControls).pipe(z.string().trim().min(1).max(MAX_NAME_LENGTH));
const phone = z
  .string()
  .max(40)
  .refine((p) => /^\d{10,11}$/.test(p.replace(/\D/g, '')), 'número inválido');
const avatar = z.string().max(MAX_CONTENT_LENGTH);
export const deviceTokenSchema = z.string().min(MIN_TOKEN_LENGTH).max(MAX_TOKEN_LENGTH);
const shortText = z.string().max(MAX_SHORT_TEXT_LENGTH);
const messageContent = z.string().max(MAX_MESSAGE_CONTENT_LENGTH);
const timestamp = z.number().finite().nonnegative();

export const handshakeAuthSchema = z.object({
  id,
  deviceToken: deviceTokenSchema,
});

export const mediaMetaSchema = z
  .object({
    type: z.string().min(1).max(32),
    url: messageContent.nullable().optional(),
    fileName: shortText.optional(),
    fileSize: z.number().finite().nonnegative().optional(),
    mimeType: z.string().max(200).optional(),
    latitude: z.number().finite().optional(),
    longitude: z.number().finite().optional(),
    duration: z.string().max(32).optional(),
    audioData: messageContent.nullable().optional(),
    /** An uploaded file sealed before upload: its key and nonce (base64), only inside a sealed message. */
    fileKey: z
      .string()
      .max(128)
      .regex(/^[A-Za-z0-9+/]*={0,2}$/)
      .optional(),
    /** SHA-256 (hex) of the uploaded, sealed bytes, checked before they are opened. */
    fileDigest: z
      .string()
      .regex(/^[0-9a-f]{64}$/)
      .optional(),
  })
  .nullable()
  .optional()
  .transform((m) => m ?? null);

/**
 * The token may be null here but the field must be present; `registerBodySchema` demands a real
 * token and a stricter id.
 */
export const userRegisterSchema = z.object({
  id,
  name,
  phone,
  avatar: avatar.default(''),
  deviceToken: deviceTokenSchema.nullable(),
  deviceName: z.string().max(MAX_NAME_LENGTH).default('Celular Android'),
});

/**
 * `{}` passes, but an event sent with no payload at all fails, because only the field is optional,
 * not the object.
 */
export const deviceGetStatusSchema = z.object({ userId: id.optional() });
export const deviceDisconnectWebSchema = z.object({ userId: id.optional() });

/**
 * An omitted avatar parses as '', the same as one sent empty, while the other optional fields stay
 * undefined when left out.
 */
export const profileUpdateSchema = z.object({
  id,
  name,
  phone,
  avatar: avatar.default(''),
  serverUrl: z.string().max(500).optional(),
  deviceToken: deviceTokenSchema,
  deviceName: z.string().max(MAX_NAME_LENGTH).optional(),
  statusText: shortText.optional(),
  email: z.string().max(320).optional(),
  bio: shortText.optional(),
});

/** Most members a group tag may name. */
export const MAX_GROUP_MEMBERS = 256;

/**
 * The group a message copy belongs to. A group message is sent by the author's phone once per
 * participant, each copy naming the group and its members, so every phone can file it under the
 * group; the server relays it like any message.
 */
export const groupTagSchema = z.object({
  id: z.string().regex(/^group_\d{1,16}$/, 'id de grupo inválido'),
  name: z.string().max(MAX_NAME_LENGTH),
  participants: z
    .array(
      z.object({
        id,
        name: z.string().max(MAX_NAME_LENGTH).default(''),
        phone: z.string().max(40).default(''),
        avatar: z.string().max(1024).default(''),
      }),
    )
    .min(1)
    .max(MAX_GROUP_MEMBERS),
});

/**
 * The message a reply answers, as its writer saw it: only ever inside a sealed message, and
 * believed by a reader only when it holds the same message itself.
 */
export const quoteSchema = z.object({
  messageId: id,
  authorId: id,
  preview: z.string().max(MAX_QUOTE_PREVIEW_LENGTH).default(''),
  mediaType: z.string().max(32).optional(),
});

/** A quote kept as JSON (a stored row, a history record), read back as checked as an arriving one; a damaged one is dropped. */
export function quoteFromJson(raw: string | null | undefined): z.output<typeof quoteSchema> | undefined {
  if (!raw) return undefined;
  try {
    const parsed = quoteSchema.safeParse(JSON.parse(raw));
    return parsed.success ? parsed.data : undefined;
  } catch {
    return undefined;
  }
}

export const messageSendSchema = z.object({
  messageId: id,
  /** Ignored by the server: the sender is the bound account. */
  senderId: z.string().max(MAX_ID_LENGTH).optional(),
  recipientId: id,
  ciphertext: messageContent.default(''),
  iv: z.string().max(256).default(''),
  timestamp: timestamp.optional(),
  mediaMeta: mediaMetaSchema,
  isForwarded: z.boolean().optional(),
  /** On each copy of a group message: the group it belongs to. */
  group: groupTagSchema.optional(),
  /** The message this one answers; the sealer moves it inside the envelope, the server never relays it. */
  replyTo: quoteSchema.optional(),
  ...envelopeFields,
});

export const messageEditSchema = z.object({
  messageId: id,
  recipientId: id,
  senderId: z.string().max(MAX_ID_LENGTH).optional(),
  /** The new text; on a sealed edit, the sealed text (nonce in `iv`). */
  newText: messageContent,
  iv: z.string().max(256).optional(),
  ...envelopeFields,
});

export const messageDeleteSchema = z.object({
  messageId: id,
  recipientId: id,
  senderId: z.string().max(MAX_ID_LENGTH).optional(),
  forEveryone: z.boolean().default(true),
  /** On a group copy: the group the deleted message belongs to (bound by the signature). */
  groupId: id.optional(),
  ...deletionProofFields,
});

/**
 * Checks only that the value is an object with string keys. Nothing inside is stripped or bounded,
 * so whoever reads these records must check each field before using it.
 */
const looseRecord = z.record(z.string(), z.unknown());

/**
 * A missing `chatHistory` stays undefined, whereas `{}` becomes two empty lists.
 */
export const qrPairSchema = z.object({
  sessionId: z.string().min(1).max(200),
  pairingCode: z.string().min(1).max(200),
  userProfile: looseRecord.optional(),
  chatHistory: z
    .object({ messages: z.array(looseRecord).default([]), contacts: z.array(looseRecord).default([]) })
    .optional(),
});

// A sealed answer carries its lists inside `sealed`, for the companion's key only.
const syncBase = {
  userId: id,
  webSocketId: z.string().min(1).max(200),
  sealed: sealedEnvelopeSchema.optional(),
};
export const syncStartSchema = z.object({
  ...syncBase,
  totalMessages: z.number().int().nonnegative(),
  contacts: z.array(looseRecord).default([]),
  userProfile: looseRecord.optional(),
});
/**
 * `chunk` has no default, so even a sealed batch must send an empty list beside `sealed`. `offset`
 * and `total` are checked one by one, never against each other or the chunk's length.
 */
export const syncBatchSchema = z.object({
  ...syncBase,
  chunk: z.array(looseRecord),
  offset: z.number().int().nonnegative(),
  total: z.number().int().nonnegative(),
});
export const syncCompleteSchema = z.object({ ...syncBase, total: z.number().int().nonnegative() });
/**
 * Every list defaults to empty, so a push may carry only messages, only contacts or only `sealed`.
 */
export const syncPushSchema = z.object({
  ...syncBase,
  messages: z.array(looseRecord).default([]),
  contacts: z.array(looseRecord).default([]),
  userProfile: looseRecord.optional(),
});

export const callInitiateSchema = z.object({
  to: id,
  isVideo: z.boolean().default(false),
  callerProfile: looseRecord.optional(),
});
export const callPeerSchema = z.object({ to: id });
/** A session description of the call's media; a full audio and video offer is a few kilobytes. */
export const MAX_SDP_LENGTH = 32 * 1024;
export const sdpSchema = z.string().min(1).max(MAX_SDP_LENGTH);
/** One network address the far side may reach this phone's media at. */
export const iceCandidateSchema = z.object({
  candidate: z.string().max(1024),
  sdpMid: z.string().max(64).nullish(),
  sdpMLineIndex: z.number().int().min(0).max(64).nullish(),
  usernameFragment: z.string().max(256).nullish(),
});
export const callMediaDescriptionSchema = z.object({ to: id, sdp: sdpSchema });
export const callMediaCandidateSchema = z.object({ to: id, candidate: iceCandidateSchema });
/** The user is (or stopped) typing in their conversation with `to`; the server names who. */
export const chatTypingSendSchema = z.object({ to: id, isTyping: z.boolean() });
export const callSimulateIncomingSchema = z.object({
  isVideo: z.boolean().default(true),
  bot: z.string().max(32).default('livia'),
});

/** One schema per inbound event name. */
export const clientEventSchemas = {
  'user:register': userRegisterSchema,
  'device:get_status': deviceGetStatusSchema,
  'device:disconnect_web': deviceDisconnectWebSchema,
  'user:update_profile': profileUpdateSchema,
  'message:encrypted:send': messageSendSchema,
  'message:edit': messageEditSchema,
  'message:delete': messageDeleteSchema,
  'qr:pair': qrPairSchema,
  'sync:start': syncStartSchema,
  'sync:batch': syncBatchSchema,
  'sync:complete': syncCompleteSchema,
  'sync:push': syncPushSchema,
  'call:initiate': callInitiateSchema,
  'call:answer': callPeerSchema,
  'call:end': callPeerSchema,
  'call:simulate_incoming': callSimulateIncomingSchema,
  'call:media:offer': callMediaDescriptionSchema,
  'call:media:answer': callMediaDescriptionSchema,
  'call:media:candidate': callMediaCandidateSchema,
  'status:publish': statusPublishSchema,
  'chat:typing': chatTypingSendSchema,
  'event:sealed:send': sealedEventSendSchema,
  'presence:watch': presenceWatchSchema,
} satisfies Record<string, z.ZodType>;

export type ClientEventName = keyof typeof clientEventSchemas;
/** Every event a phone may send, in the order the server registers their handlers. */
export const CLIENT_EVENT_NAMES = Object.keys(clientEventSchemas) as ClientEventName[];

/**
 * The output type, with defaults and transforms applied: for a sent message `mediaMeta` is an
 * object or null here, though the sender may omit it.
 */
export type ParsedClientEvent<K extends ClientEventName> = z.output<(typeof clientEventSchemas)[K]>;

// ---- HTTP bodies ----

export const registerBodySchema = z.object({
  id: userId,
  name,
  phone,
  avatar: avatar.default(''),
  deviceToken: deviceTokenSchema,
  deviceName: z.string().max(MAX_NAME_LENGTH).default('Celular Android'),
  /** The current code of the number's two-factor lock, when the server asked for it. */
  code: z
    .string()
    .regex(/^\d{6}$/)
    .optional(),
});

/**
 * The same object as the realtime event's schema, so changing one changes the other.
 */
export const profileBodySchema = profileUpdateSchema;

/**
 * A missing or null body becomes `{}`, letting callers read `reason` without checking the body
 * first. A reason of spaces is trimmed to ''.
 */
export const blockBodySchema = z
  .object({ reason: z.string().trim().max(500).optional() })
  .nullable()
  .optional()
  .transform((b) => b ?? {});

export const twoFactorCodeBodySchema = z.object({ code: z.string().regex(/^\d{6}$/, 'código de 6 dígitos') });

export const lookupBodySchema = z.object({
  phones: z
    .array(z.string().regex(/^\d{8,13}$/))
    .min(1)
    .max(MAX_LOOKUP_BATCH),
});

export const userListQuerySchema = z.object({
  after: z.string().max(MAX_ID_LENGTH).default(''),
});

/**
 * Takes bare digits only, unlike `phone`: "61999998888" passes and "(61) 99999-8888" does not.
 */
export const phoneParamSchema = z.object({ phone: z.string().regex(/^\d{8,13}$/) });
export const idParamSchema = z.object({ id });

/** A short Portuguese description of what failed, for logs and 400 replies (never echoes values). */
export function describeIssues(error: z.ZodError): string {
  // Only the first five issues are kept, so a long bad list cannot flood a log. Paths are joined
  // with dots, as in "group.participants.2.id"; an issue with the whole value has an empty path
  // and shows as "(raiz)".
  return error.issues
    .slice(0, 5)
    .map((i) => `${i.path.join('.') || '(raiz)'}: ${i.message}`)
    .join('; ');
}
