import { postProfile } from '../net/api';
import { saveUserProfile } from '../store/messageStore';
import type { ShellStoreApi } from '../state/shellStore';
import type { UserProfile } from '../domain/types';

/** A profile edit: shown at once, then stored, told to the channel and to the server. */
export async function handleUpdateProfile(shell: ShellStoreApi, profile: UserProfile): Promise<void> {
  shell.setState({ profile });
  try {
    await saveUserProfile(profile);
    const { socket, isSocketConnected } = shell.getState();
    if (socket && isSocketConnected) socket.emit('user:update_profile', profile);
    await postProfile(profile);
    console.log('[Mobile] Perfil e foto sincronizados com o servidor e com o ZuviApp Web!');
  } catch (error) {
    console.warn('[Mobile] Erro ao sincronizar perfil:', error);
  }
}
