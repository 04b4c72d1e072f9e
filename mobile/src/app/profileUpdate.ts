import type { Socket } from 'socket.io-client';

import { postProfile } from '../net/api';
import { connectSocket } from '../net/connectSocket';
import { saveUserProfile } from '../store/messageStore';
import { sanitizeServerUrl } from './serverUrl';
import type { ShellStoreApi } from './shellStore';
import type { UserProfile } from './types';

export type ConnectChannel = (profile: UserProfile, shell: ShellStoreApi) => Socket;

/**
 * A new server address takes effect at once: the old channel closes and one opens to the new
 * server (its register carries the new profile). The HTTP client needs nothing, as every call
 * reads the address from the signed-in profile.
 */
function moveChannel(shell: ShellStoreApi, profile: UserProfile, connect: ConnectChannel): void {
  const { socket } = shell.getState();
  socket?.disconnect();
  shell.setState({ socket: null, isSocketConnected: false });
  connect(profile, shell);
}

/** A profile edit: shown at once, then stored, told to the channel and to the server. */
export async function handleUpdateProfile(
  shell: ShellStoreApi,
  profile: UserProfile,
  connect: ConnectChannel = connectSocket,
): Promise<void> {
  const before = shell.getState().profile;
  shell.setState({ profile });
  const moved = !!before && sanitizeServerUrl(before.serverUrl) !== sanitizeServerUrl(profile.serverUrl);
  if (moved) moveChannel(shell, profile, connect);
  try {
    await saveUserProfile(profile);
    const { socket, isSocketConnected } = shell.getState();
    if (!moved && socket && isSocketConnected) socket.emit('user:update_profile', profile);
    await postProfile(profile);
    console.log('[Mobile] Perfil e foto sincronizados com o servidor e com o ZuviApp Web!');
  } catch (error) {
    console.warn('[Mobile] Erro ao sincronizar perfil:', error);
  }
}
