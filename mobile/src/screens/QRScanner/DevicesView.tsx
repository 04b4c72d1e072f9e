/*
 * Draws the landing view of the pairing screen from props, with no state, socket or request of its
 * own. Data comes down from the parent, presses go back up through callbacks, and the picture
 * changes when the parent renders again with new props. `device` chooses between the linked card
 * and the dashed empty card and also words the main button. `connected` and `testing` affect just
 * the server row at the bottom.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { WebDevice } from '@domain/types';
import { useInsets } from '@ui/insets';
import { colors, fontSize, radius, spacing } from '@ui/theme';

import { connectedLine } from './useQRScanner';

/**
 * Callbacks take no arguments and their results are ignored, so the parent wraps its async
 * handlers before passing them in.
 */
export interface DevicesViewProps {
  /**
   * Null means that no companion is linked. Any object counts as linked, even an empty one: `{}`
   * shows the card with the name "ZuviApp Web (Computador)", because `name` is used only when it
   * is a non-empty string.
   */
  device: WebDevice | null;
  /**
   * Printed in step 1 of the guide as selectable text, not as a link: the address is meant to be
   * opened on the computer, not on the phone.
   */
  webOrigin: string;
  /**
   * Appears in both wordings of the server row, so the user sees which address the state refers
   * to. The row is limited to two lines, so a very long address is cut.
   */
  serverUrl: string;
  /**
   * Picks the icon, colour and wording of the server row. It does not disable the pairing buttons:
   * with the channel down the user can still open the dialog and type a code, and is told about
   * the server on submitting it.
   */
  connected: boolean;
  /**
   * Swaps the word "Testar" for a spinner while a probe runs. The status text beside it keeps
   * following `connected`, not the probe's result.
   */
  testing: boolean;
  /**
   * Leaves the whole screen, unlike the callback of the same name in ScannerView, which returns to
   * this view.
   */
  onBack: () => void;
  /**
   * The same callback serves both labels of the main button, so linking a further computer takes
   * the same path as linking the first.
   */
  onStartScan: () => void;
  /**
   * Opens a dialog that the parent renders beside this view, so the view stays mounted underneath
   * it.
   */
  onOpenCode: () => void;
  /**
   * Reachable only from the linked card, so it is not called while `device` is null. Pressing it
   * does not remove the card; that happens once the parent passes null.
   */
  onDisconnect: () => void;
  /**
   * Bound to the whole server row, so a press on the address or the icon starts the probe as well
   * as one on "Testar".
   */
  onTest: () => void;
}

/** Whether a companion is linked, how to link one, and the server's state. */
export function DevicesView(p: DevicesViewProps) {
  // Insets are added to the theme spacing, not used in its place: an inset of 0 still leaves the
  // normal padding, and a larger one extends the header's colour behind the status bar.
  const insets = useInsets();
  // Its truthiness decides the button label and the card; inside the card branch it is narrowed to
  // non-null, as `connectedLine` is called there.
  const { device } = p;
  // The header sits outside the ScrollView so that the back arrow stays in reach while the rest
  // scrolls.
  return (
    <View style={styles.root}>
      <View style={[styles.header, { paddingTop: spacing.md + insets.top }]} testID="devices-header">
        <Pressable accessibilityRole="button" accessibilityLabel="Voltar" hitSlop={8} onPress={p.onBack}>
          <Ionicons name="arrow-back" size={24} color={colors.textOnPrimary} />
        </Pressable>
        <Text style={styles.headerTitle}>Aparelhos Conectados</Text>
      </View>
      <ScrollView contentContainerStyle={[styles.body, { paddingBottom: spacing.lg + insets.bottom }]}>
        <View style={styles.hero}>
          <View style={styles.heroIcon}>
            <Ionicons name="laptop-outline" size={48} color={colors.primary} />
          </View>
          <Text style={styles.heroTitle}>Use o ZuviApp na Web</Text>
          <Text style={styles.heroText}>
            Envie e receba mensagens diretamente do computador com sincronização e criptografia ponta a ponta.
          </Text>
        </View>

        <Pressable accessibilityRole="button" style={styles.mainButton} onPress={p.onStartScan}>
          <Ionicons name="qr-code-outline" size={20} color={colors.textOnPrimary} />
          <Text style={styles.mainButtonText}>{device ? 'Conectar outro aparelho' : 'Conectar um aparelho'}</Text>
        </Pressable>
        <Pressable accessibilityRole="button" style={styles.secondButton} onPress={p.onOpenCode}>
          <Ionicons name="keypad-outline" size={20} color={colors.primary} />
          <Text style={styles.secondButtonText}>Conectar com Código de 6 Dígitos</Text>
        </Pressable>

        <Text style={styles.section}>STATUS DO APARELHO</Text>
        {device ? (
          <View style={styles.card}>
            <View style={styles.deviceRow}>
              <View>
                <Ionicons name="desktop-outline" size={32} color={colors.primary} />
                <View style={styles.iconDot} />
              </View>
              <View style={styles.deviceText}>
                <Text style={styles.deviceName} numberOfLines={1}>
                  {typeof device.name === 'string' && device.name ? device.name : 'ZuviApp Web (Computador)'}
                </Text>
                <View style={styles.activeRow}>
                  <View style={styles.dot} />
                  <Text style={styles.active}>Ativo agora</Text>
                </View>
                <Text style={styles.muted}>{connectedLine(device)}</Text>
              </View>
            </View>
            <View style={styles.divider} />
            <Pressable accessibilityRole="button" onPress={p.onDisconnect} style={styles.disconnect}>
              <Text style={styles.disconnectText}>Desconectar do Computador</Text>
            </Pressable>
          </View>
        ) : (
          <View style={[styles.card, styles.emptyCard]}>
            <Ionicons name="shield-checkmark-outline" size={32} color={colors.textMuted} />
            <Text style={styles.emptyTitle}>Nenhum computador conectado</Text>
            <Text style={styles.emptyText}>Toque no botão acima para ler o QR Code na tela do ZuviApp Web.</Text>
          </View>
        )}

        <View style={styles.guide}>
          <Text style={styles.guideTitle}>Como conectar:</Text>
          <Text style={styles.guideLine}>1. Acesse o ZuviApp Web no computador:</Text>
          <Text style={styles.origin} selectable>
            {p.webOrigin}
          </Text>
          <Text style={styles.guideLine}>
            2. Clique no botão <Text style={styles.bold}>&quot;Abrir ZuviApp Web&quot;</Text>.
          </Text>
          <Text style={styles.guideLine}>
            3. Toque em <Text style={styles.bold}>&quot;Conectar um aparelho&quot;</Text> acima e aponte esta câmera
            para a tela.
          </Text>
        </View>

        <Pressable accessibilityRole="button" style={styles.server} onPress={p.onTest}>
          <Ionicons
            name={p.connected ? 'wifi' : 'wifi-outline'}
            size={18}
            color={p.connected ? colors.link : colors.danger}
          />
          <Text style={styles.serverText} numberOfLines={2}>
            {p.connected
              ? `Servidor Relay: 🟢 Online (${p.serverUrl})`
              : `Servidor Relay: 🔴 Inacessível (${p.serverUrl})`}
          </Text>
          {p.testing ? (
            <ActivityIndicator size="small" color={colors.primary} testID="probe-spinner" />
          ) : (
            <Text style={styles.test}>Testar</Text>
          )}
        </Pressable>
      </ScrollView>
    </View>
  );
}

/**
 * `header` has no top padding and `body` has its bottom padding overridden, since both depend on
 * the insets and are set inline. `iconDot` is placed against the plain View around the laptop
 * icon, 2 units past its right edge; without that wrapper it would be placed against the row. The
 * dots are round because the radius is half the side (10 and 5, 8 and 4). `flex: 1` on
 * `deviceText` bounds its width, which lets a long device name be cut to one line.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.lg,
    backgroundColor: colors.primary,
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.md,
  },
  headerTitle: { color: colors.textOnPrimary, fontSize: fontSize.lg, fontWeight: '600' },
  body: { padding: spacing.lg, gap: spacing.md },
  hero: { alignItems: 'center', gap: spacing.sm, marginBottom: spacing.sm },
  heroIcon: {
    width: 96,
    height: 96,
    borderRadius: radius.round,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  heroTitle: { fontSize: fontSize.xl, fontWeight: '700', color: colors.text },
  heroText: { fontSize: fontSize.md, color: colors.textMuted, textAlign: 'center' },
  mainButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    backgroundColor: colors.primary,
    borderRadius: radius.round,
    paddingVertical: spacing.md,
  },
  mainButtonText: { color: colors.textOnPrimary, fontSize: fontSize.md, fontWeight: '600' },
  secondButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    borderWidth: 1,
    borderColor: colors.primary,
    borderRadius: radius.round,
    paddingVertical: spacing.md,
  },
  secondButtonText: { color: colors.primary, fontSize: fontSize.md, fontWeight: '600' },
  section: { marginTop: spacing.md, fontSize: fontSize.sm, fontWeight: '700', color: colors.textMuted },
  card: { borderRadius: radius.md, borderWidth: 1, borderColor: colors.border, padding: spacing.lg },
  deviceRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  iconDot: {
    position: 'absolute',
    right: -2,
    bottom: 0,
    width: 10,
    height: 10,
    borderRadius: 5,
    backgroundColor: colors.online,
  },
  deviceText: { flex: 1, gap: 2 },
  deviceName: { fontSize: fontSize.md, fontWeight: '700', color: colors.text },
  activeRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: colors.online },
  active: { color: colors.success, fontSize: fontSize.sm },
  muted: { color: colors.textMuted, fontSize: fontSize.sm },
  divider: { height: 1, backgroundColor: colors.border, marginVertical: spacing.md },
  disconnect: { alignItems: 'center', paddingVertical: spacing.xs },
  disconnectText: { color: colors.danger, fontWeight: '700', fontSize: fontSize.md },
  emptyCard: { borderStyle: 'dashed', alignItems: 'center', gap: spacing.sm },
  emptyTitle: { fontSize: fontSize.md, fontWeight: '600', color: colors.text },
  emptyText: { fontSize: fontSize.sm, color: colors.textMuted, textAlign: 'center' },
  guide: { backgroundColor: colors.surface, borderRadius: radius.md, padding: spacing.lg, gap: spacing.xs },
  guideTitle: { fontWeight: '700', color: colors.text, fontSize: fontSize.md },
  guideLine: { color: colors.text, fontSize: fontSize.sm },
  origin: { color: colors.link, fontSize: fontSize.sm, fontWeight: '600', marginLeft: spacing.md },
  bold: { fontWeight: '700' },
  server: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing.md,
  },
  serverText: { flex: 1, fontSize: fontSize.sm, color: colors.text },
  test: { color: colors.link, textDecorationLine: 'underline', fontWeight: '600' },
});
