import { useEffect, useRef } from 'react';
import { BackHandler, Platform } from 'react-native';

/**
 * Listens to Android's back action while the component is mounted. `handler` returns true when
 * it took the press; otherwise the press goes on to the listener registered before it, and from
 * the last one to the system (which leaves the app). Listeners registered later run first, so a
 * screen drawn over the shell sees the press before the shell does. The subscription is made once
 * per mount, so that order holds however often the handler changes.
 */
export function useBackHandler(handler: () => boolean): void {
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    // Browsers have no back button of the app's own (react-native-web only warns).
    if (Platform.OS === 'web') return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => latest.current());
    return () => subscription.remove();
  }, []);
}
