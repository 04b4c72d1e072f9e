import { useContext, useEffect, useSyncExternalStore } from 'react';

import type { Contact } from '@domain/types';
import { watchPresence } from '@net/lastSeen';
import { ShellStoreContext, type PeerPresence } from '@state/shellStore';

const noSubscription = () => () => undefined;
/** While the channel is down nobody's presence is known: nothing is said, not an old flag. */
const UNKNOWN: PeerPresence = { online: false, lastSeen: null };

/**
 * Follows the contact's presence while its conversation is open (and again after each
 * reconnection, as the server forgets who followed whom with the connection). Groups and lists
 * have no presence. Until the server answers, null: the conversation's own flag stands.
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
  const told = useSyncExternalStore(shell?.subscribe ?? noSubscription, () =>
    id ? (shell?.getState().presence[id] ?? null) : null,
  );
  return shell && id && !connected ? UNKNOWN : told;
}
