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
}

export interface MessageEditPayload {
  messageId: string;
  recipientId: string;
  senderId?: string;
  newText: string;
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
  totalMessages: number;
  contacts: Record<string, unknown>[];
  userProfile: PublicProfile;
}

export interface SyncBatchPayload {
  userId: string;
  webSocketId: string;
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

export interface CallSimulateIncomingPayload {
  isVideo: boolean;
  bot: 'livia' | 'otavio' | string;
}

/** Answer given to a client that passes an acknowledgement callback with an event. */
export interface EventAck {
  ok: boolean;
  error?: string;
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
] as const satisfies readonly ClientEventName[];

export type ClientEvent = {
  [K in ClientEventName]: { name: K; payload: ClientEventPayloads[K] };
}[ClientEventName];

// ---- server → phone (and companion) ----

export interface DeviceStatusPayload {
  isWebConnected: boolean;
  webDevice: { name: string; connectedAt: string | number } | null;
}

export interface OptionalMessagePayload {
  message?: string;
}

export interface MessageReceivePayload {
  messageId: string;
  senderId: string;
  recipientId: string;
  ciphertext: string;
  iv: string;
  timestamp: number;
  mediaMeta: MediaMeta | null;
  isForwarded?: boolean;
}

export interface MessageSentMirrorPayload {
  messageId: string;
  chatId: string;
  recipientId: string;
  senderId: string;
  ciphertext: string;
  timestamp: number;
  mediaMeta: MediaMeta | null;
}

export interface MessageEditedPayload {
  messageId: string;
  newText: string;
  senderId: string;
  /** The conversation as the receiver sees it: the author's id. */
  chatId: string;
}

export interface MessageDeletedPayload {
  messageId: string;
  senderId: string;
  chatId: string;
}

export interface ContactProfileUpdatedPayload {
  id: string;
  name?: string;
  phone?: string;
  avatar?: string;
}

export interface SyncRequestPayload {
  fromSocketId: string;
}

export interface UserBlockedPayload {
  reason?: string;
}

export interface CallIncomingPayload {
  callerId: string;
  callerProfile: PublicProfile;
  isVideo: boolean;
}

export interface CallAcceptedPayload {
  peerProfile?: PublicProfile;
  /** Who answered; lets a client ignore a signal for another call. */
  from?: string;
}

export interface CallSignalPayload {
  from?: string;
}

export interface ChatTypingPayload {
  userId: string;
  isTyping: boolean;
}

export interface ServerEventPayloads {
  'device:status': DeviceStatusPayload;
  'device:disconnect_web:success': OptionalMessagePayload;
  'message:encrypted:receive': MessageReceivePayload;
  'message:sent:mirror': MessageSentMirrorPayload;
  'message:edited': MessageEditedPayload;
  'message:deleted': MessageDeletedPayload;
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
  'chat:typing': ChatTypingPayload;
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

/** Socket.IO typing helpers: `Socket<ServerToClientEvents, ClientToServerEvents>` on the phone. */
export type ClientToServerEvents = {
  [K in ClientEventName]: (payload: ClientEventPayloads[K], ack?: (answer: EventAck) => void) => void;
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
