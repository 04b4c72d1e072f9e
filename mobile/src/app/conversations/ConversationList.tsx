/*
 * Turns the shell's contacts into the visible conversation list. The contacts are filtered and
 * split into normal and archived rows, and the filter or the archive switch decides which of them
 * are drawn. A tap opens a chat or, while a selection exists, toggles the row; a long press starts
 * or extends the selection. Selection, filter and archive switch live in the shell store, while
 * the moment used for dates and mutes is kept here and renewed by timers.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React, { useCallback, useEffect, useMemo, useState } from 'react';
import { FlatList, type ListRenderItem, Pressable, StyleSheet, Text, View } from 'react-native';

import { sanitizeServerUrl } from '@config/serverOrigin';
import { arrangeConversations, nextMuteEnd } from '@domain/chatList';
import type { Contact } from '@domain/types';
import { filterConversations, markConversationRead } from '@net/conversationList';
import { useShell, useShellStoreApi } from '@state/shellStore';
import { colors, fontSize, spacing } from '@ui/theme';
import { useDayChange } from '@ui/useDayChange';

import { ContactRow } from './ContactRow';
import { NewConversationDialog } from './NewConversationDialog';

/**
 * Rows are keyed by contact id, so two entries must not share one.
 */
const keyOf = (c: Contact) => c.id;

function EmptyConversations() {
  return (
    <View style={styles.empty}>
      <Ionicons name="chatbubbles-outline" size={64} color={colors.border} />
      <Text style={styles.emptyTitle}>Nenhuma conversa ainda</Text>
      <Text style={styles.emptyHint}>
        Toque no botão azul abaixo para adicionar um contato pelo número de telefone e começar a conversar!
      </Text>
    </View>
  );
}

function NoMatches() {
  return (
    <View style={styles.empty}>
      <Text style={styles.emptyHint}>Nenhuma conversa encontrada.</Text>
    </View>
  );
}

function NoArchived() {
  return (
    <View style={styles.empty}>
      <Text style={styles.emptyHint}>Nenhuma conversa arquivada.</Text>
    </View>
  );
}

/** The row that opens the archived conversations, on top of the list. */
function ArchivedRow({ count, onPress }: { count: number; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Arquivadas: ${count}`}
      onPress={onPress}
      style={({ pressed }) => [styles.archivedRow, pressed && styles.archivedPressed]}
    >
      <Ionicons name="archive-outline" size={22} color={colors.primary} style={styles.archivedIcon} />
      <Text style={styles.archivedTitle}>Arquivadas</Text>
      <Text style={styles.archivedCount}>{String(count)}</Text>
    </Pressable>
  );
}

function ArchivedTitle({ onBack }: { onBack: () => void }) {
  return (
    <View style={styles.archivedRow}>
      <Pressable accessibilityRole="button" accessibilityLabel="Voltar" hitSlop={8} onPress={onBack}>
        <Ionicons name="arrow-back" size={22} color={colors.primary} style={styles.archivedIcon} />
      </Pressable>
      <Text style={styles.archivedTitle}>Arquivadas</Text>
    </View>
  );
}

/**
 * The "Conversas" tab: the shell's conversation list, and the new-conversation dialog that its
 * floating button opens (drawn here because the button exists only on this tab).
 */
export function ConversationList() {
  const shell = useShellStoreApi();
  const all = useShell((s) => s.contacts);
  const filter = useShell((s) => s.listFilter);
  const serverOrigin = useShell((s) => sanitizeServerUrl(s.profile?.serverUrl));
  const day = useDayChange();
  // A mute that runs out takes its mark off the row then, not at the next redraw.
  const [muteEnded, setMuteEnded] = useState(0);
  // Arms one timer for the nearest mute end. With mutes ending in 1 and 8 hours, it fires after
  // the first, and the changed `muteEnded` runs the effect again to arm the second. With no mute
  // running, no timer is set.
  useEffect(() => {
    const at = Date.now();
    const end = nextMuteEnd(all, at);
    if (end === null) return undefined;
    // The 50 ms margin puts the new moment past the end of the mute, so the row no longer counts
    // as muted when it is redrawn.
    const timer = setTimeout(() => setMuteEnded(Date.now()), end - at + 50);
    // A changed contact list or an unmount drops the old timer, so two never run side by side.
    return () => clearTimeout(timer);
  }, [all, muteEnded]);
  // The later of the two moments, so a mute ending at 08:00 is not judged by the day's start. It
  // is no running clock: the value stays equal between these events, which lets unchanged rows
  // skip redrawing.
  const now = Math.max(day, muteEnded);
  const selection = useShell((s) => s.listSelection);
  const showArchived = useShell((s) => s.showArchived);
  // Recomputed only for new contacts or a new filter; choosing rows or switching to the archive
  // reuses the result.
  const { rows, archived } = useMemo(() => arrangeConversations(filterConversations(all, filter)), [all, filter]);
  // A search looks through every conversation, archived ones included.
  const contacts = filter ? [...rows, ...archived] : showArchived ? archived : rows;
  const selecting = selection.length > 0;

  // Stable, so memoised rows are redrawn only when their own entry changes.
  const open = useCallback(
    (contact: Contact) => {
      // Read at the moment of the tap. Using the rendered `selection` would make this callback
      // change with each choice and redraw all mounted rows.
      const { listSelection } = shell.getState();
      if (listSelection.length > 0) {
        // Toggles the row: with a and b chosen, tapping a leaves b, and tapping b then empties the
        // selection, which ends selection mode.
        shell.setState({
          listSelection: listSelection.includes(contact.id)
            ? listSelection.filter((id) => id !== contact.id)
            : [...listSelection, contact.id],
        });
        return;
      }
      // Must be taken before the conversation is marked read, because that clears the count; the
      // chat room's state keeps this number.
      const unreadAtOpen = typeof contact.unread === 'number' && contact.unread > 0 ? contact.unread : 0;
      markConversationRead(shell, contact.id);
      // Marking read replaces the entry, so the current one is looked up again; the tapped one
      // serves only if it has left the list.
      const read = shell.getState().contacts.find((c) => c.id === contact.id) ?? contact;
      shell.setState({ selectedContact: read, unreadAtOpen, screen: 'chat_room' });
    },
    [shell],
  );
  const choose = useCallback(
    (contact: Contact) => {
      const { listSelection } = shell.getState();
      // Only adds: a long press on a chosen row leaves it chosen.
      if (!listSelection.includes(contact.id)) shell.setState({ listSelection: [...listSelection, contact.id] });
    },
    [shell],
  );
  // Selection is not part of the list's data, so a new function here is what makes the list render
  // its rows again. Each row gets a plain boolean, so only those whose own choice changed are
  // redrawn.
  const renderItem = useCallback<ListRenderItem<Contact>>(
    ({ item }) => (
      <ContactRow
        contact={item}
        serverOrigin={serverOrigin}
        now={now}
        selected={selecting && selection.includes(item.id)}
        onOpen={open}
        onLongPress={choose}
      />
    ),
    [open, choose, serverOrigin, now, selecting, selection],
  );
  // No top row during a search, since its results already include archived conversations. Both
  // switches also clear the selection, as the chosen rows would no longer be on screen.
  const top = filter ? null : showArchived ? (
    <ArchivedTitle onBack={() => shell.setState({ showArchived: false, listSelection: [] })} />
  ) : archived.length > 0 ? (
    <ArchivedRow count={archived.length} onPress={() => shell.setState({ showArchived: true, listSelection: [] })} />
  ) : null;

  return (
    <View style={styles.container}>
      <FlatList
        data={contacts}
        keyExtractor={keyOf}
        renderItem={renderItem}
        ListHeaderComponent={top}
        ListEmptyComponent={filter ? NoMatches : showArchived ? NoArchived : EmptyConversations}
        contentContainerStyle={contacts.length === 0 ? styles.emptyContent : styles.content}
        initialNumToRender={15}
        windowSize={11}
        keyboardShouldPersistTaps="handled"
      />
      <NewConversationDialog />
    </View>
  );
}

/**
 * The archive icon's width of 50 equals the picture width in a contact row, with the same padding
 * and margin, so the titles line up; change them together. `emptyContent` grows to the full
 * height, which lets the empty views centre themselves.
 */
const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: colors.background },
  // Room at the end so the floating button does not cover the last row.
  content: { paddingBottom: 96 },
  emptyContent: { flexGrow: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl, gap: spacing.sm },
  emptyTitle: { fontSize: fontSize.lg, fontWeight: '700', color: colors.text, marginTop: spacing.sm },
  archivedRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    backgroundColor: colors.background,
  },
  archivedPressed: { backgroundColor: colors.surface },
  archivedIcon: { width: 50, textAlign: 'center', marginRight: spacing.md },
  archivedTitle: { flex: 1, fontSize: fontSize.md, fontWeight: '700', color: colors.text },
  archivedCount: { fontSize: fontSize.sm, color: colors.primary, fontWeight: '700' },
  emptyHint: { fontSize: fontSize.sm, color: colors.textMuted, textAlign: 'center', lineHeight: 20 },
});
