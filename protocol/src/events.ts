import type { z } from 'zod';
import type { historyMessageSchema } from './companion';
import type {
  callInitiateSchema,
  ClientEventName,
  clientEventSchemas,
  groupTagSchema,
  handshakeAuthSchema,
  iceCandidateSchema,
  mediaMetaSchema,
  messageDeleteSchema,
  messageEditSchema,
  messageSendSchema,
  qrPairSchema,
  quoteSchema,
} from './schemas';
import type { publicProfileSchema, serverEventSchemas, ServerEventInput } from './serverEventSchemas';

/**
 * Every event of the realtime channel, per direction, with its payload. The schemas in
 * schemas.ts (what the server receives) and serverEventSchemas.ts (what the phones and the
 * companion receive) are the one description of each payload: the types here are inferred
 * from them. What a phone sends is typed as the schema's output, every default filled in, so a
 * payload it builds is complete; what the server sends, as the input its receivers accept.
 */

/** A profile as it travels between users: never a token, never private fields. */
export type PublicProfile = z.output<typeof publicProfileSchema>;

export type MediaType = 'image' | 'video' | 'document' | 'audio' | 'location' | 'sticker';

export type MediaMeta = NonNullable<z.output<typeof mediaMetaSchema>>;

/** One message of the history a phone hands its companion. */
export type ChatHistoryMessage = z.output<typeof historyMessageSchema>;

// ---- phone (and companion) → server ----

export type MessageSendPayload = z.output<typeof messageSendSchema>;
/** A group as each copy of its messages names it (members carry public fields only). */
export type GroupTag = z.output<typeof groupTagSchema>;
/** The message a reply answers. */
export type Quote = z.output<typeof quoteSchema>;
export type MessageEditPayload = z.output<typeof messageEditSchema>;
export type MessageDeletePayload = z.output<typeof messageDeleteSchema>;
export type QrPairPayload = z.output<typeof qrPairSchema>;
export type CallInitiatePayload = z.output<typeof callInitiateSchema>;
export type IceCandidatePayload = z.output<typeof iceCandidateSchema>;

/** Answer given to a client that passes an acknowledgement callback with an event. */
export interface EventAck {
  ok: boolean;
  error?: string;
  /** Set on a refusal that passes (the server is busy): the sender tries again later instead of giving up. */
  retry?: boolean;
}

export type ClientEventPayloads = { [K in ClientEventName]: z.output<(typeof clientEventSchemas)[K]> };

// ---- server → phone (and companion) ----

// Payloads of the server's events are derived from the schemas the receivers check them with.
export type DeviceStatusPayload = ServerEventInput<'device:status'>;
export type OptionalMessagePayload = ServerEventInput<'device:disconnect_web:success'>;
export type MessageReceivePayload = ServerEventInput<'message:encrypted:receive'>;
export type MessageSentMirrorPayload = ServerEventInput<'message:sent:mirror'>;
export type MessageEditedPayload = ServerEventInput<'message:edited'>;
export type MessageDeletedPayload = ServerEventInput<'message:deleted'>;
/** Why the server will not carry out an event (a full outbox, a quota): the sender shows it. */
export type MessageSendErrorPayload = ServerEventInput<'message:send:error'>;
export type ContactProfileUpdatedPayload = ServerEventInput<'contact:profile_updated'>;
export type SyncRequestPayload = ServerEventInput<'sync:request'>;
export type UserBlockedPayload = ServerEventInput<'user:blocked'>;
export type CallIncomingPayload = ServerEventInput<'call:incoming'>;
export type CallAcceptedPayload = ServerEventInput<'call:accepted'>;
export type CallSignalPayload = ServerEventInput<'call:ringing'>;
export type ChatTypingPayload = ServerEventInput<'chat:typing'>;
/** Whether the bound account holds administrator rights; sent on every bind and on each change. */
export type AccountAdminPayload = ServerEventInput<'account:admin'>;
/** The callee has no live connection: the call cannot ring. */
export type CallUnavailablePayload = ServerEventInput<'call:unavailable'>;

/** The other party's offer or answer; `from` is set by the server, never by the sender. */
export type CallMediaDescriptionFromPayload = ServerEventInput<'call:media:offer'>;
export type CallMediaCandidateFromPayload = ServerEventInput<'call:media:candidate'>;
/** The ICE servers configured for calls, sent on every bind. */
export type CallMediaConfigPayload = ServerEventInput<'call:media:config'>;
/** A sealed event (a reaction, a receipt, a group change) for this account. */
export type SealedEventPayload = ServerEventInput<'event:sealed:receive'>;

export type ServerEventPayloads = { [K in keyof typeof serverEventSchemas]: ServerEventInput<K> };

export type ServerEventName = keyof ServerEventPayloads;

/**
 * Events delivered through the outbox: the receiver acknowledges each one after
 * storing it (`(payload, ack?) => { ...; ack?.() }`), and only then is it forgotten.
 */
export const DURABLE_EVENT_NAMES = [
  'message:encrypted:receive',
  'message:edited',
  'message:deleted',
  'message:sent:mirror',
  'event:sealed:receive',
] as const satisfies readonly ServerEventName[];
export type DurableEventName = (typeof DURABLE_EVENT_NAMES)[number];

/** Events a phone always sends with an acknowledgement: it keeps them queued until the answer. */
export type AcknowledgedClientEventName =
  'message:encrypted:send' | 'message:edit' | 'message:delete' | 'event:sealed:send';

/** Socket.IO typing helpers: `Socket<ServerToClientEvents, ClientToServerEvents>` on the phone. */
export type ClientToServerEvents = {
  [K in ClientEventName]: K extends AcknowledgedClientEventName
    ? (payload: ClientEventPayloads[K], ack: (answer: EventAck) => void) => void
    : (payload: ClientEventPayloads[K], ack?: (answer: EventAck) => void) => void;
};
export type ServerToClientEvents = {
  [K in ServerEventName]: K extends DurableEventName
    ? (payload: ServerEventPayloads[K], ack?: () => void) => void
    : (payload: ServerEventPayloads[K]) => void;
};

/** Identity the phone puts in the Socket.IO handshake: `io(url, { auth: { id, deviceToken } })`. */
export type HandshakeAuth = z.output<typeof handshakeAuthSchema>;
