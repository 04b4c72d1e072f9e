import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { unreadDividerText } from '@domain/chatList';
import { formatDaySeparator } from '@domain/time';
import { colors, radius, spacing } from '@ui/theme';

import { bubbleColors } from './bubbles/bubbleColors';

/** The day above its first message: "Hoje", "Ontem", a weekday, or the full date. */
export function DaySeparator({ timestamp, now }: { timestamp: number; now: number }) {
  return (
    <View style={styles.row} accessibilityRole="header">
      <Text style={styles.label}>{formatDaySeparator(timestamp, now)}</Text>
    </View>
  );
}

/** Where the messages not yet read begin, in a conversation opened with some. */
export function UnreadDivider({ count }: { count: number }) {
  return (
    <View style={styles.unreadRow} testID="unread-divider">
      <Text style={styles.unreadLabel}>{unreadDividerText(count)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  unreadRow: { alignItems: 'center', marginVertical: spacing.sm, backgroundColor: 'rgba(255,255,255,0.6)' },
  unreadLabel: { fontSize: 12, fontWeight: '700', color: colors.primaryDark, paddingVertical: 4 },
  row: { alignItems: 'center', marginVertical: spacing.sm },
  label: {
    fontSize: 12,
    fontWeight: '600',
    color: colors.textMuted,
    backgroundColor: bubbleColors.peerFill,
    paddingHorizontal: spacing.md,
    paddingVertical: 4,
    borderRadius: radius.md,
    overflow: 'hidden',
  },
});
