/*
 * Renders the conversation list on a real shell store and checks what the user sees, then drives
 * it by presses, store updates and fake time. Most cases pass their own contacts through `entry`;
 * the others use the store's built-in ones. The store is returned by the render helper, so a test
 * can compare the screen with the state behind it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import * as rules from '@domain/contactRules';
import type { Contact } from '@domain/types';
import { createShellStore, ShellStoreContext, type ShellStoreApi } from '@state/shellStore';

import { ConversationList } from './ConversationList';

/**
 * Without an argument the contacts key is left out and the store keeps its built-in conversations;
 * an empty array is still passed on and gives a truly empty list.
 */
async function renderList(contacts?: Contact[]): Promise<ShellStoreApi> {
  const shell = createShellStore({ starting: false, ...(contacts ? { contacts } : {}) });
  await render(
    <ShellStoreContext.Provider value={shell}>
      <ConversationList />
    </ShellStoreContext.Provider>,
  );
  return shell;
}

/**
 * A plain contact: offline, not a bot, nothing unread. Overrides are spread last, so they win over
 * these defaults.
 */
const entry = (over: Partial<Contact>): Contact => ({
  id: 'user_21933334444',
  name: 'Bruno',
  phone: '21933334444',
  avatar: '',
  lastMessage: '',
  time: '',
  unread: 0,
  online: false,
  ...over,
});

afterEach(() => jest.restoreAllMocks());

it('shows the two built-in conversations, robot first with its unread badge, both marked BOT', async () => {
  await renderList();
  const titles = screen.getAllByText(/ • /).map((t) => t.props.children);
  expect(titles).toEqual(['Robô ZuviApp (Otavio) • 6199999999', 'Livia Moraes (Suporte ZuviApp) • 61999995678']);
  expect(screen.getAllByText('BOT')).toHaveLength(2);
  // No made-up times: a built-in row is dated by its first message once the store gives it.
  expect(screen.queryByText('Agora')).toBeNull();
  expect(screen.queryByText('12:00')).toBeNull();
  expect(screen.getByText('1')).toBeTruthy();
  expect(screen.getAllByTestId('presence-dot')).toHaveLength(2);
});

it.each([
  ['a name equal to its phone shows alone', { name: '21933334444' }, '21933334444'],
  ['no phone shows the name alone', { phone: '' }, 'Bruno'],
  ['a different phone follows the name', {}, 'Bruno • 21933334444'],
])('title: %s', async (_case, over, title) => {
  await renderList([entry(over)]);
  expect(screen.getByText(title)).toBeTruthy();
  expect(screen.queryByText('BOT')).toBeNull();
  expect(screen.queryByTestId('presence-dot')).toBeNull();
});

it.each([
  ['🔒 Mensagens protegidas com CRIPTOGRAFIA de ponta a ponta', ''],
  ['Conversa iniciada', ''],
  ['Oi, tudo bem?', 'Oi, tudo bem?'],
])('subtitle of "%s" is "%s"', async (lastMessage, shown) => {
  await renderList([entry({ lastMessage, unread: 3, time: '09:05' })]);
  // An empty `shown` means the stored text must not appear at all; otherwise it must appear as it
  // is.
  expect(screen.queryByText(lastMessage) !== null).toBe(shown !== '');
  expect(screen.getByText('3')).toBeTruthy();
  expect(screen.getByText('09:05')).toBeTruthy();
});

it('tapping a row opens its chat room and clears its unread count', async () => {
  const shell = await renderList();
  await fireEvent.press(screen.getByText('Robô ZuviApp (Otavio) • 6199999999'));
  const state = shell.getState();
  expect(state.screen).toBe('chat_room');
  // Compares identity: the selected contact must be the entry now in the store, with its count
  // cleared, not the older object the row was drawn from.
  expect(state.selectedContact).toBe(state.contacts[0]);
  expect(state.contacts[0].unread).toBe(0);
});

it('an incoming message redraws only the row it changed', async () => {
  const many = Array.from({ length: 8 }, (_, i) => entry({ id: `user_2193333000${i}`, name: `Pessoa ${i}` }));
  const shell = await renderList(many);
  // Installed after the first render, so only redraws are counted, at one call per row drawn.
  const drawn = jest.spyOn(rules, 'cleanLastMessage');
  await act(() =>
    shell
      .getState()
      .updateContacts((list) => list.map((c) => (c.id === many[3].id ? { ...c, lastMessage: 'Olá!', unread: 1 } : c))),
  );
  expect(screen.getByText('Olá!')).toBeTruthy();
  // The update copies only the fourth entry; the other seven keep their identity, so their
  // memoised rows are skipped.
  expect(drawn).toHaveBeenCalledTimes(1);
});

it('an empty list shows the empty view', async () => {
  await renderList([]);
  expect(screen.getByText('Nenhuma conversa ainda')).toBeTruthy();
  expect(
    screen.getByText(
      'Toque no botão azul abaixo para adicionar um contato pelo número de telefone e começar a conversar!',
    ),
  ).toBeTruthy();
});

it('takes the muted mark off a row when its mute runs out', async () => {
  jest.useFakeTimers();
  try {
    await renderList([entry({ mutedUntil: Date.now() + 8 * 3600_000 })]);
    expect(screen.getByLabelText('Silenciada')).toBeTruthy();
    // The extra second covers the small margin the list adds to its timer.
    await act(() => jest.advanceTimersByTime(8 * 3600_000 + 1000));
    expect(screen.queryByLabelText('Silenciada')).toBeNull();
  } finally {
    // In `finally`, so a failed expectation does not leave fake timers on for later tests.
    jest.useRealTimers();
  }
});
