import { useCallback, useEffect, useRef, useState } from 'react';

import { blockUser, fetchAdminUsers, unblockUser, type AdminUser, type ApiAccount } from '@net/api';
import { showAlert } from '@ui/dialog';

const NETWORK_FAILURE = 'Não foi possível falar com o servidor. Verifique sua conexão e tente novamente.';

/**
 * The text of a failed moderation call. The API client's own errors are already Portuguese; a
 * fetch that never reached the server fails with the platform's English TypeError, which is
 * replaced by our own sentence.
 */
export function moderationFailureText(error: unknown): string {
  if (error instanceof TypeError || !(error instanceof Error) || !error.message) return NETWORK_FAILURE;
  return error.message;
}

/** The moderation list of the settings screen; it starts empty each time the screen is created. */
export function useModeration(account: ApiAccount) {
  const [users, setUsers] = useState<AdminUser[]>([]);
  const [pending, setPending] = useState(0);
  // Requests read the signed-in profile as it is when they are sent, not as it was on opening.
  const accountRef = useRef(account);
  useEffect(() => {
    accountRef.current = account;
  }, [account]);
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );

  const fetchServerUsers = useCallback(async () => {
    setPending((n) => n + 1);
    const list = await fetchAdminUsers(accountRef.current);
    if (!alive.current) return;
    // A failed load (null) keeps what is shown; the API client has logged it.
    if (list) setUsers(list);
    setPending((n) => n - 1);
  }, []);

  const moderate = useCallback(
    async (run: () => Promise<boolean>, done: string) => {
      try {
        if (!(await run())) return;
        showAlert('Sucesso', done);
        if (alive.current) void fetchServerUsers();
      } catch (error) {
        showAlert('Erro', moderationFailureText(error));
      }
    },
    [fetchServerUsers],
  );

  const handleBlockUser = useCallback(
    (id: string) => moderate(() => blockUser(accountRef.current, id), 'Usuário bloqueado e desconectado!'),
    [moderate],
  );
  const handleUnblockUser = useCallback(
    (id: string) => moderate(() => unblockUser(accountRef.current, id), 'Usuário desbloqueado!'),
    [moderate],
  );

  return { users, loading: pending > 0, fetchServerUsers, handleBlockUser, handleUnblockUser };
}
