import { mergeServerUsers } from '@domain/contactRules';
import type { ServerUser, UserProfile } from '@domain/types';
import type { ShellStoreApi } from '@state/shellStore';

import { fetchUserList } from './api';
import { refreshBlocked } from './contactTrust';

/**
 * Fetches the server's user list once per connection start, keeps it as `registeredUsers` and
 * merges it into the latest conversation list. A failure is logged by the API client and leaves
 * both as they were.
 */
export async function fetchAvailableUsers(
  shell: ShellStoreApi,
  profile: Pick<UserProfile, 'id' | 'serverUrl' | 'deviceToken'>,
): Promise<ServerUser[] | null> {
  const account = { serverUrl: profile.serverUrl, deviceToken: profile.deviceToken };
  // Who the user blocked comes along: the chat room offers "Desbloquear" for them.
  void refreshBlocked(shell, account);
  const users = await fetchUserList(account);
  if (!users) return null;
  shell.setState({ registeredUsers: users });
  shell.getState().updateContacts((contacts) => mergeServerUsers(contacts, users, profile.id));
  return users;
}
