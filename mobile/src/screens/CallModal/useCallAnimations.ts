import { useEffect, useState } from 'react';
import { Animated, Easing, Platform } from 'react-native';

/** The sound-level bars: where each starts, how low and high it goes, and how long each leg takes. */
export const SOUND_BARS = [
  { start: 15, low: 10, high: 32, legMs: 280 },
  { start: 25, low: 14, high: 45, legMs: 340 },
  { start: 40, low: 18, high: 55, legMs: 230 },
  { start: 20, low: 12, high: 38, legMs: 310 },
  { start: 30, low: 16, high: 48, legMs: 260 },
] as const;

export const PULSE = { scale: 1.05, legMs: 1200 } as const;

const ease = Easing.inOut(Easing.ease);
// Heights cannot run on the native driver; the picture's scale can, except in the browser.
const scaleOnNative = Platform.OS !== 'web';

function leg(value: Animated.Value, toValue: number, duration: number, useNativeDriver: boolean) {
  return Animated.timing(value, { toValue, duration, easing: ease, useNativeDriver });
}

/** The moving sound bars and the pulsing picture of a live call; at rest otherwise. */
export function useCallAnimations(running: boolean): { bars: Animated.Value[]; scale: Animated.Value } {
  const [values] = useState(() => ({
    bars: SOUND_BARS.map((b) => new Animated.Value(b.start)),
    scale: new Animated.Value(1),
  }));
  useEffect(() => {
    if (!running) return;
    const loops = SOUND_BARS.map((b, i) =>
      Animated.loop(
        Animated.sequence([leg(values.bars[i], b.high, b.legMs, false), leg(values.bars[i], b.low, b.legMs, false)]),
        // From low straight up again: a reset would jump back to the starting height each round.
        { resetBeforeIteration: false },
      ),
    );
    loops.push(
      Animated.loop(
        Animated.sequence([
          leg(values.scale, PULSE.scale, PULSE.legMs, scaleOnNative),
          leg(values.scale, 1, PULSE.legMs, scaleOnNative),
        ]),
      ),
    );
    loops.forEach((l) => l.start());
    return () => {
      loops.forEach((l) => l.stop());
      values.bars.forEach((v, i) => v.setValue(SOUND_BARS[i].start));
      values.scale.setValue(1);
    };
  }, [running, values]);
  return values;
}
