/*
 * Edits the text of a message in a sheet, with the draft held by the owner. Each change goes out
 * through `onChangeText` and comes back as `editText`, so the field shows only what the owner has
 * stored. Saving and cancelling are bare signals, and the owner closes the sheet by changing
 * `visible`.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { colors, fontSize, radius, spacing } from '@ui/theme';

import { BottomSheet } from './BottomSheet';

export interface EditMessageDialogProps {
  visible: boolean;
  /**
   * The draft, not the stored message: the owner has to fill it with the current text before
   * showing the sheet.
   */
  editText: string;
  onChangeText: (text: string) => void;
  /**
   * Shared by Cancelar and the sheet's `onClose`; dropping the draft is left to the owner.
   */
  onCancel: () => void;
  /**
   * Carries no text, so the owner saves the `editText` it holds. The button stays pressable
   * whatever the field contains, so this can also run with an empty or unchanged draft.
   */
  onSave: () => void;
}

export function EditMessageDialog({ visible, editText, onChangeText, onCancel, onSave }: EditMessageDialogProps) {
  return (
    <BottomSheet visible={visible} onClose={onCancel}>
      <View style={styles.head}>
        <Ionicons name="pencil" size={20} color={colors.primary} />
        <Text style={styles.title}>Editar Mensagem</Text>
      </View>
      <Text style={styles.note}>Sua mensagem será atualizada para todos na conversa com o selo (editada).</Text>
      <TextInput
        value={editText}
        onChangeText={onChangeText}
        multiline
        autoFocus
        accessibilityLabel="Texto da mensagem"
        style={styles.field}
      />
      <View style={styles.buttons}>
        <Pressable accessibilityRole="button" onPress={onCancel} style={styles.button}>
          <Text style={styles.cancelText}>Cancelar</Text>
        </Pressable>
        <Pressable accessibilityRole="button" onPress={onSave} style={[styles.button, styles.save]}>
          <Ionicons name="checkmark" size={18} color={colors.textOnPrimary} />
          <Text style={styles.saveText}>Salvar</Text>
        </Pressable>
      </View>
    </BottomSheet>
  );
}

/**
 * The field starts at 80 high and grows with its lines up to 180, then scrolls, which keeps the
 * buttons from being pushed down further. `textAlignVertical: 'top'` starts the text at the top
 * edge on Android.
 */
const styles = StyleSheet.create({
  head: { flexDirection: 'row', alignItems: 'center' },
  title: { fontSize: fontSize.lg, fontWeight: '700', color: colors.text, marginLeft: spacing.sm },
  note: { fontSize: fontSize.sm, color: colors.textMuted, marginTop: spacing.sm },
  field: {
    marginTop: spacing.md,
    minHeight: 80,
    maxHeight: 180,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.sm,
    padding: spacing.sm,
    fontSize: fontSize.md,
    color: colors.text,
    textAlignVertical: 'top',
  },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: spacing.lg },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.lg,
    borderRadius: radius.sm,
    marginLeft: spacing.sm,
  },
  save: { backgroundColor: colors.primary },
  cancelText: { fontSize: fontSize.md, color: colors.textMuted, fontWeight: '600' },
  saveText: { fontSize: fontSize.md, color: colors.textOnPrimary, fontWeight: '700', marginLeft: 4 },
});
