/*
 * Checks that the Android back button undoes one layer at a time: a panel, search, selection or
 * settings section first, then the screen, and the app only from the bare chat list. Each test
 * starts from openRobotChat, which signs a user in and stops inside the robot's chat room. Presses
 * are sent as device events, and a spy on exitApp records when a press would have left the app.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { BackHandler, DeviceEventEmitter } from 'react-native';

import { saveUserProfile } from '@store/messageStore';
import { clearDialogs, showAlert } from '@ui/dialog';
import { DialogHost } from '@ui/DialogHost';
import { hostElements } from '@ui/testing/hostElements';

import { MainApp } from './MainApp';
import { recordingStartup, withTempDatabase } from './testSupport';

withTempDatabase();
/**
 * Set anew before each test, because restoreAllMocks removes the spy afterwards and call counts
 * must start at zero.
 */
let exitApp: jest.SpyInstance;
beforeEach(() => {
  clearDialogs();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

const ROBOT_ROW = 'Robô ZuviApp (Otavio) • 6199999999';

/** What Android sends when the user presses back or swipes back. */
async function pressBack() {
  // The act call lets the state changes caused by the press finish before the test looks at the
  // screen.
  await act(() => {
    DeviceEventEmitter.emit('hardwareBackPress', {});
  });
}

async function openRobotChat() {
  await saveUserProfile({
    id: 'user_61988887777',
    name: 'Ana',
    phone: '(61) 98888-7777',
    avatar: '',
    serverUrl: 'https://s',
    deviceToken: 'qel_token_abc',
  });
  await render(
    <>
      <MainApp startupDeps={recordingStartup()} />
      <DialogHost />
    </>,
  );
  // Generous: a cold transform cache makes the first start-up slow.
  await fireEvent.press(await screen.findByText(ROBOT_ROW, {}, { timeout: 15000 }));
  // Waits for the message field, so that no back press is sent before the room is ready.
  await screen.findByLabelText('Mensagem', {}, { timeout: 15000 });
}

/**
 * Other screens close with "Voltar" too, so this tells the room from the chat list and not from,
 * say, the settings.
 */
const inChatRoom = () => screen.queryByLabelText('Voltar') !== null;

// Each row gives the name for the test title, the label to press, and a text or label that is
// present only while the panel is open.
it.each([
  ['emoji panel', 'Emojis', '😊 Emojis'],
  ['in-app keyboard', 'Mensagem', 'Tecla Apagar'],
])(
  'back closes the open %s first, then leaves the chat room; from the list it leaves the app',
  async (_, opener, shown) => {
    await openRobotChat();
    await fireEvent.press(screen.getByLabelText(opener));
    // Looks for a text first and a label second, since one case is recognised by its heading and
    // the other by a key's label.
    const panelShown = () => screen.queryByText(shown) ?? screen.queryByLabelText(shown);
    expect(panelShown()).not.toBeNull();

    await pressBack();
    expect(panelShown()).toBeNull();
    expect(inChatRoom()).toBe(true);
    expect(exitApp).not.toHaveBeenCalled();

    await pressBack();
    expect(inChatRoom()).toBe(false);
    expect(screen.getByText(ROBOT_ROW)).toBeTruthy();
    expect(exitApp).not.toHaveBeenCalled();

    // The third press finds no panel and no room left to close, so it is the one that reaches
    // exitApp.
    await pressBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
  },
);

it('a dialog over the chat room closes on back without leaving the room', async () => {
  await openRobotChat();
  await act(() => showAlert('Aviso', 'Uma pergunta', [{ text: 'Cancelar', style: 'cancel' }], { cancelable: true }));
  expect(screen.getByText('Uma pergunta')).toBeTruthy();

  // Android hands the back press of a dialog window to the dialog itself.
  const shown = hostElements('Modal').filter((m) => m.props.visible);
  // Exactly one visible modal proves that the first element is the dialog and not some other
  // window.
  expect(shown).toHaveLength(1);
  await act(() => fireEvent(shown[0], 'requestClose'));
  expect(screen.queryByText('Uma pergunta')).toBeNull();
  expect(inChatRoom()).toBe(true);
});

it('back closes the list search before it leaves the app', async () => {
  await openRobotChat();
  // With nothing open in the room, a single press is enough to get back to the list.
  await pressBack();
  await fireEvent.press(screen.getByLabelText('Pesquisar'));
  expect(screen.getByLabelText('Pesquisar conversas')).toBeTruthy();

  await pressBack();
  expect(screen.queryByLabelText('Pesquisar conversas')).toBeNull();
  expect(exitApp).not.toHaveBeenCalled();
  await pressBack();
  expect(exitApp).toHaveBeenCalledTimes(1);
});

it('back in a settings section returns to the settings menu, then to the list', async () => {
  await openRobotChat();
  await pressBack();
  await fireEvent.press(screen.getByLabelText('Menu'));
  await fireEvent.press(await screen.findByText('Configurações'));
  await fireEvent.press(await screen.findByText('Privacidade & Criptografia'));
  // This text belongs to the settings menu, so its absence shows that the section has replaced the
  // menu.
  expect(screen.queryByText('Perfil e Conta')).toBeNull();

  await pressBack();
  expect(screen.getByText('Perfil e Conta')).toBeTruthy();
  await pressBack();
  expect(screen.getByText(ROBOT_ROW)).toBeTruthy();
  expect(exitApp).not.toHaveBeenCalled();
});

it('back drops a selected message before it leaves the chat room', async () => {
  await openRobotChat();
  await fireEvent(
    await screen.findByText('🤖 Olá! Sou o Robô ZuviApp. Envie uma mensagem para testar a comunicação!'),
    'longPress',
  );
  expect(await screen.findByText('1 selecionada')).toBeTruthy();

  await pressBack();
  expect(screen.queryByText('1 selecionada')).toBeNull();
  // The selection used up the press, so the room has to be still open.
  expect(inChatRoom()).toBe(true);
});
