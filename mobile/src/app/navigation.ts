import { contactFromUser } from '@domain/contactRules';
import type { BroadcastContact, GroupContact } from '@domain/groups';
import type { Contact, ServerUser } from '@domain/types';
import { rememberConversation } from '@net/conversationList';
import type { ShellStoreApi } from '@state/shellStore';

import { selectScreen } from './screenSelection';

/** The chat room's number card opens a conversation with a user: added on top unless known. */
export function openChatWithUser(shell: ShellStoreApi, user: ServerUser): void {
  const contact = contactFromUser(user);
  shell.getState().updateContacts((list) => (list.some((c) => c.id === contact.id) ? list : [contact, ...list]));
  void rememberConversation(contact);
  shell.setState({ selectedContact: contact, unreadAtOpen: 0 });
}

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

/** Puts the entry on top of the list, replacing an earlier one with the same id. */
export function addContactOnTop(shell: ShellStoreApi, contact: Contact): void {
  shell.getState().updateContacts((list) => [contact, ...list.filter((c) => c.id !== contact.id)]);
  void rememberConversation(contact);
}

export function backToChats(shell: ShellStoreApi): void {
  shell.setState({ screen: 'chats', selectedContact: null, unreadAtOpen: 0 });
}

/**
 * Android's back action once no screen or panel above the shell took it: a full screen goes back
 * to the main screen, an open list search closes; otherwise (the main screen, or before sign-in)
 * the press is left to the system, which leaves the app.
 */
export function handleShellBack(shell: ShellStoreApi): boolean {
  const state = shell.getState();
  const shown = selectScreen(state);
  if (shown === 'chat_room' || shown === 'settings' || shown === 'scanner') {
    backToChats(shell);
    return true;
  }
  if (shown === 'main' && state.listSelection.length > 0) {
    shell.setState({ listSelection: [] });
    return true;
  }
  if (shown === 'main' && state.listFilter !== null) {
    shell.setState({ listFilter: null });
    return true;
  }
  if (shown === 'main' && state.showArchived) {
    shell.setState({ showArchived: false });
    return true;
  }
  return false;
}
