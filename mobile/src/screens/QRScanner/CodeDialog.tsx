/*
 * Shows a modal for typing the code that links a computer. It keeps no state: the parent owns the
 * text, the visibility and the pairing flag, and hears of every edit and button through callbacks.
 * One condition, worked out on each render, governs both ways of submitting, the button and the
 * keyboard.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { colors, fontSize, radius, spacing } from '@ui/theme';

export interface CodeDialogProps {
  visible: boolean;
  /**
   * The text exactly as typed, separators included; the dialog neither strips nor reformats it.
   */
  code: string;
  /**
   * True while a pairing attempt runs: the button shows a spinner and submitting is blocked, but
   * editing and cancelling stay possible.
   */
  pairing: boolean;
  onChange: (text: string) => void;
  /**
   * Called by the cancel button, separately from the back action, so the parent can treat the two
   * differently.
   */
  onCancel: () => void;
  /** The system back action: closes and keeps the text. */
  onClose: () => void;
  /**
   * Carries no argument: the parent submits the `code` it already holds.
   */
  onSubmit: () => void;
}

export function CodeDialog(p: CodeDialogProps) {
  // Blank text such as '   ' blocks submitting, as does a running attempt, so a second one cannot
  // be started from here. The number of digits is not checked.
  const disabled = p.code.trim() === '' || p.pairing;
  return (
    <Modal transparent visible={p.visible} animationType="fade" onRequestClose={p.onClose}>
      <View style={styles.backdrop}>
        <View style={styles.box}>
          <Ionicons name="laptop-outline" size={40} color={colors.primary} style={styles.icon} />
          <Text style={styles.title}>Conectar com Código</Text>
          <Text style={styles.text}>
            Digite o código de 6 dígitos exibido na tela do computador (abaixo do QR Code no ZuviApp Web):
          </Text>
          <TextInput
            style={styles.input}
            value={p.code}
            onChangeText={p.onChange}
            placeholder="Ex: 482-913"
            placeholderTextColor={colors.textMuted}
            keyboardType="number-pad"
            maxLength={8}
            autoFocus
            textAlign="center"
            accessibilityLabel="Código de 6 dígitos"
            onSubmitEditing={disabled ? undefined : p.onSubmit}
          />
          <View style={styles.row}>
            <Pressable accessibilityRole="button" style={styles.cancel} onPress={p.onCancel}>
              <Text style={styles.cancelText}>Cancelar</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Conectar"
              aria-disabled={disabled}
              aria-busy={p.pairing}
              disabled={disabled}
              style={[styles.connect, disabled && styles.dimmed]}
              onPress={p.onSubmit}
            >
              {p.pairing ? (
                <ActivityIndicator size="small" color={colors.textOnPrimary} />
              ) : (
                <Text style={styles.connectText}>Conectar</Text>
              )}
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The box takes 86% of the width up to 380: about 310 on a screen 360 wide, and capped from
 * roughly 442 upwards.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: colors.backdrop, alignItems: 'center', justifyContent: 'center' },
  box: {
    width: '86%',
    maxWidth: 380,
    backgroundColor: colors.background,
    borderRadius: radius.lg,
    padding: spacing.xl,
    gap: spacing.md,
  },
  icon: { alignSelf: 'center' },
  title: { fontSize: fontSize.xl, fontWeight: '700', color: colors.text, textAlign: 'center' },
  text: { fontSize: fontSize.md, color: colors.textMuted, textAlign: 'center' },
  input: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    paddingVertical: spacing.md,
    fontSize: fontSize.xxl,
    letterSpacing: 4,
    color: colors.text,
    // The browser reads the alignment from the style only (Android from the prop too).
    textAlign: 'center',
  },
  row: { flexDirection: 'row', gap: spacing.md },
  cancel: { flex: 1, alignItems: 'center', paddingVertical: spacing.md },
  cancelText: { color: colors.textMuted, fontWeight: '600', fontSize: fontSize.md },
  connect: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: spacing.md,
    backgroundColor: colors.primary,
    borderRadius: radius.round,
  },
  dimmed: { opacity: 0.45 },
  connectText: { color: colors.textOnPrimary, fontWeight: '700', fontSize: fontSize.md },
});
