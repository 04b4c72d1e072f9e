import type {
  ChatTypingPayload,
  MessageDeletedPayload,
  MessageEditedPayload,
  MessageReceivePayload,
  MessageSendPayload,
  MessageSentMirrorPayload,
} from '@zuvi/protocol';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard, type FlatList } from 'react-native';
import type { Socket } from 'socket.io-client';

import type { ChatMessage, Contact, UserProfile } from '../../domain/types';
import { formatClock } from '../../domain/time';
import {
  getMobileChatMessages,
  getRecentMobileChatMessages,
  type StoredMessage,
  getMobileMessage,
  markMobileMessageDeleted,
  saveMobileMessage,
  updateMobileMessageContent,
  type MessageInput,
} from '../../store/messageStore';
import { deleteLastGrapheme } from '../VirtualKeyboard/graphemes';
import {
  applyChatOp,
  isFromContact,
  isMirrorForContact,
  makeMessageId,
  mergeLoaded,
  mirroredToChatMessage,
  receivedToChatMessage,
  storedToChatMessage,
  toStoreRecord,
  type ChatListOp,
} from './chatMessages';
import { useMessageTaps } from './useMessageTaps';

/** How many of the newest messages are read before the rest of a conversation. */
const RECENT_FIRST = 40;

export const TOAST_DURATION_MS = 2200;
export const SCROLL_DELAY_MS = 100;
export const DEFAULT_TOAST_TEXT = 'Copiado para a área de transferência!';
export const STICKER_TEXT = '[Figurinha]';

export interface ChatRoomInputs {
  contact: Contact;
  currentUser: UserProfile;
  socket: Socket | null | undefined;
}

// The chat room's store work runs one task at a time, so a check and the write that depends
// on it are never split by another event's write (an edit right behind a deletion).
let storeQueue: Promise<void> = Promise.resolve();
function inOrder(task: () => Promise<void>): Promise<void> {
  const next = storeQueue.then(task, task);
  storeQueue = next.catch(() => undefined);
  return next;
}

function storeQuietly(record: MessageInput): Promise<void> {
  return inOrder(async () => {
    try {
      await saveMobileMessage(record);
    } catch (error) {
      console.error('[SQLite Mobile] Erro ao salvar mensagem:', error);
    }
  });
}

/** State and handlers of the open conversation; the screen only draws what this returns. */
export function useChatRoom({ contact, currentUser, socket }: ChatRoomInputs) {
  const [messages, setMessages] = useState<ChatMessage[]>([]);
  const [historyLoaded, setHistoryLoaded] = useState(false);
  const [composerText, setComposerText] = useState('');
  const [peerTyping, setPeerTyping] = useState(false);
  const [emojiPickerOpen, setEmojiPickerOpen] = useState(false);
  const [virtualKeyboardOpen, setVirtualKeyboardOpen] = useState(false);
  const [toastVisible, setToastVisible] = useState(false);
  const [toastText, setToastText] = useState('');
  const listRef = useRef<FlatList<ChatMessage>>(null);

  // Timers of this screen, cleared when it closes so none fires into an unmounted screen.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const schedule = useCallback((run: () => void, ms: number) => {
    const handle = setTimeout(() => {
      timers.current.delete(handle);
      run();
    }, ms);
    timers.current.add(handle);
  }, []);
  useEffect(() => {
    const pending = timers.current;
    return () => {
      pending.forEach(clearTimeout);
      pending.clear();
    };
  }, []);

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
    let recent: StoredMessage[] | null = null;
    try {
      // The newest messages only, so a long conversation opens at once; older ones are read
      // when the user scrolls up to them (loadOlderMessages).
      recent = await getRecentMobileChatMessages(chatId, RECENT_FIRST);
    } catch (error) {
      if (generation === load.current.generation) {
        console.error('[SQLite Mobile] Erro ao carregar mensagens salvas:', error);
      }
    }
    if (generation !== load.current.generation) return;
    const ops = load.current.ops ?? [];
    if (recent) setMessages(mergeLoaded(recent.map(storedToChatMessage), ops));
    if (recent && recent.length === RECENT_FIRST) {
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
      const rows = await getMobileChatMessages(chatId);
      if (generation !== load.current.generation) return;
      setMessages(mergeLoaded(rows.map(storedToChatMessage), load.current.ops ?? []));
    } catch (error) {
      console.error('[SQLite Mobile] Erro ao carregar mensagens salvas:', error);
    }
    if (generation === load.current.generation) load.current.ops = null;
  }, []);

  const contactId = contact.id;
  const contactPhone = contact.phone;

  // Another contact's messages must not stand under this contact's header while loading.
  const [listContactId, setListContactId] = useState(contactId);
  if (listContactId !== contactId) {
    setListContactId(contactId);
    setMessages([]);
    setHistoryLoaded(false);
  }

  useEffect(() => {
    void loadStoredMessages(contactId);
    const state = load.current;
    return () => {
      state.generation++;
      state.ops = null;
      state.olderChatId = null;
    };
  }, [contactId, loadStoredMessages]);

  const scrollToEnd = useCallback(() => {
    // The list is inverted: its end, the newest message, is offset 0.
    listRef.current?.scrollToOffset({ offset: 0, animated: true });
  }, []);

  // ---- events of the open conversation ----

  useEffect(() => {
    if (!socket) return;
    const who = { id: contactId, phone: contactPhone };

    // The connection manager acknowledges durable events after its own store write; these
    // listeners only show them, so they never call the acknowledgement.
    const handleReceive = (payload: MessageReceivePayload) => {
      if (!payload || !isFromContact(payload.senderId, who)) return;
      const message = receivedToChatMessage(payload);
      applyOp({ kind: 'append', message });
      void inOrder(async () => {
        try {
          // A redelivered message may have been edited or deleted since: keep the stored row.
          if (await getMobileMessage(message.id)) return;
          await saveMobileMessage(toStoreRecord(message, contactId, contactId));
        } catch (error) {
          console.error('[SQLite Mobile] Erro ao salvar mensagem:', error);
        }
      });
    };

    const handleMirror = (payload: MessageSentMirrorPayload) => {
      if (!payload || !isMirrorForContact(payload, who)) return;
      applyOp({ kind: 'append', message: mirroredToChatMessage(payload) });
    };

    // The store row changes only when it is this contact's own received message, as in the
    // connection manager: a peer cannot rewrite our messages or another conversation's.
    const changeStoredRow = (messageId: string, change: () => Promise<unknown>, what: string, isEdit: boolean) =>
      inOrder(async () => {
        try {
          const row = await getMobileMessage(messageId);
          if (!row || row.chatId !== contactId || row.isOutgoing || (isEdit && row.isDeleted)) return;
          await change();
          // The connection manager writes the same row on its own schedule; should its deletion
          // have landed between our check and our edit, put the deleted text back.
          if (isEdit && (await getMobileMessage(messageId))?.isDeleted) await markMobileMessageDeleted(messageId);
        } catch (error) {
          console.error(`[SQLite Mobile] Erro ao ${what}:`, error);
        }
      });

    const handleEdited = (payload: MessageEditedPayload) => {
      if (!payload || !isFromContact(payload.senderId, who)) return;
      if (typeof payload.messageId !== 'string' || typeof payload.newText !== 'string') return;
      const { messageId, newText } = payload;
      applyOp({ kind: 'edit', messageId, newText });
      void changeStoredRow(
        messageId,
        () => updateMobileMessageContent(messageId, newText),
        'atualizar mensagem editada',
        true,
      );
    };

    const handleDeleted = (payload: MessageDeletedPayload) => {
      if (!payload || !isFromContact(payload.senderId, who)) return;
      if (typeof payload.messageId !== 'string') return;
      const { messageId } = payload;
      applyOp({ kind: 'delete', messageId });
      void changeStoredRow(messageId, () => markMobileMessageDeleted(messageId), 'marcar mensagem apagada', false);
    };

    const handleTyping = (payload: ChatTypingPayload) => {
      if (!payload || !isFromContact(payload.userId, who)) return;
      setPeerTyping(payload.isTyping === true);
    };

    socket.on('message:encrypted:receive', handleReceive);
    socket.on('message:sent:mirror', handleMirror);
    socket.on('message:edited', handleEdited);
    socket.on('message:deleted', handleDeleted);
    socket.on('chat:typing', handleTyping);
    return () => {
      socket.off('message:encrypted:receive', handleReceive);
      socket.off('message:sent:mirror', handleMirror);
      socket.off('message:edited', handleEdited);
      socket.off('message:deleted', handleDeleted);
      socket.off('chat:typing', handleTyping);
    };
  }, [socket, contactId, contactPhone, applyOp]);

  // The phone's own keyboard (edit and search fields of the dialogs) takes the panel's place.
  useEffect(() => {
    const sub = Keyboard.addListener('keyboardDidShow', () => {
      setEmojiPickerOpen(false);
      schedule(scrollToEnd, SCROLL_DELAY_MS);
    });
    return () => sub.remove();
  }, [schedule, scrollToEnd]);

  // ---- sending ----

  const ownId = currentUser.id;

  /** Every own message goes out the same way: on the channel, into the list, then into the store. */
  const sendOwn = useCallback(
    (message: ChatMessage, ciphertext: string, mediaMeta: MessageSendPayload['mediaMeta'], storedText?: string) => {
      if (!socket) return;
      const payload: MessageSendPayload = {
        messageId: message.id,
        senderId: ownId,
        recipientId: contactId,
        ciphertext,
        iv: '',
        timestamp: message.timestamp,
        mediaMeta,
      };
      socket.emit('message:encrypted:send', payload);
      applyOp({ kind: 'append', message });
      void storeQuietly(toStoreRecord(message, contactId, ownId, storedText));
    },
    [socket, ownId, contactId, applyOp],
  );

  const sendMessage = useCallback(() => {
    const text = composerText.trim();
    if (!text || !socket) return;
    const timestamp = Date.now();
    const message: ChatMessage = {
      id: makeMessageId('msg', timestamp),
      text,
      fromMe: true,
      mediaType: '',
      mediaUrl: '',
      time: formatClock(timestamp),
      timestamp,
      status: 'sent',
    };
    sendOwn(message, text, null);
    setComposerText('');
  }, [composerText, socket, sendOwn]);

  const handleSendSticker = useCallback(
    (url: string) => {
      if (!socket) return;
      const timestamp = Date.now();
      const message: ChatMessage = {
        id: makeMessageId('stk', timestamp),
        text: '',
        fromMe: true,
        mediaType: 'sticker',
        mediaUrl: url,
        time: formatClock(timestamp),
        timestamp,
        status: 'sent',
      };
      sendOwn(message, STICKER_TEXT, { type: 'sticker', url }, STICKER_TEXT);
      setEmojiPickerOpen(false);
    },
    [socket, sendOwn],
  );

  // ---- input panels ----

  const handleVirtualKeyPress = useCallback((key: string) => setComposerText((t) => t + key), []);
  const handleVirtualBackspace = useCallback(() => setComposerText((t) => deleteLastGrapheme(t)), []);
  const handleVirtualSpace = useCallback(() => setComposerText((t) => `${t} `), []);
  const handleSelectEmoji = useCallback((emoji: string) => setComposerText((t) => t + emoji), []);
  const openEmojiFromKeyboard = useCallback(() => {
    setVirtualKeyboardOpen(false);
    setEmojiPickerOpen(true);
  }, []);
  const hideVirtualKeyboard = useCallback(() => {
    setVirtualKeyboardOpen(false);
    Keyboard.dismiss();
  }, []);
  const closeEmojiPicker = useCallback(() => setEmojiPickerOpen(false), []);

  const toggleEmojiPicker = useCallback(() => {
    if (emojiPickerOpen) {
      setEmojiPickerOpen(false);
      setVirtualKeyboardOpen(true);
    } else {
      Keyboard.dismiss();
      setVirtualKeyboardOpen(false);
      setEmojiPickerOpen(true);
    }
  }, [emojiPickerOpen]);

  const handleComposerPress = useCallback(() => {
    Keyboard.dismiss();
    setEmojiPickerOpen(false);
    setVirtualKeyboardOpen(true);
    schedule(scrollToEnd, SCROLL_DELAY_MS);
  }, [schedule, scrollToEnd]);

  // ---- toast, copies and addresses ----

  const triggerToast = useCallback(
    (text?: string) => {
      setToastText(text || DEFAULT_TOAST_TEXT);
      setToastVisible(true);
      // Each toast has its own timer and none is cancelled: a later toast may be hidden early.
      schedule(() => setToastVisible(false), TOAST_DURATION_MS);
    },
    [schedule],
  );

  const { handleDirectCopy, handleLinkPress, handleLinkLongPress, handleOpenAddress } = useMessageTaps(triggerToast);

  return {
    listRef,
    messages,
    historyLoaded,
    composerText,
    peerTyping,
    emojiPickerOpen,
    virtualKeyboardOpen,
    toastVisible,
    toastText,
    loadStoredMessages,
    loadOlderMessages,
    sendMessage,
    handleSendSticker,
    handleVirtualKeyPress,
    handleVirtualBackspace,
    handleVirtualSpace,
    handleSelectEmoji,
    openEmojiFromKeyboard,
    hideVirtualKeyboard,
    closeEmojiPicker,
    toggleEmojiPicker,
    handleComposerPress,
    triggerToast,
    handleDirectCopy,
    handleLinkPress,
    handleLinkLongPress,
    handleOpenAddress,
    scrollToEnd,
  };
}

export type ChatRoomState = ReturnType<typeof useChatRoom>;
