import { StyleSheet } from 'react-native';

import { colors, fontSize, radius, spacing } from '../../ui/theme';

/** Shared look of the registration form's labelled fields. */
export const fieldStyles = StyleSheet.create({
  group: { marginBottom: spacing.lg },
  label: { fontSize: fontSize.sm, fontWeight: '600', color: colors.text, marginBottom: 6 },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1.5,
    borderColor: colors.border,
    borderRadius: radius.md,
    backgroundColor: colors.surface,
    paddingHorizontal: spacing.md,
    minHeight: 48,
  },
  icon: { marginRight: spacing.sm },
  input: { flex: 1, fontSize: fontSize.md, color: colors.text, paddingVertical: spacing.sm },
});
