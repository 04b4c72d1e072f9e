/*
 * Lists who reacted to a message and with which emoji, putting the user's own row first. There is
 * no separate open flag: the parent shows the sheet by passing reactors and hides it by passing
 * null. Only the user's own row can be tapped; it sends its emoji to onWithdraw and leaves
 * updating the list or closing the sheet to the parent.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { Reactor } from '@domain/reactions';
import { colors, fontSize, radius, spacing } from '@ui/theme';

import { BottomSheet } from './BottomSheet';

export interface ReactorsSheetProps {
  /**
   * Null means closed, while an empty array still opens the sheet, with a title and no rows.
   */
  reactors: readonly Reactor[] | null;
  /**
   * Compared strictly with reactorId, so it must be in the same form as those ids for the user's
   * row to be recognised.
   */
  ownId: string;
  /** How this conversation names a person. */
  nameOf: (id: string) => string;
  /** The user's own row withdraws their reaction. */
  onWithdraw: (emoji: string) => void;
  onClose: () => void;
}

/** "Reações": who reacted with what; the user's own row takes theirs back. */
export function ReactorsSheet({ reactors, ownId, nameOf, onWithdraw, onClose }: ReactorsSheetProps) {
  if (!reactors) return null;
  // Copied first because sort works in place and the prop is readonly. The booleans become 1 or 0:
  // when only b is the user, 1 - 0 = 1 moves b ahead, and two other people give 0 and keep their
  // order. So [x, y, own] becomes [own, x, y].
  const rows = [...reactors].sort((a, b) => Number(b.reactorId === ownId) - Number(a.reactorId === ownId));
  return (
    <BottomSheet visible onClose={onClose}>
      <Text style={styles.title}>Reações</Text>
      <ScrollView style={styles.list}>
        {rows.map((r) => {
          const own = r.reactorId === ownId;
          // Built once for both wrappers below, so a row has the same layout whether or not it can
          // be tapped.
          const content = (
            <>
              <View style={styles.texts}>
                <Text style={styles.name} numberOfLines={1}>
                  {own ? 'Você' : nameOf(r.reactorId)}
                </Text>
                {own ? <Text style={styles.hint}>Toque para remover</Text> : null}
              </View>
              <Text style={styles.emoji}>{r.emoji}</Text>
            </>
          );
          // The key sits on the outer element in both branches. Being the reactor's id, it relies
          // on one reaction per person in the list.
          return own ? (
            <Pressable
              key={r.reactorId}
              accessibilityRole="button"
              accessibilityLabel={`Remover sua reação ${r.emoji}`}
              onPress={() => onWithdraw(r.emoji)}
              style={({ pressed }) => [styles.row, pressed && styles.pressed]}
            >
              {content}
            </Pressable>
          ) : (
            <View key={r.reactorId} style={styles.row}>
              {content}
            </View>
          );
        })}
      </ScrollView>
      <Pressable accessibilityRole="button" onPress={onClose} style={styles.close}>
        <Text style={styles.closeText}>Fechar</Text>
      </Pressable>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: fontSize.lg, fontWeight: '700', color: colors.text, marginBottom: spacing.sm },
  list: { flexGrow: 0 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.xs,
    borderRadius: radius.sm,
  },
  pressed: { backgroundColor: colors.surface },
  texts: { flex: 1 },
  name: { fontSize: fontSize.md, color: colors.text, fontWeight: '600' },
  hint: { fontSize: fontSize.xs, color: colors.textMuted, marginTop: 1 },
  emoji: { fontSize: 24, marginLeft: spacing.md },
  close: { marginTop: spacing.sm, paddingVertical: spacing.md, alignItems: 'center' },
  closeText: { fontSize: fontSize.md, color: colors.textMuted, fontWeight: '600' },
});
