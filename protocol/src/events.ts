import type { SealedDocument, WrappedKey } from './keys';
import type { ServerEventInput } from './serverEventSchemas';
import type { StatusPublishPayload, StatusReceivePayload } from './status';

/**
 * Every event of the realtime channel, per direction, with its payload.
 * The payload maps give Socket.IO its typing; the tagged unions let handlers
 * switch on `name` without `any`.
 */

/** A profile as it travels between users: never a token, never private fields. */
export interface PublicProfile {
  id: string;
  name: string;
  phone: string;
  avatar: string;
}

export type MediaType = 'image' | 'video' | 'document' | 'audio' | 'location' | 'sticker';

export interface MediaMeta {
  type: MediaType | string;
  url?: string | null;
  fileName?: string;
  fileSize?: number;
  mimeType?: string;
  latitude?: number;
  longitude?: number;
  duration?: string;
  audioData?: string | null;
  /** An uploaded file sealed before upload: its key and nonce (base64), only inside a sealed message. */
  fileKey?: string;
  /** SHA-256 (hex) of the uploaded, sealed bytes, checked before they are opened. */
  fileDigest?: string;
}

export interface ChatHistoryMessage {
  messageId: string;
  chatId: string;
  senderId: string;
  text: string;
  isOutgoing: boolean;
  mediaType: string | null;
  mediaUrl: string | null;
  timestamp: number;
  timeString: string;
  status: string;
  isEdited: boolean;
  isDeleted: boolean;
}

export interface ChatHistory {
  messages: ChatHistoryMessage[];
  contacts: Record<string, unknown>[];
}

// ---- phone (and companion) → server ----

export interface UserRegisterPayload {
  id: string;
  name: string;
  phone: string;
  avatar: string;
  deviceToken: string | null;
  deviceName: string;
}

export interface DeviceGetStatusPayload {
  userId: string;
}

export interface DeviceDisconnectWebPayload {
  userId: string;
}

export interface UserUpdateProfilePayload {
  id: string;
  name: string;
  phone: string;
  avatar: string;
  serverUrl?: string;
  deviceToken: string;
  deviceName?: string;
  statusText?: string;
  email?: string;
  bio?: string;
}

export interface MessageSendPayload {
  messageId: string;
  /** Ignored by the server: the sender is the bound account. */
  senderId?: string;
  recipientId: string;
  ciphertext: string;
  iv: string;
  timestamp: number;
  mediaMeta: MediaMeta | null;
  isForwarded?: boolean;
  /** On each copy of a group message: the group it belongs to. */
  group?: GroupTag;
  /** Envelope version of a sealed message; absent on an old plain one. */
  v?: number;
  /** The sealed message's content key, wrapped for each reading device. */
  keys?: WrappedKey[];
}

/** A group as each copy of its messages names it (members carry public fields only). */
export interface GroupTag {
  id: string;
  name: string;
  participants: PublicProfile[];
}

export interface MessageEditPayload {
  messageId: string;
  recipientId: string;
  senderId?: string;
  /** The new text; on a sealed edit, the sealed text (nonce in `iv`). */
  newText: string;
  iv?: string;
  v?: number;
  keys?: WrappedKey[];
}

export interface MessageDeletePayload {
  messageId: string;
  recipientId: string;
  senderId?: string;
  forEveryone: boolean;
}

export interface QrPairPayload {
  sessionId: string;
  pairingCode: string;
  userProfile: Record<string, unknown>;
  chatHistory: ChatHistory;
}

export interface SyncStartPayload {
  userId: string;
  webSocketId: string;
  /** The event's lists and profile, sealed for the companion; the plain ones are then empty. */
  sealed?: SealedDocument;
  totalMessages: number;
  contacts: Record<string, unknown>[];
  userProfile: PublicProfile;
}

export interface SyncBatchPayload {
  userId: string;
  webSocketId: string;
  /** The event's lists and profile, sealed for the companion; the plain ones are then empty. */
  sealed?: SealedDocument;
  chunk: ChatHistoryMessage[];
  offset: number;
  total: number;
}

export interface SyncCompletePayload {
  userId: string;
  webSocketId: string;
  total: number;
}

export interface SyncPushPayload {
  userId: string;
  webSocketId: string;
  /** The event's lists and profile, sealed for the companion; the plain ones are then empty. */
  sealed?: SealedDocument;
  messages: ChatHistoryMessage[];
  contacts: Record<string, unknown>[];
  userProfile: PublicProfile;
}

export interface CallInitiatePayload {
  to: string;
  isVideo: boolean;
  /** Ignored by the server: the caller's profile is taken from the directory. */
  callerProfile?: Record<string, unknown>;
}

export interface CallPeerPayload {
  to: string;
}

/** An offer or answer of the call's media (WebRTC session description), for the other party. */
export interface CallMediaDescriptionPayload {
  to: string;
  sdp: string;
}

export interface IceCandidatePayload {
  candidate: string;
  sdpMid?: string | null;
  sdpMLineIndex?: number | null;
  usernameFragment?: string | null;
}

export interface CallMediaCandidatePayload {
  to: string;
  candidate: IceCandidatePayload;
}

export interface CallSimulateIncomingPayload {
  isVideo: boolean;
  bot: 'livia' | 'otavio' | string;
}

/** Answer given to a client that passes an acknowledgement callback with an event. */
export interface EventAck {
  ok: boolean;
  error?: string;
  /** Set on a refusal that passes (the server is busy): the sender tries again later instead of giving up. */
  retry?: boolean;
}

export interface ClientEventPayloads {
  'user:register': UserRegisterPayload;
  'device:get_status': DeviceGetStatusPayload;
  'device:disconnect_web': DeviceDisconnectWebPayload;
  'user:update_profile': UserUpdateProfilePayload;
  'message:encrypted:send': MessageSendPayload;
  'message:edit': MessageEditPayload;
  'message:delete': MessageDeletePayload;
  'qr:pair': QrPairPayload;
  'sync:start': SyncStartPayload;
  'sync:batch': SyncBatchPayload;
  'sync:complete': SyncCompletePayload;
  'sync:push': SyncPushPayload;
  'call:initiate': CallInitiatePayload;
  'call:answer': CallPeerPayload;
  'call:end': CallPeerPayload;
  'call:simulate_incoming': CallSimulateIncomingPayload;
  'call:media:offer': CallMediaDescriptionPayload;
  'call:media:answer': CallMediaDescriptionPayload;
  'call:media:candidate': CallMediaCandidatePayload;
  'status:publish': StatusPublishPayload;
}

export type ClientEventName = keyof ClientEventPayloads;

export const CLIENT_EVENT_NAMES = [
  'user:register',
  'device:get_status',
  'device:disconnect_web',
  'user:update_profile',
  'message:encrypted:send',
  'message:edit',
  'message:delete',
  'qr:pair',
  'sync:start',
  'sync:batch',
  'sync:complete',
  'sync:push',
  'call:initiate',
  'call:answer',
  'call:end',
  'call:simulate_incoming',
  'call:media:offer',
  'call:media:answer',
  'call:media:candidate',
  'status:publish',
] as const satisfies readonly ClientEventName[];

export type ClientEvent = {
  [K in ClientEventName]: { name: K; payload: ClientEventPayloads[K] };
}[ClientEventName];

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

export interface ServerEventPayloads {
  'device:status': DeviceStatusPayload;
  'device:disconnect_web:success': OptionalMessagePayload;
  'message:encrypted:receive': MessageReceivePayload;
  'message:sent:mirror': MessageSentMirrorPayload;
  'message:edited': MessageEditedPayload;
  'message:deleted': MessageDeletedPayload;
  'message:send:error': MessageSendErrorPayload;
  'contact:profile_updated': ContactProfileUpdatedPayload;
  'sync:request': SyncRequestPayload;
  'qr:pair:success': OptionalMessagePayload;
  'qr:pair:error': OptionalMessagePayload;
  'account:device_replaced': OptionalMessagePayload;
  'account:device_conflict': OptionalMessagePayload;
  'user:blocked': UserBlockedPayload;
  'call:incoming': CallIncomingPayload;
  'call:ringing': CallSignalPayload;
  'call:accepted': CallAcceptedPayload;
  'call:ended': CallSignalPayload;
  'call:unavailable': CallUnavailablePayload;
  'chat:typing': ChatTypingPayload;
  'account:admin': AccountAdminPayload;
  'status:receive': StatusReceivePayload;
  'call:media:offer': CallMediaDescriptionFromPayload;
  'call:media:answer': CallMediaDescriptionFromPayload;
  'call:media:candidate': CallMediaCandidateFromPayload;
  'call:media:config': CallMediaConfigPayload;
}

export type ServerEventName = keyof ServerEventPayloads;

export type ServerEvent = {
  [K in ServerEventName]: { name: K; payload: ServerEventPayloads[K] };
}[ServerEventName];

/**
 * Events delivered through the outbox: the receiver acknowledges each one after
 * storing it (`(payload, ack?) => { ...; ack?.() }`), and only then is it forgotten.
 */
export const DURABLE_EVENT_NAMES = [
  'message:encrypted:receive',
  'message:edited',
  'message:deleted',
  'message:sent:mirror',
] as const satisfies readonly ServerEventName[];
export type DurableEventName = (typeof DURABLE_EVENT_NAMES)[number];

/** Events a phone always sends with an acknowledgement: it keeps them queued until the answer. */
export type AcknowledgedClientEventName = 'message:encrypted:send' | 'message:edit' | 'message:delete';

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
export interface HandshakeAuth {
  id: string;
  deviceToken: string;
}
