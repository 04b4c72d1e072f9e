/*
 * Checks the call clock's seconds, caption turns and reset under fake timers.
 */
import { act, renderHook } from '@testing-library/react-native';

import { formatCallClock } from './callScreenText';
import { useCallClock } from './useCallClock';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('ticks once a second, turns the caption every 5 s round the four, and starts over when stopped', async () => {
  const { result, rerender } = await renderHook(({ running }: { running: boolean }) => useCallClock(running), {
    initialProps: { running: true },
  });
  const seen: [string, number][] = [];
  for (const at of [4, 5, 10, 15, 19, 20, 59, 60]) {
    // Advances only by what is missing to reach the wanted second: from 5 to 10 that is 5000 ms.
    await act(() => jest.advanceTimersByTime((at - result.current.elapsed) * 1000));
    seen.push([formatCallClock(result.current.elapsed), result.current.caption]);
  }
  // Captions follow floor(elapsed / 5) % 4, so 59 gives 11 % 4 = 3 and 60 gives 12 % 4 = 0.
  expect(seen).toEqual([
    ['00:04', 0],
    ['00:05', 1],
    ['00:10', 2],
    ['00:15', 3],
    ['00:19', 3],
    ['00:20', 0],
    ['00:59', 3],
    ['01:00', 0],
  ]);

  await rerender({ running: false });
  expect(result.current).toEqual({ elapsed: 0, caption: 0 });
  // A leftover interval would raise elapsed here.
  await act(() => jest.advanceTimersByTime(3000));
  expect(result.current.elapsed).toBe(0);
});
