import type { Quote } from '@zuvi/protocol';

/** The signed-in user. Only id, name, phone, avatar, serverUrl and deviceToken are stored. */
export interface UserProfile {
  id: string;
  name: string;
  phone: string;
  avatar: string;
  serverUrl: string;
  deviceToken: string;
  deviceName?: string;
  statusText?: string;
  email?: string;
  bio?: string;
}

/** One conversation-list entry. */
export interface Contact {
  id: string;
  /** The name of the account's profile (as its owner chose it). */
  name: string;
  /** The phone's address book's name for them, shown first when set. */
  localName?: string;
  phone: string;
  avatar: string;
  lastMessage: string;
  /** Display text for rows without a dated message (built-in entries); `lastAt` wins when set. */
  time: string;
  /** Epoch ms of the newest message, read against the day the row is drawn on. */
  lastAt?: number;
  unread: number;
  online: boolean;
  isBot?: boolean;
  isVerified?: boolean;
  isGroup?: boolean;
  description?: string;
  participants?: unknown[];
  /** A group run by signed changes: who administers it. */
  admins?: string[];
  /** The group's members and roles come from its signed log, not from what a message says. */
  signedGroup?: boolean;
  /** The user is no longer a member (removed or left): nothing is sent to it or believed from it. */
  leftGroup?: boolean;
  /**
   * Met through a member's message before its signed log came (the two travel apart): the log
   * that comes takes its place, whoever began it.
   */
  provisionalGroup?: boolean;
  isBroadcast?: boolean;
  recipients?: unknown[];
  /** When the user pinned it on top (epoch ms). */
  pinnedAt?: number;
  /** Raises no notification until this moment (epoch ms). */
  mutedUntil?: number;
  /** Kept behind the "Arquivadas" row. */
  archived?: boolean;
  /** The user marked it to read again later. */
  markedUnread?: boolean;
}

/** A user record of the server's directory. */
export interface ServerUser {
  id: string;
  name: string;
  phone: string;
  avatar?: string;
  online?: boolean;
  isBlocked?: boolean;
  [field: string]: unknown;
}

/** A message as the chat room holds and draws it. */
export interface ChatMessage {
  id: string;
  text: string;
  fromMe: boolean;
  mediaType?: string | null;
  mediaUrl?: string | null;
  time: string;
  timestamp: number;
  status?: string;
  isEdited?: boolean;
  isDeleted?: boolean;
  isForwarded?: boolean;
  /** Why the server refused an own message ("pending", "sent" and "failed" are in `status`). */
  sendError?: string | null;
  /** Who wrote a received message of a group (its conversation is the group, not the author). */
  authorId?: string;
  /** It travelled without end-to-end encryption (an app without keys at either end). */
  unencrypted?: boolean;
  /** Its sender could not be proven: its text is a notice saying so, never what arrived. */
  unverified?: boolean;
  /** An own message waiting for a security key this phone can trust (or for a changed code to be accepted). */
  awaitingKey?: boolean;
  /** The message this one answers, as its writer quoted it. */
  replyTo?: Quote;
  /** A notice of the chat itself (a contact's safety code changed), drawn as a centred line. */
  system?: boolean;
}

export interface CallPeer {
  id: string;
  name: string;
  phone: string;
  avatar: string;
}

export type CallStatus = 'calling' | 'incoming' | 'ringing' | 'connected' | 'ended';

export interface CallState {
  status: CallStatus;
  peer: CallPeer;
  isVideo: boolean;
  /** Set on an ended call that never rang: the callee's phone is not connected. */
  unavailable?: boolean;
  /** Set on a call this phone ended (hung up, or declined while it rang). */
  endedHere?: boolean;
  /** Set on an ended call that never rang because the callee was already ringing or talking. */
  busy?: boolean;
}

/** One row of the recent calls: a call that happened on this phone. */
export interface CallLogEntry {
  id: string;
  /** The other party's account; empty for a call placed without one. */
  peerId: string;
  peerName: string;
  phone: string;
  avatar: string;
  /** Epoch ms the call was placed or began to ring here. */
  startedAt: number;
  isVideo: boolean;
  type: 'outgoing' | 'incoming';
  /** How it ended: talked (for `durationSec`), missed, declined here, not answered, or unreachable. */
  outcome: 'answered' | 'missed' | 'declined' | 'unanswered' | 'unavailable';
  /** Seconds connected. */
  durationSec: number;
}

export type StatusBgMode = 'template' | 'photo' | 'solid' | 'cover';
export type StatusTextBgStyle = 'none' | 'badge' | 'solid_black';

/** One status: what the editor builds, plus the author fields the shell or the network adds. */
export interface StatusPost {
  id: string;
  imageUri: string | null;
  templateIcon: string | null;
  title: string;
  price: string;
  selectedBadge: string;
  bgColor: string;
  bgMode: StatusBgMode;
  textColor: string;
  textBgStyle: StatusTextBgStyle;
  caption: string;
  /** Epoch ms of publishing; the built-in entry has none. */
  timestamp?: number;
  timeString: string;
  viewsCount?: number;
  isOwn?: boolean;
  authorName?: string;
  authorAvatar?: string;
  /** Statuses of other people: who published it and until when it is shown. */
  authorId?: string;
  expiresAt?: number;
}

/** The linked web companion as last reported by the server. */
export interface WebDevice {
  name?: string;
  connectedAt?: string | number;
  [field: string]: unknown;
}

export type ScreenName = 'chats' | 'chat_room' | 'settings' | 'scanner';
export type TabName = 'conversas' | 'status' | 'chamadas';
