import { Vibration } from 'react-native';

/** A 400 ms pause, then 800 ms of vibration, over and over: a phone ringing. */
export const RING_PATTERN = [400, 800];

/** Vibration is a nicety: a phone or browser without it (or refusing it) just stays still. */
export function startRingVibration(): void {
  try {
    if (typeof Vibration?.vibrate === 'function') Vibration.vibrate(RING_PATTERN, true);
  } catch {
    // ignored: the call goes on without it
  }
}

export function stopVibration(): void {
  try {
    if (typeof Vibration?.cancel === 'function') Vibration.cancel();
  } catch {
    // ignored
  }
}
