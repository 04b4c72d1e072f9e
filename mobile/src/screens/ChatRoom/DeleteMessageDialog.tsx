/*
 * Asks how far a message deletion should reach and reports the answer through callbacks, deleting
 * nothing itself. `ownMessage` drives both the explanation and the choices: the wider deletion is
 * offered only for the user's own message, while the local one is there in both cases. No callback
 * here closes the sheet; it stays until the owner changes `visible`.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors, fontSize, radius, spacing } from '@ui/theme';

import { BottomSheet } from './BottomSheet';

export interface DeleteMessageDialogProps {
  visible: boolean;
  /**
   * Picks the wording and the button together, so the text doesn't mention an option that isn't
   * drawn.
   */
  ownMessage: boolean;
  onDeleteForEveryone: () => void;
  onDeleteForMe: () => void;
  /**
   * Runs for the Cancelar button and is also the sheet's `onClose`, so it must be fit for both.
   */
  onCancel: () => void;
}

export function DeleteMessageDialog({
  visible,
  ownMessage,
  onDeleteForEveryone,
  onDeleteForMe,
  onCancel,
}: DeleteMessageDialogProps) {
  return (
    <BottomSheet visible={visible} onClose={onCancel} centred>
      <Text style={styles.title}>Apagar mensagem?</Text>
      <Text style={styles.text}>
        {ownMessage
          ? 'Você pode apagar esta mensagem para todos os participantes ou apenas no seu aparelho.'
          : 'Esta mensagem será removida apenas do histórico do seu aparelho.'}
      </Text>
      {ownMessage ? (
        <Pressable accessibilityRole="button" onPress={onDeleteForEveryone} style={[styles.button, styles.danger]}>
          <Text style={styles.dangerText}>Apagar para todos</Text>
        </Pressable>
      ) : null}
      <Pressable accessibilityRole="button" onPress={onDeleteForMe} style={[styles.button, styles.plain]}>
        <Text style={styles.plainText}>Apagar para mim</Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={onCancel} style={styles.button}>
        <Text style={styles.cancelText}>Cancelar</Text>
      </Pressable>
    </BottomSheet>
  );
}

/**
 * `button` holds the shared shape; `danger` and `plain` only add a fill, and Cancelar goes without
 * one.
 */
const styles = StyleSheet.create({
  title: { fontSize: fontSize.lg, fontWeight: '700', color: colors.text },
  text: { fontSize: fontSize.md, color: colors.textMuted, marginTop: spacing.sm, marginBottom: spacing.md },
  button: { paddingVertical: spacing.md, borderRadius: radius.sm, alignItems: 'center', marginTop: spacing.sm },
  danger: { backgroundColor: colors.danger },
  dangerText: { color: colors.textOnPrimary, fontWeight: '700', fontSize: fontSize.md },
  plain: { backgroundColor: colors.surface },
  plainText: { color: colors.text, fontWeight: '600', fontSize: fontSize.md },
  cancelText: { color: colors.textMuted, fontWeight: '600', fontSize: fontSize.md },
});
