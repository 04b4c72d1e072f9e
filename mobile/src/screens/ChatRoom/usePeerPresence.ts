import { useContext, useEffect, useSyncExternalStore } from 'react';

import type { Contact } from '@domain/types';
import { watchPresence } from '@net/lastSeen';
import { ShellStoreContext, type PeerPresence } from '@state/shellStore';

const noSubscription = () => () => undefined;

/**
 * Follows the contact's presence while its conversation is open (and again after each
 * reconnection, as the server forgets who followed whom with the connection). Groups and lists
 * have no presence.
 */
export function usePeerPresence(socket: object | null | undefined, contact: Contact): PeerPresence | null {
  const shell = useContext(ShellStoreContext);
  const id = contact.isGroup || contact.isBroadcast ? null : contact.id;
  const connected = useSyncExternalStore(
    shell?.subscribe ?? noSubscription,
    () => shell?.getState().isSocketConnected ?? false,
  );
  useEffect(() => {
    if (!id || !connected) return;
    watchPresence(socket, id);
    return () => watchPresence(socket, null);
  }, [socket, id, connected]);
  return useSyncExternalStore(shell?.subscribe ?? noSubscription, () =>
    id ? (shell?.getState().presence[id] ?? null) : null,
  );
}
