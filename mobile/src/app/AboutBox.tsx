/*
 * Draws a modal card with the logo, the app's name and version, a Portuguese description and the
 * maker's credit. The component keeps no visibility state of its own: the caller decides through
 * visible, and both ways out, the "Fechar" button and the modal's own close request, run the same
 * onClose. The texts come from configuration and one constant, the logo from the picture state,
 * and the looks from shared dialog styles topped by local ones.
 */
import React from 'react';
import { Image, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { APP_VERSION } from '@config/appVersion';
import { MAKER_CREDIT } from '@config/settings';
import { PICTURES } from '@domain/pictures';
import { usePictureUri } from '@state/pictures';
import { dialogStyles } from '@ui/dialogStyles';
import { colors, fontSize, radius, spacing } from '@ui/theme';

// What the encryption covers and what it does not, as the README says it: no claim beyond it.
const ABOUT_DESCRIPTION =
  'O ZuviApp é um aplicativo de mensagens com criptografia de ponta a ponta: textos, fotos, documentos e localizações são cifrados no aparelho. Tem chamadas de voz e vídeo e o ZuviApp Web no computador, conectado por QR Code. O servidor não lê o conteúdo, mas sabe quem conversa com quem e quando.';

/**
 * onClose has to turn visible off, since nothing here hides the box. It is also passed as
 * onRequestClose because Android hands the hardware back button to an open Modal rather than to
 * the app's back handler.
 */
export function AboutBox({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  // Runs while the box is hidden too: a hook must be reached on every render, so it stays ahead of
  // anything that might return early.
  const logo = usePictureUri(PICTURES.logo);
  return (
    <Modal transparent visible={visible} animationType="fade" onRequestClose={onClose}>
      <View style={dialogStyles.backdrop}>
        <View style={[dialogStyles.card, styles.card]}>
          <Image source={{ uri: logo }} style={styles.logo} />
          <Text style={styles.title}>{`ZuviApp ${APP_VERSION}`}</Text>
          <Text style={styles.subtitle}>Criptografia de ponta a ponta</Text>
          <Text style={styles.description}>{ABOUT_DESCRIPTION}</Text>
          <View style={styles.credit}>
            <Text style={styles.creditHeading}>{MAKER_CREDIT.heading}</Text>
            <Text style={styles.creditLine}>{MAKER_CREDIT.company}</Text>
            <Text style={styles.creditLine}>{MAKER_CREDIT.registration}</Text>
            <Text style={styles.creditLine}>{MAKER_CREDIT.contact}</Text>
          </View>
          <Pressable accessibilityRole="button" style={styles.button} onPress={onClose}>
            <Text style={styles.buttonText}>Fechar</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

/**
 * styles.card comes after dialogStyles.card in the array, so its maxWidth and centring win over
 * the shared values. Because the card centres its children, credit needs alignSelf 'stretch' to
 * span the full width.
 */
const styles = StyleSheet.create({
  card: { maxWidth: 380, alignItems: 'center' },
  logo: { width: 72, height: 72, marginBottom: spacing.md },
  title: { fontSize: fontSize.xl, fontWeight: '800', color: colors.text },
  subtitle: { fontSize: fontSize.sm, color: colors.primary, fontWeight: '700', marginTop: 2 },
  description: {
    fontSize: fontSize.sm,
    color: colors.textMuted,
    textAlign: 'center',
    marginVertical: spacing.lg,
    lineHeight: 19,
  },
  credit: {
    alignSelf: 'stretch',
    borderLeftWidth: 4,
    borderLeftColor: colors.primary,
    backgroundColor: colors.surface,
    padding: spacing.md,
    borderRadius: radius.sm,
  },
  creditHeading: {
    fontSize: fontSize.xs,
    fontWeight: '700',
    color: colors.primary,
    marginBottom: 2,
    textTransform: 'uppercase',
  },
  creditLine: { fontSize: fontSize.sm, color: colors.text },
  button: {
    marginTop: spacing.lg,
    backgroundColor: colors.primary,
    borderRadius: radius.round,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.xl * 1.5,
  },
  buttonText: { color: colors.textOnPrimary, fontWeight: '700', fontSize: fontSize.md },
});
