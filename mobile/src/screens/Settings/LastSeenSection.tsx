/*
 * Draws the last-seen choices as a radio group around the state kept by useLastSeenChoice. A tap
 * hands the option's value to the hook's choose, and the mark follows the hook's choice, not the
 * tap itself. While the hook reports busy, the options are disabled.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { LastSeenChoice } from '@zuvi/protocol';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { UserProfile } from '@domain/types';
import { colors, fontSize, spacing } from '@ui/theme';

import { settingsStyles as s } from './settingsStyles';
import { useLastSeenChoice } from './useLastSeenChoice';

/**
 * Each value is the protocol's unaccented word, compared with the hook's choice and passed to
 * choose; the label is only what is shown and read aloud. The array's order is the order on
 * screen.
 */
const OPTIONS: { value: LastSeenChoice; label: string }[] = [
  { value: 'todos', label: 'Todos' },
  { value: 'contatos', label: 'Meus contatos' },
  { value: 'ninguem', label: 'Ninguém' },
];

/** "Visto por último": who may see when this account was last online, kept on the server. */
export function LastSeenSection({ account }: { account: Pick<UserProfile, 'serverUrl' | 'deviceToken'> }) {
  const { choice, busy, choose } = useLastSeenChoice(account);
  return (
    <View style={s.card} accessibilityRole="radiogroup" accessibilityLabel="Visto por último">
      <View style={styles.head}>
        <Text style={s.rowTitle}>Visto por último</Text>
        <Text style={s.rowSubtitle}>
          Quem pode ver quando você esteve online pela última vez. Quem não mostra o seu também não vê o dos outros.
        </Text>
      </View>
      {OPTIONS.map(({ value, label }) => {
        // If the choice equals none of the three values, no option is marked, so the list does not
        // claim a setting that is not known.
        const checked = choice === value;
        return (
          <Pressable
            key={value}
            accessibilityRole="radio"
            accessibilityLabel={label}
            // The browser edition reads the ARIA form; phones read either.
            aria-checked={checked}
            aria-disabled={busy}
            disabled={busy}
            onPress={() => void choose(value)}
            style={({ pressed }) => [styles.option, pressed && s.rowPressed]}
          >
            <Ionicons
              name={checked ? 'checkmark-circle' : 'ellipse-outline'}
              size={22}
              color={checked ? colors.accent : colors.textMuted}
            />
            <Text style={styles.label}>{label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  head: { paddingHorizontal: spacing.lg, paddingTop: spacing.md, paddingBottom: spacing.xs },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm + 2,
  },
  label: { color: colors.text, fontSize: fontSize.md },
});
