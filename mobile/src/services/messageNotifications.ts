import { isMuted } from '@domain/chatList';
import type { ChatMessage, Contact } from '@domain/types';
import type { ShellStoreApi } from '@state/shellStore';

/** One received message, as the system notification shows it. */
export interface Arrival {
  chatId: string;
  title: string;
  body: string;
}

/** What a platform offers: Android's notification shade, or the browser's Notification API. */
export interface SystemNotifications {
  /** Makes the platform ready and asks the user's leave where that is still undecided. */
  prepare(): void;
  /** True while the user is not looking at the app (another app in front, a hidden tab). */
  inBackground(): boolean;
  /** `silent`: the notification shows without its sound (the user turned the sounds off). */
  show(arrival: Arrival, options?: { silent?: boolean }): void;
  /** A short alert sound, for a message that arrives while the app is in front. */
  chime(): void;
  /** The unread total where the platform shows one (the browser tab's title). */
  showUnreadTotal(total: number): void;
  /** Takes back what is shown for a conversation that has been read (here or on another device). */
  dismiss?(chatId: string): void;
}

// Names and texts come from peers: a notification shows them as plain text, clipped.
const TITLE_LIMIT = 60;
const BODY_LIMIT = 160;

function clip(value: unknown, limit: number): string {
  const text = typeof value === 'string' ? value.replace(/\s+/g, ' ').trim() : '';
  const chars = Array.from(text);
  return chars.length > limit ? `${chars.slice(0, limit - 1).join('')}…` : text;
}

function unreadOf(contact: Contact): number {
  return typeof contact.unread === 'number' && Number.isFinite(contact.unread) && contact.unread > 0
    ? contact.unread
    : 0;
}

/** How a received message shows in the shade: the conversation's name and the message's text. */
export function arrivalOf(contacts: readonly Contact[], chatId: string, message: ChatMessage): Arrival {
  const contact = contacts.find((c) => c.id === chatId);
  return {
    chatId,
    title: clip(contact?.name, TITLE_LIMIT) || clip(contact?.phone, TITLE_LIMIT) || 'ZuviApp',
    body: clip(message.text, BODY_LIMIT) || 'Nova mensagem',
  };
}

export function unreadTotal(contacts: readonly Contact[]): number {
  return contacts.reduce((sum, c) => sum + unreadOf(c), 0);
}

export function tabTitle(total: number): string {
  return total > 0 ? `(${total}) ZuviApp` : 'ZuviApp';
}

/**
 * Raises a notification for each message that arrives while the app is in the background (its
 * channel still open), with its sound only while "Sons de Notificação" is on; in front, that
 * switch plays a short alert instead. Keeps the unread total shown. Returns the unsubscribe.
 */
export function followArrivals(shell: ShellStoreApi, system: SystemNotifications): () => void {
  system.prepare();
  system.showUnreadTotal(unreadTotal(shell.getState().contacts));
  // Only a newly filed row: a redelivery, even after a restart, is never announced again.
  const stopFeed = shell.getState().feed.subscribeAll((change) => {
    if (change.kind !== 'added' || change.message.fromMe || change.message.system || change.message.unverified) return;
    const { contacts, notificationSounds: sounds } = shell.getState();
    // A muted conversation stays silent: its row still counts what arrived.
    const row = contacts.find((c) => c.id === change.chatId);
    if (row && isMuted(row, Date.now())) return;
    if (!system.inBackground()) {
      if (sounds) system.chime();
      return;
    }
    system.show(arrivalOf(contacts, change.chatId, change.message), { silent: !sounds });
  });
  const stopList = shell.subscribe((state, previous) => {
    if (state.contacts === previous.contacts) return;
    system.showUnreadTotal(unreadTotal(state.contacts));
    const before = new Map(previous.contacts.map((c) => [c.id, unreadOf(c)]));
    for (const c of state.contacts) {
      if (unreadOf(c) === 0 && (before.get(c.id) ?? 0) > 0) system.dismiss?.(c.id);
    }
  });
  return () => {
    stopFeed();
    stopList();
  };
}
