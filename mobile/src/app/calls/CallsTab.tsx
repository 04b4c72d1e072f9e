/*
 * Shows the recent calls under a card for trying out calls, and starts a call again from any row.
 * The log and the server address come from the shell store; the tab prepares the labels, the
 * current day and one call handler, and hands them to memoised rows. Row presses go through
 * startGlobalCall, which writes the call into the shell store. The list itself is only read here.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React, { memo, useCallback, useMemo } from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, View, type ListRenderItemInfo } from 'react-native';

import { sanitizeServerUrl } from '@config/serverOrigin';
import { SUPPORT_ID } from '@domain/builtinContacts';
import { callRowLine, peerFromEntry } from '@domain/callLog';
import { personaPeer } from '@domain/calls';
import { PICTURES, pictureUri } from '@domain/pictures';
import { formatCallDate } from '@domain/time';
import type { CallLogEntry } from '@domain/types';
import { startGlobalCall } from '@net/globalCalls';
import { usePhoneChannel } from '@screens/phoneChannel';
import { useShell, useShellStoreApi } from '@state/shellStore';
import { colors, fontSize, radius, spacing } from '@ui/theme';
import { useDayChange } from '@ui/useDayChange';

import { scheduleTestCall } from './callAlerts';

/**
 * Arrow colours for the two directions. A missed call takes the danger colour instead, whichever
 * way it went.
 */
const OUTGOING_BLUE = '#1A73E8';
const INCOMING_BLUE = '#00A5F4';

/**
 * Labels for the rows' video buttons, one per row: two calls to the same person in the same
 * minute are told apart by a number.
 */
export function redialLabels(entries: CallLogEntry[]): Map<string, string> {
  // Counts how often each base label has come up so far in the list.
  const seen = new Map<string, number>();
  const labels = new Map<string, string>();
  for (const entry of entries) {
    const base = `Chamada de vídeo para ${entry.peerName}, ${formatCallDate(entry.startedAt)}`;
    // For three calls to Bia at 10:00 the count runs 1, 2, 3, giving the plain label, then "(2)"
    // and "(3)". The numbers follow list order.
    const n = (seen.get(base) ?? 0) + 1;
    seen.set(base, n);
    // Keyed by the entry's id, so ids must be unique: a repeated id would overwrite the earlier
    // label.
    labels.set(entry.id, n === 1 ? base : `${base} (${n})`);
  }
  return labels;
}

/**
 * The row is memoised, so it is drawn again only when a prop changes by identity. The parent must
 * therefore keep onCall stable and pass a new entry object for a changed call.
 */
const CallRow = memo(function CallRow({
  entry,
  serverOrigin,
  redialLabel,
  now,
  onCall,
}: {
  entry: CallLogEntry;
  serverOrigin: string;
  /**
   * Worked out for the whole list by the parent, because a single row cannot know whether another
   * has the same name and minute.
   */
  redialLabel: string;
  /**
   * Handed in rather than read from the clock, so that a new value gets past memo and the row's
   * day text is worked out again.
   */
  now: number;
  /**
   * The second argument decides the kind of call: the row passes the entry's own isVideo, the
   * right button passes true.
   */
  onCall: (entry: CallLogEntry, asVideo: boolean) => void;
}) {
  const outgoing = entry.type === 'outgoing';
  const missed = entry.outcome === 'missed';
  // The right button sits inside the row's own Pressable. The inner one takes the touch, so a tap
  // there does not start a second call from the row. An empty avatar falls back to the default
  // picture before the address is built.
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => onCall(entry, entry.isVideo)}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <Image
        source={{ uri: pictureUri(entry.avatar || PICTURES.defaultAvatar, serverOrigin) }}
        style={styles.picture}
      />
      <View style={styles.rowBody}>
        <Text style={styles.rowName} numberOfLines={1}>
          {entry.peerName}
        </Text>
        <View style={styles.rowLine}>
          <Ionicons
            name={outgoing ? 'arrow-up-outline' : 'arrow-down-outline'}
            size={15}
            color={missed ? colors.danger : outgoing ? OUTGOING_BLUE : INCOMING_BLUE}
            style={styles.arrow}
            testID={outgoing ? 'call-outgoing' : 'call-incoming'}
          />
          <Text style={[styles.rowMeta, missed && styles.missed]} numberOfLines={1}>
            {callRowLine(entry, now)}
          </Text>
        </View>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={redialLabel}
        hitSlop={8}
        onPress={() => onCall(entry, true)}
        style={styles.rightButton}
      >
        <Ionicons name={entry.isVideo ? 'videocam' : 'call'} size={22} color={colors.primary} />
      </Pressable>
    </Pressable>
  );
});

/**
 * Defined at module level and given to the list as a component, so its identity is stable and it
 * is not mounted anew on each render. It gets no props and reads the store from the context. The
 * attendant's call passes null where rows pass the channel's calls object.
 */
function Header() {
  const shell = useShellStoreApi();
  return (
    <View>
      <View style={styles.card}>
        <View style={styles.cardTop}>
          <View style={styles.cardIcon}>
            <Ionicons name="videocam" size={24} color={colors.textOnPrimary} />
          </View>
          <View style={styles.cardTitles}>
            <View style={styles.cardTitleRow}>
              <Text style={styles.cardTitle}>Atendente ZuviApp Vídeo</Text>
              <View style={styles.liveBadge}>
                <Text style={styles.liveText}>AO VIVO</Text>
              </View>
            </View>
            <Text style={styles.cardText}>
              Valide câmera, áudio HD e criptografia ponta a ponta antes de enviar aos amigos.
            </Text>
          </View>
        </View>
        <View style={styles.cardButtons}>
          <Pressable
            accessibilityRole="button"
            style={({ pressed }) => [styles.cardButton, styles.cardButtonMain, pressed && styles.pressed]}
            onPress={() => startGlobalCall(shell, null, personaPeer(SUPPORT_ID), true)}
          >
            <Text style={styles.cardButtonMainText}>Ligar p/ Atendente</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            style={({ pressed }) => [styles.cardButton, styles.cardButtonAlt, pressed && styles.pressed]}
            onPress={() => scheduleTestCall(shell)}
          >
            <Text style={styles.cardButtonAltText}>Simular Chamada (3s)</Text>
          </Pressable>
        </View>
      </View>
      <Text style={styles.heading}>Recentes</Text>
    </View>
  );
}

/**
 * Takes the place of the rows only; the list still draws the header above it.
 */
function Empty() {
  return (
    <View style={styles.empty}>
      <Ionicons name="call-outline" size={40} color={colors.textMuted} />
      <Text style={styles.emptyText}>Nenhuma chamada recente</Text>
    </View>
  );
}

const keyOf = (entry: CallLogEntry) => entry.id;

/** The "Chamadas" tab: the test card, the call link, and the recent calls. */
export function CallsTab() {
  const shell = useShellStoreApi();
  // Undefined while there is no phone channel. Calls can still be started then, since the value is
  // passed on as it is.
  const media = usePhoneChannel()?.calls;
  const callLog = useShell((s) => s.callLog);
  // The selector gives back a string, so other profile changes that leave the address the same do
  // not cause a new render. Without a profile, undefined goes into the sanitizer.
  const serverOrigin = useShell((s) => sanitizeServerUrl(s.profile?.serverUrl));
  // Kept stable until the store or the channel's calls object changes; a new function on each
  // render would defeat the memo of all rows.
  const onCall = useCallback(
    (entry: CallLogEntry, asVideo: boolean) => startGlobalCall(shell, media, peerFromEntry(entry), asVideo),
    [shell, media],
  );
  // Reaches the rows through renderItem, and is what their "Hoje" and "Ontem" are measured
  // against.
  const now = useDayChange();
  // Worked out again only when the log is a new array, so the log has to be replaced and not
  // changed in place.
  const labels = useMemo(() => redialLabels(callLog), [callLog]);
  // Each value the rows use must be in the dependency list: FlatList redraws its rows when
  // renderItem changes, and leaving out now would keep yesterday's day text on screen. The empty
  // label is for the type checker, as the labels come from the same log as the rows.
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<CallLogEntry>) => (
      <CallRow
        entry={item}
        serverOrigin={serverOrigin}
        redialLabel={labels.get(item.id) ?? ''}
        now={now}
        onCall={onCall}
      />
    ),
    [onCall, labels, serverOrigin, now],
  );
  return (
    <FlatList
      data={callLog}
      keyExtractor={keyOf}
      renderItem={renderItem}
      ListHeaderComponent={Header}
      ListEmptyComponent={Empty}
      contentContainerStyle={styles.content}
    />
  );
}

/**
 * Must stand above the styles, which read it while the module loads. Half of it, 24, is the corner
 * radius that makes the picture round.
 */
const PICTURE = 48;

/**
 * The arrow style turns both icons by 45 degrees clockwise, so the up arrow points up and right
 * for outgoing calls and the down arrow points down and left for incoming ones. The flexShrink on
 * rowMeta lets a long line be cut off instead of running under the right button.
 */
const styles = StyleSheet.create({
  content: { paddingBottom: 96 },
  card: {
    margin: spacing.md,
    padding: spacing.md,
    borderRadius: radius.lg,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
  },
  cardTop: { flexDirection: 'row' },
  cardIcon: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cardTitles: { flex: 1, marginLeft: spacing.md },
  cardTitleRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: spacing.sm },
  cardTitle: { fontSize: fontSize.md, fontWeight: '700', color: colors.text },
  liveBadge: { backgroundColor: colors.danger, borderRadius: radius.sm, paddingHorizontal: 6, paddingVertical: 1 },
  liveText: { color: colors.textOnPrimary, fontSize: 10, fontWeight: '800' },
  cardText: { marginTop: spacing.xs, fontSize: fontSize.sm, color: colors.textMuted },
  cardButtons: { flexDirection: 'row', gap: spacing.sm, marginTop: spacing.md },
  cardButton: { flex: 1, paddingVertical: spacing.sm + 2, borderRadius: radius.round, alignItems: 'center' },
  cardButtonMain: { backgroundColor: colors.primary },
  cardButtonMainText: { color: colors.textOnPrimary, fontWeight: '700', fontSize: fontSize.sm },
  cardButtonAlt: { backgroundColor: colors.background, borderWidth: 1, borderColor: colors.primary },
  cardButtonAltText: { color: colors.primary, fontWeight: '700', fontSize: fontSize.sm },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing.lg, paddingVertical: spacing.sm + 2 },
  pressed: { opacity: 0.7 },
  picture: { width: PICTURE, height: PICTURE, borderRadius: PICTURE / 2, backgroundColor: colors.surface },
  rowBody: { flex: 1, marginLeft: spacing.md },
  rowName: { fontSize: fontSize.md, fontWeight: '600', color: colors.text },
  rowLine: { flexDirection: 'row', alignItems: 'center', marginTop: 2 },
  arrow: { marginRight: 4, transform: [{ rotate: '45deg' }] },
  rowMeta: { fontSize: fontSize.sm, color: colors.textMuted, flexShrink: 1 },
  missed: { color: colors.danger },
  rightButton: { padding: spacing.sm },
  heading: {
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.md,
    paddingBottom: spacing.xs,
    fontSize: fontSize.sm,
    fontWeight: '700',
    color: colors.textMuted,
  },
  empty: { alignItems: 'center', paddingVertical: spacing.xl * 2 },
  emptyText: { marginTop: spacing.sm, color: colors.textMuted, fontSize: fontSize.md },
});
