import { ROBOT_ID, SUPPORT_ID } from '@domain/builtinContacts';
import { personaPeer } from '@domain/calls';
import { simulateIncomingCall, startGlobalCall } from '@net/globalCalls';
import type { ShellStoreApi } from '@state/shellStore';
import { showAlert } from '@ui/dialog';

/** A persona calls this phone three seconds from now; the user is told who and when. */
export function scheduleTestCall(shell: ShellStoreApi): void {
  const peer = simulateIncomingCall(shell, 'livia');
  showAlert(
    '📲 Chamada de Teste Agendada',
    `O atendente (${peer.name}) ligará para o seu celular em 3 segundos para você testar o toque, a vibração e o atendimento ao vivo de vídeo!`,
    [{ text: 'Aguardar Chamada' }],
  );
}

/** The floating button's choices on the calls tab. */
export function showCallTestChoices(shell: ShellStoreApi): void {
  showAlert('📞 Teste de Chamada', 'Escolha uma das opções para testar o atendente de vídeo:', [
    { text: '🎥 Ligar p/ Livia (Vídeo)', onPress: () => startGlobalCall(shell, null, personaPeer(SUPPORT_ID), true) },
    { text: '🤖 Ligar p/ Otavio (Vídeo)', onPress: () => startGlobalCall(shell, null, personaPeer(ROBOT_ID), true) },
    { text: '📲 Simular Atendente Me Ligando', onPress: () => scheduleTestCall(shell) },
    { text: 'Cancelar', style: 'cancel' },
  ]);
}
