/*
 * Draws a bottom sheet for one selected message: optional quick reactions, a title, a one-line
 * preview, a scrolling list of options and a cancel button. The options arrive as data from
 * optionEntries, and a tapped row hands its entry's action back through onAction, so the sheet
 * carries none of them out itself. It holds no state: the parent decides the message and the
 * visibility, and closing is only a request through onClose.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { ChatMessage } from '@domain/types';
import { colors, fontSize, radius, spacing } from '@ui/theme';

import { BottomSheet } from './BottomSheet';
import { optionEntries, type OptionAction } from './messageOptions';
import { ReactionBar, type ReactionBarProps } from './ReactionBar';

export interface MessageOptionsSheetProps {
  visible: boolean;
  /**
   * Null draws nothing, even while visible is true.
   */
  message: ChatMessage | null;
  onClose: () => void;
  /**
   * Gets the tapped entry's action object unchanged. onClose is not called along with it, so
   * hiding the sheet after a choice is up to the parent.
   */
  onAction: (action: OptionAction) => void;
  /** The quick reactions above the options, where the message can take one. */
  reactions?: ReactionBarProps | null;
}

/** "Opções da Mensagem": every action the selected message offers. */
export function MessageOptionsSheet({ visible, message, onClose, onAction, reactions }: MessageOptionsSheetProps) {
  // Has to come before optionEntries, which works from a message. Returning null also unmounts
  // BottomSheet, whereas visible set to false with the message kept leaves it mounted with its
  // contents.
  if (!message) return null;
  const entries = optionEntries(message);
  return (
    <BottomSheet visible={visible} onClose={onClose}>
      {reactions ? <ReactionBar {...reactions} /> : null}
      <Text style={styles.title}>Opções da Mensagem</Text>
      <Text style={styles.preview} numberOfLines={1}>
        {message.text || 'Mensagem selecionada'}
      </Text>
      <ScrollView style={styles.list}>
        {entries.map((entry) => {
          // The warning colours follow the kind of the action, not the title or key, so rewording
          // an entry does not change how it looks.
          const danger = entry.action.kind === 'delete';
          return (
            <Pressable
              key={entry.key}
              accessibilityRole="button"
              onPress={() => onAction(entry.action)}
              style={({ pressed }) => [styles.entry, pressed && styles.pressed]}
            >
              <View style={[styles.icon, danger && styles.iconDanger]}>
                <Ionicons name={entry.icon} size={20} color={danger ? colors.danger : colors.primary} />
              </View>
              <View style={styles.texts}>
                <Text style={[styles.entryTitle, danger && styles.dangerText]}>{entry.title}</Text>
                <Text style={styles.entrySub} numberOfLines={1}>
                  {entry.subtitle}
                </Text>
              </View>
            </Pressable>
          );
        })}
      </ScrollView>
      <Pressable accessibilityRole="button" onPress={onClose} style={styles.cancel}>
        <Text style={styles.cancelText}>Cancelar</Text>
      </Pressable>
    </BottomSheet>
  );
}

/**
 * flexGrow 0 overrides ScrollView's default growth, so a short list is only as tall as its rows.
 * The icon radius of 19 is half of 38, which makes the disc round.
 */
const styles = StyleSheet.create({
  title: { fontSize: fontSize.lg, fontWeight: '700', color: colors.text },
  preview: { fontSize: fontSize.sm, color: colors.textMuted, marginTop: 2, marginBottom: spacing.sm },
  list: { flexGrow: 0 },
  entry: { flexDirection: 'row', alignItems: 'center', paddingVertical: spacing.sm, borderRadius: radius.sm },
  pressed: { backgroundColor: colors.surface },
  icon: {
    width: 38,
    height: 38,
    borderRadius: 19,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: spacing.md,
  },
  iconDanger: { backgroundColor: '#FDECEA' },
  texts: { flex: 1 },
  entryTitle: { fontSize: fontSize.md, color: colors.text, fontWeight: '600' },
  dangerText: { color: colors.danger },
  entrySub: { fontSize: fontSize.xs, color: colors.textMuted, marginTop: 1 },
  cancel: { marginTop: spacing.sm, paddingVertical: spacing.md, alignItems: 'center' },
  cancelText: { fontSize: fontSize.md, color: colors.textMuted, fontWeight: '600' },
});
