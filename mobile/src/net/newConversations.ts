import { contactFromUser } from '@domain/contactRules';
import type { BroadcastContact, GroupContact } from '@domain/groups';
import type { Contact, ServerUser } from '@domain/types';
import type { ShellStoreApi } from '@state/shellStore';

import { rememberConversation } from './conversationList';

/**
 * Conversations the user starts from the phone contacts, the new group dialog and the broadcast
 * list dialog: each is put in the list and opened at once.
 */

/** A phone contact who uses ZuviApp: listed on top unless already there, kept, and opened. */
export function startChatWithPhoneContact(
  shell: ShellStoreApi,
  user: Pick<ServerUser, 'id' | 'name' | 'phone' | 'avatar' | 'online'> & { localName?: string },
): void {
  const localName = user.localName?.trim() || undefined;
  const fresh: Contact = { ...contactFromUser({ ...user }), ...(localName ? { localName } : {}) };
  shell.getState().setModal('deviceContacts', false);
  // A conversation already listed keeps its row and takes the address book's name.
  shell
    .getState()
    .updateContacts((list) =>
      list.some((c) => c.id === fresh.id)
        ? list.map((c) => (c.id === fresh.id && localName ? { ...c, localName } : c))
        : [fresh, ...list],
    );
  const contact = shell.getState().contacts.find((c) => c.id === fresh.id) ?? fresh;
  void rememberConversation(contact);
  shell.setState({ selectedContact: contact, screen: 'chat_room' });
}

/** A new group or broadcast list goes on top (each creation is a new entry) and opens. */
export function openNewConversation(shell: ShellStoreApi, entry: GroupContact | BroadcastContact): void {
  shell.getState().updateContacts((list) => [entry, ...list]);
  void rememberConversation(entry);
  shell.setState({ selectedContact: entry, screen: 'chat_room' });
}
