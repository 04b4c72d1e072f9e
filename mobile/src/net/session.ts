import { repairedServerUrl } from '@config/serverOrigin';
import { DEVICE_NAME } from '@config/settings';
import type { UserProfile } from '@domain/types';
import { makeDeviceToken } from '@services/deviceToken';
import type { ShellStoreApi } from '@state/shellStore';
import { clearUserProfile, getUserProfile, saveUserProfile } from '@store/messageStore';

import { registerUser, type RegistrationOutcome } from './api';
import { unlinkWebForSignOut } from './deviceLink';

/**
 * Registers this phone with its server and, once the server took it, keeps the profile on the
 * phone. A refusal (a blocked number, too many attempts, a code the two-factor lock asks for) is
 * returned and nothing is kept.
 */
export async function registerAccount(
  profile: UserProfile,
  deviceName: string,
  code?: string,
): Promise<RegistrationOutcome> {
  const outcome = await registerUser(profile.serverUrl, {
    id: profile.id,
    name: profile.name,
    phone: profile.phone,
    avatar: profile.avatar,
    deviceToken: profile.deviceToken,
    deviceName,
    ...(code ? { code } : {}),
  });
  if (outcome.kind !== 'blocked') await saveUserProfile(profile);
  return outcome;
}

/**
 * The signed-in profile as start-up finds it, or null: an unusable server address is repaired
 * and a missing device token made, each kept at once.
 */
export async function loadSignedInProfile(): Promise<UserProfile | null> {
  const row = await getUserProfile();
  if (!row || !row.id) return null;
  const profile: UserProfile = {
    id: row.id,
    name: row.name,
    phone: row.phone,
    avatar: row.avatar ?? '',
    serverUrl: row.serverUrl ?? '',
    deviceToken: row.deviceToken ?? '',
    deviceName: DEVICE_NAME,
  };
  const repaired = repairedServerUrl(profile.serverUrl);
  if (repaired) {
    profile.serverUrl = repaired;
    await saveUserProfile(profile);
  }
  if (!profile.deviceToken) {
    profile.deviceToken = makeDeviceToken('qel_token_');
    await saveUserProfile(profile);
  }
  return profile;
}

/** Signs out on this phone: the stored profile goes, the channel closes, registration shows. */
export async function signOut(shell: ShellStoreApi): Promise<void> {
  await clearUserProfile();
  // A companion linked to this account must not outlive the phone's session.
  await unlinkWebForSignOut(shell);
  shell.getState().closeChannel();
  shell.setState({ profile: null, isAdmin: false });
}
