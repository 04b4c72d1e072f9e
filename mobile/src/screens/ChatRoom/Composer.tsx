import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fontSize, radius, spacing } from '@ui/theme';

export interface ComposerProps {
  composerText: string;
  emojiPickerOpen: boolean;
  onTogglePanel: () => void;
  /** The text box is not a text field: text comes only from the in-app keyboard and the panel. */
  onPressTextBox: () => void;
  onSend: () => void;
  /** Opens the attachment chooser. */
  onAttach?: () => void;
  /** The microphone (tap or long press) starts recording an audio note. */
  onStartRecording?: () => void;
  /** Room left under the bar for the gesture bar when no panel sits below it. */
  bottomInset?: number;
}

/** The input bar: panel button, the tappable text box and the send button. */
export function Composer({
  composerText,
  emojiPickerOpen,
  onTogglePanel,
  onPressTextBox,
  onSend,
  onAttach,
  onStartRecording,
  bottomInset = 0,
}: ComposerProps) {
  const canSend = composerText.trim().length > 0;
  return (
    <View style={[styles.bar, { paddingBottom: spacing.xs + 2 + bottomInset }]} testID="composer">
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
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Mensagem"
          onPress={onPressTextBox}
          style={styles.textBox}
        >
          {composerText ? (
            <Text style={styles.text} numberOfLines={4}>
              {composerText}
            </Text>
          ) : (
            <Text style={[styles.text, styles.placeholder]}>Mensagem</Text>
          )}
        </Pressable>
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

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    paddingHorizontal: spacing.sm,
    paddingTop: spacing.xs + 2,
    backgroundColor: colors.chatBackground,
  },
  box: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'flex-end',
    backgroundColor: colors.background,
    borderRadius: radius.lg + 6,
    paddingHorizontal: spacing.xs,
    minHeight: 44,
  },
  panelButton: { padding: spacing.sm },
  textBox: { flex: 1, paddingVertical: spacing.sm + 2, paddingRight: spacing.sm },
  text: { fontSize: fontSize.md, color: colors.text },
  placeholder: { color: colors.textMuted },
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
