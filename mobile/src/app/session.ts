import { showAlert } from '../ui/dialog';
import { clearUserProfile } from '../store/messageStore';
import type { ShellStoreApi } from './shellStore';
import { unlinkWebForSignOut } from '../net/deviceLink';

/** Signs out on this phone: the stored profile goes, the channel closes, registration shows. */
export async function signOut(shell: ShellStoreApi): Promise<void> {
  await clearUserProfile();
  // A companion linked to this account must not outlive the phone's session.
  await unlinkWebForSignOut(shell);
  shell.getState().socket?.disconnect();
  shell.setState({ socket: null, isSocketConnected: false, profile: null });
}

export function handleLogout(shell: ShellStoreApi): void {
  showAlert('Sair da Conta', 'Deseja realmente desconectar e permitir um novo cadastro?', [
    { text: 'Cancelar', style: 'cancel' },
    {
      text: 'Sair',
      style: 'destructive',
      onPress: () => {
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
