/*
 * Holds the overflow menu as a table of rows and draws it as a modal over the chat list. Rows are
 * filtered by which screens are built, then each press clears the menu's flag and calls the row's
 * run function with the shell store. The menu keeps no state of its own: whether it is visible
 * comes in as a prop, and opening, closing and the chosen tab are all written to that store.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import type { ShellStoreApi } from '@state/shellStore';
import { useInsets } from '@ui/insets';
import { colors, fontSize, radius, spacing } from '@ui/theme';

import { handleLogout } from './signOut';

/**
 * Taken from the props of Ionicons, so a misspelled icon name in the table fails type checking.
 */
type IconName = React.ComponentProps<typeof Ionicons>['name'];

/** What a menu entry opens. */
export type MenuTarget =
  'newGroup' | 'broadcast' | 'business' | 'scanner' | 'deviceContacts' | 'settings' | 'about' | 'logout';

/**
 * Which targets the shell can show yet. An entry stays hidden until its screen exists: the
 * change that adds a screen sets its line here to true.
 */
export const SCREEN_BUILT: Record<MenuTarget, boolean> = {
  newGroup: true,
  broadcast: true,
  business: true,
  scanner: true,
  deviceContacts: true,
  settings: true,
  about: true,
  logout: true,
};

/**
 * The opens field only decides whether the row is shown, through SCREEN_BUILT, while run does the
 * work. The two must be kept in step by hand.
 */
export interface MenuEntry {
  label: string;
  icon: IconName;
  danger?: boolean;
  opens: MenuTarget;
  run: (shell: ShellStoreApi) => void;
}

/**
 * The divider is a plain string, so code has to rule it out before it reads any entry field.
 */
type MenuRow = MenuEntry | 'divider';

/**
 * Two entries share the one business flag and differ only in the tab. The tab is stored first, so
 * a view that reacts to the flag already finds the right one.
 */
function openBusiness(shell: ShellStoreApi, initialTab: 'pix' | 'labels') {
  shell.setState({ initialTab });
  shell.getState().setModal('business', true);
}

/**
 * The order here is the order on screen. Labels serve as React keys, so they must stay unique.
 */
export const MENU_ROWS: MenuRow[] = [
  { label: 'Novo grupo', icon: 'people', opens: 'newGroup', run: (s) => s.getState().setModal('newGroup', true) },
  {
    label: 'Nova transmissão',
    icon: 'megaphone',
    opens: 'broadcast',
    run: (s) => s.getState().setModal('broadcast', true),
  },
  { label: 'Cobrança PIX', icon: 'cash', opens: 'business', run: (s) => openBusiness(s, 'pix') },
  { label: 'Etiquetas', icon: 'pricetags', opens: 'business', run: (s) => openBusiness(s, 'labels') },
  { label: 'Aparelhos conectados', icon: 'laptop', opens: 'scanner', run: (s) => s.getState().setScreen('scanner') },
  {
    label: 'Contatos da agenda',
    icon: 'person-add',
    opens: 'deviceContacts',
    run: (s) => s.getState().setModal('deviceContacts', true),
  },
  'divider',
  { label: 'Configurações', icon: 'settings', opens: 'settings', run: (s) => s.getState().setScreen('settings') },
  {
    label: 'Sobre o ZuviApp',
    icon: 'information-circle',
    opens: 'about',
    run: (s) => s.getState().setModal('about', true),
  },
  { label: 'Desconectar', icon: 'log-out', danger: true, opens: 'logout', run: (s) => handleLogout(s) },
];

/** The rows to draw: built entries only, and the divider only between two groups that are shown. */
export function visibleMenuRows(rows: MenuRow[] = MENU_ROWS, built = SCREEN_BUILT): MenuRow[] {
  // This pass keeps each divider, so the next one can judge it by the neighbours that are really
  // shown.
  const shown = rows.filter((r) => r === 'divider' || built[r.opens]);
  // Drops a divider that comes first, last or right after another. With rows A, divider, B and B
  // not built, shown is A, divider: the divider has index 1, which is not below 2 - 1, so only A
  // is left.
  return shown.filter((r, i) => r !== 'divider' || (i > 0 && shown[i - 1] !== 'divider' && i < shown.length - 1));
}

export function OverflowMenu({ visible, shell }: { visible: boolean; shell: ShellStoreApi }) {
  // Shared by the Android back press (onRequestClose), a tap on the backdrop and a tap on an
  // entry.
  const close = () => shell.getState().setModal('menu', false);
  const rows = visibleMenuRows();
  // The top inset is added to MENU_TOP, so an inset of 24 places the menu at 72.
  const insets = useInsets();
  return (
    <Modal transparent visible={visible} animationType="fade" onRequestClose={close}>
      <Pressable style={styles.backdrop} onPress={close} accessibilityLabel="Fechar menu">
        <View style={[styles.menu, { top: MENU_TOP + insets.top }]}>
          {rows.map((row, i) =>
            row === 'divider' ? (
              <View key={`divider-${i}`} style={styles.divider} />
            ) : (
              <Pressable
                key={row.label}
                accessibilityRole="menuitem"
                style={({ pressed }) => [styles.item, pressed && styles.itemPressed]}
                onPress={() => {
                  // The menu's flag is cleared here for all entries, because their run functions
                  // only name the screen they open.
                  close();
                  row.run(shell);
                }}
              >
                <Ionicons name={row.icon} size={20} color={row.danger ? colors.danger : colors.textMuted} />
                <Text style={[styles.label, row.danger && styles.danger]}>{row.label}</Text>
              </Pressable>
            ),
          )}
        </View>
      </Pressable>
    </Modal>
  );
}

// Just under the header's icons.
const MENU_TOP = 48;

/**
 * Android draws the menu's shadow from elevation, iOS from the shadow properties, so both sets are
 * needed.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.25)' },
  menu: {
    position: 'absolute',
    right: spacing.sm,
    minWidth: 230,
    backgroundColor: colors.background,
    borderRadius: radius.sm,
    paddingVertical: spacing.xs,
    elevation: 8,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
  },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.lg,
    gap: spacing.md,
  },
  itemPressed: { backgroundColor: colors.surface },
  label: { fontSize: fontSize.md, color: colors.text },
  danger: { color: colors.danger, fontWeight: '600' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border, marginVertical: spacing.xs },
});
