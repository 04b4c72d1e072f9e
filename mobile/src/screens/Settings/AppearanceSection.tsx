import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, radius, spacing } from '@ui/theme';

import { settingsStyles as s } from './settingsStyles';
import { SwitchRow } from './SwitchRow';

interface Props {
  /** Kept on this device: an alert plays for each arriving message, and notifications sound. */
  notificationSounds: boolean;
  /**
   * Gets the new position of the switch, not a request to toggle, so the caller can store the
   * value as it comes.
   */
  setNotificationSounds: (v: boolean) => void;
}

/** The notification sounds, and the one theme the app draws. */
export function AppearanceSection({ notificationSounds, setNotificationSounds }: Props) {
  return (
    <View>
      <View style={s.card}>
        <SwitchRow
          title="Sons de Notificação"
          line="Tocar alerta sonoro ao receber novas mensagens no chat."
          value={notificationSounds}
          onChange={setNotificationSounds}
        />
      </View>
      <Text style={s.sectionLabel}>Tema do Aplicativo</Text>
      {/* The one theme there is: shown as chosen, nothing to tap. */}
      <View style={[s.card, styles.theme]} aria-selected={true}>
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

/**
 * Applied after the shared card style, so the values here win wherever both set the same property,
 * such as the radius and the border.
 */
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
