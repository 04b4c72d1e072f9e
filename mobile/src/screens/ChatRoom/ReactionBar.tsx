/*
 * Draws a row of quick emoji, taken from the protocol package's QUICK_REACTIONS, followed by a "+"
 * button. Taps go up through onReact or onMore, and the bar stores nothing, so the highlight moves
 * only when the parent passes another current value.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { QUICK_REACTIONS } from '@zuvi/protocol';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, radius, spacing } from '@ui/theme';

export interface ReactionBarProps {
  /** The user's own reaction on this message, drawn as chosen. */
  current?: string | null;
  /**
   * Also called for the emoji that is already current; what a repeated tap means is the caller's
   * decision.
   */
  onReact: (emoji: string) => void;
  /** "+": any emoji, from the emoji panel. */
  onMore: () => void;
}

/** The six quick reactions and "+", above the message's options. */
export function ReactionBar({ current, onReact, onMore }: ReactionBarProps) {
  // current is matched as an exact string, so a reaction from outside the quick list highlights
  // none of the choices, just as null does. The emoji is also the key, so the list must not repeat
  // one.
  return (
    <View style={styles.bar}>
      {QUICK_REACTIONS.map((emoji) => (
        <Pressable
          key={emoji}
          accessibilityRole="button"
          accessibilityLabel={`Reagir com ${emoji}`}
          aria-selected={current === emoji}
          onPress={() => onReact(emoji)}
          hitSlop={4}
          style={({ pressed }) => [styles.choice, current === emoji && styles.chosen, pressed && styles.pressed]}
        >
          <Text style={styles.emoji}>{emoji}</Text>
        </Pressable>
      ))}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Mais reações"
        onPress={onMore}
        hitSlop={4}
        style={({ pressed }) => [styles.choice, styles.more, pressed && styles.pressed]}
      >
        <Ionicons name="add" size={22} color={colors.textMuted} />
      </Pressable>
    </View>
  );
}

/**
 * A 40-point choice with a hitSlop of 4 on each side gives a 48-point touch area.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    alignSelf: 'stretch',
    backgroundColor: colors.surface,
    borderRadius: radius.round,
    paddingHorizontal: spacing.xs,
    paddingVertical: spacing.xs,
    marginBottom: spacing.md,
  },
  choice: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  chosen: { backgroundColor: colors.border },
  more: { backgroundColor: colors.background },
  pressed: { opacity: 0.6 },
  emoji: { fontSize: 24 },
});
