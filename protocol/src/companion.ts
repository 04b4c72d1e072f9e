/**
 * The web companion's channel: a Socket.IO namespace of its own, so a browser that
 * is not (yet) linked to any account never shares the phones' event handling.
 * Everything a companion receives from a phone came from another device and is
 * parsed again here before it is shown.
 */
import { z } from 'zod';
import type {
  EventAck,
  MessageDeletedPayload,
  MessageEditedPayload,
  MessageReceivePayload,
  MessageSentMirrorPayload,
  MessageSendPayload,
  ClientEventPayloads,
  SealedEventPayload,
  ChatTypingPayload,
  PublicProfile,
} from './events';
import type { ParsedClientEvent } from './schemas';
import { MAX_CONTENT_LENGTH, MAX_ID_LENGTH, MAX_NAME_LENGTH } from './limits';
import { publicKeySchema, type KeysReply } from './keys';
import { presenceWatchSchema, type PresenceUpdatePayload } from './presence';
import { isReactionEmoji } from './reactions';
import { publishPrekeysBodySchema } from './session/prekeys';

/** Reactions one history record carries: a large group's members, each with one. */
const MAX_HISTORY_REACTIONS = 256;

export const COMPANION_NAMESPACE = '/companion';

/** A pairing session lives at least this long; a fresh one is shown before it ends. */
export const PAIRING_SESSION_TTL_MS = 6 * 60 * 1000;
export const PAIRING_ROTATE_MS = 5 * 60 * 1000;

export const MAX_DEVICE_NAME_LENGTH = 80;

// ---- companion → server ----

export interface WebKeysAnswer extends EventAck {
  directory?: KeysReply[];
}

/** The directory's count of this companion's one-time prekeys, after a publish when it carried one. */
export interface WebPrekeysAnswer extends EventAck {
  remaining?: number;
  bundleCreatedAt?: number | null;
}

/** Names for the conversations of the history: the phone keeps none of its own for them. */
export interface WebProfilesAnswer extends EventAck {
  profiles?: PublicProfile[];
}
/** Ids a companion may look up in one request. */
export const MAX_PROFILE_LOOKUP = 100;

export const webHelloSchema = z.object({
  /** How the phone's devices view names this browser, e.g. "ZuviApp Web (Chrome)". */
  deviceName: z.string().trim().min(1).max(MAX_DEVICE_NAME_LENGTH).catch('ZuviApp Web (Computador)'),
  /** Handed out at linking; lets a reloaded page or a dropped connection take its link back. */
  resumeToken: z.string().min(16).max(200).optional(),
  /** This browser's identity key (public half; the private one never leaves the browser). */
  publicKey: publicKeySchema.optional().catch(undefined),
});
/** Device keys of the accounts a linked companion writes to (and of its own account). */
export const webKeysSchema = z.object({
  ids: z.array(z.string().min(1).max(MAX_ID_LENGTH)).min(1).max(MAX_PROFILE_LOOKUP),
});
/** A linked companion's own prekeys: `publish` null only asks how many one-time keys are left. */
export const webPrekeysSchema = z.object({ publish: publishPrekeysBodySchema.nullable() });
export const emptySchema = z.object({}).optional();
export const webProfilesSchema = z.object({
  ids: z.array(z.string().min(1).max(MAX_ID_LENGTH)).max(MAX_PROFILE_LOOKUP),
});

export interface CompanionClientEventPayloads {
  'web:hello': z.input<typeof webHelloSchema>;
  'web:profiles': z.input<typeof webProfilesSchema>;
  'web:keys': z.input<typeof webKeysSchema>;
  'web:prekeys': z.input<typeof webPrekeysSchema>;
  'sync:request': z.input<typeof emptySchema>;
  'message:encrypted:send': MessageSendPayload;
  'event:sealed:send': ClientEventPayloads['event:sealed:send'];
  'web:logout': z.input<typeof emptySchema>;
  /** Follow the open conversation's presence, as the phone does. */
  'presence:watch': z.input<typeof presenceWatchSchema>;
}
export type CompanionClientEventName = keyof CompanionClientEventPayloads;

// ---- server → companion ----

export interface WebSessionPayload {
  sessionId: string;
  /** Six digits; shown as "482-913". */
  pairingCode: string;
  expiresAt: number;
}

export interface WebLinkedPayload {
  userProfile: PublicProfile;
  resumeToken: string;
  connectedAt: number;
  /** The history the phone sent with its pairing request; absent when the link was resumed. */
  chatHistory?: ParsedClientEvent<'qr:pair'>['chatHistory'];
}

export interface WebUnlinkedPayload {
  message: string;
}

export interface WebPhoneStatusPayload {
  online: boolean;
}

export interface CompanionServerEventPayloads {
  'web:session': WebSessionPayload;
  'web:linked': WebLinkedPayload;
  'web:unlinked': WebUnlinkedPayload;
  'web:phone_status': WebPhoneStatusPayload;
  'sync:start': ClientEventPayloads['sync:start'];
  'sync:batch': ClientEventPayloads['sync:batch'];
  'sync:complete': ClientEventPayloads['sync:complete'];
  'sync:push': ClientEventPayloads['sync:push'];
  'message:encrypted:receive': MessageReceivePayload;
  'message:sent:mirror': MessageSentMirrorPayload;
  'message:edited': MessageEditedPayload;
  'message:deleted': MessageDeletedPayload;
  'event:sealed:receive': SealedEventPayload;
  /** Someone's public profile changed (the own account's too). */
  'contact:profile_updated': PublicProfile;
  'presence:update': PresenceUpdatePayload;
  /** Someone is (or stopped) typing to this account. */
  'chat:typing': ChatTypingPayload;
}
export type CompanionServerEventName = keyof CompanionServerEventPayloads;

export type CompanionClientToServerEvents = {
  [K in CompanionClientEventName]: (
    payload: CompanionClientEventPayloads[K],
    ack?: (
      answer: K extends 'web:profiles'
        ? WebProfilesAnswer
        : K extends 'web:keys'
          ? WebKeysAnswer
          : K extends 'web:prekeys'
            ? WebPrekeysAnswer
            : EventAck,
    ) => void,
  ) => void;
};
export type CompanionServerToClientEvents = {
  [K in CompanionServerEventName]: (payload: CompanionServerEventPayloads[K]) => void;
};

// ---- what the companion accepts from the phone's history ----

const str = (max: number) => z.string().max(max);
const optText = (max: number) =>
  z
    .string()
    .max(max)
    .nullable()
    .optional()
    .transform((v) => v ?? null);
const flag = z
  .union([z.boolean(), z.number()])
  .optional()
  .transform((v) => v === true || v === 1);

/** One history record; a record that does not fit is dropped, never shown half-read. */
export const historyMessageSchema = z.object({
  messageId: str(MAX_ID_LENGTH).min(1),
  chatId: str(MAX_ID_LENGTH).min(1),
  senderId: str(MAX_ID_LENGTH).default(''),
  text: z
    .string()
    .max(MAX_CONTENT_LENGTH)
    .nullable()
    .optional()
    .transform((v) => v ?? ''),
  isOutgoing: flag,
  mediaType: optText(32),
  mediaUrl: optText(MAX_CONTENT_LENGTH),
  timestamp: z.number().finite().nonnegative(),
  timeString: optText(16),
  status: optText(32),
  isEdited: flag,
  isDeleted: flag,
  /** The message a reply answers, as the phone keeps it (JSON of a quote). */
  replyTo: z.string().max(1024).optional().catch(undefined),
  /** The reactions standing on it, each person's latest change as the phone keeps it. */
  reactions: z
    .array(
      z.object({
        reactorId: str(MAX_ID_LENGTH).min(1),
        emoji: z.string().max(32).refine(isReactionEmoji),
        at: z.number().int().nonnegative().max(Number.MAX_SAFE_INTEGER),
      }),
    )
    .max(MAX_HISTORY_REACTIONS)
    .optional()
    .catch(undefined),
});
export type HistoryMessage = z.output<typeof historyMessageSchema>;

/** Room for a full group's members record (each member's id, name, number and picture address). */
const MAX_HISTORY_MEMBERS_LENGTH = 512 * 1024;

export const historyContactSchema = z.object({
  id: str(MAX_ID_LENGTH).min(1),
  name: z
    .string()
    .max(MAX_NAME_LENGTH * 2)
    .nullable()
    .optional()
    .transform((v) => v ?? ''),
  phone: optText(40),
  avatar: optText(MAX_CONTENT_LENGTH),
  /** A group's or broadcast list's make-up, as the phone keeps it (JSON); null for a person. */
  members: optText(MAX_HISTORY_MEMBERS_LENGTH),
});
export type HistoryContact = z.output<typeof historyContactSchema>;

/** Keeps the records that parse and drops the rest. */
export function parseEach<T>(schema: z.ZodType<T>, items: unknown): T[] {
  if (!Array.isArray(items)) return [];
  const out: T[] = [];
  for (const item of items) {
    const parsed = schema.safeParse(item);
    if (parsed.success) out.push(parsed.data);
  }
  return out;
}
