import { useCallback, useEffect, useState } from 'react';
import { Keyboard } from 'react-native';

import { deleteLastGrapheme } from '@screens/VirtualKeyboard/graphemes';

export const SCROLL_DELAY_MS = 100;

/** The composer's text and which panel (in-app keyboard, emoji and sticker panel) is open. */
export function useInputPanels(schedule: (run: () => void, ms: number) => void, scrollToEnd: () => void) {
  const [composerText, setComposerText] = useState('');
  const [emojiPickerOpen, setEmojiPickerOpen] = useState(false);
  const [virtualKeyboardOpen, setVirtualKeyboardOpen] = useState(false);

  // The phone's own keyboard (edit and search fields of the dialogs) takes the panel's place.
  useEffect(() => {
    const sub = Keyboard.addListener('keyboardDidShow', () => {
      setEmojiPickerOpen(false);
      schedule(scrollToEnd, SCROLL_DELAY_MS);
    });
    return () => sub.remove();
  }, [schedule, scrollToEnd]);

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

  return {
    composerText,
    setComposerText,
    emojiPickerOpen,
    setEmojiPickerOpen,
    virtualKeyboardOpen,
    handleVirtualKeyPress,
    handleVirtualBackspace,
    handleVirtualSpace,
    handleSelectEmoji,
    openEmojiFromKeyboard,
    hideVirtualKeyboard,
    closeEmojiPicker,
    toggleEmojiPicker,
    handleComposerPress,
  };
}
