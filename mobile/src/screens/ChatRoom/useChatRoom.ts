import { useCallback, useContext, useRef, useState, useSyncExternalStore } from 'react';
import type { FlatList } from 'react-native';

import { QUOTE_UNAVAILABLE_TEXT, quoteOf } from '@domain/quotes';
import type { ChatMessage, Contact, UserProfile } from '@domain/types';
import type { Addressing } from '@net/attachments';
import type { PhoneChannel } from '@net/channel';
import { ShellStoreContext } from '@state/shellStore';

import { isFromContact } from './chatMessages';
import { useChatHistory } from './useChatHistory';
import { useChatToast, useScreenTimers } from './useChatToast';
import { useInputPanels } from './useInputPanels';
import { useMessageTaps } from './useMessageTaps';
import { useSending } from './useSending';
import { useTypingSignal } from './useTypingSignal';

export { DEFAULT_TOAST_TEXT, TOAST_DURATION_MS } from './useChatToast';
export { SCROLL_DELAY_MS } from './useInputPanels';
export { STICKER_TEXT } from './useSending';

/** How long the message a quote led to stays marked. */
export const HIGHLIGHT_MS = 1500;

const NOBODY: string[] = [];
const noSubscription = () => () => undefined;

export interface ChatRoomInputs {
  contact: Contact;
  currentUser: UserProfile;
  /** The screen's `socket` input: typing is told on it, and a sticker goes only while it is connected. */
  socket: { readonly connected?: boolean } | null | undefined;
  channel: PhoneChannel | null;
}

/** State and handlers of the open conversation; the screen only draws what this returns. */
export function useChatRoom({ contact, currentUser, socket, channel }: ChatRoomInputs) {
  const contactId = contact.id;
  const contactPhone = contact.phone;
  const listRef = useRef<FlatList<ChatMessage>>(null);
  const schedule = useScreenTimers();

  const scrollToEnd = useCallback(() => {
    // The list is inverted: its end, the newest message, is offset 0.
    listRef.current?.scrollToOffset({ offset: 0, animated: true });
  }, []);

  const history = useChatHistory(contactId, channel);
  const panels = useInputPanels(schedule, scrollToEnd);
  const { toastVisible, toastText, triggerToast } = useChatToast(schedule);
  const { sendText, sendSticker, retrySend, fanOut } = useSending(channel, contact, currentUser.id);

  // Typing is not stored: the channel keeps who is typing in the shell, and the room reads it.
  const shell = useContext(ShellStoreContext);
  const typingPeers = useSyncExternalStore(
    shell?.subscribe ?? noSubscription,
    () => shell?.getState().typingPeers ?? NOBODY,
  );
  const peerTyping = typingPeers.some((id) => isFromContact(id, { id: contactId, phone: contactPhone }));

  // The message the next one answers, shown above the composer until it is sent or dropped.
  const [replyingTo, setReplyingTo] = useState<{ chatId: string; message: ChatMessage } | null>(null);
  const replyTarget = replyingTo?.chatId === contactId ? replyingTo.message : null;
  const startReply = useCallback(
    (message: ChatMessage) => {
      if (!message.system && !message.isDeleted) setReplyingTo({ chatId: contactId, message });
    },
    [contactId],
  );
  const cancelReply = useCallback(() => setReplyingTo(null), []);

  const { composerText, setComposerText, setEmojiPickerOpen } = panels;
  const ownId = currentUser.id;
  useTypingSignal(socket, contact, composerText);
  const sendMessage = useCallback(() => {
    const replyTo = replyTarget ? quoteOf(replyTarget, ownId, contactId) : undefined;
    if (sendText(composerText, replyTo)) {
      setComposerText('');
      setReplyingTo(null);
    }
  }, [composerText, sendText, setComposerText, replyTarget, ownId, contactId]);

  // A tapped quote: the answered message is brought on screen (older pages read if need be) and marked.
  const [highlighted, setHighlighted] = useState<string | null>(null);
  const { revealMessage } = history;
  const showQuoted = useCallback(
    async (messageId: string) => {
      const original = await revealMessage(messageId);
      if (!original || original.isDeleted) {
        triggerToast(QUOTE_UNAVAILABLE_TEXT);
        return;
      }
      setHighlighted(messageId);
      schedule(() => setHighlighted((now) => (now === messageId ? null : now)), HIGHLIGHT_MS);
    },
    [revealMessage, triggerToast, schedule],
  );

  const handleSendSticker = useCallback(
    (url: string) => {
      // Offline a sticker is not queued: nothing happens and the panel stays open.
      if (!socket?.connected) return;
      const replyTo = replyTarget ? quoteOf(replyTarget, ownId, contactId) : undefined;
      if (sendSticker(url, replyTo)) {
        setEmojiPickerOpen(false);
        setReplyingTo(null);
      }
    },
    [socket, sendSticker, setEmojiPickerOpen, replyTarget, ownId, contactId],
  );

  // An attachment goes like a typed message: to each member, answering the message being replied to.
  const takeAddressing = useCallback((): Addressing => {
    const replyTo = replyTarget ? quoteOf(replyTarget, ownId, contactId) : undefined;
    setReplyingTo(null);
    return { fanOut, ...(replyTo ? { replyTo } : {}) };
  }, [replyTarget, ownId, contactId, fanOut]);

  const { handleDirectCopy, handleLinkPress, handleLinkLongPress, handleOpenAddress } = useMessageTaps(triggerToast);

  return {
    listRef,
    messages: history.messages,
    historyLoaded: history.historyLoaded,
    composerText,
    composerSelection: panels.composerSelection,
    handleTypedText: panels.handleTypedText,
    handleCaretChange: panels.handleCaretChange,
    handleComposerFocus: panels.handleComposerFocus,
    peerTyping,
    emojiPickerOpen: panels.emojiPickerOpen,
    virtualKeyboardOpen: panels.virtualKeyboardOpen,
    toastVisible,
    toastText,
    loadStoredMessages: history.loadStoredMessages,
    loadOlderMessages: history.loadOlderMessages,
    showMessages: history.showMessages,
    sendMessage,
    handleSendSticker,
    retrySend,
    handleVirtualKeyPress: panels.handleVirtualKeyPress,
    handleVirtualBackspace: panels.handleVirtualBackspace,
    handleVirtualSpace: panels.handleVirtualSpace,
    handleSelectEmoji: panels.handleSelectEmoji,
    openEmojiFromKeyboard: panels.openEmojiFromKeyboard,
    hideVirtualKeyboard: panels.hideVirtualKeyboard,
    closeEmojiPicker: panels.closeEmojiPicker,
    toggleEmojiPicker: panels.toggleEmojiPicker,
    handleComposerPress: panels.handleComposerPress,
    triggerToast,
    handleDirectCopy,
    handleLinkPress,
    handleLinkLongPress,
    handleOpenAddress,
    scrollToEnd,
    replyingTo: replyTarget,
    startReply,
    cancelReply,
    takeAddressing,
    showQuoted,
    highlighted,
  };
}

/**
 * Derived from the hook's return value, so a field added there shows up here without a second
 * edit.
 */
export type ChatRoomState = ReturnType<typeof useChatRoom>;
