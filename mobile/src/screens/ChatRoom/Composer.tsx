import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useRef } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  TextInput,
  View,
  type NativeSyntheticEvent,
  type TextInputKeyPressEventData,
} from 'react-native';

import type { ShownQuote } from '@domain/quotes';
import { colors, fontSize, radius, spacing } from '@ui/theme';

import { QuoteBox } from './bubbles/QuoteBox';
import type { Caret } from './composerEdits';

export interface ComposerProps {
  composerText: string;
  /** Where to put the caret after an in-app edit; unset while the field keeps its own. */
  selection?: Caret;
  emojiPickerOpen: boolean;
  /** The in-app keyboard or the emoji panel is open under the composer. */
  panelOpen: boolean;
  onTogglePanel: () => void;
  /** A tap on the text box: the in-app keyboard comes up. */
  onPressTextBox: () => void;
  onFocusTextBox: () => void;
  /** Text typed, pasted or cut in the field with a physical keyboard. */
  onChangeText: (text: string) => void;
  onCaretChange: (caret: Caret) => void;
  onSend: () => void;
  /** Opens the attachment chooser. */
  onAttach?: () => void;
  /** The microphone (tap or long press) starts recording an audio note. */
  onStartRecording?: () => void;
  /** Room left under the bar for the gesture bar when no panel sits below it. */
  bottomInset?: number;
  /** The message the next one answers, shown above the field. */
  replyingTo?: ShownQuote | null;
  onCancelReply?: () => void;
}

/** The input bar: panel button, the tappable text box and the send button. */
export function Composer({
  composerText,
  selection,
  emojiPickerOpen,
  panelOpen,
  onTogglePanel,
  onPressTextBox,
  onFocusTextBox,
  onChangeText,
  onCaretChange,
  onSend,
  onAttach,
  onStartRecording,
  bottomInset = 0,
  replyingTo,
  onCancelReply,
}: ComposerProps) {
  const canSend = composerText.trim().length > 0;
  const field = useRef<TextInput>(null);
  // In the browser a tap on an in-app key or an emoji takes the focus from the field; it goes
  // back, so a physical keyboard carries on where the panel left the caret. Closing the panels
  // (hiding the keyboard, leaving) lets it go.
  const keepFocus = useRef(false);
  useEffect(() => {
    if (!panelOpen) keepFocus.current = false;
  }, [panelOpen]);
  useEffect(() => {
    if (keepFocus.current && panelOpen && !field.current?.isFocused()) field.current?.focus();
  }, [composerText, selection, panelOpen]);

  // Enter sends and Shift+Enter starts a new line. The browser reports the Shift key with the
  // key press; Android's field sends on its return key (submitBehavior below).
  const handleKeyPress = (event: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
    const key = event.nativeEvent as TextInputKeyPressEventData & { shiftKey?: boolean; isComposing?: boolean };
    if (key.key !== 'Enter' || key.shiftKey || key.isComposing) return;
    event.preventDefault();
    onSend();
  };

  return (
    <View style={[styles.bar, { paddingBottom: spacing.xs + 2 + bottomInset }]} testID="composer">
      <View style={styles.column}>
        {replyingTo ? (
          <View style={styles.reply} testID="composer-reply">
            <View style={styles.replyQuote}>
              <QuoteBox quote={replyingTo} fromMe={false} />
            </View>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Cancelar resposta"
              hitSlop={8}
              onPress={onCancelReply}
            >
              <Ionicons name="close" size={20} color={colors.textMuted} />
            </Pressable>
          </View>
        ) : null}
        <View style={styles.box}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={emojiPickerOpen ? 'Teclado' : 'Emojis'}
            hitSlop={6}
            onPress={onTogglePanel}
            style={styles.panelButton}
          >
            <Ionicons name={emojiPickerOpen ? 'keypad-outline' : 'happy-outline'} size={24} color={colors.textMuted} />
          </Pressable>
          <TextInput
            ref={field}
            accessibilityLabel="Mensagem"
            placeholder="Mensagem"
            placeholderTextColor={colors.textMuted}
            value={composerText}
            selection={selection}
            multiline
            // The in-app keyboard is the one on screen; the system's never comes up over it.
            showSoftInputOnFocus={false}
            submitBehavior="submit"
            onSubmitEditing={Platform.OS === 'web' ? undefined : onSend}
            onKeyPress={Platform.OS === 'web' ? handleKeyPress : undefined}
            onChangeText={onChangeText}
            onSelectionChange={(e) => onCaretChange(e.nativeEvent.selection)}
            onFocus={() => {
              keepFocus.current = true;
              onFocusTextBox();
            }}
            onPress={onPressTextBox}
            {...WEB_ONE_ROW}
            style={styles.textBox}
          />
          {onAttach ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Anexar"
              hitSlop={6}
              onPress={onAttach}
              style={styles.panelButton}
            >
              <Ionicons name="attach" size={24} color={colors.textMuted} />
            </Pressable>
          ) : null}
        </View>
      </View>
      {canSend ? (
        <Pressable accessibilityRole="button" accessibilityLabel="Enviar" onPress={onSend} style={styles.send}>
          <Ionicons name="send" size={20} color={colors.textOnPrimary} />
        </Pressable>
      ) : onStartRecording ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Gravar áudio"
          onPress={onStartRecording}
          onLongPress={onStartRecording}
          style={styles.send}
        >
          <Ionicons name="mic" size={22} color={colors.textOnPrimary} />
        </Pressable>
      ) : null}
    </View>
  );
}

const LINE = 22;
const PAD = spacing.sm + 2;
/** The browser's text area starts two rows high unless told otherwise. */
const WEB_ONE_ROW = Platform.OS === 'web' ? ({ rows: 1 } as object) : {};
/** In the browser the text area grows with its text only when asked to (Android's does by itself). */
const WEB_FIELD = Platform.OS === 'web' ? ({ outlineStyle: 'none', fieldSizing: 'content' } as object) : {};

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    paddingHorizontal: spacing.sm,
    paddingTop: spacing.xs + 2,
    backgroundColor: colors.chatBackground,
  },
  column: { flex: 1 },
  reply: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    backgroundColor: colors.background,
    borderRadius: radius.lg,
    padding: spacing.xs + 2,
    marginBottom: spacing.xs,
  },
  replyQuote: { flex: 1 },
  box: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    backgroundColor: colors.background,
    borderRadius: radius.lg + 6,
    paddingHorizontal: spacing.xs,
    minHeight: 44,
  },
  panelButton: { padding: spacing.sm },
  textBox: {
    flex: 1,
    paddingTop: PAD,
    paddingBottom: PAD,
    paddingRight: spacing.sm,
    paddingLeft: 0,
    fontSize: fontSize.md,
    lineHeight: LINE,
    // Four lines, then the field scrolls.
    maxHeight: 4 * LINE + 2 * PAD,
    color: colors.text,
    textAlignVertical: 'center',
    ...WEB_FIELD,
  },
  send: {
    marginLeft: spacing.xs,
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
