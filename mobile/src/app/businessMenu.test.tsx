/*
 * Follows the business tools through the real menu to check two things: each entry lands on its
 * own tab, and what the user typed survives closing and reopening the tools. It is one long test
 * because the later steps rely on the label and amount entered earlier. The visit to a chat room
 * near the end shows when those values are lost.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import type { Socket } from 'socket.io-client';

import type { PhoneChannel } from '@net/channel';
import { saveUserProfile } from '@store/messageStore';

import { MainApp } from './MainApp';
import type { StartupDeps } from './startup';
import { withTempDatabase } from './testSupport';

// Replaces the native clipboard module, which has no native side under Jest.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

withTempDatabase();
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/** A channel the chat room can subscribe to without a server. */
const startup: StartupDeps = {
  // The same stub object goes into the shell store and into the returned channel, so code that
  // reads either one gets the same socket. It reports itself as not connected.
  connect: (_profile, shell) => {
    const channel = { on: jest.fn(), off: jest.fn(), emit: jest.fn(), disconnect: jest.fn(), connected: false };
    shell.setState({ socket: channel as unknown as Socket });
    return { socket: channel } as unknown as PhoneChannel;
  },
  requestPermissions: async () => undefined,
};

/**
 * The tools must be closed before this runs: their own tab also reads "Etiquetas", and getByText
 * throws on two matches.
 */
async function openFromMenu(entry: 'Cobrança PIX' | 'Etiquetas') {
  await fireEvent.press(screen.getByLabelText('Menu'));
  await fireEvent.press(screen.getByText(entry));
}

it('menu entries open the business tools on their tab; values live as long as the main view', async () => {
  await saveUserProfile({
    id: 'user_61988887777',
    name: 'Ana',
    phone: '(61) 98888-7777',
    avatar: '',
    serverUrl: 'https://s',
    deviceToken: 'qel_token_abc',
  });
  await render(<MainApp startupDeps={startup} />);
  await screen.findByText('CONVERSAS');

  await openFromMenu('Etiquetas');
  expect(screen.getByText('Etiquetas de Conversas')).toBeTruthy();
  await fireEvent.changeText(screen.getByPlaceholderText('Nova etiqueta...'), 'Atacado');
  await fireEvent.press(screen.getByLabelText('Adicionar etiqueta'));
  await fireEvent.press(screen.getByLabelText('Voltar'));
  // The title of the tools is gone, so the next menu press starts from the plain list.
  expect(screen.queryByText('Ferramentas Comerciais')).toBeNull();

  await openFromMenu('Cobrança PIX');
  expect(screen.getByText('Gerador de Cobrança PIX')).toBeTruthy();
  await fireEvent.changeText(screen.getByLabelText('Valor da Cobrança (R$)'), '75');
  await fireEvent.press(screen.getByLabelText('Voltar'));

  // The label added on the first visit is still listed, although the tools were closed twice
  // since.
  await openFromMenu('Etiquetas');
  expect(screen.getByText('Atacado')).toBeTruthy();
  // Here "PIX" is the tab inside the tools, so the amount is checked after a switch of tab too.
  await fireEvent.press(screen.getByText('PIX'));
  expect(screen.getByLabelText('Valor da Cobrança (R$)').props.value).toBe('75');
  await fireEvent.press(screen.getByLabelText('Voltar'));

  // A visit to a chat room rebuilds the main view, and with it the tools' starting values.
  await fireEvent.press(screen.getByText('Robô ZuviApp (Otavio) • 6199999999'));
  await fireEvent.press(await screen.findByLabelText('Voltar'));
  await screen.findByText('CONVERSAS');
  await openFromMenu('Cobrança PIX');
  // The typed 75 has given way to the starting amount, and below the added label is gone as well.
  expect(screen.getByLabelText('Valor da Cobrança (R$)').props.value).toBe('150.00');
  await fireEvent.press(screen.getByText('Etiquetas'));
  expect(screen.queryByText('Atacado')).toBeNull();
});
