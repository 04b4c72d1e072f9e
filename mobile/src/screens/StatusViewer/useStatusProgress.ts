import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Animated, Easing } from 'react-native';

export const STATUS_DURATION_MS = 5500;
const MIN_REMAINING_MS = 400;

/** Time left after a pause at progress p, never so short that the status just flashes. */
export function remainingAfterPause(p: number): number {
  const left = Math.round(STATUS_DURATION_MS * (1 - p));
  return Math.min(STATUS_DURATION_MS, Math.max(MIN_REMAINING_MS, left));
}

/**
 * The story-style progress run: 0 to 1 in 5500 ms, eased at both ends; a press pauses it and a
 * release goes on with the time that is left. `onDone` fires only for a run that ends unstopped.
 */
export function useStatusProgress(active: boolean, runKey: unknown, onDone: () => void) {
  const [progress] = useState(() => new Animated.Value(0));
  const current = useRef<Animated.CompositeAnimation | null>(null);
  const onDoneRef = useRef(onDone);
  useLayoutEffect(() => {
    onDoneRef.current = onDone;
  });

  const stop = useCallback(() => {
    const run = current.current;
    current.current = null;
    run?.stop();
  }, []);

  const runProgressAnimation = useCallback(
    (duration: number) => {
      stop();
      const run = Animated.timing(progress, {
        toValue: 1,
        duration,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: false,
      });
      current.current = run;
      run.start(({ finished }) => {
        if (finished && current.current === run) {
          current.current = null;
          onDoneRef.current();
        }
      });
    },
    [progress, stop],
  );

  useEffect(() => {
    if (!active) return;
    progress.setValue(0);
    runProgressAnimation(STATUS_DURATION_MS);
    return () => {
      // Closing, or another status shown: no late close may arrive from this run.
      stop();
      progress.setValue(0);
    };
  }, [active, runKey, progress, runProgressAnimation, stop]);

  const handlePressIn = useCallback(() => {
    stop();
    progress.stopAnimation();
  }, [progress, stop]);

  const handlePressOut = useCallback(() => {
    progress.stopAnimation((value) => {
      const p = Number.isFinite(value) ? value : 0;
      runProgressAnimation(remainingAfterPause(p));
    });
  }, [progress, runProgressAnimation]);

  return { progress, handlePressIn, handlePressOut };
}
