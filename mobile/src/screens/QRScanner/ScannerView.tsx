/*
 * Shows the camera under a decorative target frame, with a header above and two actions below. It
 * keeps no state: `scanning` and `pairing` come from the parent, and a code read by the camera
 * goes straight to `onCode` without being checked here. During pairing an overlay covers the
 * camera box alone, so the header and footer stay usable.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { QrCamera } from '@services/qrCamera';
import { useInsets } from '@ui/insets';
import { colors, fontSize, radius, spacing } from '@ui/theme';

export interface ScannerViewProps {
  /**
   * False once a code has been taken, while pairing runs or without permission; the camera stays
   * mounted either way.
   */
  scanning: boolean;
  pairing: boolean;
  /**
   * Receives the raw text of the code; telling a valid one from a foreign one is the receiver's
   * job.
   */
  onCode: (text: string) => void;
  /**
   * Shared by the header arrow and "Cancelar", so both lead back to the devices view.
   */
  onBack: () => void;
  onOpenCode: () => void;
}

/**
 * Each entry is also a key of `styles`. `as const` keeps the literal names, so `styles[c]`
 * type-checks and a renamed style is caught by the compiler.
 */
const CORNERS = ['topLeft', 'topRight', 'bottomLeft', 'bottomRight'] as const;

/** The live camera with its target frame; codes reach `onCode` only while scanning. */
export function ScannerView(p: ScannerViewProps) {
  const insets = useInsets();
  return (
    <View style={styles.root}>
      <View style={[styles.header, { paddingTop: spacing.md + insets.top }]} testID="scanner-header">
        <Pressable accessibilityRole="button" accessibilityLabel="Voltar" hitSlop={8} onPress={p.onBack}>
          <Ionicons name="arrow-back" size={24} color={colors.textOnPrimary} />
        </Pressable>
        <Text style={styles.headerTitle}>Escanear Código QR</Text>
      </View>
      <Text style={styles.hint}>Aponte a câmera para o código QR exibido na tela do computador.</Text>
      <View style={styles.cameraBox}>
        <QrCamera style={StyleSheet.absoluteFill} scanning={p.scanning} onCode={p.onCode} />
        <View style={styles.frame} pointerEvents="none">
          {CORNERS.map((c) => (
            <View key={c} style={[styles.corner, styles[c]]} />
          ))}
        </View>
        {p.pairing ? (
          <View style={styles.overlay}>
            <ActivityIndicator size="large" color={colors.textOnPrimary} />
            <Text style={styles.overlayText}>Conectando e sincronizando conversas...</Text>
          </View>
        ) : null}
      </View>
      <View style={[styles.footer, { paddingBottom: spacing.lg + insets.bottom }]}>
        <Pressable accessibilityRole="button" style={styles.footerButton} onPress={p.onOpenCode}>
          <Ionicons name="keypad-outline" size={20} color={colors.textOnPrimary} />
          <Text style={styles.footerText}>Digitar Código</Text>
        </Pressable>
        <Pressable accessibilityRole="button" style={styles.footerButton} onPress={p.onBack}>
          <Text style={styles.footerText}>Cancelar</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Side of a corner mark. In the 240-unit frame two marks of 36 leave a gap of 168 along each edge.
 */
const MARK = 36;
/**
 * The camera fills its box absolutely and takes no layout space, which lets `cameraBox` centre the
 * frame. Each corner draws just its two outer borders. The overlay is rendered last and so lies on
 * top of both.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#000' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.lg,
    backgroundColor: colors.primary,
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.md,
  },
  headerTitle: { color: colors.textOnPrimary, fontSize: fontSize.lg, fontWeight: '600' },
  hint: { color: colors.textOnPrimary, textAlign: 'center', padding: spacing.lg, fontSize: fontSize.md },
  cameraBox: { flex: 1, overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  frame: { width: 240, height: 240 },
  corner: { position: 'absolute', width: MARK, height: MARK, borderColor: colors.accent },
  topLeft: { top: 0, left: 0, borderTopWidth: 4, borderLeftWidth: 4, borderTopLeftRadius: radius.sm },
  topRight: { top: 0, right: 0, borderTopWidth: 4, borderRightWidth: 4, borderTopRightRadius: radius.sm },
  bottomLeft: { bottom: 0, left: 0, borderBottomWidth: 4, borderLeftWidth: 4, borderBottomLeftRadius: radius.sm },
  bottomRight: { bottom: 0, right: 0, borderBottomWidth: 4, borderRightWidth: 4, borderBottomRightRadius: radius.sm },
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.65)',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.lg,
  },
  overlayText: { color: colors.textOnPrimary, fontSize: fontSize.md, fontWeight: '600' },
  footer: { flexDirection: 'row', justifyContent: 'space-around', padding: spacing.lg },
  footerButton: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, padding: spacing.sm },
  footerText: { color: colors.textOnPrimary, fontSize: fontSize.md, fontWeight: '600' },
});
