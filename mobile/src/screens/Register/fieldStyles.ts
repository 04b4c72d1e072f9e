import { StyleSheet } from 'react-native';

import { fieldStyles as iconField } from '@ui/dialogStyles';
import { colors, fontSize, spacing } from '@ui/theme';

/** The registration form's labelled fields: the app's icon field, spaced by its group instead. */
export const fieldStyles = StyleSheet.create({
  group: { marginBottom: spacing.lg },
  label: { fontSize: fontSize.sm, fontWeight: '600', color: colors.text, marginBottom: 6 },
  box: { ...iconField.field, marginBottom: 0 },
  icon: iconField.icon,
  input: iconField.input,
});
