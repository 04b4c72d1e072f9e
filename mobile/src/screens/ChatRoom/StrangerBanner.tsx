/*
 * Provides two strips for a conversation: one to block or add an unknown contact, the other to
 * unblock a blocked one. Both only draw and call back; which of them is shown, if either, is the
 * parent's choice.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fontSize, radius, spacing } from '@ui/theme';

/**
 * Exported, so a change of wording here also reaches any module that imports it.
 */
export const STRANGER_TEXT = 'Este número não está nos seus contatos';

/** Over a conversation a stranger opened: block them, or add them to the contacts. */
export function StrangerBanner({ onBlock, onAdd }: { onBlock: () => void; onAdd: () => void }) {
  // Pressing a button does not hide the banner; it goes away when the parent stops rendering it.
  return (
    <View style={styles.banner} testID="stranger-banner">
      <View style={styles.line}>
        <Ionicons name="alert-circle" size={18} color={colors.textMuted} />
        <Text style={styles.text}>{STRANGER_TEXT}</Text>
      </View>
      <View style={styles.buttons}>
        <Pressable accessibilityRole="button" onPress={onBlock} style={styles.button}>
          <Text style={[styles.buttonText, styles.danger]}>Bloquear</Text>
        </Pressable>
        <Pressable accessibilityRole="button" onPress={onAdd} style={styles.button}>
          <Text style={styles.buttonText}>Adicionar</Text>
        </Pressable>
      </View>
    </View>
  );
}

/** In place of the banner while the contact is blocked. */
export function BlockedLine({ onUnblock }: { onUnblock: () => void }) {
  // row is added after banner, so the line keeps the banner's card look while its text and button
  // sit side by side.
  return (
    <View style={[styles.banner, styles.row]} testID="blocked-line">
      <Text style={styles.text}>Você bloqueou este contato.</Text>
      <Pressable accessibilityRole="button" onPress={onUnblock} style={styles.button}>
        <Text style={styles.buttonText}>Desbloquear</Text>
      </Pressable>
    </View>
  );
}

/**
 * React Native children do not shrink by default, so text needs flexShrink 1 to wrap inside a row
 * rather than push past the edge or crowd the button. danger must come after buttonText to replace
 * the link colour.
 */
const styles = StyleSheet.create({
  banner: {
    backgroundColor: colors.background,
    margin: spacing.sm,
    padding: spacing.md,
    borderRadius: radius.md,
    gap: spacing.sm,
  },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  line: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  text: { fontSize: fontSize.sm, color: colors.text, flexShrink: 1 },
  buttons: { flexDirection: 'row', justifyContent: 'space-around' },
  button: { paddingVertical: spacing.xs, paddingHorizontal: spacing.md },
  buttonText: { fontSize: fontSize.md, fontWeight: '700', color: colors.link },
  danger: { color: colors.danger },
});
