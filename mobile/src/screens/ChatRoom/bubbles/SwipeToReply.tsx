import { useMemo, useState, type ReactNode } from 'react';
import { Animated, PanResponder } from 'react-native';

import { isSidewaysPull, pulledOffset, REPLY_SWIPE_PX, springBack, SwipeFrame } from './SwipeFrame';

/**
 * A bubble that can be pulled to the right with a finger to answer it. Only a clearly sideways
 * pull is taken, so the list still scrolls and a long press still opens the options.
 */
export function SwipeToReply({ onReply, children }: { onReply?: () => void; children: ReactNode }) {
  const [shift] = useState(() => new Animated.Value(0));
  const responder = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponderCapture: (_e, g) => isSidewaysPull(g.dx, g.dy),
        onPanResponderMove: (_e, g) => shift.setValue(pulledOffset(g.dx)),
        onPanResponderRelease: (_e, g) => {
          if (g.dx >= REPLY_SWIPE_PX) onReply?.();
          springBack(shift);
        },
        onPanResponderTerminate: () => springBack(shift),
      }),
    [shift, onReply],
  );
  if (!onReply) return <>{children}</>;
  return (
    <SwipeFrame shift={shift} handlers={responder.panHandlers}>
      {children}
    </SwipeFrame>
  );
}
