import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fontSize, radius, spacing } from '../ui/theme';
import type { ShellStoreApi } from '../state/shellStore';
import { handleLogout } from '../net/session';

type IconName = React.ComponentProps<typeof Ionicons>['name'];

export interface MenuEntry {
  label: string;
  icon: IconName;
  danger?: boolean;
  /** Entries whose screen has not been built yet stay hidden until it lands. */
  available: boolean;
  run: (shell: ShellStoreApi) => void;
}

type MenuRow = MenuEntry | 'divider';

export const MENU_ROWS: MenuRow[] = [
  { label: 'Novo grupo', icon: 'people', available: false, run: (s) => s.getState().setModal('newGroup', true) },
  {
    label: 'Nova transmissão',
    icon: 'megaphone',
    available: false,
    run: (s) => s.getState().setModal('broadcast', true),
  },
  {
    label: 'Cobrança PIX',
    icon: 'cash',
    available: true,
    run: (s) => {
      s.setState({ initialTab: 'pix' });
      s.getState().setModal('business', true);
    },
  },
  {
    label: 'Etiquetas',
    icon: 'pricetags',
    available: true,
    run: (s) => {
      s.setState({ initialTab: 'labels' });
      s.getState().setModal('business', true);
    },
  },
  { label: 'Aparelhos conectados', icon: 'laptop', available: false, run: (s) => s.getState().setScreen('scanner') },
  {
    label: 'Contatos da agenda',
    icon: 'person-add',
    available: false,
    run: (s) => s.getState().setModal('deviceContacts', true),
  },
  'divider',
  { label: 'Configurações', icon: 'settings', available: false, run: (s) => s.getState().setScreen('settings') },
  {
    label: 'Sobre o ZuviApp',
    icon: 'information-circle',
    available: true,
    run: (s) => s.getState().setModal('about', true),
  },
  { label: 'Desconectar', icon: 'log-out', danger: true, available: true, run: (s) => handleLogout(s) },
];

export function OverflowMenu({ visible, shell }: { visible: boolean; shell: ShellStoreApi }) {
  const close = () => shell.getState().setModal('menu', false);
  const rows = MENU_ROWS.filter((r) => r === 'divider' || r.available);
  return (
    <Modal transparent visible={visible} animationType="fade" onRequestClose={close}>
      <Pressable style={styles.backdrop} onPress={close} accessibilityLabel="Fechar menu">
        <View style={styles.menu}>
          {rows.map((row, i) =>
            row === 'divider' ? (
              <View key={`divider-${i}`} style={styles.divider} />
            ) : (
              <Pressable
                key={row.label}
                accessibilityRole="menuitem"
                style={({ pressed }) => [styles.item, pressed && styles.itemPressed]}
                onPress={() => {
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

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.25)' },
  menu: {
    position: 'absolute',
    top: 48,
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
