/*
 * Turns the notices queued in the shell store into alert dialogs. The hook drains the queue on
 * mount and again whenever the list changes, emptying it before the dialogs are shown. Account
 * notices take their texts from a table keyed by event, and their button ends the account's use on
 * this phone and then moves to the chats screen.
 */
import { useEffect } from 'react';

import { endAccountUse } from '@net/accountNotices';
import type { AccountNoticeEvent, PhoneNotice, ShellStoreApi } from '@state/shellStore';
import { showAlert } from '@ui/dialog';

interface AccountNoticeText {
  title: string;
  /**
   * Shown when the notice's message is null; an empty message would still be shown as it is,
   * because ?? does not replace it.
   */
  fallback: string;
  button: string;
  /** Undefined keeps the dialog host's default. */
  cancelable?: boolean;
}

/**
 * The Record type makes the compiler ask for a text whenever a new account event is added.
 */
export const ACCOUNT_NOTICES: Record<AccountNoticeEvent, AccountNoticeText> = {
  'account:device_replaced': {
    title: '📱 Acesso Desconectado',
    fallback:
      'Sua conta ZuviApp foi conectada em outro aparelho celular. Por motivos de segurança, o acesso neste aparelho foi encerrado.',
    button: 'OK',
    cancelable: false,
  },
  'account:device_conflict': {
    title: '📱 Dispositivo Não Autorizado',
    fallback:
      'Esta conta ZuviApp está ativa em outro aparelho celular. O ZuviApp permite uso em apenas 1 celular por vez.',
    button: 'Entendido',
    cancelable: false,
  },
  'user:blocked': {
    title: '🚫 Conta Bloqueada',
    fallback: 'Esta conta foi suspensa pela administração do ZuviApp.',
    button: 'OK',
  },
};

export const WEB_DISCONNECTED_TEXT = 'A sessão no ZuviApp Web foi encerrada com sucesso.';
export const MEDIA_TIMEOUT_TEXT =
  'Não foi possível conectar o áudio e o vídeo da chamada em 15 segundos. Verifique a conexão dos dois aparelhos e tente novamente.';
export const MEDIA_DEVICE_TEXT =
  'Não foi possível usar o microfone ou a câmera deste aparelho. Verifique as permissões do app e tente novamente.';

function showNotice(shell: ShellStoreApi, notice: PhoneNotice): void {
  switch (notice.kind) {
    case 'account': {
      const text = ACCOUNT_NOTICES[notice.event];
      // Nothing changes until the button is pressed.
      showAlert(
        text.title,
        notice.message ?? text.fallback,
        [
          {
            text: text.button,
            // The screen changes after the account use has ended, so a rejected ending leaves the
            // current screen in place.
            onPress: () => void endAccountUse(shell).then(() => shell.getState().setScreen('chats')),
          },
        ],
        text.cancelable === undefined ? {} : { cancelable: text.cancelable },
      );
      return;
    }
    case 'webDisconnected':
      showAlert('Computador Desconectado 🚪', notice.message ?? WEB_DISCONNECTED_TEXT);
      return;
    case 'callMedia':
      showAlert('Erro', notice.reason === 'timeout' ? MEDIA_TIMEOUT_TEXT : MEDIA_DEVICE_TEXT, [{ text: 'OK' }]);
  }
}

/** Shows what the connection noticed, each once, in order, while the shell is mounted. */
export function useShellNotices(shell: ShellStoreApi): void {
  useEffect(() => {
    const drain = () => {
      const waiting = shell.getState().notices;
      if (waiting.length === 0) return;
      // Emptying the list is itself a change, so the subscriber calls drain again at once; that
      // inner call finds no notices and returns. Showing them before this step would let such a
      // call show the same ones twice.
      shell.setState({ notices: [] });
      waiting.forEach((notice) => showNotice(shell, notice));
    };
    // Subscribing reports later changes only, so notices queued before the mount need this first
    // pass.
    drain();
    // The returned unsubscribe function is the effect's cleanup, which stops the draining on
    // unmount or when the shell changes.
    return shell.subscribe((state, previous) => {
      if (state.notices !== previous.notices) drain();
    });
  }, [shell]);
}
