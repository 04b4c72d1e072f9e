/*
 * Turns a list of accounts and a loading flag into one of three views: a spinner, a short note
 * when the list is empty, or a card with one line per account. It keeps no state of its own.
 * Refresh, block and unblock go out through the callbacks in the props, and a line changes its
 * look only when the parent passes new users. The two exported text helpers work from the record
 * alone, so they can be called without rendering anything.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { AdminUser } from '@net/api';
import { colors, fontSize, radius, spacing } from '@ui/theme';

import { settingsStyles as s } from './settingsStyles';

interface Props {
  /**
   * Drawn in the order given, with no sorting or filtering here.
   */
  users: AdminUser[];
  /**
   * Wins over users: while it is true the spinner replaces the list, block buttons included, even
   * if users already has entries.
   */
  loading: boolean;
  /**
   * Its button stays drawn and enabled during loading, so this can be called again before an
   * earlier refresh ends.
   */
  onRefresh: () => void;
  /**
   * Gets the account's id, not its phone, as soon as the button is pressed; no question is asked
   * first in this component.
   */
  onBlock: (id: string) => void;
  onUnblock: (id: string) => void;
}

/**
 * Only a strict true counts as online, so a record without the flag reads as offline. A missing
 * phone becomes empty text and leaves the line starting at the bullet: { online: true } gives ' •
 * 🟢 Online'.
 */
export function presenceLine(user: Pick<AdminUser, 'phone' | 'online'>): string {
  return `${user.phone ?? ''} • ${user.online === true ? '🟢 Online' : '⚪ Offline'}`;
}

/**
 * Uses || and not ??, so an empty reason falls back to 'Suspenso' just as a missing one does. It
 * does not look at the blocked flag; UserLine draws this text only for a blocked account.
 */
export function blockedLine(user: Pick<AdminUser, 'blockedReason'>): string {
  return `🚫 BLOQUEADO: ${user.blockedReason || 'Suspenso'}`;
}

function UserLine({ user, onBlock, onUnblock }: { user: AdminUser } & Pick<Props, 'onBlock' | 'onUnblock'>) {
  // One value decides the button text, its colour, the handler called and whether the reason is
  // drawn, so these four cannot disagree. A missing flag counts as not blocked.
  const blocked = user.blocked === true;
  // Names what a press will do, not the present state. It is both the visible text and the start
  // of the spoken label: a blocked account named Ana with no phone and id 7 is read as
  // 'Desbloquear Ana (7)'.
  const action = blocked ? 'Desbloquear' : 'Bloquear';
  return (
    <View style={[s.row, styles.line]}>
      <View style={s.rowText}>
        {/* Names and reasons come from other users: drawn as plain text only. */}
        <Text style={s.rowTitle} numberOfLines={1}>
          {String(user.name ?? '')}
        </Text>
        <Text style={s.rowSubtitle}>{presenceLine(user)}</Text>
        {blocked ? <Text style={styles.blocked}>{blockedLine(user)}</Text> : null}
      </View>
      <Pressable
        accessibilityRole="button"
        // Every line has the same button text; the label says whose it is.
        accessibilityLabel={`${action} ${user.name ?? ''} (${user.phone ?? user.id})`}
        onPress={() => (blocked ? onUnblock(user.id) : onBlock(user.id))}
        style={({ pressed }) => [styles.action, blocked ? styles.unblock : styles.block, pressed && styles.pressed]}
      >
        <Text style={styles.actionText}>{action}</Text>
      </Pressable>
    </View>
  );
}

/** The administrator's list of the server's accounts, with block and unblock. */
export function ModerationSection({ users, loading, onRefresh, onBlock, onUnblock }: Props) {
  // The key joins id and index so that a repeated id still gives distinct keys: two entries with
  // id 7 become '7-0' and '7-1'. A line that moves is therefore mounted anew, which loses nothing
  // because UserLine has no state. The separator is drawn before each line but the first, so three
  // accounts get two separators.
  return (
    <View>
      <View style={styles.heading}>
        <Text style={styles.headingText}>Usuários Registrados</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Atualizar lista de usuários"
          hitSlop={8}
          onPress={onRefresh}
          style={styles.refresh}
        >
          <Ionicons name="refresh" size={22} color={colors.link} />
        </Pressable>
      </View>
      {loading ? (
        <ActivityIndicator
          size="large"
          color={colors.primary}
          style={styles.spinner}
          accessibilityLabel="Carregando usuários"
        />
      ) : users.length === 0 ? (
        <Text style={styles.empty}>Nenhum usuário retornado pelo servidor.</Text>
      ) : (
        <View style={[s.card, styles.list]}>
          {users.map((user, index) => (
            <View key={`${user.id}-${index}`}>
              {index > 0 ? <View style={[s.separator, styles.fullSeparator]} /> : null}
              <UserLine user={user} onBlock={onBlock} onUnblock={onUnblock} />
            </View>
          ))}
        </View>
      )}
    </View>
  );
}

/**
 * The spinner and the empty note share one top margin, so both start at the same distance below
 * the heading. The block and unblock styles add only a background to action.
 */
const styles = StyleSheet.create({
  heading: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginHorizontal: spacing.lg,
    marginTop: spacing.lg,
  },
  headingText: { fontSize: fontSize.lg, fontWeight: '700', color: colors.text },
  refresh: { padding: spacing.xs },
  spinner: { marginTop: spacing.xl * 2 },
  empty: { textAlign: 'center', color: colors.textMuted, marginTop: spacing.xl * 2, fontSize: fontSize.md },
  list: { marginTop: spacing.md },
  line: { alignItems: 'center' },
  fullSeparator: { marginLeft: spacing.lg },
  blocked: { color: colors.danger, fontSize: fontSize.sm, fontWeight: '700', marginTop: 2 },
  action: { paddingHorizontal: spacing.md, paddingVertical: spacing.sm, borderRadius: radius.md },
  block: { backgroundColor: colors.danger },
  unblock: { backgroundColor: colors.link },
  pressed: { opacity: 0.8 },
  actionText: { color: colors.textOnPrimary, fontWeight: '700', fontSize: fontSize.sm },
});
