/*
 * Draws the address book screen as a full modal: header, search field, filter chips, the list or a
 * spinner, and a bar for the chosen invitations. It keeps no state of its own. One hook takes the
 * props and returns the data and handlers, and each press or keystroke goes back to that hook,
 * whose new state redraws the screen. The rows are drawn by a separate component that receives the
 * same handlers.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { ActivityIndicator, FlatList, Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import type { ContactFilter } from '@domain/phoneContacts';
import { useInsets } from '@ui/insets';
import { colors, fontSize, radius, spacing } from '@ui/theme';

import { PhoneContactRow } from './PhoneContactRow';
import { useDeviceContacts, type DeviceContactsInputs } from './useDeviceContacts';

/**
 * The props are exactly the hook's inputs and are handed over whole, so an input added to the hook
 * becomes a prop of the modal without further wiring.
 */
export type DeviceContactsModalProps = DeviceContactsInputs;

/**
 * The order here is the order on screen. Each key serves both as the filter set on press and as
 * the index into the counts, so a new chip needs a filter value that the counts also cover.
 */
const CHIPS: { key: ContactFilter; label: string }[] = [
  { key: 'all', label: 'Todos' },
  { key: 'on_zuviapp', label: 'No ZuviApp' },
  { key: 'invite', label: 'Convidar' },
];

/** The phone's address book: who already uses ZuviApp, and invitations for the others. */
export function DeviceContactsModal(props: DeviceContactsModalProps) {
  // The hook runs even while the modal is hidden. As long as the parent keeps this component
  // mounted, the search text and the filter therefore survive closing and reopening, whereas the
  // hook clears the selection at each opening.
  const c = useDeviceContacts(props);
  // Used directly by the back arrow and by the system's close request, so both leave the same way.
  // Opening a chat closes the modal from inside the hook instead.
  const { onClose } = props;
  // The hook keeps whole entries, as the toggle works on them, while a row only needs a yes or no.
  // The set gives that answer by id without searching the selection for every row drawn.
  const selectedIds = new Set(c.selected.map((e) => e.id));
  // The modal draws beneath translucent status and navigation bars, so nothing is kept clear of
  // them by itself. The top inset pads the header; the bottom one is added to the list's padding,
  // the selection bar and the notice, and has to be added to anything new at that edge.
  const insets = useInsets();
  // While loading, the spinner takes the list's place but the header, search and chips stay
  // usable. The list is a pure component: the inline renderItem is new on each render, which is
  // what carries a changed selection to the rows when the data array is the same. A stable
  // renderItem would need extraData for that. Keys join id and phone, so two numbers under one id
  // stay apart. With a selection, 96 more units of bottom padding let the last row scroll clear of
  // the bar.
  return (
    <Modal
      visible={props.visible}
      animationType="slide"
      onRequestClose={onClose}
      statusBarTranslucent
      navigationBarTranslucent
    >
      <View style={styles.screen}>
        <View style={[styles.header, { paddingTop: spacing.md + insets.top }]} testID="contacts-header">
          <Pressable accessibilityRole="button" accessibilityLabel="Voltar" hitSlop={8} onPress={onClose}>
            <Ionicons name="arrow-back" size={24} color={colors.textOnPrimary} />
          </Pressable>
          <View style={styles.headerText}>
            <Text style={styles.title}>Contatos Google & Telefone</Text>
            <Text style={styles.subtitle}>
              {c.entries.length > 0 ? `${c.entries.length} contatos sincronizados` : 'Sincronizando contatos...'}
            </Text>
          </View>
          {c.handleImport ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Importar contatos (.vcf)"
              hitSlop={8}
              onPress={c.handleImport}
            >
              <Ionicons name="document-attach" size={22} color={colors.textOnPrimary} />
            </Pressable>
          ) : null}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Recarregar contatos"
            hitSlop={8}
            onPress={() => void c.loadDeviceContacts()}
          >
            <Ionicons name="refresh" size={22} color={colors.textOnPrimary} />
          </Pressable>
        </View>
        <View style={styles.searchBar}>
          <Ionicons name="search" size={18} color={colors.textMuted} />
          <TextInput
            value={c.search}
            onChangeText={c.setSearch}
            placeholder="Buscar por nome ou número..."
            placeholderTextColor={colors.textMuted}
            style={styles.searchField}
            maxLength={64}
          />
          {c.search !== '' ? (
            <Pressable accessibilityRole="button" accessibilityLabel="Limpar busca" onPress={() => c.setSearch('')}>
              <Ionicons name="close-circle" size={18} color={colors.textMuted} />
            </Pressable>
          ) : null}
        </View>
        <View style={styles.chips}>
          {CHIPS.map((chip) => {
            // The count beside a label covers the full address book, not the search result, so
            // typing in the search field leaves it unchanged. With one user of the app among two
            // contacts, the chips read 2, 1 and 1.
            const active = c.filter === chip.key;
            return (
              <Pressable
                key={chip.key}
                accessibilityRole="button"
                aria-selected={active}
                onPress={() => c.setFilter(chip.key)}
                style={[styles.chip, active && styles.chipActive]}
              >
                <Text style={[styles.chipText, active && styles.chipTextActive]}>
                  {`${chip.label} (${c.counts[chip.key]})`}
                </Text>
              </Pressable>
            );
          })}
        </View>
        {c.loading ? (
          <View style={styles.loading}>
            <ActivityIndicator size="large" color={colors.primary} />
            <Text style={styles.loadingText}>Lendo agenda do celular e verificando no ZuviApp...</Text>
          </View>
        ) : (
          <FlatList
            data={c.visibleList}
            keyExtractor={(e) => `${e.id}_${e.phone}`}
            renderItem={({ item }) => (
              <PhoneContactRow
                entry={item}
                selected={selectedIds.has(item.id)}
                onChat={c.handleChat}
                onInvite={c.handleInviteSingle}
                onToggle={c.toggleInviteSelection}
              />
            )}
            ItemSeparatorComponent={() => <View style={styles.separator} />}
            ListEmptyComponent={<Text style={styles.empty}>Nenhum contato encontrado nesta categoria.</Text>}
            contentContainerStyle={{ paddingBottom: (c.selected.length > 0 ? 96 : 0) + insets.bottom }}
            keyboardShouldPersistTaps="handled"
          />
        )}
        {c.selected.length > 0 ? (
          <View style={[styles.bar, { bottom: spacing.lg + insets.bottom }]}>
            <View style={styles.barText}>
              <Text style={styles.barTitle}>{`${c.selected.length}/5 selecionados para convite`}</Text>
              <Text style={styles.barHint}>Toque ao lado para compartilhar o link do ZuviApp</Text>
            </View>
            <Pressable
              accessibilityRole="button"
              style={styles.barButton}
              onPress={() => void c.handleSendBatchInvites()}
            >
              <Ionicons name="share-social" size={16} color={colors.primary} />
              <Text style={styles.barButtonText}>{`Enviar (${c.selected.length})`}</Text>
            </Pressable>
          </View>
        ) : null}
        {c.notice ? (
          <View
            style={[styles.notice, { bottom: 110 + insets.bottom }]}
            pointerEvents="none"
            accessibilityLiveRegion="polite"
          >
            <Text style={styles.noticeText}>{c.notice}</Text>
          </View>
        ) : null}
      </View>
    </Modal>
  );
}

/**
 * The selection bar and the notice are positioned absolutely, so they float over the list without
 * shrinking it. The notice sits 110 units up, above the bar's own offset, and ignores touches so
 * that it does not block what lies under it. A chip has the same border width whether active or
 * not, which keeps the row from shifting when the filter changes.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  header: {
    backgroundColor: colors.primary,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.lg,
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.md,
  },
  headerText: { flex: 1 },
  title: { color: colors.textOnPrimary, fontSize: fontSize.lg, fontWeight: '700' },
  subtitle: { color: 'rgba(255,255,255,0.85)', fontSize: fontSize.xs, marginTop: 2 },
  searchBar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    margin: spacing.md,
    paddingHorizontal: spacing.md,
    borderRadius: radius.round,
    backgroundColor: colors.surface,
  },
  searchField: { flex: 1, paddingVertical: spacing.sm, fontSize: fontSize.md, color: colors.text },
  chips: { flexDirection: 'row', gap: spacing.sm, paddingHorizontal: spacing.md, paddingBottom: spacing.sm },
  chip: {
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs + 2,
    borderRadius: radius.round,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.background,
  },
  chipActive: { backgroundColor: colors.primary, borderColor: colors.primary },
  chipText: { fontSize: fontSize.sm, color: colors.text, fontWeight: '600' },
  chipTextActive: { color: colors.textOnPrimary },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.md, padding: spacing.xl },
  loadingText: { color: colors.textMuted, textAlign: 'center', fontSize: fontSize.sm },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border, marginLeft: 74 },
  empty: { textAlign: 'center', color: colors.textMuted, padding: spacing.xl },
  bar: {
    position: 'absolute',
    left: spacing.md,
    right: spacing.md,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    backgroundColor: colors.primaryDark,
    borderRadius: radius.lg,
    padding: spacing.md,
    elevation: 8,
  },
  barText: { flex: 1 },
  barTitle: { color: colors.textOnPrimary, fontWeight: '700', fontSize: fontSize.md },
  barHint: { color: 'rgba(255,255,255,0.8)', fontSize: fontSize.xs, marginTop: 2 },
  barButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    backgroundColor: colors.background,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radius.round,
  },
  barButtonText: { color: colors.primary, fontWeight: '800' },
  notice: {
    position: 'absolute',
    alignSelf: 'center',
    backgroundColor: 'rgba(0,0,0,0.8)',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    borderRadius: radius.round,
  },
  noticeText: { color: colors.textOnPrimary, fontSize: fontSize.sm },
});
