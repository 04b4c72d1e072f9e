/*
 * Lays out the privacy settings from two sources of state. The read-receipts value belongs to the
 * parent and is only passed through, while the two-factor state comes from useTwoFactor, called
 * once and shared by the switch and the set-up card. Flipping that switch calls toggle; as soon as
 * the hook offers a setup, the card appears with the secret and a code field, and its buttons call
 * confirm or cancel. The card stays for as long as setup is set, so the hook alone decides when it
 * closes.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import type { UserProfile } from '@domain/types';
import { PixQrCode } from '@screens/Business/PixQrCode';
import { colors, fontSize, radius, spacing } from '@ui/theme';

import { LastSeenSection } from './LastSeenSection';
import { settingsStyles as s } from './settingsStyles';
import { SwitchRow } from './SwitchRow';
import { useTwoFactor, type TwoFactorControls } from './useTwoFactor';

interface Props {
  /** Whose registration lock the two-factor switch reads and sets, on the server. */
  account: Pick<UserProfile, 'serverUrl' | 'deviceToken'>;
  /**
   * Counts as true when left out. It has an effect only together with onReadReceiptsChange, since
   * the switch is not drawn without that handler.
   */
  readReceipts?: boolean;
  /** Keeps the choice; without it the switch is not drawn. */
  onReadReceiptsChange?: (on: boolean) => void;
}

/**
 * Read receipts, the two-factor registration lock, and what encryption covers. With read receipts
 * off, the user's readings are not told and others' are not shown: delivery still is, both ways.
 */
export function PrivacySection({ account, readReceipts = true, onReadReceiptsChange }: Props) {
  // Called here and not inside TwoFactorSetup, so the switch and the card work from the same
  // object and the state outlives the card's mounting and unmounting.
  const twoFactor = useTwoFactor(account);
  // The two-factor switch is on both when the lock is enabled and while a setup is under way;
  // otherwise it would fall back to off while the user is still typing the first code. With
  // enabled false and a setup present, the switch shows on but the 'Ativa' line stays hidden,
  // because that line depends on enabled alone. The set-up card sits outside the switch card,
  // right below it.
  return (
    <View>
      <LastSeenSection account={account} />
      <View style={s.card}>
        {onReadReceiptsChange ? (
          <SwitchRow
            title="Confirmação de Leitura (✓✓ Azul)"
            line="Permite que seus contatos saibam quando você leu a mensagem."
            value={readReceipts}
            onChange={onReadReceiptsChange}
          />
        ) : null}
        <SwitchRow
          title="Autenticação em Dois Fatores (2FA)"
          line="Exige código TOTP ao cadastrar em novos aparelhos."
          value={twoFactor.enabled || twoFactor.setup !== null}
          onChange={(on) => void twoFactor.toggle(on)}
        />
        {twoFactor.enabled ? (
          <Text style={styles.lapse}>
            {`Ativa. O bloqueio deixa de valer se esta conta ficar ${twoFactor.lapseDays} dias sem se conectar.`}
          </Text>
        ) : null}
      </View>
      {twoFactor.setup ? <TwoFactorSetup controls={twoFactor} /> : null}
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

/** The new secret as a QR code and as text, and the field for the first code that confirms it. */
function TwoFactorSetup({ controls }: { controls: TwoFactorControls }) {
  // The typed code is held by the hook, not here, so confirm takes no argument from this
  // component.
  const { setup, code, setCode, busy, confirm, cancel } = controls;
  // The parent already checks for a setup; this second check narrows the type, so that uri and
  // secret can be read below without further tests.
  if (!setup) return null;
  // The secret is split into groups of four for reading: 'ABCDEFGHIJ' shows as 'ABCD EFGH IJ'. The
  // replacement also adds a space after a last full group, which trim removes. Text selected from
  // the screen carries these spaces, while the QR code is built from setup.uri and not from this
  // text. The number pad only chooses the keyboard: setCode gets what was typed or pasted, up to
  // six characters, as a string, so leading zeros are kept. While busy, confirm is disabled and
  // dimmed, but cancel stays available.
  return (
    <View style={[s.card, styles.setup]}>
      <Text style={styles.setupTitle}>Configure o aplicativo autenticador</Text>
      <Text style={s.rowSubtitle}>
        Leia o código QR com um aplicativo autenticador (como Google Authenticator ou Aegis) ou digite a chave abaixo.
        Depois, digite o código de 6 dígitos que ele mostrar.
      </Text>
      <View style={styles.qr}>
        <PixQrCode value={setup.uri} maxSize={200} label="QR Code da verificação em duas etapas" />
      </View>
      <Text selectable style={styles.secret} accessibilityLabel="Chave secreta">
        {setup.secret.replace(/(.{4})/g, '$1 ').trim()}
      </Text>
      <TextInput
        style={styles.codeInput}
        value={code}
        onChangeText={setCode}
        placeholder="000000"
        placeholderTextColor={colors.textMuted}
        keyboardType="number-pad"
        maxLength={6}
        accessibilityLabel="Código do aplicativo autenticador"
      />
      <View style={styles.buttons}>
        <Pressable onPress={cancel} accessibilityRole="button" style={styles.secondary}>
          <Text style={styles.secondaryText}>Cancelar</Text>
        </Pressable>
        <Pressable
          onPress={() => void confirm()}
          disabled={busy}
          accessibilityRole="button"
          aria-disabled={busy}
          aria-busy={busy}
          style={[styles.primary, busy && styles.dimmed]}
        >
          <Text style={styles.primaryText}>Confirmar código</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Where a style is listed after s.card, as setup and info are, its values win over the shared
 * card's. The monospace font gives the secret's characters equal width, which keeps its groups of
 * four even, and letterSpacing spreads the digits of the code.
 */
const styles = StyleSheet.create({
  lapse: { fontSize: fontSize.xs, color: colors.textMuted, paddingHorizontal: spacing.lg, paddingBottom: spacing.md },
  setup: { padding: spacing.lg, gap: spacing.md },
  setupTitle: { fontSize: fontSize.md, fontWeight: '700', color: colors.text },
  qr: { alignItems: 'center' },
  secret: { fontFamily: 'monospace', fontSize: fontSize.sm, color: colors.text, textAlign: 'center' },
  codeInput: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    paddingVertical: spacing.sm,
    textAlign: 'center',
    fontSize: fontSize.lg,
    letterSpacing: 6,
    color: colors.text,
  },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: spacing.md },
  primary: {
    backgroundColor: colors.primary,
    borderRadius: radius.md,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.lg,
  },
  primaryText: { color: colors.textOnPrimary, fontWeight: '700' },
  secondary: { paddingVertical: spacing.sm, paddingHorizontal: spacing.md },
  secondaryText: { color: colors.link, fontWeight: '600' },
  dimmed: { opacity: 0.5 },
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
