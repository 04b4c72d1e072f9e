/*
 * Draws the start-up picture: the logo, name and spinner in the middle and an encryption note at
 * the bottom. It takes no props and has no timer or callback, so the code that renders it decides
 * how long it stays.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { ActivityIndicator, Image, StyleSheet, Text, View } from 'react-native';

import { PICTURES } from '@domain/pictures';
import { usePictureUri } from '@state/pictures';
import { useInsets } from '@ui/insets';
import { colors, fontSize, spacing } from '@ui/theme';

export function SplashScreen() {
  // The hook turns the logo's picture reference into the address that Image loads.
  const logo = usePictureUri(PICTURES.logo);
  // The bottom inset is added to the footer's own padding, which keeps the note above the system's
  // gesture area.
  const insets = useInsets();
  return (
    <View style={styles.container}>
      <View style={styles.center}>
        <Image source={{ uri: logo }} style={styles.logo} accessibilityIgnoresInvertColors />
        <Text style={styles.name}>ZuviApp</Text>
        <Text style={styles.tagline}>Mensagens & Voz • Criptografia Total</Text>
        <ActivityIndicator size="large" color={colors.textOnPrimary} style={styles.spinner} />
        <Text style={styles.loading}>Iniciando ZuviApp...</Text>
      </View>
      <View style={[styles.footer, { paddingBottom: spacing.xl + insets.bottom }]}>
        <Ionicons name="lock-closed" size={14} color={colors.textOnPrimary} />
        <Text style={styles.footerText}>Protegido com Criptografia de Ponta a Ponta</Text>
      </View>
    </View>
  );
}

/**
 * The center block has flex 1 and takes all the height the footer leaves, which is what holds the
 * footer at the bottom edge.
 */
const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: colors.primaryDark, justifyContent: 'space-between' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  logo: { width: 112, height: 112, marginBottom: spacing.lg },
  name: { color: colors.textOnPrimary, fontSize: 34, fontWeight: '800' },
  tagline: { color: colors.textOnPrimary, opacity: 0.85, fontSize: fontSize.md, marginTop: spacing.xs },
  spinner: { marginTop: spacing.xl * 1.5 },
  loading: { color: colors.textOnPrimary, fontSize: fontSize.md, marginTop: spacing.md },
  footer: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6 },
  footerText: { color: colors.textOnPrimary, opacity: 0.85, fontSize: fontSize.sm },
});
