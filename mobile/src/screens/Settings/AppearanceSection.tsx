import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, radius, spacing } from '@ui/theme';

import { settingsStyles as s } from './settingsStyles';

/** The one theme the app draws. No sound switch: notifications play none that one could turn off. */
export function AppearanceSection() {
  return (
    <View>
      <Text style={s.sectionLabel}>Tema do Aplicativo</Text>
      {/* The one theme there is: shown as chosen, nothing to tap. */}
      <View style={[s.card, styles.theme]} accessibilityState={{ selected: true }}>
        <Ionicons name="color-palette-outline" size={24} color={colors.link} />
        <View style={s.rowText}>
          <Text style={s.rowTitle}>Tema Claro (Padrão)</Text>
          <Text style={s.rowSubtitle}>O único tema disponível por enquanto.</Text>
        </View>
        <Ionicons name="checkmark-circle" size={24} color={colors.accent} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  theme: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.lg,
    marginTop: spacing.sm,
    borderRadius: radius.lg,
    borderWidth: 2,
    borderColor: colors.accent,
  },
});
