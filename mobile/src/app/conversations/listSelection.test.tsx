/*
 * Drives the conversation list through the rendered main screen and checks what a user would see,
 * with the shell store read where the screen cannot tell. Each test gets a message database in its
 * own temporary directory, then builds a store from a few made-up contacts and acts by label or
 * text. The first test is one long sequence in which each step starts from the list the previous
 * one left.
 */
import fs from 'fs';
import os from 'os';
import path from 'path';

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { MainScreen } from '@app/MainScreen';
import type { Contact } from '@domain/types';
import { createShellStore, ShellStoreContext, type ShellStoreApi } from '@state/shellStore';
import * as store from '@store/messageStore';
import { nodeOpenerIn } from '@store/nodeSqliteDriver';
import { DialogHost } from '@ui/DialogHost';

let dir: string;
// The opener must be set before the database is initialised, so that its files land in this test's
// directory.
beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuvi-select-'));
  store.setDatabaseOpener(nodeOpenerIn(dir));
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await store.initMobileDatabase();
});
afterEach(() => {
  jest.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * `n` must be a single digit: it completes the id and the name, and `titles` matches names with
 * one digit. Fields in `over` win because they are spread last.
 */
const person = (n: number, over: Partial<Contact> = {}): Contact => ({
  id: `user_6191111000${n}`,
  name: `Pessoa ${n}`,
  phone: '',
  avatar: '',
  lastMessage: `oi de ${n}`,
  time: '',
  unread: 0,
  online: false,
  ...over,
});

/**
 * `DialogHost` is mounted beside the screen because the tests also press and read dialog content,
 * such as "8 horas" and the pin limit message.
 */
async function renderMain(contacts: Contact[]): Promise<ShellStoreApi> {
  const shell = createShellStore({ starting: false, contacts });
  await render(
    <ShellStoreContext.Provider value={shell}>
      <MainScreen />
      <DialogHost />
    </ShellStoreContext.Provider>,
  );
  return shell;
}

/**
 * The anchored pattern skips previews such as "oi de 1" and returns the names in drawn order. With
 * no match `getAllByText` throws, so an empty list cannot be checked with this.
 */
const titles = () => screen.getAllByText(/^Pessoa \d$/).map((t) => t.props.children);

it('a long press chooses rows; the header pins, mutes, archives and marks them, and offers the undoing', async () => {
  const shell = await renderMain([person(1), person(2), person(3)]);
  await fireEvent(screen.getByText('Pessoa 3'), 'longPress');
  expect(screen.getByTestId('list-selection-header')).toBeTruthy();
  expect(screen.queryByLabelText('Pesquisar')).toBeNull();
  // In selection mode a tap chooses another row instead of opening it.
  await fireEvent.press(screen.getByText('Pessoa 2'));
  // The selection keeps the order of choosing, 3 before 2, not the order of the list.
  expect(shell.getState()).toMatchObject({ screen: 'chats', listSelection: [person(3).id, person(2).id] });

  await fireEvent.press(screen.getByLabelText('Fixar'));
  await waitFor(() => expect(titles()).toEqual(['Pessoa 3', 'Pessoa 2', 'Pessoa 1']));
  expect(screen.getAllByLabelText('Fixada')).toHaveLength(2);
  // Applying an action ends selection mode, which is why the steps below begin with another long
  // press.
  expect(screen.queryByTestId('list-selection-header')).toBeNull();

  await fireEvent(screen.getByText('Pessoa 3'), 'longPress');
  expect(screen.getByLabelText('Desafixar')).toBeTruthy();
  await fireEvent.press(screen.getByLabelText('Silenciar'));
  await fireEvent.press(screen.getByText('8 horas'));
  await waitFor(() => expect(screen.getByLabelText('Silenciada')).toBeTruthy());

  await fireEvent(screen.getByText('Pessoa 3'), 'longPress');
  expect(screen.getByLabelText('Ativar som')).toBeTruthy();
  await fireEvent.press(screen.getByLabelText('Marcar como não lida'));
  await waitFor(() => expect(screen.getByTestId('marked-unread')).toBeTruthy());

  await fireEvent(screen.getByText('Pessoa 1'), 'longPress');
  await fireEvent.press(screen.getByLabelText('Arquivar'));
  await waitFor(() => expect(screen.getByText('Arquivadas')).toBeTruthy());
  expect(titles()).toEqual(['Pessoa 3', 'Pessoa 2']);

  await fireEvent.press(screen.getByText('Arquivadas'));
  expect(titles()).toEqual(['Pessoa 1']);
  await fireEvent(screen.getByText('Pessoa 1'), 'longPress');
  await fireEvent.press(screen.getByLabelText('Desarquivar'));
  await waitFor(() => expect(screen.getByText('Nenhuma conversa arquivada.')).toBeTruthy());
  await fireEvent.press(screen.getByLabelText('Voltar'));
  expect(titles()).toEqual(['Pessoa 3', 'Pessoa 2', 'Pessoa 1']);
  // With nothing archived any more, the "Arquivadas" entry leaves the list.
  expect(screen.queryByText('Arquivadas')).toBeNull();
});

it('a fourth pin is refused with a reason', async () => {
  await renderMain([person(1, { pinnedAt: 1 }), person(2, { pinnedAt: 2 }), person(3, { pinnedAt: 3 }), person(4)]);
  await fireEvent(screen.getByText('Pessoa 4'), 'longPress');
  await fireEvent.press(screen.getByLabelText('Fixar'));
  await waitFor(() => expect(screen.getByText('Você só pode fixar até 3 conversas.')).toBeTruthy());
  // Pinned rows run from the highest `pinnedAt` to the lowest, 3, 2, 1, and the refused row stays
  // below them.
  expect(titles()).toEqual(['Pessoa 3', 'Pessoa 2', 'Pessoa 1', 'Pessoa 4']);
});

it('opening a conversation hands the chat room its unread count and clears the mark', async () => {
  const shell = await renderMain([person(1, { unread: 4 }), person(2, { markedUnread: true })]);
  await fireEvent.press(screen.getByText('Pessoa 1'));
  expect(shell.getState()).toMatchObject({ screen: 'chat_room', unreadAtOpen: 4 });
  // Returns to the list by setting the screen directly, so the second row can be pressed.
  await act(() => shell.setState({ screen: 'chats' }));
  await fireEvent.press(screen.getByText('Pessoa 2'));
  expect(shell.getState().contacts[1].markedUnread).toBeUndefined();
});
