/*
 * Draws a message's reaction totals as one small pill, each emoji beside its count and the user's
 * own in bold, with a single spoken label for the whole.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { reactionsLabel, type ReactionCount } from '@domain/reactions';
import { colors, radius, spacing } from '@ui/theme';

/** The reactions under a bubble; a tap shows who reacted. */
export function ReactionCounts({ counts, onPress }: { counts: readonly ReactionCount[]; onPress?: () => void }) {
  // The border and padding do not depend on the contents, so without this an empty list would
  // still draw a pill.
  if (counts.length === 0) return null;
  // The emoji is the key, so counts must hold one entry per emoji.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={reactionsLabel(counts)}
      onPress={onPress}
      style={({ pressed }) => [styles.pill, pressed && styles.pressed]}
    >
      {counts.map((c) => (
        <Text key={c.emoji} style={[styles.entry, c.mine && styles.mine]}>
          {c.emoji}
          <Text style={styles.count}> {c.count}</Text>
        </Text>
      ))}
    </Pressable>
  );
}

/**
 * The negative top margin pulls the pill 6 points up towards the bubble. The nested count inherits
 * the bold of mine because it sets no weight itself.
 */
const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.background,
    borderRadius: radius.round,
    borderWidth: 1,
    borderColor: colors.border,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
    marginTop: -6,
    marginHorizontal: spacing.md,
  },
  pressed: { opacity: 0.7 },
  entry: { fontSize: 14, marginHorizontal: 2 },
  mine: { fontWeight: '700' },
  count: { fontSize: 12, color: colors.textMuted },
});
