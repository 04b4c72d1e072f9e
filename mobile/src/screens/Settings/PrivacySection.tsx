import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, fontSize, radius, spacing } from '@ui/theme';

import { settingsStyles as s } from './settingsStyles';

/**
 * What encryption covers. The read-receipts and two-factor switches stay out until receipts travel
 * and codes are asked for: a switch that changed nothing would tell the user something untrue.
 */
export function PrivacySection() {
  return (
    <View>
      <View style={[s.card, styles.info]}>
        <Ionicons name="lock-closed" size={26} color={colors.success} />
        <View style={s.rowText}>
          <Text style={styles.infoTitle}>Criptografia Ponta a Ponta Ativa</Text>
          <Text style={s.rowSubtitle}>
            As mensagens são cifradas com AES-256 no aparelho, para os aparelhos da conversa: o servidor não lê o
            conteúdo, mas sabe quem conversa com quem e quando. O robô e o suporte são atendidos pelo próprio servidor,
            que lê o que você envia a eles.
          </Text>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  info: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: spacing.md,
    padding: spacing.lg,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: 'rgba(30,142,62,0.3)',
  },
  infoTitle: { fontSize: fontSize.md, fontWeight: '700', color: colors.success },
});
