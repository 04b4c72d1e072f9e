import { StyleSheet } from 'react-native';

import { colors, fontSize, spacing } from './theme';

/** The green header and the round floating button of the full-screen pickers. */
export const pickerStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  header: {
    backgroundColor: colors.primary,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.lg,
    paddingHorizontal: spacing.lg,
    // The top is padded by each picker, below the status bar.
    paddingBottom: spacing.md,
  },
  headerText: { flex: 1 },
  title: { color: colors.textOnPrimary, fontSize: fontSize.lg, fontWeight: '700' },
  subtitle: { color: 'rgba(255,255,255,0.85)', fontSize: fontSize.xs, marginTop: 2 },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border, marginLeft: 74 },
  fab: {
    position: 'absolute',
    right: spacing.lg + 4,
    width: 58,
    height: 58,
    borderRadius: 29,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 6,
  },
});
