import type { Contact, ServerUser, UserProfile } from '@domain/types';
import type { ShellStoreApi } from '@state/shellStore';

import { checkUser, fetchBlocked, lookUpNumbers, setContactBlocked } from './api';

type Account = Pick<UserProfile, 'serverUrl' | 'deviceToken'>;

/**
 * Someone the user never chose to reach: a one-to-one conversation with an account that is not
 * among the user's contacts as the server lists them (people they wrote to or looked up), and to
 * whom they wrote nothing yet. Unknown until the list has been read (it always holds the personas).
 */
export function isStranger(
  contact: Pick<Contact, 'id' | 'isGroup' | 'isBroadcast' | 'isBot'>,
  registeredUsers: readonly Pick<ServerUser, 'id'>[],
  wroteToThem: boolean,
): boolean {
  if (contact.isGroup || contact.isBroadcast || contact.isBot || wroteToThem) return false;
  if (registeredUsers.length === 0) return false;
  return !registeredUsers.some((u) => u.id === contact.id);
}

/** The server's list of blocked accounts into the shell; kept as it was when it cannot be read. */
export async function refreshBlocked(shell: ShellStoreApi, account: Account): Promise<void> {
  const blocked = await fetchBlocked(account);
  if (blocked) shell.setState({ blockedIds: blocked });
}

/** Blocks or unblocks on the server first, then in the shell. Rejects with a message to show. */
export async function setBlocked(shell: ShellStoreApi, account: Account, userId: string, on: boolean): Promise<void> {
  await setContactBlocked(account, userId, on);
  shell.setState((s) => ({
    blockedIds: on ? [...new Set([...s.blockedIds, userId])] : s.blockedIds.filter((id) => id !== userId),
  }));
}

/**
 * "Adicionar": the number is looked up, which makes it one of the user's contacts on the server;
 * the record joins the shell's list, so the conversation is no longer a stranger's.
 */
export async function addStrangerAsContact(
  shell: ShellStoreApi,
  account: Account,
  contact: Pick<Contact, 'id' | 'phone'>,
): Promise<boolean> {
  const digits = (contact.phone || contact.id.replace(/^user_/, '')).replace(/\D/g, '');
  const result = await checkUser(account, digits);
  if (result.kind !== 'found' || result.user.id !== contact.id) return false;
  rememberContact(shell, result.user);
  return true;
}

/** A number the user looked up and found: the server now counts it among their contacts, and so does the shell. */
export function rememberContact(shell: ShellStoreApi, user: ServerUser): void {
  shell.setState((s) => ({
    registeredUsers: s.registeredUsers.some((u) => u.id === user.id) ? s.registeredUsers : [...s.registeredUsers, user],
  }));
}

/** The address book's numbers looked up in batches; those registered become contacts, here too. */
export async function lookUpContacts(
  shell: ShellStoreApi,
  account: Account,
  digits: string[],
): Promise<ServerUser[] | null> {
  const found = await lookUpNumbers(account, digits);
  for (const user of found ?? []) rememberContact(shell, user);
  return found;
}
