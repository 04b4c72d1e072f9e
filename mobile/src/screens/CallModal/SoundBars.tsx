/*
 * Draws one thin bar per animated value it is handed; the heights are driven by the caller, so
 * nothing here starts, stops or times the movement.
 */
import React from 'react';
import { Animated, StyleSheet, View } from 'react-native';

import { callColors } from './callTheme';

/** The five moving bars of the sound level. */
export function SoundBars({ bars }: { bars: Animated.Value[] }) {
  return (
    <View style={styles.row} testID="sound-bars">
      {bars.map((height, i) => (
        <Animated.View key={i} testID={`sound-bar-${i + 1}`} style={[styles.bar, { height }]} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', height: 60, gap: 6 },
  bar: { width: 6, borderRadius: 3, backgroundColor: callColors.bar },
});
