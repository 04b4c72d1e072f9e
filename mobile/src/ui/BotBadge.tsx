import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, radius, spacing } from './theme';

/**
 * The "BOT" mark beside an automated contact's name. On the green header it takes the accent
 * colour and a larger letter, so it stays readable there.
 */
export function BotBadge({ onHeader = false }: { onHeader?: boolean }) {
  return (
    <View style={[styles.badge, onHeader && styles.badgeOnHeader]}>
      <Text style={[styles.text, onHeader && styles.textOnHeader]}>BOT</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    marginLeft: spacing.xs,
    paddingHorizontal: 5,
    paddingVertical: 1,
    borderRadius: radius.sm,
    backgroundColor: colors.link,
  },
  badgeOnHeader: { backgroundColor: colors.accent },
  text: { color: colors.textOnPrimary, fontSize: 9, fontWeight: '800' },
  textOnHeader: { fontSize: 10, fontWeight: 'bold' },
});
