import { useCallback, useEffect, useRef, useState } from 'react';

export const TOAST_DURATION_MS = 2200;
export const DEFAULT_TOAST_TEXT = 'Copiado para a área de transferência!';

/** Timers of one screen, cleared when it closes so none fires into an unmounted screen. */
export function useScreenTimers() {
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const schedule = useCallback((run: () => void, ms: number) => {
    const handle = setTimeout(() => {
      timers.current.delete(handle);
      run();
    }, ms);
    timers.current.add(handle);
  }, []);
  useEffect(() => {
    const pending = timers.current;
    return () => {
      pending.forEach(clearTimeout);
      pending.clear();
    };
  }, []);
  return schedule;
}

/** The short notice over the list ("Copiado…"). */
export function useChatToast(schedule: (run: () => void, ms: number) => void) {
  const [toastVisible, setToastVisible] = useState(false);
  const [toastText, setToastText] = useState('');
  const triggerToast = useCallback(
    (text?: string) => {
      setToastText(text || DEFAULT_TOAST_TEXT);
      setToastVisible(true);
      // Each toast has its own timer and none is cancelled: a later toast may be hidden early.
      schedule(() => setToastVisible(false), TOAST_DURATION_MS);
    },
    [schedule],
  );
  return { toastVisible, toastText, triggerToast };
}
