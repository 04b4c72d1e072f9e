import type { UserProfile } from '../domain/types';
import { showAlert } from '../ui/dialog';
import { clearUserProfile, saveUserProfile } from '../store/messageStore';
import type { ShellStoreApi } from '../state/shellStore';
import { registerUser, type RegistrationOutcome } from './api';
import { unlinkWebForSignOut } from './deviceLink';

/**
 * Registers this phone with its server and, once the server took it, keeps the profile on the
 * phone. A blocked number is told so and nothing is kept.
 */
export async function registerAccount(profile: UserProfile, deviceName: string): Promise<RegistrationOutcome> {
  const outcome = await registerUser(profile.serverUrl, {
    id: profile.id,
    name: profile.name,
    phone: profile.phone,
    avatar: profile.avatar,
    deviceToken: profile.deviceToken,
    deviceName,
  });
  if (outcome.kind !== 'blocked') await saveUserProfile(profile);
  return outcome;
}

/** Signs out on this phone: the stored profile goes, the channel closes, registration shows. */
export async function signOut(shell: ShellStoreApi): Promise<void> {
  await clearUserProfile();
  // A companion linked to this account must not outlive the phone's session.
  await unlinkWebForSignOut(shell);
  shell.getState().socket?.disconnect();
  shell.setState({ socket: null, isSocketConnected: false, profile: null, isAdmin: false });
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
