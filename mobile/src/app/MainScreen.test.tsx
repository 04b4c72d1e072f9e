import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { createShellStore, ShellStoreContext } from '@state/shellStore';

import { MainScreen } from './MainScreen';

const ROBOT = 'Robô ZuviApp (Otavio) • 6199999999';
const SUPPORT = 'Livia Moraes (Suporte ZuviApp) • 61999995678';

it('the header search filters the conversations and closing it shows them all again', () => {
  const shell = createShellStore({ starting: false, tab: 'status' });
  render(
    <ShellStoreContext.Provider value={shell}>
      <MainScreen />
    </ShellStoreContext.Provider>,
  );
  // The search goes through the conversations, whichever tab was open.
  fireEvent.press(screen.getByLabelText('Pesquisar'));
  expect(shell.getState().tab).toBe('conversas');

  fireEvent.changeText(screen.getByLabelText('Pesquisar conversas'), 'livia');
  expect(screen.getByText(SUPPORT)).toBeTruthy();
  expect(screen.queryByText(ROBOT)).toBeNull();

  fireEvent.changeText(screen.getByLabelText('Pesquisar conversas'), '9999999');
  expect(screen.getByText(ROBOT)).toBeTruthy();
  expect(screen.queryByText(SUPPORT)).toBeNull();

  fireEvent.changeText(screen.getByLabelText('Pesquisar conversas'), 'ninguém');
  expect(screen.getByText('Nenhuma conversa encontrada.')).toBeTruthy();

  fireEvent.press(screen.getByLabelText('Fechar pesquisa'));
  expect(screen.queryByLabelText('Pesquisar conversas')).toBeNull();
  expect(screen.getByText(ROBOT)).toBeTruthy();
  expect(screen.getByText(SUPPORT)).toBeTruthy();
});

it('says "Conectando..." while the channel is down, and nothing once it is up', () => {
  const shell = createShellStore({ starting: false });
  render(
    <ShellStoreContext.Provider value={shell}>
      <MainScreen />
    </ShellStoreContext.Provider>,
  );
  expect(screen.queryByText('Conectando...')).toBeNull();
  act(() => shell.setState({ socket: {} as never, isSocketConnected: false }));
  expect(screen.getByText('Conectando...')).toBeTruthy();
  act(() => shell.setState({ isSocketConnected: true }));
  expect(screen.queryByText('Conectando...')).toBeNull();
});
