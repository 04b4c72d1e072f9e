import { useCallback, useContext, useRef, useSyncExternalStore } from 'react';
import type { FlatList } from 'react-native';

import type { ChatMessage, Contact, UserProfile } from '@domain/types';
import { ShellStoreContext } from '@state/shellStore';

import { isFromContact } from './chatMessages';
import { useChatHistory } from './useChatHistory';
import { useChatToast, useScreenTimers } from './useChatToast';
import { useInputPanels } from './useInputPanels';
import { useMessageTaps } from './useMessageTaps';
import { useSending } from './useSending';

export { DEFAULT_TOAST_TEXT, TOAST_DURATION_MS } from './useChatToast';
export { SCROLL_DELAY_MS } from './useInputPanels';
export { STICKER_TEXT } from './useSending';

const NOBODY: string[] = [];
const noSubscription = () => () => undefined;

export interface ChatRoomInputs {
  contact: Contact;
  currentUser: UserProfile;
  socket: object | null | undefined;
}

/** State and handlers of the open conversation; the screen only draws what this returns. */
export function useChatRoom({ contact, currentUser, socket }: ChatRoomInputs) {
  const contactId = contact.id;
  const contactPhone = contact.phone;
  const listRef = useRef<FlatList<ChatMessage>>(null);
  const schedule = useScreenTimers();

  const scrollToEnd = useCallback(() => {
    // The list is inverted: its end, the newest message, is offset 0.
    listRef.current?.scrollToOffset({ offset: 0, animated: true });
  }, []);

  const history = useChatHistory(contactId, socket);
  const panels = useInputPanels(schedule, scrollToEnd);
  const { toastVisible, toastText, triggerToast } = useChatToast(schedule);
  const { sendText, sendSticker, retrySend } = useSending(socket, contact, currentUser.id);

  // Typing is not stored: the channel keeps who is typing in the shell, and the room reads it.
  const shell = useContext(ShellStoreContext);
  const typingPeers = useSyncExternalStore(
    shell?.subscribe ?? noSubscription,
    () => shell?.getState().typingPeers ?? NOBODY,
  );
  const peerTyping = typingPeers.some((id) => isFromContact(id, { id: contactId, phone: contactPhone }));

  const { composerText, setComposerText, setEmojiPickerOpen } = panels;
  const sendMessage = useCallback(() => {
    if (sendText(composerText)) setComposerText('');
  }, [composerText, sendText, setComposerText]);

  const handleSendSticker = useCallback(
    (url: string) => {
      // Offline a sticker is not queued: nothing happens and the panel stays open.
      if (!(socket as { connected?: boolean } | null | undefined)?.connected) return;
      if (sendSticker(url)) setEmojiPickerOpen(false);
    },
    [socket, sendSticker, setEmojiPickerOpen],
  );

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
  };
}

export type ChatRoomState = ReturnType<typeof useChatRoom>;
