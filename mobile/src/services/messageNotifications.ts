import type { ShellStoreApi } from '../state/shellStore';
import type { Contact } from '../domain/types';

/** One conversation that got new messages, as the system notification shows it. */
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
  show(arrival: Arrival): void;
  /** The unread total where the platform shows one (the browser tab's title). */
  showUnreadTotal(total: number): void;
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

/** The conversations whose unread count grew between two versions of the list. */
export function arrivals(before: readonly Contact[], after: readonly Contact[]): Arrival[] {
  const previous = new Map(before.map((c) => [c.id, unreadOf(c)]));
  return after
    .filter((c) => unreadOf(c) > (previous.get(c.id) ?? 0))
    .map((c) => ({
      chatId: c.id,
      title: clip(c.name, TITLE_LIMIT) || clip(c.phone, TITLE_LIMIT) || 'ZuviApp',
      body: clip(c.lastMessage, BODY_LIMIT) || 'Nova mensagem',
    }));
}

export function unreadTotal(contacts: readonly Contact[]): number {
  return contacts.reduce((sum, c) => sum + unreadOf(c), 0);
}

export function tabTitle(total: number): string {
  return total > 0 ? `(${total}) ZuviApp` : 'ZuviApp';
}

/**
 * Raises a notification for each conversation that gets messages while the app is in the
 * background (its channel still open), and keeps the unread total shown. Returns the unsubscribe.
 */
export function followArrivals(shell: ShellStoreApi, system: SystemNotifications): () => void {
  system.prepare();
  system.showUnreadTotal(unreadTotal(shell.getState().contacts));
  return shell.subscribe((state, previous) => {
    if (state.contacts === previous.contacts) return;
    system.showUnreadTotal(unreadTotal(state.contacts));
    if (!system.inBackground()) return;
    for (const arrival of arrivals(previous.contacts, state.contacts)) system.show(arrival);
  });
}
