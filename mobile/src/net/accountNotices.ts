import type { AccountNoticeEvent, ShellStoreApi } from '@state/shellStore';

import { asRecord, text } from './payload';
import { signOut } from './session';

/** Where each notice carries the server's own words. */
const WORDS_FIELD: Record<AccountNoticeEvent, 'message' | 'reason'> = {
  'account:device_replaced': 'message',
  'account:device_conflict': 'message',
  'user:blocked': 'reason',
};

/** The server ended this account's use here: the user is told, and nothing changes until they have read it. */
export function noticeAccountEnded(shell: ShellStoreApi, event: AccountNoticeEvent, raw: unknown): void {
  shell.getState().notify({ kind: 'account', event, message: text(asRecord(raw)[WORDS_FIELD[event]]) });
}

/**
 * Ends the account's use on this phone. Should the stored profile not go away, the session still
 * ends in memory: the server has refused this phone, so staying signed in would only fail.
 */
export async function endAccountUse(shell: ShellStoreApi): Promise<void> {
  try {
    await signOut(shell);
  } catch (error) {
    console.log('[Mobile] Erro ao apagar o perfil salvo:', error);
    shell.getState().closeChannel();
    shell.setState({ profile: null, isAdmin: false });
  }
}
