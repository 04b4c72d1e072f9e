import { createContext, useContext } from 'react';
import { createStore, useStore, type StoreApi } from 'zustand';

import { builtinContacts } from '@domain/builtinContacts';
import type { PhoneSocket } from '@domain/phoneSocket';
import type {
  CallLogEntry,
  CallState,
  Contact,
  ScreenName,
  ServerUser,
  StatusPost,
  TabName,
  UserProfile,
  WebDevice,
} from '@domain/types';

import { ChangeFeed } from './changeFeed';

export type ModalName =
  | 'deviceContacts'
  | 'newGroup'
  | 'broadcast'
  | 'business'
  | 'menu'
  | 'about'
  | 'statusEditor'
  | 'statusViewer'
  | 'callScreen';

export interface LookupResult extends Partial<ServerUser> {
  notRegistered?: boolean;
}

export interface NewChatDialog {
  visible: boolean;
  phone: string;
  name: string;
  lookup: LookupResult | null;
  lookingUp: boolean;
  /** Why the number could not be checked (not an answer about the number); absent otherwise. */
  lookupError?: string;
}

export type AccountNoticeEvent = 'account:device_replaced' | 'account:device_conflict' | 'user:blocked';

/**
 * Something the connection learned that the user must be told, shown by the composition layer
 * (the network layer shows no dialog). `message`: the server's own words, when it sent some.
 */
export type PhoneNotice =
  /** The server ended this account's use here; the session ends once the user has read it. */
  | { kind: 'account'; event: AccountNoticeEvent; message: string | null }
  | { kind: 'webDisconnected'; message: string | null }
  /** A call's sound and picture could not start: no connection in time, or no camera or microphone. */
  | { kind: 'callMedia'; reason: 'timeout' | 'device' };

/** What the server last said of a followed contact's presence. */
export interface PeerPresence {
  online: boolean;
  /** When its last connection closed; null when not known or not shown to this account. */
  lastSeen: number | null;
}

export interface ShellState {
  screen: ScreenName;
  tab: TabName;
  starting: boolean;
  /** Set when the local database cannot be used at all; shown instead of the app. */
  storeProblem: string | null;
  socket: PhoneSocket | null;
  /** Ends the current channel for good (its reconnecting, its queue, its handlers); set by whoever opened it. */
  channelClose: (() => void) | null;
  isSocketConnected: boolean;
  profile: UserProfile | null;
  /** What the server last said about the signed-in account's administrator rights. */
  isAdmin: boolean;
  connectedWebDevice: WebDevice | null;
  contacts: Contact[];
  selectedContact: Contact | null;
  registeredUsers: ServerUser[];
  /** Accounts this user blocked: the server delivers nothing of theirs here. */
  blockedIds: string[];
  /** "Sons de Notificação": a short alert plays for each message that arrives. */
  notificationSounds: boolean;
  /** "Confirmação de Leitura": readings are told to others, and theirs are shown (blue ticks). */
  readReceipts: boolean;
  newChat: NewChatDialog;
  modals: Record<ModalName, boolean>;
  initialTab: 'pix' | 'labels';
  statusItem: StatusPost | null;
  ownStatus: StatusPost | null;
  statusFeed: StatusPost[];
  callState: CallState | null;
  callLog: CallLogEntry[];
  /** The conversation list's search text; null while the search field is closed. */
  listFilter: string | null;
  /** The conversation rows chosen with a long press; empty outside selection mode. */
  listSelection: string[];
  /** Unread messages of the conversation as it was opened: the chat room marks where they begin. */
  unreadAtOpen: number;
  /** The list shows the archived conversations instead of the others. */
  showArchived: boolean;
  /** What changed in the conversations, as the network layer stored it; screens follow it. */
  feed: ChangeFeed;
  /** Notices waiting to be shown, oldest first. */
  notices: PhoneNotice[];
  /** The conversations whose contact is typing to this phone now; not stored. */
  typingPeers: string[];
  /** Presence of the contacts followed on this channel, by id; emptied while the channel is down. */
  presence: Record<string, PeerPresence>;
  /** Runs the shell's own delayed steps (a call screen's timings); a test hands in its own clock. */
  schedule: (run: () => void, ms: number) => void;
}

export interface ShellActions {
  /** Every list change goes through a function of the latest list, so interleaved events never lose one. */
  updateContacts(change: (contacts: Contact[]) => Contact[]): void;
  setModal(name: ModalName, visible: boolean): void;
  setScreen(screen: ScreenName): void;
  notify(notice: PhoneNotice): void;
  /** Closes the current channel, if any, and forgets it. */
  closeChannel(): void;
}

export type ShellStore = ShellState & ShellActions;
export type ShellStoreApi = StoreApi<ShellStore>;

const closedModals: Record<ModalName, boolean> = {
  deviceContacts: false,
  newGroup: false,
  broadcast: false,
  business: false,
  menu: false,
  about: false,
  statusEditor: false,
  statusViewer: false,
  callScreen: false,
};

export function initialShellState(): ShellState {
  return {
    screen: 'chats',
    tab: 'conversas',
    starting: true,
    storeProblem: null,
    socket: null,
    channelClose: null,
    isSocketConnected: false,
    profile: null,
    isAdmin: false,
    connectedWebDevice: null,
    contacts: builtinContacts(),
    selectedContact: null,
    registeredUsers: [],
    blockedIds: [],
    notificationSounds: true,
    readReceipts: true,
    newChat: { visible: false, phone: '', name: '', lookup: null, lookingUp: false },
    listFilter: null,
    listSelection: [],
    showArchived: false,
    unreadAtOpen: 0,
    modals: { ...closedModals },
    initialTab: 'pix',
    statusItem: null,
    ownStatus: null,
    statusFeed: [],
    callState: null,
    callLog: [],
    feed: new ChangeFeed(),
    notices: [],
    schedule: (run, ms) => {
      setTimeout(run, ms);
    },
    typingPeers: [],
    presence: {},
  };
}

/** One store per mount of the shell, so a reload really starts from fresh state. */
export function createShellStore(initial: Partial<ShellState> = {}): ShellStoreApi {
  return createStore<ShellStore>()((set, get) => ({
    ...initialShellState(),
    ...initial,
    updateContacts: (change) => set((s) => ({ contacts: change(s.contacts) })),
    setModal: (name, visible) => set((s) => ({ modals: { ...s.modals, [name]: visible } })),
    setScreen: (screen) => set({ screen }),
    notify: (notice) => set((s) => ({ notices: [...s.notices, notice] })),
    closeChannel: () => {
      const { channelClose, socket } = get();
      if (channelClose) channelClose();
      else socket?.disconnect();
      set({ socket: null, channelClose: null, isSocketConnected: false });
    },
  }));
}

export const ShellStoreContext = createContext<ShellStoreApi | null>(null);

export function useShellStoreApi(): ShellStoreApi {
  const api = useContext(ShellStoreContext);
  if (!api) throw new Error('ShellStoreContext ausente: renderize dentro de MainApp.');
  return api;
}

export function useShell<T>(selector: (s: ShellStore) => T): T {
  return useStore(useShellStoreApi(), selector);
}
