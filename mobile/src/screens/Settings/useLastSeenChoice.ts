import type { LastSeenChoice } from '@zuvi/protocol';
import { useCallback, useEffect, useRef, useState } from 'react';

import type { UserProfile } from '@domain/types';
import { chooseLastSeen, LAST_SEEN_TEXTS, refreshLastSeenChoice, storedLastSeenChoice } from '@net/lastSeen';
import { showAlert } from '@ui/dialog';

/**
 * Who may see when this account was last online. What the phone kept is shown at once and the
 * server's word replaces it; a new choice is shown once the server took it. Until either is
 * known no option is marked.
 */
export function useLastSeenChoice(user: Pick<UserProfile, 'serverUrl' | 'deviceToken'>) {
  const [choice, setChoice] = useState<LastSeenChoice | null>(null);
  const [busy, setBusy] = useState(false);
  const account = useRef(user);
  useEffect(() => {
    account.current = user;
  }, [user]);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    void storedLastSeenChoice().then((kept) => {
      if (alive.current && kept) setChoice((known) => known ?? kept);
    });
    refreshLastSeenChoice(account.current)
      .then((current) => {
        if (alive.current) setChoice(current);
      })
      .catch((error) => console.log('[Mobile] Erro ao ler o visto por último:', String(error)));
    return () => {
      alive.current = false;
    };
  }, []);

  const choose = useCallback(
    async (next: LastSeenChoice) => {
      if (busy || next === choice) return;
      setBusy(true);
      try {
        await chooseLastSeen(account.current, next);
        if (alive.current) setChoice(next);
      } catch (error) {
        showAlert('Erro', error instanceof Error && error.message ? error.message : LAST_SEEN_TEXTS.unreachable);
      } finally {
        if (alive.current) setBusy(false);
      }
    },
    [busy, choice],
  );
  return { choice, busy, choose };
}
