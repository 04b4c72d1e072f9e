/*
 * Draws an arrow and a label for a forwarded message, coloured by whether the user sent it; the
 * parent decides when it appears.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import { colors, fontSize, spacing } from '@ui/theme';

import { bubbleColors } from './bubbleColors';

/** The small "forwarded" line at the top of a forwarded bubble. */
export function ForwardedHeader({ fromMe }: { fromMe: boolean }) {
  const color = fromMe ? bubbleColors.ownTint : colors.primary;
  return (
    <View style={styles.row}>
      <Ionicons name="arrow-undo" size={12} color={color} style={styles.mirrored} />
      <Text style={[styles.label, { color }]}>Encaminhada</Text>
    </View>
  );
}

/**
 * The scaleX of -1 flips the left-pointing undo arrow so that it points right, as a forward arrow
 * does.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginBottom: spacing.xs },
  mirrored: { transform: [{ scaleX: -1 }], marginRight: 4 },
  label: { fontSize: fontSize.xs, fontStyle: 'italic' },
});
