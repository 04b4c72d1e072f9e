/*
 * Runs the chat-opening and list-replacing helpers against a fresh shell store and reads the
 * contact list and the selection back from its state.
 */
import { createShellStore } from '@state/shellStore';

import { addContactOnTop, openChatWithUser } from './navigation';

/**
 * Online is the number 1 here, so the expected true shows that the contact conversion yields a
 * real boolean.
 */
const user = { id: 'user_11987654321', name: 'Bruno', phone: '11987654321', online: 1 as unknown as boolean };

it('opens a chat with a new user on top of the list, or with the known entry left in place', () => {
  const shell = createShellStore();
  openChatWithUser(shell, user);
  expect(shell.getState().contacts.map((c) => c.id)).toEqual(['user_11987654321', 'user_6199999999', 'user_livia_02']);
  expect(shell.getState().selectedContact).toMatchObject({ id: user.id, time: '', unread: 0, online: true });
  openChatWithUser(shell, { ...user, id: 'user_livia_02' });
  // The list still has three rows because an id already present leaves it untouched.
  expect(shell.getState().contacts).toHaveLength(3);
  expect(shell.getState().selectedContact?.id).toBe('user_livia_02');
});

it('adds a contact on top, replacing an earlier entry with its id', () => {
  const shell = createShellStore();
  const support = { ...shell.getState().contacts[1], name: 'Livia' };
  addContactOnTop(shell, support);
  expect(shell.getState().contacts.map((c) => c.name)).toEqual(['Livia', 'Robô ZuviApp (Otavio)']);
});
