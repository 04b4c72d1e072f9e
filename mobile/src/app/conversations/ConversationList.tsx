import Ionicons from '@expo/vector-icons/Ionicons';
import React, { useCallback, useMemo } from 'react';
import { FlatList, type ListRenderItem, StyleSheet, Text, View } from 'react-native';

import { sanitizeServerUrl } from '@config/serverOrigin';
import type { Contact } from '@domain/types';
import { filterConversations, markConversationRead } from '@net/conversationList';
import { useShell, useShellStoreApi } from '@state/shellStore';
import { colors, fontSize, spacing } from '@ui/theme';
import { useDayChange } from '@ui/useDayChange';

import { ContactRow } from './ContactRow';
import { NewConversationDialog } from './NewConversationDialog';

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

/**
 * The "Conversas" tab: the shell's conversation list, and the new-conversation dialog that its
 * floating button opens (drawn here because the button exists only on this tab).
 */
export function ConversationList() {
  const shell = useShellStoreApi();
  const all = useShell((s) => s.contacts);
  const filter = useShell((s) => s.listFilter);
  const serverOrigin = useShell((s) => sanitizeServerUrl(s.profile?.serverUrl));
  const now = useDayChange();
  const contacts = useMemo(() => filterConversations(all, filter), [all, filter]);

  // Stable, so memoised rows are redrawn only when their own entry changes.
  const open = useCallback(
    (contact: Contact) => {
      markConversationRead(shell, contact.id);
      const read = shell.getState().contacts.find((c) => c.id === contact.id) ?? contact;
      shell.setState({ selectedContact: read, screen: 'chat_room' });
    },
    [shell],
  );
  const renderItem = useCallback<ListRenderItem<Contact>>(
    ({ item }) => <ContactRow contact={item} serverOrigin={serverOrigin} now={now} onOpen={open} />,
    [open, serverOrigin, now],
  );

  return (
    <View style={styles.container}>
      <FlatList
        data={contacts}
        keyExtractor={keyOf}
        renderItem={renderItem}
        ListEmptyComponent={filter ? NoMatches : EmptyConversations}
        contentContainerStyle={contacts.length === 0 ? styles.emptyContent : styles.content}
        initialNumToRender={15}
        windowSize={11}
        keyboardShouldPersistTaps="handled"
      />
      <NewConversationDialog />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: colors.background },
  // Room at the end so the floating button does not cover the last row.
  content: { paddingBottom: 96 },
  emptyContent: { flexGrow: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl, gap: spacing.sm },
  emptyTitle: { fontSize: fontSize.lg, fontWeight: '700', color: colors.text, marginTop: spacing.sm },
  emptyHint: { fontSize: fontSize.sm, color: colors.textMuted, textAlign: 'center', lineHeight: 20 },
});
