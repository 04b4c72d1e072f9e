import { useCallback, useEffect, useRef, useState } from 'react';

import type { ChatMessage } from '../../domain/types';
import { channelFor } from '../../net/channel';
import type { MessageChange } from '../../state/changeFeed';
import {
  getMobileChatMessages,
  getRecentMobileChatMessages,
  getRefusedSends,
  type StoredMessage,
} from '../../store/messageStore';
import { applyChatOp, mergeLoaded, storedToChatMessage, type ChatListOp } from './chatMessages';

/** How many of the newest messages are read before the rest of a conversation. */
export const RECENT_FIRST = 40;

function opFor(change: MessageChange): ChatListOp {
  switch (change.kind) {
    case 'append':
    case 'received':
      return { kind: 'append', message: change.message };
    case 'update':
      return { kind: 'replace', message: change.message };
    case 'remove':
      return change.own
        ? { kind: 'discard', messageId: change.messageId }
        : { kind: 'remove', messageId: change.messageId };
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
export function useChatHistory(contactId: string, socket: object | null | undefined) {
  const [messages, setMessages] = useState<ChatMessage[]>([]);
  const [historyLoaded, setHistoryLoaded] = useState(false);

  // While the history is being read, every change to the list is also recorded here and
  // replayed on the loaded rows, so a message arriving meanwhile is not lost by the replace.
  const load = useRef<{ generation: number; ops: ChatListOp[] | null; olderChatId: string | null }>({
    generation: 0,
    ops: null,
    olderChatId: null,
  });
  const applyOp = useCallback((op: ChatListOp) => {
    load.current.ops?.push(op);
    setMessages((prev) => applyChatOp(prev, op));
  }, []);

  const loadStoredMessages = useCallback(async (chatId: string) => {
    const generation = ++load.current.generation;
    load.current.ops = [];
    load.current.olderChatId = null;
    let recent: ChatMessage[] | null = null;
    let count = 0;
    try {
      // The newest messages only, so a long conversation opens at once; older ones are read
      // when the user scrolls up to them (loadOlderMessages).
      const rows = await getRecentMobileChatMessages(chatId, RECENT_FIRST);
      count = rows.length;
      recent = await withRefusals(chatId, rows);
    } catch (error) {
      if (generation === load.current.generation) {
        console.error('[SQLite Mobile] Erro ao carregar mensagens salvas:', error);
      }
    }
    if (generation !== load.current.generation) return;
    const ops = load.current.ops ?? [];
    if (recent) setMessages(mergeLoaded(recent, ops));
    if (recent && count === RECENT_FIRST) {
      // Changes keep being recorded until the whole history has replaced the list.
      load.current.olderChatId = chatId;
    } else {
      load.current.ops = null;
    }
    setHistoryLoaded(true);
  }, []);

  const loadOlderMessages = useCallback(async () => {
    const chatId = load.current.olderChatId;
    if (!chatId) return;
    load.current.olderChatId = null;
    const generation = load.current.generation;
    try {
      const rows = await withRefusals(chatId, await getMobileChatMessages(chatId));
      if (generation !== load.current.generation) return;
      setMessages(mergeLoaded(rows, load.current.ops ?? []));
    } catch (error) {
      console.error('[SQLite Mobile] Erro ao carregar mensagens salvas:', error);
    }
    if (generation === load.current.generation) load.current.ops = null;
  }, []);

  // Another contact's messages must not stand under this contact's header while loading.
  const [listContactId, setListContactId] = useState(contactId);
  if (listContactId !== contactId) {
    setListContactId(contactId);
    setMessages([]);
    setHistoryLoaded(false);
  }

  // Follow the feed before reading the store, so nothing published meanwhile is missed.
  const feed = channelFor(socket)?.feed ?? null;
  useEffect(() => {
    if (!feed) return;
    return feed.subscribe(contactId, (change) => applyOp(opFor(change)));
  }, [feed, contactId, applyOp]);

  useEffect(() => {
    void loadStoredMessages(contactId);
    const state = load.current;
    return () => {
      state.generation++;
      state.ops = null;
      state.olderChatId = null;
    };
  }, [contactId, loadStoredMessages]);

  return { messages, historyLoaded, loadStoredMessages, loadOlderMessages, applyOp };
}
