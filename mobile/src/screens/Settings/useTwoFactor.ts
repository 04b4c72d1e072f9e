/*
 * Drives the two-step verification setting from the first read to switching it on or off.
 * Switching on takes two steps: toggle(true) fetches a secret and holds it in setup, then confirm
 * sends the typed code, and only after that succeeds does enabled become true. Switching off
 * either drops an unconfirmed setup or asks before calling the server. Answers arriving after
 * unmount leave the state alone.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import type { UserProfile } from '@domain/types';
import { confirmTwoFactor, disableTwoFactor, fetchTwoFactor, startTwoFactor } from '@net/api';
import { showAlert } from '@ui/dialog';

export const TWO_FACTOR_TEXTS = {
  confirmed: 'Verificação em duas etapas ativada. Cadastrar este número em outro aparelho exigirá o código.',
  disableTitle: 'Desativar verificação em duas etapas?',
  disableBody: 'Qualquer aparelho poderá cadastrar este número enquanto este celular estiver desconectado.',
  badCode: 'Digite os 6 dígitos que o aplicativo autenticador mostra agora.',
  unreachable: 'Não foi possível falar com o servidor. Verifique a conexão e tente novamente.',
} as const;

/**
 * Shown until the server's answer arrives, and kept if that read fails.
 */
const DEFAULT_LAPSE_DAYS = 7;

function messageOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : TWO_FACTOR_TEXTS.unreachable;
}

/**
 * The registration lock as the server keeps it: its state is read when the settings open, a new
 * secret is shown until one code from the authenticator app confirms it, and turning it off asks
 * first.
 */
export function useTwoFactor(user: Pick<UserProfile, 'serverUrl' | 'deviceToken'>) {
  const [enabled, setEnabled] = useState(false);
  const [lapseDays, setLapseDays] = useState(DEFAULT_LAPSE_DAYS);
  const [setup, setSetup] = useState<{ secret: string; uri: string } | null>(null);
  const [code, setCodeText] = useState('');
  const [busy, setBusy] = useState(false);
  // The callbacks read the account through this ref, so a changed token is used by the next
  // request without rebuilding them.
  const account = useRef(user);
  useEffect(() => {
    account.current = user;
  }, [user]);
  const alive = useRef(true);
  useEffect(() => {
    // Set again on each mount, because the cleanup leaves it false and a rerun of the effect would
    // otherwise ignore every answer.
    alive.current = true;
    fetchTwoFactor(account.current)
      .then((state) => {
        if (!alive.current) return;
        setEnabled(state.enabled);
        setLapseDays(state.lapseDays);
      })
      .catch((error) => console.log('[Mobile] Erro ao ler a verificação em duas etapas:', messageOf(error)));
    return () => {
      alive.current = false;
    };
  }, []);

  // Strips non-digits before cutting to six, so a pasted "123 456" becomes "123456" instead of
  // losing its last digit.
  const setCode = useCallback((text: string) => setCodeText(text.replace(/\D/g, '').slice(0, 6)), []);

  const toggle = useCallback(
    async (on: boolean) => {
      if (on) {
        setBusy(true);
        try {
          const started = await startTwoFactor(account.current);
          if (alive.current) {
            setSetup(started);
            setCodeText('');
          }
        } catch (error) {
          showAlert('Erro', messageOf(error));
        } finally {
          if (alive.current) setBusy(false);
        }
        return;
      }
      // An unconfirmed setup is only dropped locally: enabled is still unchanged at this point, so
      // there is nothing to ask about.
      if (setup) {
        setSetup(null);
        return;
      }
      showAlert(TWO_FACTOR_TEXTS.disableTitle, TWO_FACTOR_TEXTS.disableBody, [
        { text: 'Cancelar', style: 'cancel' },
        {
          text: 'Desativar',
          style: 'destructive',
          onPress: () => {
            disableTwoFactor(account.current)
              .then(() => alive.current && setEnabled(false))
              .catch((error) => showAlert('Erro', messageOf(error)));
          },
        },
      ]);
    },
    [setup],
  );

  const confirm = useCallback(async () => {
    // The input filter already removes other characters, so this mainly catches a code that is too
    // short, such as "12345", before a request is made.
    if (!/^\d{6}$/.test(code)) {
      showAlert('Atenção', TWO_FACTOR_TEXTS.badCode);
      return;
    }
    setBusy(true);
    try {
      await confirmTwoFactor(account.current, code);
      // Leaving here still runs the finally block, which checks alive again before touching busy.
      if (!alive.current) return;
      setEnabled(true);
      setSetup(null);
      showAlert('Sucesso', TWO_FACTOR_TEXTS.confirmed);
    } catch (error) {
      showAlert('Erro', messageOf(error));
    } finally {
      if (alive.current) setBusy(false);
    }
  }, [code]);

  return { enabled, lapseDays, setup, code, setCode, busy, toggle, confirm, cancel: () => setSetup(null) };
}

export type TwoFactorControls = ReturnType<typeof useTwoFactor>;
