/*
 * Draws the main view: a header that is a title, a search field or a selection bar, then the tabs,
 * the active tab's content and its floating button. What shows is derived from the shell store,
 * and presses write back to it, so other parts of the app can switch tab or close the search by
 * changing the same fields. The MAIN_TABS table supplies label, content and button for each tab.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { useShell, useShellStoreApi } from '@state/shellStore';
import { useInsets } from '@ui/insets';
import { colors, fontSize, spacing } from '@ui/theme';

import { ListSelectionHeader } from './conversations/ListSelectionHeader';
import { MAIN_TABS } from './mainTabs';

export const CONNECTING_TEXT = 'Conectando...';

/** Header, tab bar, the active tab and its floating button. */
export function MainScreen() {
  // The store itself, for writing from handlers. Reads go through useShell instead, so that a
  // change draws the screen again.
  const shell = useShellStoreApi();
  const tab = useShell((s) => s.tab);
  // A key that matches no entry falls back to the first tab, so active can be used below without
  // checks.
  const active = MAIN_TABS.find((t) => t.key === tab) ?? MAIN_TABS[0];
  // Needs the capital letter, since JSX takes a lower-case tag for a built-in element. It may be
  // empty, and then the content area stays blank.
  const Content = active.Content;
  const insets = useInsets();
  // null means the search is closed, '' that it is open with nothing typed. Testing for truthiness
  // instead would make the field vanish as soon as its text was deleted.
  const filter = useShell((s) => s.listFilter);
  // Pressing a tab changes only tab, so a filter can still be set while another tab shows. The
  // search then counts as closed: with 'ana' left over on the status tab, the search button goes
  // to the conversations with an empty field.
  const searching = filter !== null && tab === 'conversas';
  // A channel exists but is not up: it keeps trying, and says so.
  const reconnecting = useShell((s) => s.socket !== null && !s.isSocketConnected);
  // The search looks through the conversations, so it opens on that tab; closing it clears it.
  const toggleSearch = () => shell.setState(searching ? { listFilter: null } : { listFilter: '', tab: 'conversas' });
  // The hook has to stand to the left of &&. With the operands swapped it would be skipped on the
  // other tabs, and React would see a different number of hooks from one render to the next.
  const selecting = useShell((s) => s.listSelection.length > 0) && tab === 'conversas';
  return (
    <View style={styles.container}>
      {selecting ? (
        <ListSelectionHeader />
      ) : (
        <View style={[styles.header, { paddingTop: spacing.lg + insets.top }]} testID="main-header">
          {searching ? (
            <TextInput
              autoFocus
              value={filter}
              onChangeText={(text) => shell.setState({ listFilter: text })}
              // Escape on a physical keyboard closes the search, as the close button does.
              onKeyPress={(e) => {
                // Sets null rather than '', which would merely empty the field and leave it open.
                if (e.nativeEvent.key === 'Escape') shell.setState({ listFilter: null });
              }}
              placeholder="Pesquisar por nome ou número"
              placeholderTextColor="rgba(255,255,255,0.7)"
              accessibilityLabel="Pesquisar conversas"
              style={styles.searchField}
              maxLength={64}
            />
          ) : (
            <View style={styles.titleLine}>
              <Text style={styles.title}>ZuviApp</Text>
              {reconnecting ? <Text style={styles.connecting}>{CONNECTING_TEXT}</Text> : null}
            </View>
          )}
          <View style={styles.headerIcons}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={searching ? 'Fechar pesquisa' : 'Pesquisar'}
              hitSlop={8}
              onPress={toggleSearch}
            >
              <Ionicons name={searching ? 'close' : 'search'} size={22} color={colors.textOnPrimary} />
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Menu"
              hitSlop={8}
              onPress={() => shell.getState().setModal('menu', true)}
            >
              <Ionicons name="ellipsis-vertical" size={22} color={colors.textOnPrimary} />
            </Pressable>
          </View>
        </View>
      )}
      <View style={styles.tabBar} accessibilityRole="tablist">
        {MAIN_TABS.map((t) => {
          // Compared with the stored key, and used for the accessibility state, the label colour
          // and the underline together, so the three cannot disagree.
          const selected = t.key === tab;
          return (
            <Pressable
              key={t.key}
              accessibilityRole="tab"
              aria-selected={selected}
              style={styles.tab}
              onPress={() => shell.setState({ tab: t.key })}
            >
              <Text style={[styles.tabLabel, selected && styles.tabLabelActive]}>{t.label.toUpperCase()}</Text>
              <View style={[styles.underline, selected && styles.underlineActive]} />
            </Pressable>
          );
        })}
      </View>
      <View style={styles.content}>{Content ? <Content /> : null}</View>
      {active.fab ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={active.fab.label}
          style={({ pressed }) => [styles.fab, { bottom: spacing.xl + insets.bottom }, pressed && styles.fabPressed]}
          onPress={() => active.fab?.onPress(shell)}
        >
          <Ionicons name={active.fab.icon} size={26} color={colors.textOnPrimary} />
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The underline keeps its 3 units of height on each tab and changes only colour, so the bar does
 * not jump when the selection moves. The floating button is a circle because its radius, 29, is
 * half of 58; its bottom offset is missing here because it depends on the device's insets and is
 * added while rendering. elevation draws its shadow on Android, the shadow values on iOS.
 */
const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: colors.background },
  header: {
    backgroundColor: colors.primary,
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.md,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  title: { color: colors.textOnPrimary, fontSize: fontSize.xl, fontWeight: '800' },
  // Beside the title, so the header keeps its height while the channel comes and goes.
  titleLine: { flexDirection: 'row', alignItems: 'baseline', gap: spacing.sm },
  connecting: { color: 'rgba(255,255,255,0.85)', fontSize: fontSize.sm },
  searchField: {
    flex: 1,
    marginRight: spacing.lg,
    color: colors.textOnPrimary,
    fontSize: fontSize.md,
    paddingVertical: 2,
    borderBottomWidth: 2,
    borderBottomColor: colors.textOnPrimary,
    // The white underline marks the field; the browser's dark focus ring would not show on green.
    ...(Platform.OS === 'web' ? ({ outlineStyle: 'none' } as object) : {}),
  },
  headerIcons: { flexDirection: 'row', gap: spacing.xl },
  tabBar: { flexDirection: 'row', backgroundColor: colors.primary },
  tab: { flex: 1, alignItems: 'center', paddingTop: spacing.sm },
  tabLabel: { color: 'rgba(255,255,255,0.7)', fontSize: fontSize.sm, fontWeight: '700', paddingBottom: spacing.sm },
  tabLabelActive: { color: colors.textOnPrimary },
  underline: { height: 3, alignSelf: 'stretch', backgroundColor: 'transparent' },
  underlineActive: { backgroundColor: colors.textOnPrimary },
  content: { flex: 1 },
  fab: {
    position: 'absolute',
    right: spacing.lg + 4,
    width: 58,
    height: 58,
    borderRadius: 29,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 6,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
  },
  fabPressed: { opacity: 0.85 },
});
