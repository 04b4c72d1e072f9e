import Ionicons from '@expo/vector-icons/Ionicons';
import { useMemo, useState, type ReactNode } from 'react';
import { Animated, PanResponder, StyleSheet, View } from 'react-native';

import { colors } from '@ui/theme';

/** How far a bubble is drawn to the right before letting go answers it. */
export const REPLY_SWIPE_PX = 64;

/**
 * A bubble that can be pulled to the right (a finger, or the mouse in the browser) to answer it.
 * Only a clearly sideways pull is taken, so the list still scrolls and a long press still opens
 * the options.
 */
export function SwipeToReply({ onReply, children }: { onReply?: () => void; children: ReactNode }) {
  const [shift] = useState(() => new Animated.Value(0));
  const responder = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_e, g) => g.dx > 12 && Math.abs(g.dx) > Math.abs(g.dy) * 2,
        onPanResponderMove: (_e, g) => shift.setValue(Math.max(0, Math.min(g.dx, REPLY_SWIPE_PX * 1.4))),
        onPanResponderRelease: (_e, g) => {
          if (g.dx >= REPLY_SWIPE_PX) onReply?.();
          Animated.spring(shift, { toValue: 0, useNativeDriver: false }).start();
        },
        onPanResponderTerminate: () => Animated.spring(shift, { toValue: 0, useNativeDriver: false }).start(),
      }),
    [shift, onReply],
  );
  if (!onReply) return <>{children}</>;
  const hint = shift.interpolate({ inputRange: [0, REPLY_SWIPE_PX], outputRange: [0, 1], extrapolate: 'clamp' });
  return (
    <View>
      <Animated.View style={[styles.hint, { opacity: hint }]} pointerEvents="none">
        <Ionicons name="arrow-undo" size={20} color={colors.primary} />
      </Animated.View>
      <Animated.View style={{ transform: [{ translateX: shift }] }} {...responder.panHandlers}>
        {children}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  hint: { position: 'absolute', left: 12, top: 0, bottom: 0, justifyContent: 'center' },
});
