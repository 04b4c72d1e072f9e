/*
 * Fills the screen with a warning icon, a fixed title and a message handed in by the caller.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, fontSize, spacing } from '@ui/theme';

/** Shown when the local database cannot be used at all, instead of failing silently. */
export function StoreProblemScreen({ message }: { message: string }) {
  // The message is shown exactly as given, so the caller must pass text meant for the user. There
  // is no button here: the screen offers no way on or back by itself.
  return (
    <View style={styles.container}>
      <Ionicons name="server-outline" size={52} color={colors.warning} />
      <Text style={styles.title}>Armazenamento indisponível</Text>
      <Text style={styles.message}>{message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
    backgroundColor: colors.background,
  },
  title: { fontSize: fontSize.xl, fontWeight: '700', color: colors.text, marginTop: spacing.lg, textAlign: 'center' },
  message: {
    fontSize: fontSize.md,
    color: colors.textMuted,
    textAlign: 'center',
    marginTop: spacing.md,
    lineHeight: 22,
  },
});
