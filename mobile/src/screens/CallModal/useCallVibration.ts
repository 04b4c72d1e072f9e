import { useEffect } from 'react';

import { startRingVibration, stopVibration } from '@services/vibration';

import { isWaitingStatus } from './callScreenText';

/** Rings the phone's vibration while a shown call waits to be answered; still otherwise. */
export function useCallVibration(visible: boolean, status: string | undefined): void {
  useEffect(() => {
    if (!visible || !isWaitingStatus(status)) {
      stopVibration();
      return;
    }
    startRingVibration();
    return stopVibration;
  }, [visible, status]);
}
