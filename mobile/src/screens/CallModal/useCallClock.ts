import { useEffect, useState } from 'react';

import { CALL_CAPTIONS, CAPTION_EVERY_SECONDS } from './callScreenText';

export const CLOCK_TICK_MS = 1000;

/**
 * Seconds since the call connected and the caption they select. Both start over whenever the
 * clock stops, so a call that connects again begins at 00:00 with the first line.
 */
export function useCallClock(running: boolean): { elapsed: number; caption: number } {
  const [elapsed, setElapsed] = useState(0);
  useEffect(() => {
    if (!running) return;
    const timer = setInterval(() => setElapsed((s) => s + 1), CLOCK_TICK_MS);
    return () => {
      clearInterval(timer);
      setElapsed(0);
    };
  }, [running]);
  return { elapsed, caption: Math.floor(elapsed / CAPTION_EVERY_SECONDS) % CALL_CAPTIONS.length };
}
