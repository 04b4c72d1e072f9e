/*
 * Draws a short confirmation banner from its props alone: the owner decides when it shows and what
 * it says, and no timer here takes it down.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import { colors, fontSize, radius, spacing } from '@ui/theme';

/** The copy confirmation: a rounded banner near the top, above the list. */
export function ChatToast({ visible, text }: { visible: boolean; text: string }) {
  // Nothing is mounted while hidden. When shown, `pointerEvents="none"` lets touches pass through
  // to what lies beneath.
  if (!visible) return null;
  return (
    <View style={styles.wrap} pointerEvents="none" accessibilityLiveRegion="polite">
      <View style={styles.toast}>
        <Ionicons name="checkmark-circle" size={18} color={colors.accent} />
        <Text style={styles.text}>{text}</Text>
      </View>
    </View>
  );
}

/**
 * `zIndex` orders overlapping views and `elevation` does so on Android. `flexShrink` wraps long
 * text inside the 90% width.
 */
const styles = StyleSheet.create({
  wrap: { position: 'absolute', top: spacing.md, left: 0, right: 0, alignItems: 'center', zIndex: 10, elevation: 10 },
  toast: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'rgba(17,27,33,0.92)',
    borderRadius: radius.round,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    maxWidth: '90%',
  },
  text: { color: colors.textOnPrimary, fontSize: fontSize.sm, marginLeft: spacing.sm, flexShrink: 1 },
});
