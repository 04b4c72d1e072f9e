import { useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard } from 'react-native';

import { deleteBeforeCaret, insertAtCaret, type Caret, type Draft } from './composerEdits';

export const SCROLL_DELAY_MS = 100;

/** The composer's text and which panel (in-app keyboard, emoji and sticker panel) is open. */
export function useInputPanels(schedule: (run: () => void, ms: number) => void, scrollToEnd: () => void) {
  const [composerText, setText] = useState('');
  // The composer is a real text field (a physical keyboard types, pastes and selects in it) that
  // the in-app keyboard and the emoji panel edit too, at the same caret. The latest text and
  // caret are kept here as they change, so quick key taps build on each other.
  const latest = useRef<Draft>({ text: '', caret: { start: 0, end: 0 } });
  // Set only to move the field's caret after an in-app edit; left unset while the user types,
  // so the field keeps its own caret.
  const [selection, setSelection] = useState<Caret | undefined>(undefined);
  const edit = useCallback((change: (draft: Draft) => Draft) => {
    const next = change(latest.current);
    latest.current = next;
    setText(next.text);
    setSelection({ ...next.caret });
  }, []);
  const setComposerText = useCallback(
    (text: string) => edit(() => ({ text, caret: { start: text.length, end: text.length } })),
    [edit],
  );
  /** What the field itself reports: typed, pasted or cut with the physical keyboard. */
  const handleTypedText = useCallback((text: string) => {
    latest.current = { ...latest.current, text };
    setText(text);
    setSelection(undefined);
  }, []);
  const handleCaretChange = useCallback((caret: Caret) => {
    latest.current = { ...latest.current, caret };
    setSelection(undefined);
  }, []);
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

  const handleVirtualKeyPress = useCallback((key: string) => edit((d) => insertAtCaret(d, key)), [edit]);
  const handleVirtualBackspace = useCallback(() => edit(deleteBeforeCaret), [edit]);
  const handleVirtualSpace = useCallback(() => edit((d) => insertAtCaret(d, ' ')), [edit]);
  const handleSelectEmoji = useCallback((emoji: string) => edit((d) => insertAtCaret(d, emoji)), [edit]);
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
      // The composer keeps its focus: a physical keyboard goes on typing beside the panel.
      setVirtualKeyboardOpen(false);
      setEmojiPickerOpen(true);
    }
  }, [emojiPickerOpen]);

  // A tap on the composer brings the in-app keyboard. Its field never raises the system's
  // keyboard, so there is none to put away (and putting it away would take the field's focus).
  const handleComposerPress = useCallback(() => {
    setEmojiPickerOpen(false);
    setVirtualKeyboardOpen(true);
    schedule(scrollToEnd, SCROLL_DELAY_MS);
  }, [schedule, scrollToEnd]);

  /** The composer got the focus (a click, a tab, or its own return after a panel tap). */
  const handleComposerFocus = useCallback(() => {
    if (!emojiPickerOpen) setVirtualKeyboardOpen(true);
  }, [emojiPickerOpen]);

  return {
    composerText,
    composerSelection: selection,
    setComposerText,
    handleTypedText,
    handleCaretChange,
    handleComposerFocus,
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
