/*
 * Draws a floating row of letter buttons at a position given by the caller and reports which one
 * was pressed. It keeps no state, so the caller opens it by rendering it and closes it by no
 * longer doing so. The size constants and the width function are exported so that the caller can
 * work out a place that fits before the strip is drawn.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, radius } from '@ui/theme';

export const ACCENT_OPTION_WIDTH = 40;
export const ACCENT_STRIP_HEIGHT = 48;
const STRIP_PADDING = 4;

/**
 * Four variants take 4 * 40 + 2 * 4 = 168. The strip's own style uses the same sum, so placement
 * and drawing agree.
 */
export function accentStripWidth(count: number): number {
  return count * ACCENT_OPTION_WIDTH + STRIP_PADDING * 2;
}

interface AccentStripProps {
  variants: readonly string[];
  /**
   * Both offsets count from the parent view, as the strip is positioned absolutely.
   */
  left: number;
  top: number;
  onChoose: (variant: string) => void;
}

/** The small strip of accented forms shown above a long-pressed letter. */
export function AccentStrip({ variants, left, top, onChoose }: AccentStripProps) {
  return (
    <View style={[styles.strip, { left, top, width: accentStripWidth(variants.length) }]}>
      {variants.map((variant) => (
        <Pressable
          key={variant}
          accessibilityRole="button"
          // Its own name, so the strip's "ç" is never confused with the ç key beside it.
          accessibilityLabel={`Letra ${variant}`}
          onPress={() => onChoose(variant)}
          style={({ pressed }) => [styles.option, pressed && styles.optionPressed]}
        >
          <Text selectable={false} style={styles.optionText}>
            {variant}
          </Text>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  strip: {
    position: 'absolute',
    height: ACCENT_STRIP_HEIGHT,
    flexDirection: 'row',
    padding: STRIP_PADDING,
    borderRadius: radius.md,
    backgroundColor: colors.key,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.keySpecial,
    elevation: 6,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    zIndex: 10,
  },
  option: {
    width: ACCENT_OPTION_WIDTH,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radius.sm,
  },
  optionPressed: {
    backgroundColor: colors.primary,
  },
  optionText: {
    fontSize: 22,
    color: colors.text,
    userSelect: 'none',
  },
});
