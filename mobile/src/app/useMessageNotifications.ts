import { useEffect } from 'react';

import { followArrivals } from '@services/messageNotifications';
import { systemNotifications } from '@services/systemNotifications';
import type { ShellStoreApi } from '@state/shellStore';

/** Notifications follow the conversations while someone is signed in. */
export function useMessageNotifications(shell: ShellStoreApi): void {
  useEffect(() => {
    let stop: (() => void) | null = null;
    const follow = (signedIn: boolean) => {
      // `stop` doubles as the running flag, so replacing one profile with another does not start a
      // second follower.
      if (signedIn && !stop) {
        stop = followArrivals(shell, systemNotifications);
      } else if (!signedIn && stop) {
        stop();
        stop = null;
        systemNotifications.showUnreadTotal(0);
      }
    };
    // The subscription reports later changes only; a profile already present at mount needs this
    // call.
    follow(shell.getState().profile !== null);
    const unsubscribe = shell.subscribe((state, previous) => {
      if (state.profile !== previous.profile) follow(state.profile !== null);
    });
    return () => {
      unsubscribe();
      stop?.();
    };
  }, [shell]);
}
