/*
 * Draws the settings title bar: a back button that calls the given handler, beside a one-line
 * title. It holds no state, so both the title and what going back means are the caller's to
 * decide.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useInsets } from '@ui/insets';
import { colors, fontSize, spacing } from '@ui/theme';

export function SettingsHeader({ title, onBack }: { title: string; onBack: () => void }) {
  // The top inset is added to the bar's own padding, so the primary colour fills the strip behind
  // the status bar: an inset of 24 gives spacing.md + 24.
  const insets = useInsets();
  return (
    <View style={[styles.bar, { paddingTop: spacing.md + insets.top }]} testID="settings-header">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Voltar"
        hitSlop={8}
        onPress={onBack}
        style={styles.back}
      >
        <Ionicons name="arrow-back" size={24} color={colors.textOnPrimary} />
      </Pressable>
      <Text style={styles.title} accessibilityRole="header" numberOfLines={1}>
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.primary,
    paddingHorizontal: spacing.sm,
    paddingBottom: spacing.md,
  },
  back: { padding: spacing.xs, marginRight: spacing.sm },
  title: { flex: 1, color: colors.textOnPrimary, fontSize: fontSize.lg, fontWeight: '700' },
});
