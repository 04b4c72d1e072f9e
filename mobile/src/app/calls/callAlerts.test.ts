/*
 * Checks the call-test alert through the dialog queue, with no component rendered: first its texts
 * and button order, then what one button does to the shell's call state.
 */
import { ROBOT_ID } from '@domain/builtinContacts';
import { createShellStore } from '@state/shellStore';
import { clearDialogs, dialogStore, pressDialogButton } from '@ui/dialog';

import { showCallTestChoices } from './callAlerts';

const dialog = () => dialogStore.getState().queue[0];

// The dialog queue outlives a test, so it is emptied first; otherwise queue[0] could be an earlier
// alert.
beforeEach(() => {
  jest.useFakeTimers();
  clearDialogs();
});
afterEach(() => jest.useRealTimers());

it('offers four choices on the floating button, in order', () => {
  const shell = createShellStore({ starting: false });
  showCallTestChoices(shell);
  expect(dialog().title).toBe('📞 Teste de Chamada');
  expect(dialog().message).toBe('Escolha uma das opções para testar o atendente de vídeo:');
  expect(dialog().buttons.map((b) => [b.text, b.style])).toEqual([
    ['🎥 Ligar p/ Livia (Vídeo)', undefined],
    ['🤖 Ligar p/ Otavio (Vídeo)', undefined],
    ['📲 Simular Atendente Me Ligando', undefined],
    ['Cancelar', 'cancel'],
  ]);
  // Indexes count from zero, so 1 is the robot's video call.
  pressDialogButton(dialog().key, 1);
  expect(shell.getState().callState).toMatchObject({ status: 'calling', peer: { id: ROBOT_ID }, isVideo: true });
});
