import { useCallback, useState } from 'react';
import { useStore } from 'zustand';

import type { PhoneChannel } from '@net/channel';
import type { ConnectChannel } from '@net/ownProfile';
import type { ShellStoreApi } from '@state/shellStore';

/**
 * The channel the screens are served by: the one last opened through `connect`, for as long as
 * the shell still holds its socket. Closing it (signing out, moving to another server) or
 * opening another one takes it away from every screen at once.
 */
export function useCurrentChannel(
  shell: ShellStoreApi,
  open: ConnectChannel,
): { channel: PhoneChannel | null; connect: ConnectChannel } {
  const [opened, setOpened] = useState<PhoneChannel | null>(null);
  const socket = useStore(shell, (s) => s.socket);
  const connect = useCallback<ConnectChannel>(
    (profile, store) => {
      const next = open(profile, store);
      setOpened(next);
      return next;
    },
    [open],
  );
  return { channel: opened && opened.socket === socket ? opened : null, connect };
}
