/*
 * Asks for confirmation before signing out, then resets the screen or reports a failure in a
 * second alert.
 */
import { signOut } from '@net/session';
import type { ShellStoreApi } from '@state/shellStore';
import { showAlert } from '@ui/dialog';

/** "Desconectar": asks first, then signs out and leaves for the registration screen. */
export function handleLogout(shell: ShellStoreApi): void {
  showAlert('Sair da Conta', 'Deseja realmente desconectar e permitir um novo cadastro?', [
    { text: 'Cancelar', style: 'cancel' },
    {
      text: 'Sair',
      style: 'destructive',
      onPress: () => {
        // The reset to chats waits for the sign-out to resolve; a rejection skips it, so the user
        // stays put and can try again.
        signOut(shell)
          .then(() => shell.setState({ screen: 'chats' }))
          .catch((error) => {
            console.log('[Mobile] Erro ao sair da conta:', error);
            showAlert('Erro', 'Não foi possível sair da conta agora. Tente novamente.');
          });
      },
    },
  ]);
}
