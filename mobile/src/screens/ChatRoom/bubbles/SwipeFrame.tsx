import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { Animated, StyleSheet, View, type ViewProps } from 'react-native';

import { colors } from '@ui/theme';

/** How far a bubble is drawn to the right before letting go answers it. */
export const REPLY_SWIPE_PX = 64;
/** A pull counts once it is this far sideways and clearly more sideways than up or down. */
export const PULL_START_PX = 12;

export function isSidewaysPull(dx: number, dy: number): boolean {
  return dx > PULL_START_PX && Math.abs(dx) > Math.abs(dy) * 2;
}

export function pulledOffset(dx: number): number {
  return Math.max(0, Math.min(dx, REPLY_SWIPE_PX * 1.4));
}

export function springBack(shift: Animated.Value): void {
  Animated.spring(shift, { toValue: 0, useNativeDriver: false }).start();
}

/** The bubble as it follows the pull, with the answer arrow showing behind it. */
export function SwipeFrame({
  shift,
  handlers,
  children,
}: {
  shift: Animated.Value;
  handlers: ViewProps;
  children: ReactNode;
}) {
  const hint = shift.interpolate({ inputRange: [0, REPLY_SWIPE_PX], outputRange: [0, 1], extrapolate: 'clamp' });
  return (
    <View>
      <Animated.View style={[styles.hint, { opacity: hint }]} pointerEvents="none">
        <Ionicons name="arrow-undo" size={20} color={colors.primary} />
      </Animated.View>
      <Animated.View style={{ transform: [{ translateX: shift }] }} {...handlers}>
        {children}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  hint: { position: 'absolute', left: 12, top: 0, bottom: 0, justifyContent: 'center' },
});
