/*
 * Full-screen dialog that frames the three business tools: a header with a back arrow, a tab row,
 * the body of the selected tab and a toast on top. useBusinessTools supplies the selected tab, the
 * form values, the handlers and the toast, and the same object is passed down to the tab bodies.
 * Since that state is held here and not in the tabs, switching tabs unmounts a body without losing
 * what was typed in it.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { UserProfile } from '@domain/types';
import { useInsets } from '@ui/insets';
import { colors, fontSize, radius, spacing } from '@ui/theme';

import { AdsTab } from './AdsTab';
import { LabelsTab } from './LabelsTab';
import { PixTab } from './PixTab';
import { useBusinessTools, type BusinessTab } from './useBusinessTools';

/**
 * Derived from the component's own props, so an icon name missing from the set fails type
 * checking.
 */
type IconName = React.ComponentProps<typeof Ionicons>['name'];

/**
 * Array order is the order on screen. A further key also needs its own line in the scroll area
 * below, or its tab opens an empty body.
 */
const TABS: { key: BusinessTab; label: string; icon: IconName }[] = [
  { key: 'pix', label: 'PIX', icon: 'cash' },
  { key: 'labels', label: 'Etiquetas', icon: 'pricetags' },
  { key: 'ads', label: 'Anúncios', icon: 'megaphone' },
];

export interface MobileBusinessModalProps {
  /**
   * The parent owns visibility: the back arrow and the system back button only call onClose, and
   * the dialog stays until this turns false.
   */
  visible: boolean;
  onClose: () => void;
  /**
   * The tab to land on when the dialog opens; it falls back to 'pix'. Tapping another tab
   * afterwards changes the hook's state, not this prop.
   */
  initialTab?: BusinessTab;
  /** Handed in by the shell like every screen's profile; these tools do not need it. */
  currentUser?: UserProfile | null;
}

/** Pix charges, conversation labels and ads. Nothing here talks to the server. */
export function MobileBusinessModal({ visible, onClose, initialTab = 'pix' }: MobileBusinessModalProps) {
  // Runs while the dialog is hidden too, so typed values last as long as the component stays
  // mounted. It receives visible so that reopening can select initialTab.
  const tools = useBusinessTools(visible, initialTab);
  const insets = useInsets();
  // The modal extends under the translucent system bars, so header and body add the insets to
  // their own padding. Taps handled by a button work while the keyboard is open instead of only
  // dismissing it. The toast comes last to lie over the body, and pointerEvents "none" lets
  // touches through to what is beneath it.
  return (
    <Modal
      visible={visible}
      animationType="slide"
      onRequestClose={onClose}
      statusBarTranslucent
      navigationBarTranslucent
    >
      <View style={styles.screen}>
        <View style={[styles.header, { paddingTop: spacing.lg + insets.top }]} testID="business-header">
          <Pressable accessibilityRole="button" accessibilityLabel="Voltar" hitSlop={8} onPress={onClose}>
            <Ionicons name="arrow-back" size={24} color={colors.textOnPrimary} />
          </Pressable>
          <Text style={styles.title}>Ferramentas Comerciais</Text>
        </View>
        <View style={styles.tabRow} accessibilityRole="tablist">
          {TABS.map((t) => {
            // Drives both the look and aria-selected, so screen readers and the tests see the same
            // choice as the eye.
            const selected = tools.tab === t.key;
            return (
              <Pressable
                key={t.key}
                accessibilityRole="tab"
                aria-selected={selected}
                onPress={() => tools.setTab(t.key)}
                style={[styles.tab, selected && styles.tabActive]}
              >
                <Ionicons name={t.icon} size={18} color={selected ? colors.textOnPrimary : colors.primary} />
                <Text style={[styles.tabText, selected && styles.tabTextActive]}>{t.label}</Text>
              </Pressable>
            );
          })}
        </View>
        <ScrollView
          contentContainerStyle={[styles.body, { paddingBottom: spacing.xl * 2 + insets.bottom }]}
          keyboardShouldPersistTaps="handled"
        >
          {tools.tab === 'pix' ? <PixTab tools={tools} /> : null}
          {tools.tab === 'labels' ? <LabelsTab tools={tools} /> : null}
          {tools.tab === 'ads' ? <AdsTab tools={tools} /> : null}
        </ScrollView>
        {tools.toast ? (
          <View style={styles.toastWrap} pointerEvents="none" accessibilityLiveRegion="polite">
            <View style={styles.toast}>
              <Ionicons
                name={tools.toast.failed ? 'alert-circle' : 'checkmark-circle'}
                size={18}
                color={tools.toast.failed ? colors.danger : colors.accent}
              />
              <Text style={styles.toastText}>{tools.toast.text}</Text>
            </View>
          </View>
        ) : null}
      </View>
    </Modal>
  );
}

/**
 * toastWrap spans the full width so that alignItems can centre the toast, whatever its length. The
 * toast stops at 90% of that width, and flexShrink makes a longer text wrap instead of pushing
 * past the edge.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.lg,
    backgroundColor: colors.primary,
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.md,
  },
  title: { color: colors.textOnPrimary, fontSize: fontSize.xl, fontWeight: '800' },
  tabRow: {
    flexDirection: 'row',
    gap: spacing.sm,
    padding: spacing.md,
    backgroundColor: colors.background,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  tab: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.xs,
    paddingVertical: spacing.sm,
    borderRadius: radius.round,
    borderWidth: 1,
    borderColor: colors.primary,
  },
  tabActive: { backgroundColor: colors.primary },
  tabText: { color: colors.primary, fontWeight: '700', fontSize: fontSize.sm },
  tabTextActive: { color: colors.textOnPrimary },
  body: { padding: spacing.lg },
  toastWrap: { position: 'absolute', bottom: spacing.xl, left: 0, right: 0, alignItems: 'center' },
  toast: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    backgroundColor: 'rgba(17,27,33,0.92)',
    borderRadius: radius.round,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    maxWidth: '90%',
  },
  toastText: { color: colors.textOnPrimary, fontSize: fontSize.sm, flexShrink: 1 },
});
