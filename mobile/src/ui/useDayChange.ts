import { useEffect, useState } from 'react';

import { msUntilNextDay } from '@domain/time';

/**
 * "Now" for drawing dates, renewed just after each local midnight, so what reads "Hoje" or a
 * clock time is redrawn as "Ontem" once the day turns, with nothing else changing.
 */
export function useDayChange(): number {
  const [now, setNow] = useState(Date.now);
  useEffect(() => {
    const timer = setTimeout(() => setNow(Date.now()), msUntilNextDay(now) + 1000);
    return () => clearTimeout(timer);
  }, [now]);
  return now;
}
