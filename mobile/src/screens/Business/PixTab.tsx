/*
 * Draws the form that turns an amount, a description and a PIX key into a charge, shown as a QR
 * code that can be copied or shared. The component keeps no state of its own: each field writes
 * into `tools.pix`, `useBusinessTools` rebuilds `charge` when the amount or key changes, and the
 * next render shows either the code or the reason there is none. There is no submit step, so the
 * preview follows the typing. Copying and sharing are handlers of the same hook, which read the
 * same `charge` that is drawn here.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fontSize, radius, spacing } from '@ui/theme';

import { BusinessField } from './BusinessField';
import { businessStyles } from './businessStyles';
import { PIX_MESSAGES } from './pixCode';
import { PixQrCode } from './PixQrCode';
import type { BusinessTools } from './useBusinessTools';

export function PixTab({ tools }: { tools: BusinessTools }) {
  // `charge` is a union on `ok`: `amount`, `amountIgnored` and `code` exist only on success,
  // `error` only on failure. Test `ok` before reading any of them.
  const { amount, setAmount, description, setDescription, pixKey, setPixKey, charge } = tools.pix;
  // The warning and the preview can appear together. Typing "150,50" gives `amount` "150.00" and
  // `amountIgnored` ",50", so the code is valid for R$ 150.00 while the notice tells the user that
  // the cents were not read. A refused input such as "abc" replaces the preview with the error and
  // disables sharing; the copy button disappears along with the preview.
  return (
    <View style={businessStyles.card}>
      <Text style={businessStyles.cardTitle}>Gerador de Cobrança PIX</Text>
      <Text style={businessStyles.cardLine}>Receba pagamentos com confirmação instantânea</Text>
      <BusinessField
        label="Valor da Cobrança (R$)"
        value={amount}
        onChangeText={setAmount}
        keyboardType="numeric"
        placeholder="0.00"
      />
      <BusinessField
        label="Descrição do Pedido / Serviço"
        value={description}
        onChangeText={setDescription}
        placeholder="Ex: Consultoria ou Produto"
      />
      <BusinessField
        label="Chave PIX (CNPJ / Telefone / E-mail)"
        value={pixKey}
        onChangeText={setPixKey}
        placeholder="Sua chave PIX"
        autoCapitalize="none"
        autoCorrect={false}
      />

      {charge.ok && charge.amountIgnored ? (
        <View style={styles.notice} accessibilityLiveRegion="polite">
          <Ionicons name="warning" size={18} color={colors.warning} />
          <Text style={styles.noticeText}>{PIX_MESSAGES.partlyRead(charge.amount)}</Text>
        </View>
      ) : null}

      {charge.ok ? (
        <View style={styles.preview}>
          <PixQrCode value={charge.code} maxSize={220} />
          <Text style={styles.amount}>R$ {charge.amount}</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Copiar código"
            onPress={tools.handleCopyPixCode}
            style={({ pressed }) => [styles.copyButton, pressed && businessStyles.pressed]}
          >
            <Ionicons name="copy-outline" size={18} color={colors.primary} />
            <Text style={styles.copyText}>Copiar código</Text>
          </Pressable>
        </View>
      ) : (
        <View style={styles.problem} accessibilityLiveRegion="polite">
          <Ionicons name="alert-circle" size={20} color={colors.danger} />
          <Text style={styles.problemText}>{charge.error}</Text>
        </View>
      )}

      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Compartilhar Cobrança PIX"
        aria-disabled={!charge.ok}
        disabled={!charge.ok}
        onPress={tools.handleSharePix}
        style={({ pressed }) => [
          businessStyles.primaryButton,
          !charge.ok && businessStyles.disabled,
          pressed && businessStyles.pressed,
        ]}
      >
        <Ionicons name="share-social" size={18} color={colors.textOnPrimary} />
        <Text style={businessStyles.primaryButtonText}>Compartilhar Cobrança PIX</Text>
      </Pressable>
    </View>
  );
}

/**
 * `flex: 1` on `problemText` and `noticeText` makes a long message wrap in the width left beside
 * its icon instead of running past the edge of the row.
 */
const styles = StyleSheet.create({
  preview: {
    alignItems: 'center',
    gap: spacing.sm,
    paddingVertical: spacing.md,
    borderRadius: radius.md,
    backgroundColor: colors.surface,
  },
  amount: { fontSize: fontSize.xl, fontWeight: '800', color: colors.text },
  copyButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.lg,
    borderRadius: radius.round,
    borderWidth: 1,
    borderColor: colors.primary,
    backgroundColor: colors.background,
  },
  copyText: { color: colors.primary, fontWeight: '700', fontSize: fontSize.sm },
  problem: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    padding: spacing.md,
    borderRadius: radius.sm,
    backgroundColor: '#FDECEA',
  },
  problemText: { flex: 1, color: colors.danger, fontSize: fontSize.sm },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    padding: spacing.md,
    borderRadius: radius.sm,
    backgroundColor: '#FEF3E0',
  },
  noticeText: { flex: 1, color: colors.text, fontSize: fontSize.sm },
});
