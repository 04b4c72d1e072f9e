import { useMemo, useRef, useState, type ReactNode } from 'react';
import { Animated, type ViewProps } from 'react-native';

import { isSidewaysPull, pulledOffset, REPLY_SWIPE_PX, springBack, SwipeFrame } from './SwipeFrame';

interface PointerLike {
  clientX: number;
  clientY: number;
  pointerId: number;
  currentTarget: { setPointerCapture?: (id: number) => void };
}

/**
 * In the browser a bubble is pulled with the mouse (or a finger) through pointer events: the
 * responder system gives a mouse drag up to the text selection it starts, so a pull would end
 * at once. The text a pull selected is let go when it answers.
 */
export function SwipeToReply({ onReply, children }: { onReply?: () => void; children: ReactNode }) {
  const [shift] = useState(() => new Animated.Value(0));
  const pull = useRef<{ x: number; y: number; dx: number; pulling: boolean } | null>(null);
  const handlers = useMemo(
    () =>
      ({
        onPointerDown: (e: PointerLike) => {
          pull.current = { x: e.clientX, y: e.clientY, dx: 0, pulling: false };
        },
        onPointerMove: (e: PointerLike) => {
          const p = pull.current;
          if (!p) return;
          const dx = e.clientX - p.x;
          if (!p.pulling && isSidewaysPull(dx, e.clientY - p.y)) {
            p.pulling = true;
            e.currentTarget.setPointerCapture?.(e.pointerId);
          }
          if (!p.pulling) return;
          p.dx = dx;
          shift.setValue(pulledOffset(dx));
        },
        onPointerUp: () => {
          const p = pull.current;
          pull.current = null;
          if (!p?.pulling) return;
          if (p.dx >= REPLY_SWIPE_PX) {
            globalThis.getSelection?.()?.removeAllRanges();
            onReply?.();
          }
          springBack(shift);
        },
        onPointerCancel: () => {
          pull.current = null;
          springBack(shift);
        },
      }) as unknown as ViewProps,
    [shift, onReply],
  );
  if (!onReply) return <>{children}</>;
  return (
    <SwipeFrame shift={shift} handlers={handlers}>
      {children}
    </SwipeFrame>
  );
}
