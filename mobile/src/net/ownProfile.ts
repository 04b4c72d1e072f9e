import { sanitizeServerUrl } from '@config/serverOrigin';
import { storedPictureAddress } from '@domain/pictures';
import type { UserProfile } from '@domain/types';
import type { ShellStoreApi } from '@state/shellStore';
import { saveUserProfile } from '@store/messageStore';

import { postProfile } from './api';
import type { PhoneChannel } from './channel';
import { connectSocket } from './connectSocket';

/**
 * Stores the profile the user saved in settings. Screens never write the store themselves; the
 * shell then spreads the profile to the channel and the server with `handleUpdateProfile`.
 */
export async function storeOwnProfile(profile: UserProfile): Promise<void> {
  await saveUserProfile(profile);
}

export type ConnectChannel = (profile: UserProfile, shell: ShellStoreApi) => PhoneChannel;

/**
 * A new server address takes effect at once: the old channel closes and one opens to the new
 * server (its register carries the new profile). The HTTP client needs nothing, as every call
 * reads the address from the signed-in profile.
 */
function moveChannel(shell: ShellStoreApi, profile: UserProfile, connect: ConnectChannel): void {
  shell.getState().closeChannel();
  connect(profile, shell);
}

/** A profile edit: shown at once, then stored, told to the channel and to the server. */
export async function handleUpdateProfile(
  shell: ShellStoreApi,
  profile: UserProfile,
  connect: ConnectChannel = connectSocket,
): Promise<void> {
  // Our own pictures travel as paths: the host this phone reaches its server by means nothing
  // to the phones the profile is relayed to.
  if (profile.avatar) profile = { ...profile, avatar: storedPictureAddress(profile.avatar) };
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
