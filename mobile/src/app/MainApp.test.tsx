/*
 * Runs MainApp whole against a temporary database and a recorded start-up, and drives it by the
 * texts and labels a user would meet. Each test saves a profile before rendering, because start-up
 * runs on mount and has to find a signed-in user to reach the conversations. The recorded channels
 * show what happens to the connection: one opened per start-up, and disconnected when the app goes
 * down or the user logs out.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React, { act } from 'react';

import { APP_VERSION as version } from '@config/appVersion';
import { createShellStore, type ShellStoreApi } from '@state/shellStore';
import { getUserProfile, saveUserProfile, setDatabaseOpener } from '@store/messageStore';
import { nodeOpenerIn } from '@store/nodeSqliteDriver';
import { clearDialogs } from '@ui/dialog';
import { DialogHost } from '@ui/DialogHost';

import { AppErrorBoundary } from './AppErrorBoundary';
import { MainApp } from './MainApp';
import { recordingStartup, withTempDatabase } from './testSupport';

const db = withTempDatabase();
beforeEach(() => {
  clearDialogs();
  // The first test throws on purpose, and React and the boundary both write to the console; the
  // spies keep that quiet until afterEach restores them.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

const profile = {
  id: 'user_61988887777',
  name: 'Ana',
  phone: '(61) 98888-7777',
  avatar: '',
  serverUrl: 'https://s',
  deviceToken: 'qel_token_abc',
};

/**
 * Bomb reads this on each render, so flipping it does nothing until the tree is rendered again.
 */
let explode = false;
function Bomb() {
  if (explode) throw new Error('tela quebrou');
  return null;
}

it('"Recarregar" after a drawing error starts again from the splash with one live channel', async () => {
  await saveUserProfile(profile);
  const deps = recordingStartup();
  explode = false;
  const view = await render(
    <AppErrorBoundary>
      <MainApp startupDeps={deps} />
      <Bomb />
    </AppErrorBoundary>,
  );
  await screen.findByText('ZuviApp');
  expect(deps.channels).toHaveLength(1);

  // Bomb sits beside MainApp under the same boundary, so its throw takes MainApp down as well. The
  // unmount cleanup then closes the channel, which the disconnect expectation below checks.
  explode = true;
  await view.rerender(
    <AppErrorBoundary>
      <MainApp startupDeps={deps} />
      <Bomb />
    </AppErrorBoundary>,
  );
  expect(screen.getByText('Aba em Ajuste Temporário')).toBeTruthy();
  expect(screen.getByText('tela quebrou')).toBeTruthy();
  expect(deps.channels[0].disconnect).toHaveBeenCalled();

  explode = false;
  // The new start-up waits on the store, so the splash it starts from is still up to be seen.
  let openStore = () => {};
  // A Promise runs its executor at once, so openStore is already the real resolver when the next
  // lines use it.
  const storeOpened = new Promise<void>((resolve) => (openStore = resolve));
  const open = nodeOpenerIn(db.dir());
  // The opener waits for openStore() and only then opens the file. Without that wait, start-up
  // could pass the splash before the test looks for it.
  setDatabaseOpener(async (file) => {
    await storeOpened;
    return open(file);
  });
  await fireEvent.press(screen.getByText('Recarregar'));
  expect(screen.getByText('Iniciando ZuviApp...')).toBeTruthy();
  openStore();
  // Two recorded channels in total: the one from before the error, already disconnected, and the
  // one the remounted app opened, which must stay up.
  await waitFor(() => expect(deps.channels).toHaveLength(2));
  expect(deps.channels[1].disconnect).not.toHaveBeenCalled();
});

it('logs out from the menu after confirming, and "Cancelar" keeps the user signed in', async () => {
  await saveUserProfile(profile);
  const deps = recordingStartup();
  // DialogHost draws the confirmation and is not part of MainApp, so it has to be rendered
  // alongside for "Cancelar" and "Sair" to be there to press.
  await render(
    <>
      <MainApp startupDeps={deps} />
      <DialogHost />
    </>,
  );
  await screen.findByText('CONVERSAS');

  await fireEvent.press(screen.getByLabelText('Menu'));
  await fireEvent.press(screen.getByText('Desconectar'));
  expect(screen.getByText('Deseja realmente desconectar e permitir um novo cadastro?')).toBeTruthy();
  await fireEvent.press(screen.getByText('Cancelar'));
  // A string query matches the whole text, so the dialog's question would not count here; what
  // must be gone is the menu entry.
  expect(screen.queryByText('Desconectar')).toBeNull();
  expect(await getUserProfile()).not.toBeNull();

  await fireEvent.press(screen.getByLabelText('Menu'));
  await fireEvent.press(screen.getByText('Desconectar'));
  // Logging out goes on after the press returns. The 20 ms inside act give its asynchronous steps,
  // and the renders they cause, time to finish before the checks.
  await act(async () => {
    await fireEvent.press(screen.getByText('Sair'));
    await new Promise((r) => setTimeout(r, 20));
  });
  expect(screen.queryByText('CONVERSAS')).toBeNull();
  expect(screen.getByText('Entrar no ZuviApp')).toBeTruthy();
  expect(await getUserProfile()).toBeNull();
  expect(deps.channels[0].disconnect).toHaveBeenCalled();
});

it('opens the about box from the menu and closes it with "Fechar"', async () => {
  await saveUserProfile(profile);
  await render(<MainApp startupDeps={recordingStartup()} />);
  await screen.findByText('CONVERSAS');
  await fireEvent.press(screen.getByLabelText('Menu'));
  await fireEvent.press(screen.getByText('Sobre o ZuviApp'));
  // The package's own version, and no claim the README contradicts.
  expect(screen.getByText(`ZuviApp ${version}`)).toBeTruthy();
  expect(screen.getByText(/O servidor não lê o conteúdo, mas sabe quem conversa com quem e quando\.$/)).toBeTruthy();
  await fireEvent.press(screen.getByText('Fechar'));
  expect(screen.queryByText(`ZuviApp ${version}`)).toBeNull();
});

it('opens settings from the menu, follows the administrator mark at once and returns with "Voltar"', async () => {
  await saveUserProfile(profile);
  let shell: ShellStoreApi | null = null;
  // Keeps hold of the very store MainApp uses, so the test can change isAdmin from outside while
  // settings is open.
  const createStore = () => (shell = createShellStore());
  await render(
    <>
      <MainApp startupDeps={recordingStartup()} createStore={createStore} />
      <DialogHost />
    </>,
  );
  await screen.findByText('CONVERSAS');
  await fireEvent.press(screen.getByLabelText('Menu'));
  await fireEvent.press(screen.getByText('Configurações'));
  expect(screen.getByLabelText('Perfil e Conta')).toBeTruthy();
  expect(screen.queryByLabelText('Moderação de Usuários')).toBeNull();

  await act(() => shell!.setState({ isAdmin: true }));
  expect(screen.getByLabelText('Moderação de Usuários')).toBeTruthy();
  await act(() => shell!.setState({ isAdmin: false }));
  expect(screen.queryByLabelText('Moderação de Usuários')).toBeNull();

  await fireEvent.press(screen.getByLabelText('Desconectar / Trocar de Conta'));
  expect(screen.getByText('Deseja realmente desconectar e permitir um novo cadastro?')).toBeTruthy();
  await fireEvent.press(screen.getByText('Cancelar'));
  await fireEvent.press(screen.getByLabelText('Voltar'));
  expect(screen.getByText('CONVERSAS')).toBeTruthy();
});

it('"Importar Contatos da Agenda" in settings opens the phone contacts over settings, and closing returns there', async () => {
  await saveUserProfile(profile);
  await render(<MainApp startupDeps={recordingStartup()} />);
  await screen.findByText('CONVERSAS');
  await fireEvent.press(screen.getByLabelText('Menu'));
  await fireEvent.press(screen.getByText('Configurações'));
  await fireEvent.press(screen.getByLabelText('Importar Contatos da Agenda'));
  expect(await screen.findByText('Contatos Google & Telefone')).toBeTruthy();
  expect(screen.getByLabelText('Perfil e Conta')).toBeTruthy();
  // Settings stays mounted under the modal, so two "Voltar" buttons may be found. MainApp draws
  // the modal after settings, which makes the last one the modal's.
  await fireEvent.press(screen.getAllByLabelText('Voltar').at(-1)!);
  await waitFor(() => expect(screen.queryByText('Contatos Google & Telefone')).toBeNull());
  expect(screen.getByLabelText('Perfil e Conta')).toBeTruthy();
});
