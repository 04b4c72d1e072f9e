import type { ChatHistoryMessage } from '@zuvi/protocol';

/** Rows and records of the local store. */

export const DATABASE_FILE = 'qelchat_mobile.db';
export const DELETED_MESSAGE_TEXT = '🚫 Esta mensagem foi apagada';

export interface StoredProfile {
  id: string;
  name: string;
  phone: string;
  avatar: string | null;
  serverUrl: string | null;
  deviceToken: string | null;
}

export interface ProfileInput {
  id: string;
  name: string;
  phone: string;
  avatar?: string | null;
  serverUrl?: string | null;
  deviceToken?: string | null;
}

export interface MessageInput {
  messageId: string;
  chatId: string;
  senderId: string;
  text?: string | null;
  isOutgoing?: boolean | number;
  mediaType?: string | null;
  mediaUrl?: string | null;
  timestamp: number;
  timeString?: string | null;
  status?: string | null;
  isEdited?: boolean | number;
  isDeleted?: boolean | number;
  editedAt?: number | null;
  isForwarded?: boolean | number;
  unencrypted?: boolean | number;
  /** The quoted message of a reply, as JSON. */
  replyTo?: string | null;
}

export interface StoredMessage {
  messageId: string;
  chatId: string;
  senderId: string;
  text: string | null;
  isOutgoing: boolean;
  mediaType: string | null;
  mediaUrl: string | null;
  timestamp: number;
  timeString: string | null;
  status: string | null;
  isEdited: boolean;
  isDeleted: boolean;
  editedAt: number | null;
  /** Set on rows written since the mark is kept. */
  isForwarded?: boolean;
  /** It travelled without end-to-end encryption. */
  unencrypted?: boolean;
  /** The quoted message of a reply, as JSON. */
  replyTo?: string | null;
}

// A type, not an interface: it travels in lists of plain records (the companion's contacts).
export type StoredContact = {
  id: string;
  name: string;
  phone: string | null;
  avatar: string | null;
  publicKey: string | null;
  /** A group's or broadcast list's make-up as JSON; null for a person. */
  members?: string | null;
  /** The address book's name for the contact; `name` stays their profile's. */
  localName?: string | null;
};

/** A message as the history export hands it to the web companion. */
export type SyncMessage = ChatHistoryMessage;

export interface ChatHistory {
  messages: SyncMessage[];
  contacts: StoredContact[];
}

/** A message row as SQLite returns it, flags as numbers. */
export interface MessageRow extends Omit<
  StoredMessage,
  'isOutgoing' | 'isEdited' | 'isDeleted' | 'isForwarded' | 'unencrypted'
> {
  isOutgoing: number;
  isEdited: number | null;
  isDeleted: number | null;
  isForwarded?: number | null;
  unencrypted?: number | null;
}
