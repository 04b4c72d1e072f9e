import { useCallback, useEffect, useRef, useState } from 'react';

import type { ChatMessage } from '@domain/types';
import type { PhoneChannel } from '@net/channel';
import type { MessageChange } from '@state/changeFeed';
import {
  getMobileChatPage,
  getMobileMessage,
  getRefusedSends,
  type ChatPageKey,
  type StoredMessage,
} from '@store/messageStore';

import { applyChatOp, mergeLoaded, storedToChatMessage, type ChatListOp } from './chatMessages';
import { isInlinePicture, pictureWindowChanges } from './pictureWindow';

/** How many of the newest messages are read before the rest of a conversation. */
export const RECENT_FIRST = 40;
/** How many older messages each scroll to the top reads. */
export const OLDER_PAGE = 60;

function opFor(change: MessageChange): ChatListOp | null {
  switch (change.kind) {
    case 'draft':
    case 'added':
      return { kind: 'append', message: change.message };
    case 'update':
      return { kind: 'replace', message: change.message };
    case 'remove':
      return change.own
        ? { kind: 'discard', messageId: change.messageId }
        : { kind: 'remove', messageId: change.messageId };
    case 'reactions':
      return null; // drawn beside the messages, not in them
  }
}

/** Rows as the chat room draws them, with the reason of every own message the server refused. */
async function withRefusals(chatId: string, rows: StoredMessage[]): Promise<ChatMessage[]> {
  const shown = rows.map(storedToChatMessage);
  if (!rows.some((r) => r.status === 'failed')) return shown;
  let reasons = new Map<string, string | null>();
  try {
    reasons = new Map((await getRefusedSends(chatId)).map((r) => [r.parentId, r.error]));
  } catch {
    // Without the reasons the bubbles still say "not sent".
  }
  return shown.map((m) => (reasons.has(m.id) ? { ...m, sendError: reasons.get(m.id) } : m));
}

/**
 * The open conversation's messages: read from the store (the newest first, the rest when
 * scrolled to) and kept current by the channel's change feed. This hook never writes.
 */
export function useChatHistory(contactId: string, channel: PhoneChannel | null) {
  const [messages, setMessages] = useState<ChatMessage[]>([]);
  const [historyLoaded, setHistoryLoaded] = useState(false);

  // While the history is being read, every change to the list is also recorded here and
  // replayed on the loaded rows, so a message arriving meanwhile is not lost by the replace.
  // `older` is where the next older page starts, null while one is being read or once the
  // conversation's first message is shown.
  const load = useRef<{
    generation: number;
    ops: ChatListOp[] | null;
    older: { chatId: string; before: ChatPageKey } | null;
  }>({
    generation: 0,
    ops: null,
    older: null,
  });
  const applyOp = useCallback((op: ChatListOp) => {
    load.current.ops?.push(op);
    setMessages((prev) => applyChatOp(prev, op));
  }, []);

  // Messages whose inline picture was let go while far from the screen (see pictureWindow).
  const released = useRef(new Set<string>());
  const shown = useRef(messages);
  useEffect(() => {
    shown.current = messages;
  }, [messages]);

  /** The messages now on screen, by id: pictures far from them are let go, near ones read back. */
  const showMessages = useCallback((ids: string[]) => {
    const list = shown.current;
    const wanted = new Set(ids);
    const indices = list.flatMap((m, i) => (wanted.has(m.id) ? [i] : []));
    if (indices.length === 0) return;
    const { release, restore } = pictureWindowChanges(list, indices[0], indices[indices.length - 1], released.current);
    if (release.length > 0) {
      const drop = new Set(release);
      for (const id of release) released.current.add(id);
      setMessages((prev) => prev.map((m) => (drop.has(m.id) && isInlinePicture(m) ? { ...m, mediaUrl: '' } : m)));
    }
    const generation = load.current.generation;
    for (const id of restore) {
      released.current.delete(id);
      getMobileMessage(id)
        .then((row) => {
          if (generation !== load.current.generation || !row?.mediaUrl) return;
          const url = row.mediaUrl;
          setMessages((prev) => prev.map((m) => (m.id === id && !m.mediaUrl ? { ...m, mediaUrl: url } : m)));
        })
        // Read again the next time the screen moves.
        .catch(() => released.current.add(id));
    }
  }, []);

  const loadStoredMessages = useCallback(async (chatId: string) => {
    const generation = ++load.current.generation;
    released.current = new Set();
    load.current.ops = [];
    load.current.older = null;
    let recent: ChatMessage[] | null = null;
    let next: ChatPageKey | null = null;
    try {
      // The newest messages only, so a long conversation opens at once; older ones are read
      // a page at a time when the user scrolls up to them (loadOlderMessages).
      const page = await getMobileChatPage(chatId, null, RECENT_FIRST);
      next = page.next;
      recent = await withRefusals(chatId, page.messages);
    } catch (error) {
      if (generation === load.current.generation) {
        console.error('[SQLite Mobile] Erro ao carregar mensagens salvas:', error);
      }
    }
    if (generation !== load.current.generation) return;
    const ops = load.current.ops ?? [];
    load.current.ops = null;
    if (recent) setMessages(mergeLoaded(recent, ops));
    if (recent && next) load.current.older = { chatId, before: next };
    setHistoryLoaded(true);
  }, []);

  /** Reads the next older page, if there is one; resolves with what it added. */
  const loadOlderMessages = useCallback(async (): Promise<ChatMessage[]> => {
    const older = load.current.older;
    if (!older) return [];
    load.current.older = null;
    const generation = load.current.generation;
    // What changes while the page is read is replayed on its rows, which were read before it.
    load.current.ops = [];
    try {
      const page = await getMobileChatPage(older.chatId, older.before, OLDER_PAGE);
      const rows = await withRefusals(older.chatId, page.messages);
      if (generation !== load.current.generation) return [];
      const changes = (load.current.ops ?? []).filter((op) => op.kind !== 'append');
      const fixed = mergeLoaded(rows, changes);
      setMessages((prev) => {
        const shown = new Set(prev.map((m) => m.id));
        return [...fixed.filter((m) => !shown.has(m.id)), ...prev];
      });
      if (page.next) load.current.older = { chatId: older.chatId, before: page.next };
      return fixed;
    } catch (error) {
      console.error('[SQLite Mobile] Erro ao carregar mensagens salvas:', error);
      // The next scroll to the top tries the same page again.
      if (generation === load.current.generation) load.current.older = older;
    } finally {
      if (generation === load.current.generation) load.current.ops = null;
    }
    return [];
  }, []);

  /**
   * Reads older pages until `messageId` is among the shown messages (a quote tapped far up the
   * conversation); null when the conversation's start is reached without it.
   */
  const revealMessage = useCallback(
    async (messageId: string): Promise<ChatMessage | null> => {
      const loaded = shown.current.find((m) => m.id === messageId);
      if (loaded) return loaded;
      const generation = load.current.generation;
      while (load.current.older && generation === load.current.generation) {
        const found = (await loadOlderMessages()).find((m) => m.id === messageId);
        if (found) return found;
      }
      return null;
    },
    [loadOlderMessages],
  );

  // Another contact's messages must not stand under this contact's header while loading.
  const [listContactId, setListContactId] = useState(contactId);
  if (listContactId !== contactId) {
    setListContactId(contactId);
    setMessages([]);
    setHistoryLoaded(false);
  }

  // Follow the feed before reading the store, so nothing published meanwhile is missed.
  const feed = channel?.feed ?? null;
  useEffect(() => {
    if (!feed) return;
    return feed.subscribe(contactId, (change) => {
      const op = opFor(change);
      if (op) applyOp(op);
    });
  }, [feed, contactId, applyOp]);

  useEffect(() => {
    void loadStoredMessages(contactId);
    const state = load.current;
    return () => {
      state.generation++;
      state.ops = null;
      state.older = null;
    };
  }, [contactId, loadStoredMessages]);

  return { messages, historyLoaded, loadStoredMessages, loadOlderMessages, revealMessage, applyOp, showMessages };
}
