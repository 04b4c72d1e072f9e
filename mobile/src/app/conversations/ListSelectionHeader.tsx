/*
 * Replaces the main header while rows are chosen and applies one action to all of them. The
 * available actions and their labels are derived from the chosen contacts; a press closes the
 * selection, runs the matching settings call with the chosen ids and shows an alert if the outcome
 * needs one. Muting first asks for how long.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { MUTE_CHOICES, PIN_LIMIT, selectionActions } from '@domain/chatList';
import { archiveChats, markChatsUnread, muteChats, pinChats, type ArrangeOutcome } from '@net/chatSettings';
import { useShell, useShellStoreApi } from '@state/shellStore';
import { showAlert } from '@ui/dialog';
import type { IconName } from '@ui/icons/Ionicons';
import { useInsets } from '@ui/insets';
import { colors, fontSize, spacing } from '@ui/theme';

/**
 * The button shows only an icon, so the label is what a screen reader announces.
 */
function HeaderButton({ icon, label, onPress }: { icon: IconName; label: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={8}
      onPress={onPress}
      style={styles.button}
    >
      <Ionicons name={icon} size={22} color={colors.textOnPrimary} />
    </Pressable>
  );
}

/**
 * Only these two outcomes are reported; others pass silently.
 */
function explain(outcome: ArrangeOutcome): void {
  if (outcome === 'pinLimit') {
    showAlert('Não é possível fixar', `Você só pode fixar até ${PIN_LIMIT} conversas.`);
  } else if (outcome === 'storeFailed') {
    showAlert('Erro', 'Não foi possível salvar a alteração neste aparelho. Tente de novo.');
  }
}

/** The main header while conversation rows are chosen: how many, and what can be done to them. */
export function ListSelectionHeader() {
  const shell = useShellStoreApi();
  const ids = useShell((s) => s.listSelection);
  const contacts = useShell((s) => s.contacts);
  const insets = useInsets();
  // Ids without a contact in the list are not counted, so the number shown can be lower than the
  // number of ids handed to the actions.
  const chosen = contacts.filter((c) => ids.includes(c.id));
  // Read once as the selection begins: a mute running out meanwhile changes nothing here.
  const [now] = useState(() => Date.now());
  // The labels also steer the code: comparisons such as `actions.pin === 'Fixar'` choose between
  // setting and undoing, so rewording a label means changing its comparison here too.
  const actions = selectionActions(chosen, now);
  const close = () => shell.setState({ listSelection: [] });
  // The selection is cleared before the work is done. The action still has its ids, because it
  // uses the array captured at render, and clearing puts a new array in the store.
  const run = (action: () => Promise<ArrangeOutcome>) => {
    close();
    void action().then(explain);
  };
  // Unmuting runs at once. Muting opens the choices and leaves the selection alone until one is
  // picked, so "Cancelar" returns to the same chosen rows.
  const mute = () => {
    if (actions.mute === 'Ativar som') {
      run(() => muteChats(shell, ids, 'off'));
      return;
    }
    showAlert(
      'Silenciar notificações',
      'Você não receberá notificações das conversas silenciadas.',
      [
        ...MUTE_CHOICES.map((choice) => ({
          text: choice.label,
          // Each choice carries its own duration in `forMs`, passed on unchanged.
          onPress: () => run(() => muteChats(shell, ids, choice.forMs)),
        })),
        { text: 'Cancelar', style: 'cancel' as const },
      ],
      { cancelable: true },
    );
  };
  // Pin and mark-unread buttons appear only when the derived actions offer them; mute and archive
  // are always drawn. The top inset is added to the padding to keep the buttons below the system's
  // screen edge.
  return (
    <View style={[styles.bar, { paddingTop: spacing.lg + insets.top }]} testID="list-selection-header">
      <HeaderButton icon="close" label="Fechar" onPress={close} />
      <Text style={styles.count}>{String(chosen.length)}</Text>
      {actions.pin ? (
        <HeaderButton
          icon="pin"
          label={actions.pin}
          onPress={() => run(() => pinChats(shell, ids, actions.pin === 'Fixar'))}
        />
      ) : null}
      <HeaderButton
        icon={actions.mute === 'Silenciar' ? 'volume-mute' : 'volume-high'}
        label={actions.mute}
        onPress={mute}
      />
      <HeaderButton
        icon="archive-outline"
        label={actions.archive}
        onPress={() => run(() => archiveChats(shell, ids, actions.archive === 'Arquivar'))}
      />
      {actions.markUnread ? (
        <HeaderButton
          icon="mail-unread-outline"
          label="Marcar como não lida"
          onPress={() => run(() => markChatsUnread(shell, ids))}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.primaryDark,
    paddingHorizontal: spacing.md,
    paddingBottom: spacing.md,
    gap: spacing.md,
  },
  button: { padding: spacing.xs },
  count: { flex: 1, color: colors.textOnPrimary, fontSize: fontSize.lg, fontWeight: '700', marginLeft: spacing.sm },
});
