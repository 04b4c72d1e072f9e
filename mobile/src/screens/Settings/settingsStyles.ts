/*
 * Holds the accent colours and the card and row styles that the settings components share, so a
 * change here shows in all that use them. The card clips its content, which keeps a pressed row's
 * background inside the rounded corners.
 */
import { StyleSheet } from 'react-native';

import { colors, fontSize, radius, spacing } from '@ui/theme';

/**
 * The keys must cover the accent values of SettingsEntry, since the menu looks colours up by that
 * name.
 */
export const ACCENTS = { blue: colors.link, red: colors.danger } as const;

/** Shared look of the settings cards and rows. */
export const settingsStyles = StyleSheet.create({
  card: {
    backgroundColor: colors.background,
    borderRadius: radius.lg,
    marginHorizontal: spacing.lg,
    marginTop: spacing.lg,
    overflow: 'hidden',
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    gap: spacing.md,
  },
  rowPressed: { backgroundColor: colors.surface },
  rowText: { flex: 1 },
  rowTitle: { fontSize: fontSize.md, fontWeight: '600', color: colors.text },
  rowSubtitle: { fontSize: fontSize.sm, color: colors.textMuted, marginTop: 2 },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border, marginLeft: 72 },
  sectionLabel: {
    fontSize: fontSize.xs,
    fontWeight: '700',
    color: colors.textMuted,
    marginHorizontal: spacing.lg + spacing.xs,
    marginTop: spacing.xl,
  },
});
