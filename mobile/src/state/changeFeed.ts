import type { Reactor } from '@domain/reactions';
import type { ChatMessage } from '@domain/types';

/**
 * What changed in a conversation. Every kind but `draft` is published once the store committed
 * it, whatever brought it (an arrival, an own message, a companion's mirror, an edit, a deletion,
 * a status). Screens follow a conversation here and never write incoming data themselves.
 */
export type MessageChange =
  /**
   * A message drawn before it is filed, so an open chat room shows it without waiting for the
   * store: not yet kept, so the list, unread counts and notifications ignore it. Its `added`
   * follows once filed (or nothing, when it was already stored: a redelivery).
   */
  | { kind: 'draft'; chatId: string; message: ChatMessage }
  /**
   * A row newly inserted into the store: published once per message, ever, so the list takes it
   * as preview and a received one is counted and announced once. `preview`: the list's line,
   * where it differs from what the bubble draws (a recording, a picture).
   */
  | { kind: 'added'; chatId: string; message: ChatMessage; preview?: string }
  /** A stored row changed: its send status, an edit, a deletion for everyone, its opened file. */
  | { kind: 'update'; chatId: string; message: ChatMessage }
  /**
   * A message taken off the conversation. `own`: deleted on this phone only (own or received);
   * without it, a received draft that turned out not to belong here.
   */
  | { kind: 'remove'; chatId: string; messageId: string; own?: boolean }
  /** The reactions standing on one message now, once stored (the message kept as this phone keeps it). */
  | { kind: 'reactions'; chatId: string; messageId: string; reactors: Reactor[] };

export type ChangeListener = (change: MessageChange) => void;
/** Takes changes published together in one call, so a backlog costs one update, not one per message. */
export type BatchListener = (changes: readonly MessageChange[]) => void;

const ALL = '*';

export class ChangeFeed {
  private listeners = new Map<string, Set<ChangeListener>>();
  private batchListeners = new Set<BatchListener>();

  /** Follows one conversation; the returned function stops following it. */
  subscribe(chatId: string, listener: ChangeListener): () => void {
    let set = this.listeners.get(chatId);
    if (!set) {
      set = new Set();
      this.listeners.set(chatId, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0 && this.listeners.get(chatId) === set) this.listeners.delete(chatId);
    };
  }

  /** Follows every conversation (the conversation list). */
  subscribeAll(listener: ChangeListener): () => void {
    return this.subscribe(ALL, listener);
  }

  /** Follows every conversation, taking what is published together in one call. */
  subscribeAllBatches(listener: BatchListener): () => void {
    this.batchListeners.add(listener);
    return () => {
      this.batchListeners.delete(listener);
    };
  }

  publish(change: MessageChange): void {
    this.publishMany([change]);
  }

  /** Changes that happened together: each conversation's followers see them one by one, batch followers at once. */
  publishMany(changes: readonly MessageChange[]): void {
    if (changes.length === 0) return;
    for (const change of changes) {
      for (const key of [change.chatId, ALL]) {
        const set = this.listeners.get(key);
        if (!set) continue;
        for (const listener of [...set]) guarded(() => listener(change));
      }
    }
    for (const listener of [...this.batchListeners]) guarded(() => listener(changes));
  }
}

function guarded(run: () => void): void {
  try {
    run();
  } catch (error) {
    console.warn('[Mobile] Erro ao mostrar uma mudança da conversa:', error);
  }
}
