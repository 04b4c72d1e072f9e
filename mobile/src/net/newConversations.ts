import { contactFromUser } from '@domain/contactRules';
import type { BroadcastContact, GroupContact } from '@domain/groups';
import type { ServerUser } from '@domain/types';
import type { ShellStoreApi } from '@state/shellStore';

import { rememberConversation } from './conversationList';

/**
 * Conversations the user starts from the phone contacts, the new group dialog and the broadcast
 * list dialog: each is put in the list and opened at once.
 */

/** A phone contact who uses ZuviApp: listed on top unless already there, kept, and opened. */
export function startChatWithPhoneContact(
  shell: ShellStoreApi,
  user: Pick<ServerUser, 'id' | 'name' | 'phone' | 'avatar' | 'online'>,
): void {
  const contact = contactFromUser({ ...user });
  shell.getState().setModal('deviceContacts', false);
  shell.getState().updateContacts((list) => (list.some((c) => c.id === contact.id) ? list : [contact, ...list]));
  void rememberConversation(contact);
  shell.setState({ selectedContact: contact, screen: 'chat_room' });
}

/** A new group or broadcast list goes on top (each creation is a new entry) and opens. */
export function openNewConversation(shell: ShellStoreApi, entry: GroupContact | BroadcastContact): void {
  shell.getState().updateContacts((list) => [entry, ...list]);
  void rememberConversation(entry);
  shell.setState({ selectedContact: entry, screen: 'chat_room' });
}
