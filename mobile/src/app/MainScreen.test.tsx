/*
 * Renders MainScreen on its own with a real shell store and no start-up, then checks the header's
 * search and its connection notice. Some steps press buttons, others set the store directly, since
 * the screen must follow both.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { createShellStore, ShellStoreContext } from '@state/shellStore';

import { MainScreen } from './MainScreen';

/**
 * Full titles of two conversations a new store already holds; the tests add none themselves.
 */
const ROBOT = 'Robô ZuviApp (Otavio) • 6199999999';
const SUPPORT = 'Livia Moraes (Suporte ZuviApp) • 61999995678';

it('the header search filters the conversations and closing it shows them all again', async () => {
  const shell = createShellStore({ starting: false, tab: 'status' });
  await render(
    <ShellStoreContext.Provider value={shell}>
      <MainScreen />
    </ShellStoreContext.Provider>,
  );
  // The search goes through the conversations, whichever tab was open.
  await fireEvent.press(screen.getByLabelText('Pesquisar'));
  expect(shell.getState().tab).toBe('conversas');

  await fireEvent.changeText(screen.getByLabelText('Pesquisar conversas'), 'livia');
  expect(screen.getByText(SUPPORT)).toBeTruthy();
  expect(screen.queryByText(ROBOT)).toBeNull();

  // Seven nines tell the two numbers apart: 6199999999 has eight in a row, 61999995678 only five.
  await fireEvent.changeText(screen.getByLabelText('Pesquisar conversas'), '9999999');
  expect(screen.getByText(ROBOT)).toBeTruthy();
  expect(screen.queryByText(SUPPORT)).toBeNull();

  await fireEvent.changeText(screen.getByLabelText('Pesquisar conversas'), 'ninguém');
  expect(screen.getByText('Nenhuma conversa encontrada.')).toBeTruthy();

  await fireEvent.press(screen.getByLabelText('Fechar pesquisa'));
  expect(screen.queryByLabelText('Pesquisar conversas')).toBeNull();
  expect(screen.getByText(ROBOT)).toBeTruthy();
  expect(screen.getByText(SUPPORT)).toBeTruthy();
});

it('says "Conectando..." while the channel is down, and nothing once it is up', async () => {
  const shell = createShellStore({ starting: false });
  await render(
    <ShellStoreContext.Provider value={shell}>
      <MainScreen />
    </ShellStoreContext.Provider>,
  );
  expect(screen.queryByText('Conectando...')).toBeNull();
  // An empty object will do for the socket, because the notice only compares it with null. With no
  // socket at all, as just before, nothing is announced.
  await act(() => shell.setState({ socket: {} as never, isSocketConnected: false }));
  expect(screen.getByText('Conectando...')).toBeTruthy();
  await act(() => shell.setState({ isSocketConnected: true }));
  expect(screen.queryByText('Conectando...')).toBeNull();
});
