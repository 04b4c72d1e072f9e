import { useEffect } from 'react';
import { StatusBar } from 'react-native';

export type BarTone = 'light' | 'dark';

/**
 * The status bar's icons over the app's own colours (the app draws under the bar): light over
 * the green headers, dark over the pale screens. Set directly rather than through a mounted
 * <StatusBar>, so one place decides it.
 */
export function setStatusBarTone(tone: BarTone): void {
  StatusBar.setBarStyle?.(tone === 'dark' ? 'dark-content' : 'light-content', true);
}

export function useStatusBarTone(tone: BarTone): void {
  useEffect(() => setStatusBarTone(tone), [tone]);
}
