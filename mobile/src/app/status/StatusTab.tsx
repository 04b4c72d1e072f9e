import Ionicons from '@expo/vector-icons/Ionicons';
import React, { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { StatusPost } from '@domain/types';
import { useShell, useShellStoreApi } from '@state/shellStore';
import { colors, fontSize, spacing } from '@ui/theme';

import { builtinStatus } from './builtinStatus';
import { openStatusEditor, openStatusViewer } from './statusActions';
import { isLive, withAge } from './statusAge';

const MINUTE = 60_000;

/** The clock of the list: ages and expiries move on once a minute. */
function useMinuteClock(): number {
  // The clock moves only when the timer fires, not when a store change re-renders the list. A
  // status that arrives between ticks is therefore newer than `now`; its negative age is clamped
  // and reads "Agora".
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    // Ticks count from mount, not from the full minute, so an age text or an expiry can lag by up
    // to about a minute.
    const timer = setInterval(() => setNow(Date.now()), MINUTE);
    // Without this the interval would go on setting state after the tab is gone.
    return () => clearInterval(timer);
  }, []);
  return now;
}

/**
 * A round picture in a coloured ring. With `plus` the border turns transparent instead of being
 * removed, so the 56-point box keeps its size and the texts of all rows stay aligned; the add
 * badge then sits in its corner.
 */
function Ring({ children, plus }: { children: React.ReactNode; plus?: boolean }) {
  return (
    <View style={[styles.ring, plus && styles.noRing]}>
      <View style={styles.picture}>{children}</View>
      {plus ? (
        <View style={styles.plusBadge}>
          <Ionicons name="add" size={14} color={colors.textOnPrimary} />
        </View>
      ) : null}
    </View>
  );
}

/**
 * One tappable line of the feed. It prints `timeString` as given, so the caller must have run the
 * status through `withAge` first; an empty badge falls back to "Panfleto Comercial".
 */
function FeedRow({ status, onPress }: { status: StatusPost; onPress: () => void }) {
  // The icon hangs on the id alone: "status_livia" contains "livia" and gets the chat bubbles,
  // while other ids get the cash icon. Renaming the built-in id would change its icon.
  const icon = status.id.includes('livia') ? 'chatbubbles' : 'cash';
  return (
    <Pressable accessibilityRole="button" style={styles.row} onPress={onPress}>
      <Ring>
        <Ionicons name={icon} size={24} color={colors.primary} />
      </Ring>
      <View style={styles.texts}>
        <Text style={styles.name} numberOfLines={1}>
          {status.authorName}
        </Text>
        <Text style={styles.subtitle} numberOfLines={1}>
          {`${status.timeString} • ${status.selectedBadge || 'Panfleto Comercial'}`}
        </Text>
      </View>
      <Ionicons name="chevron-forward" size={18} color={colors.textMuted} />
    </Pressable>
  );
}

/**
 * Statuses of contacts only, whatever the server hands over: never a stranger's (someone the user
 * did not write to or look up, once that list has been read) nor a blocked contact's.
 */
export function fromAContact(
  post: Pick<StatusPost, 'authorId'>,
  registeredUsers: readonly { id: string }[],
  blockedIds: readonly string[],
): boolean {
  if (!post.authorId) return true;
  if (blockedIds.includes(post.authorId)) return false;
  return registeredUsers.length === 0 || registeredUsers.some((u) => u.id === post.authorId);
}

/** The "Status" tab: the own status, then the built-in entry and what others shared, newest first. */
export function StatusTab() {
  const shell = useShellStoreApi();
  const ownStatus = useShell((s) => s.ownStatus);
  const statusFeed = useShell((s) => s.statusFeed);
  const registeredUsers = useShell((s) => s.registeredUsers);
  const blockedIds = useShell((s) => s.blockedIds);
  const now = useMinuteClock();
  const [builtin] = useState(builtinStatus);
  const own = ownStatus && isLive(ownStatus, now) ? withAge(ownStatus, now) : null;
  const shown = statusFeed.filter((s) => isLive(s, now) && fromAContact(s, registeredUsers, blockedIds));
  const feed = [builtin, ...shown.map((s) => withAge(s, now))];

  return (
    <ScrollView contentContainerStyle={styles.list}>
      <View style={styles.row}>
        <Pressable
          accessibilityRole="button"
          style={styles.ownMain}
          onPress={() => (own ? openStatusViewer(shell, own) : openStatusEditor(shell))}
        >
          <Ring plus={!own}>
            <Ionicons name="person" size={26} color={colors.textMuted} />
          </Ring>
          <View style={styles.texts}>
            <Text style={styles.name}>Meu Status</Text>
            <Text style={styles.subtitle}>
              {own ? `${own.timeString} • Toque para visualizar` : 'Toque para adicionar foto ou panfleto'}
            </Text>
          </View>
        </Pressable>
        {own ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Adicionar status"
            hitSlop={8}
            style={styles.addButton}
            onPress={() => openStatusEditor(shell)}
          >
            <Ionicons name="add" size={22} color={colors.primary} />
          </Pressable>
        ) : null}
      </View>
      <View style={styles.heading}>
        <Text style={styles.headingText}>{'Atualizações recentes'.toUpperCase()}</Text>
        <Pressable accessibilityRole="link" hitSlop={8} onPress={() => openStatusEditor(shell)}>
          <Text style={styles.link}>+ Criar Panfleto</Text>
        </Pressable>
      </View>
      {feed.map((status) => (
        <FeedRow key={status.id} status={status} onPress={() => openStatusViewer(shell, status)} />
      ))}
    </ScrollView>
  );
}

/**
 * The ring's sizes depend on each other: 56 less two borders of 2.5 leaves 51, so the 48-point
 * picture has a gap of 1.5 on each side. `noRing` must follow `ring` in the style array to
 * override its colour.
 */
const styles = StyleSheet.create({
  list: { paddingBottom: 96 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    gap: spacing.md,
  },
  ownMain: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  ring: {
    width: 56,
    height: 56,
    borderRadius: 28,
    borderWidth: 2.5,
    borderColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  noRing: { borderColor: 'transparent' },
  picture: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  plusBadge: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 20,
    height: 20,
    borderRadius: 10,
    backgroundColor: colors.accent,
    borderWidth: 2,
    borderColor: colors.background,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1 },
  name: { fontSize: fontSize.md, fontWeight: '700', color: colors.text },
  subtitle: { fontSize: fontSize.sm, color: colors.textMuted, marginTop: 2 },
  addButton: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  heading: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    backgroundColor: colors.surface,
  },
  headingText: { fontSize: fontSize.xs, fontWeight: '800', color: colors.textMuted, letterSpacing: 0.5 },
  link: { fontSize: fontSize.sm, fontWeight: '700', color: colors.primary },
});
