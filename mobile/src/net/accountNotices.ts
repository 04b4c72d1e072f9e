import type { ShellStoreApi } from '@state/shellStore';
import { showAlert } from '@ui/dialog';

import { asRecord, text } from './payload';
import { signOut } from './session';

export type AccountNoticeEvent = 'account:device_replaced' | 'account:device_conflict' | 'user:blocked';

interface Notice {
  title: string;
  field: 'message' | 'reason';
  fallback: string;
  button: string;
  /** Undefined keeps the dialog host's default. */
  cancelable?: boolean;
}

export const ACCOUNT_NOTICES: Record<AccountNoticeEvent, Notice> = {
  'account:device_replaced': {
    title: '📱 Acesso Desconectado',
    field: 'message',
    fallback:
      'Sua conta ZuviApp foi conectada em outro aparelho celular. Por motivos de segurança, o acesso neste aparelho foi encerrado.',
    button: 'OK',
    cancelable: false,
  },
  'account:device_conflict': {
    title: '📱 Dispositivo Não Autorizado',
    field: 'message',
    fallback:
      'Esta conta ZuviApp está ativa em outro aparelho celular. O ZuviApp permite uso em apenas 1 celular por vez.',
    button: 'Entendido',
    cancelable: false,
  },
  'user:blocked': {
    title: '🚫 Conta Bloqueada',
    field: 'reason',
    fallback: 'Esta conta foi suspensa pela administração do ZuviApp.',
    button: 'OK',
  },
};

/**
 * Ends the account's use on this phone. Should the stored profile not go away, the session still
 * ends in memory: the server has refused this phone, so staying signed in would only fail.
 */
async function endAccountUse(shell: ShellStoreApi): Promise<void> {
  try {
    await signOut(shell);
  } catch (error) {
    console.log('[Mobile] Erro ao apagar o perfil salvo:', error);
    shell.getState().socket?.disconnect();
    shell.setState({ socket: null, isSocketConnected: false, profile: null, isAdmin: false });
  }
  shell.setState({ screen: 'chats' });
}

/** Shows the notice; nothing changes until its button is pressed. */
export function showAccountNotice(shell: ShellStoreApi, event: AccountNoticeEvent, raw: unknown): void {
  const notice = ACCOUNT_NOTICES[event];
  const message = text(asRecord(raw)[notice.field]) ?? notice.fallback;
  showAlert(
    notice.title,
    message,
    [{ text: notice.button, onPress: () => void endAccountUse(shell) }],
    notice.cancelable === undefined ? {} : { cancelable: notice.cancelable },
  );
}
