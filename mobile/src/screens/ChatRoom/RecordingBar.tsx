/*
 * Provides two independent bars: one for a running audio recording, with its clock, cancel and
 * send, and one for the progress of a file. Neither records, times or transfers anything; they
 * redraw when the parent passes a new seconds or fraction value. Cancel and send are handed
 * straight to the parent's callbacks.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { formatElapsed } from '@domain/attachments';
import { colors, fontSize, radius, spacing } from '@ui/theme';

export interface RecordingBarProps {
  /**
   * The bar has no timer, so the clock advances only as the parent raises this value.
   */
  seconds: number;
  onCancel: () => void;
  onSend: () => void;
  /** Room left under the bar for the gesture bar when no panel sits below it. */
  bottomInset?: number;
}

/** Stands in place of the input bar while an audio note is being recorded. */
export function RecordingBar({ seconds, onCancel, onSend, bottomInset = 0 }: RecordingBarProps) {
  // The bottom padding is set inline because it depends on the inset. It starts from the same
  // spacing.xs + 2 as the top padding, so with an inset of 0 the two match; an inset of 24 extends
  // the background 24 points further down.
  return (
    <View style={[styles.bar, { paddingBottom: spacing.xs + 2 + bottomInset }]}>
      <View style={styles.box}>
        <View style={styles.dot} />
        <Text style={styles.clock}>{formatElapsed(seconds)}</Text>
        <Text style={styles.label}>Gravando áudio...</Text>
        <Pressable accessibilityRole="button" accessibilityLabel="Cancelar gravação" onPress={onCancel} hitSlop={6}>
          <Text style={styles.cancel}>Cancelar</Text>
        </Pressable>
      </View>
      <Pressable accessibilityRole="button" accessibilityLabel="Enviar" onPress={onSend} style={styles.send}>
        <Ionicons name="send" size={20} color={colors.textOnPrimary} />
      </Pressable>
    </View>
  );
}

export interface TransferBarProps {
  label: string;
  /**
   * The part done, from 0 to 1; values outside that range are clamped when drawn.
   */
  fraction: number;
}

/** How far a large file has been read or sent. */
export function TransferBar({ label, fraction }: TransferBarProps) {
  // Clamped before it is scaled, so the bar can neither overflow nor get a negative width: 0.426
  // gives 43, 1.2 gives 100 and -0.1 gives 0. The caller must pass a real number, since NaN goes
  // through both min and max.
  const percent = Math.round(Math.min(1, Math.max(0, fraction)) * 100);
  // The spoken value, the text and the width of the fill all use the same rounded percent, so they
  // agree with each other.
  return (
    <View
      style={styles.transfer}
      accessibilityRole="progressbar"
      accessibilityValue={{ min: 0, max: 100, now: percent }}
    >
      <Text style={styles.transferText} numberOfLines={1}>
        Enviando {label}… {percent}%
      </Text>
      <View style={styles.track}>
        <View style={[styles.fill, { width: `${percent}%` }]} />
      </View>
    </View>
  );
}

/**
 * tabular-nums gives the digits equal width, so the label beside the clock does not jitter as it
 * counts. The track hides overflow to clip the square-cornered fill to its own rounded ends.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.sm,
    paddingTop: spacing.xs + 2,
    backgroundColor: colors.chatBackground,
  },
  box: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.background,
    borderRadius: radius.lg + 6,
    paddingHorizontal: spacing.md,
    minHeight: 44,
  },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.danger, marginRight: spacing.sm },
  clock: { fontSize: fontSize.md, color: colors.text, fontVariant: ['tabular-nums'], marginRight: spacing.sm },
  label: { flex: 1, fontSize: fontSize.sm, color: colors.textMuted },
  cancel: { color: colors.danger, fontWeight: '700', fontSize: fontSize.sm, padding: spacing.xs },
  send: {
    marginLeft: spacing.xs,
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  transfer: { paddingHorizontal: spacing.lg, paddingTop: spacing.xs },
  transferText: { fontSize: fontSize.xs, color: colors.textMuted, marginBottom: 3 },
  track: { height: 4, borderRadius: 2, backgroundColor: colors.background, overflow: 'hidden' },
  fill: { height: 4, backgroundColor: colors.primary },
});
