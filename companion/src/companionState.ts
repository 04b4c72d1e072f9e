/*
 * Turns each event from the connection, the phone or the user into the next state of the companion
 * page. Most payloads arrive untyped: some are checked or coerced here, others go as they are to
 * the chat and reaction models, which do the merging. A normal run goes from the landing screen to
 * pairing, then to linked, after which history arrives in one piece or in batches and live
 * messages are merged into the same chats. Several actions count only while linked, so a late
 * event cannot refill a state that unlinking has emptied.
 */
import {
  chatTypingSchema,
  presenceUpdateSchema,
  publicProfileSchema,
  type PublicProfile,
  type WebSessionPayload,
} from '@zuvi/protocol';
import {
  applyDelete,
  applyGroupView,
  applyReceipt,
  markSeen,
  applyEdit,
  contactsFrom,
  emptyChats,
  fromHistory,
  fromLive,
  groupFromLive,
  groupTakesCopy,
  mergeContacts,
  mergeMessages,
  mergePeople,
  setOpenedFile,
  setSecurity,
  setStatus,
  type ChatData,
  type WebMessage,
} from './chatModel';
import { applyReaction, arrivedReaction, withHistoryReactions, type ReactionChange, type Reactions } from './reactions';
import type { ArrivedEvent } from './sealedEvents';

/**
 * Opening moves landing to pairing and a valid link moves to linked; losing the link goes back to
 * pairing, not to landing.
 */
export type Screen = 'landing' | 'pairing' | 'linked';

export interface SyncProgress {
  total: number;
  received: number;
}

export interface CompanionState {
  connected: boolean;
  screen: Screen;
  session: WebSessionPayload | null;
  /** Why the companion is no longer linked, shown over the code screen. */
  notice: string | null;
  profile: PublicProfile | null;
  /**
   * Starts as true, so the phone counts as online until a 'phone' action says otherwise.
   */
  phoneOnline: boolean;
  chats: ChatData;
  /**
   * Null when no history transfer is under way.
   */
  sync: SyncProgress | null;
  syncError: string | null;
  /** Asked the phone for its history and heard nothing yet (after a typed code, it waits for the user). */
  historyAwaited: boolean;
  selected: string | null;
  /** The code to compare with the phone's after linking, until the user dismisses it. */
  safetyCode: string | null;
  /** Reactions heard or made while linked. */
  reactions: Reactions;
  /** What the server last said of the open conversation's presence; forgotten while disconnected. */
  presence: Record<string, { online: boolean; lastSeen: number | null }>;
  /** Who is typing to this account now, live only; nobody while disconnected. */
  typing: string[];
}

export const initialState: CompanionState = {
  connected: false,
  screen: 'landing',
  session: null,
  notice: null,
  profile: null,
  phoneOnline: true,
  chats: emptyChats,
  sync: null,
  syncError: null,
  historyAwaited: false,
  selected: null,
  safetyCode: null,
  reactions: {},
  presence: {},
  typing: [],
};

export type Action =
  | { type: 'connection'; connected: boolean }
  | { type: 'open' }
  | { type: 'session'; payload: unknown }
  | { type: 'linked'; payload: unknown }
  | { type: 'unlinked'; message: string }
  | { type: 'phone'; online: boolean }
  | { type: 'profiles'; payload: unknown }
  | { type: 'profile:updated'; payload: unknown }
  | { type: 'sync:start'; payload: unknown }
  | { type: 'sync:batch'; payload: unknown }
  | { type: 'sync:complete' }
  | { type: 'sync:push'; payload: unknown }
  | { type: 'sync:failed'; error: string }
  | { type: 'received'; payload: unknown; now: number }
  | { type: 'mirror'; payload: unknown; now: number }
  | { type: 'edited'; payload: unknown }
  | { type: 'deleted'; payload: unknown }
  | { type: 'sending'; message: WebMessage }
  | { type: 'sent'; id: string; ok: boolean; error?: string }
  | { type: 'select'; chatId: string | null }
  | { type: 'safety'; code: string | null }
  | { type: 'security'; id: string; security: 'plain' | 'unreadable' }
  | { type: 'file'; id: string; mediaUrl: string | null }
  | { type: 'group:view'; payload: unknown }
  | { type: 'reaction:arrived'; event: ArrivedEvent }
  | { type: 'reaction:own'; change: ReactionChange }
  /** A receipt the phone sealed for this account's devices. */
  | { type: 'receipt'; event: unknown }
  /** These received messages were on screen here. */
  | { type: 'seen'; ids: string[] }
  | { type: 'presence'; payload: unknown }
  | { type: 'typing'; payload: unknown };

/**
 * Null, arrays and primitives become an empty object, so reading a field gives undefined instead
 * of throwing.
 */
const record = (v: unknown): Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
/**
 * Gives a whole number of zero or more: 12.7 becomes 12, while -3, NaN, Infinity and the string
 * "5" all become 0.
 */
const count = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? Math.floor(v) : 0);

/**
 * Contacts go in first, so the messages are merged into chats that already hold them. Used
 * wherever contacts and messages come in one payload.
 */
function withHistory(chats: ChatData, history: Record<string, unknown>): ChatData {
  return mergeMessages(mergeContacts(chats, contactsFrom(history.contacts)), fromHistory(history.messages));
}

/**
 * A payload refused by a check here gives back the very same state object, so nothing changes.
 */
export function reduce(state: CompanionState, action: Action): CompanionState {
  switch (action.type) {
    case 'connection':
      // Presence and typing are only true as long as updates keep coming, so they go with the
      // connection. Chats, profile and screen stay, and a reconnection carries on from them.
      return action.connected
        ? { ...state, connected: true }
        : { ...state, connected: false, presence: {}, typing: [] };
    case 'open':
      // Acts on the landing screen alone; otherwise opening again would throw a linked page back
      // to pairing.
      return state.screen === 'landing' ? { ...state, screen: 'pairing' } : state;
    case 'session': {
      const p = record(action.payload);
      // Both strings are required, but a missing or odd expiry is let through as 0.
      if (typeof p.sessionId !== 'string' || typeof p.pairingCode !== 'string') return state;
      const session = { sessionId: p.sessionId, pairingCode: p.pairingCode, expiresAt: count(p.expiresAt) };
      return { ...state, session };
    }
    case 'linked': {
      const p = record(action.payload);
      const profile = publicProfileSchema.safeParse(p.userProfile);
      if (!profile.success) return state;
      // Linking again to the same account keeps its chats, reactions and selection. A different
      // account, or a first link where the profile is still null, starts empty so that two
      // accounts never mix.
      const sameAccount = state.profile?.id === profile.data.id;
      const base = sameAccount ? state.chats : emptyChats;
      // An absent history means the phone has yet to send it, which sets historyAwaited. A history
      // that is present but malformed becomes an empty object and counts as arrived.
      const history = p.chatHistory === undefined ? null : record(p.chatHistory);
      return {
        ...state,
        screen: 'linked',
        session: null,
        notice: null,
        profile: profile.data,
        chats: history ? withHistory(base, history) : base,
        reactions: withHistoryReactions(sameAccount ? state.reactions : {}, history?.messages),
        historyAwaited: !history,
        selected: sameAccount ? state.selected : null,
      };
    }
    // Only the connection flag survives. With the profile back to null, the next link always
    // counts as a new account.
    case 'unlinked':
      // Nothing of the account stays in this browser once the link is gone.
      return {
        ...initialState,
        connected: state.connected,
        screen: 'pairing',
        session: null,
        notice: action.message,
      };
    case 'phone':
      return { ...state, phoneOnline: action.online };
    case 'profiles':
      return state.screen === 'linked' ? { ...state, chats: mergePeople(state.chats, action.payload) } : state;
    case 'profile:updated': {
      const changed = publicProfileSchema.safeParse(action.payload);
      if (state.screen !== 'linked' || !changed.success) return state;
      // The account's own change replaces the profile and leaves the chats alone.
      if (changed.data.id === state.profile?.id) return { ...state, profile: changed.data };
      const { id } = changed.data;
      // Someone with no person entry, contact or messages here is ignored, so updates about
      // strangers add nothing to the chats.
      const known = state.chats.people[id] || state.chats.contacts[id] || state.chats.messages[id];
      if (!known) return state;
      const chats = mergePeople(state.chats, [changed.data]);
      const contact = chats.contacts[id];
      // The phone's copy of the name is older than the change that just came.
      if (contact) chats.contacts = { ...chats.contacts, [id]: { ...contact, name: changed.data.name } };
      return { ...state, chats };
    }
    case 'sync:start': {
      const p = record(action.payload);
      // The contacts come with the start and the messages follow in batches, so progress begins at
      // 0 of the announced total.
      return {
        ...state,
        syncError: null,
        historyAwaited: false,
        sync: { total: count(p.totalMessages), received: 0 },
        chats: mergeContacts(state.chats, contactsFrom(p.contacts)),
      };
    }
    case 'sync:batch': {
      const p = record(action.payload);
      const chunk = fromHistory(p.chunk);
      const total = count(p.total);
      // Counts the raw chunk, so progress does not depend on what fromHistory keeps. With a total
      // of 250, an offset of 200 and 100 entries, the sum of 300 is capped at 250.
      const received = Math.min(total, count(p.offset) + (Array.isArray(p.chunk) ? p.chunk.length : 0));
      // Progress never moves backwards: if 200 were already received and a repeated batch ends at
      // 100, it stays at 200.
      return {
        ...state,
        sync: { total, received: Math.max(received, state.sync?.received ?? 0) },
        chats: mergeMessages(state.chats, chunk),
        reactions: withHistoryReactions(state.reactions, p.chunk),
      };
    }
    case 'sync:complete':
      // The batches have already been merged one by one, so only the progress is left to clear.
      return { ...state, sync: null };
    case 'sync:push': {
      const history = record(action.payload);
      return {
        ...state,
        sync: null,
        historyAwaited: false,
        chats: withHistory(state.chats, history),
        reactions: withHistoryReactions(state.reactions, history.messages),
      };
    }
    case 'sync:failed':
      // Messages merged before the failure are kept; the next sync:start clears the error.
      return { ...state, sync: null, historyAwaited: false, syncError: action.error };
    case 'received':
    case 'mirror': {
      if (state.screen !== 'linked') return state;
      const m = fromLive(action.payload, action.type === 'received' ? 'received' : 'mirror', action.now);
      if (!m) return state;
      // A message with an author is a group copy, taken only if groupTakesCopy accepts that author
      // for this chat and account.
      if (m.authorId && !groupTakesCopy(state.chats, m.chatId, m.authorId, state.profile?.id)) return state;
      // The group is built from the message itself only when the chat has no contact yet, so a
      // known group's details are not replaced by what a message carries.
      const group = state.chats.contacts[m.chatId] ? null : groupFromLive(action.payload);
      const chats = group ? mergeContacts(state.chats, [group]) : state.chats;
      return { ...state, chats: mergeMessages(chats, [m]) };
    }
    case 'edited':
      return { ...state, chats: applyEdit(state.chats, action.payload) };
    case 'deleted':
      return { ...state, chats: applyDelete(state.chats, action.payload) };
    case 'sending':
      // The message enters the chats before any answer comes; the later 'sent' action finds it by
      // the same id and sets its status.
      return { ...state, chats: mergeMessages(state.chats, [action.message]) };
    case 'sent':
      return {
        ...state,
        chats: setStatus(state.chats, action.id, action.ok ? 'sent' : 'failed', action.ok ? undefined : action.error),
      };
    case 'select':
      return { ...state, selected: action.chatId };
    case 'safety':
      return state.screen === 'linked' ? { ...state, safetyCode: action.code } : state;
    case 'security':
      return { ...state, chats: setSecurity(state.chats, action.id, action.security) };
    case 'file':
      return { ...state, chats: setOpenedFile(state.chats, action.id, action.mediaUrl) };
    case 'group:view':
      return state.screen === 'linked' ? { ...state, chats: applyGroupView(state.chats, action.payload) } : state;
    case 'reaction:arrived': {
      if (state.screen !== 'linked' || !state.profile) return state;
      // The own id and the chats are passed in to judge the event; a null result means the
      // reaction is not applied.
      const change = arrivedReaction(action.event, state.profile.id, state.chats);
      return change ? { ...state, reactions: applyReaction(state.reactions, change) } : state;
    }
    case 'reaction:own':
      return { ...state, reactions: applyReaction(state.reactions, action.change) };
    case 'receipt':
    case 'seen': {
      if (state.screen !== 'linked') return state;
      const chats =
        action.type === 'receipt' ? applyReceipt(state.chats, action.event) : markSeen(state.chats, action.ids);
      // When the model hands back the same chats object, the state is returned untouched, so a
      // comparison by reference sees no change.
      return chats === state.chats ? state : { ...state, chats };
    }
    case 'presence': {
      const p = presenceUpdateSchema.safeParse(action.payload);
      if (!p.success || state.screen !== 'linked') return state;
      const { userId, online, lastSeen } = p.data;
      return { ...state, presence: { ...state.presence, [userId]: { online, lastSeen } } };
    }
    case 'typing': {
      const p = chatTypingSchema.safeParse(action.payload);
      if (!p.success || state.screen !== 'linked') return state;
      // Taking the id out first keeps it from appearing twice. With ['a', 'b'], a new typing event
      // from 'a' gives ['b', 'a'], and its stop gives ['b'].
      const others = state.typing.filter((id) => id !== p.data.userId);
      return { ...state, typing: p.data.isTyping ? [...others, p.data.userId] : others };
    }
  }
}
