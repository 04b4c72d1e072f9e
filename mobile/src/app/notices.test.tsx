/**
 * @jest-environment node
 */
import { renderHook } from '@testing-library/react-native';

import { signedInShell, testProfile, until, withTempStore } from '@net/testing/socketHarness';
import { getUserProfile } from '@store/messageStore';
import { clearDialogs, dialogStore, dismissDialog, pressDialogButton } from '@ui/dialog';

import { useShellNotices } from './notices';

withTempStore();
beforeEach(() => clearDialogs());

const shown = () => dialogStore.getState().queue;

it('shows an account notice and ends the session only when its button is pressed', async () => {
  const profile = testProfile('http://127.0.0.1:9');
  const shell = await signedInShell(profile);
  // The hook is mounted before any notice is queued, so both notices below arrive through its
  // subscription and not through the drain on mount.
  await renderHook(() => useShellNotices(shell));
  // A null message makes the dialog use the event's fallback text, while the second notice brings
  // its own text, which wins over the default.
  shell.getState().notify({ kind: 'account', event: 'account:device_conflict', message: null });
  shell.getState().notify({ kind: 'webDisconnected', message: 'Encerrada pelo computador.' });

  expect(shown().map((d) => [d.title, d.message, d.buttons?.map((b) => b.text)])).toEqual([
    [
      '📱 Dispositivo Não Autorizado',
      'Esta conta ZuviApp está ativa em outro aparelho celular. O ZuviApp permite uso em apenas 1 celular por vez.',
      ['Entendido'],
    ],
    ['Computador Desconectado 🚪', 'Encerrada pelo computador.', ['OK']],
  ]);
  expect(shell.getState().notices).toEqual([]);
  const [notice] = shown();
  expect(notice.options.cancelable).toBe(false);
  // Closing the dialog without its button must leave the profile alone, since the session ends in
  // the button's handler.
  dismissDialog(notice.key);
  expect(shell.getState().profile).toEqual(profile);

  pressDialogButton(notice.key, 0);
  // The handler starts the sign-out without waiting for it, so the test polls.
  await until(() => shell.getState().profile === null, 'saída');
  expect(await getUserProfile()).toBeNull();
});
