/*
 * Exercises the registration screen end to end: real form, HTTP requests to a local test server
 * and a profile store in a temporary directory. Each test gets its own server, directory and empty
 * dialog queue, so results are read from three places: the requests the server recorded, the
 * queued dialogs and the stored profile. The helpers render, fill and submit the form; the groups
 * cover the phone verdict, refusals before any request, the server's possible answers, and the
 * delayed scrolling.
 */
import fs from 'fs';
import os from 'os';
import path from 'path';

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { PICTURES } from '@domain/pictures';
import { OFFLINE_REGISTRATION_LOG, setApiFetch } from '@net/api';
import {
  closedLoopbackOrigin,
  nodeHttpFetch,
  startTestServer,
  type TestAnswer,
  type TestServer,
} from '@net/testing/nodeHttpFetch';
import { getUserProfile, setDatabaseOpener } from '@store/messageStore';
import { nodeOpenerIn } from '@store/nodeSqliteDriver';
import { clearDialogs, dialogStore } from '@ui/dialog';

import { RegisterScreen } from './RegisterScreen';

// Bare mocks without return values; no test here sets one up.
jest.mock('@services/NativeFilePicker', () => ({
  pickFile: jest.fn(),
  resolveMediaUri: jest.fn(),
}));

/**
 * Both constants are placeholders used to find the inputs. PHONE is also typed as a valid number,
 * with eleven digits and area code 61.
 */
const NAME = 'Ex: Rafael Nunes';
const PHONE = '(61) 98888-0000';

let dir: string;
let server: TestServer;
// The database opener and the fetch function are module-wide settings, so they must be in place
// before a test renders the screen.
beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuvi-register-'));
  setDatabaseOpener(nodeOpenerIn(dir));
  server = await startTestServer();
  setApiFetch(nodeHttpFetch);
  clearDialogs();
  // Silences expected output; the offline test also uses this spy to check the logged line.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
// The opener is not reset here: the next beforeEach replaces it, including the failing one that a
// test below installs.
afterEach(async () => {
  jest.restoreAllMocks();
  setApiFetch();
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Reduces the queue to title and message pairs; comparing the whole list also shows that no
 * further dialog was queued.
 */
function alerts() {
  return dialogStore.getState().queue.map((d) => [d.title, d.message]);
}

/**
 * The default origin is evaluated on each call, so it belongs to the server of the running test.
 */
async function renderScreen(origin = server.origin) {
  const onRegisterSuccess = jest.fn();
  await render(<RegisterScreen defaultServerUrl={origin} onRegisterSuccess={onRegisterSuccess} />);
  return onRegisterSuccess;
}

async function fill(name: string, phone: string) {
  await fireEvent.changeText(screen.getByPlaceholderText(NAME), name);
  await fireEvent.changeText(screen.getByPlaceholderText(PHONE), phone);
}

/**
 * The label differs while saving, so finding it again means the form is idle. Tests that expect a
 * later effect add their own waitFor.
 */
async function submitAndSettle() {
  await fireEvent.press(screen.getByText('Entrar no ZuviApp'));
  await waitFor(() => expect(screen.getByText('Entrar no ZuviApp')).toBeTruthy());
}

describe('phone field verdict', () => {
  it('shows the error line from the first digit and the badge from the tenth', async () => {
    await renderScreen();
    const field = screen.getByPlaceholderText(PHONE);
    // Nine digits: two for the area code, then four and three. The error line is there, but the
    // badge is not.
    await fireEvent.changeText(field, '619888800');
    expect(field.props.value).toBe('(61) 9888-800');
    expect(
      screen.getByText('⚠️ Número incompleto. Digite o DDD e o número completo (ex: 61 98888-0000).'),
    ).toBeTruthy();
    expect(screen.queryByText('Inválido')).toBeNull();

    // Eleven digits whose third is 8, so the rule about the leading 9 applies.
    await fireEvent.changeText(field, '61888880000');
    expect(screen.getByText('Inválido')).toBeTruthy();
    expect(screen.getByText('⚠️ Número de celular (11 dígitos) deve começar com o dígito 9 após o DDD.')).toBeTruthy();

    // Twelve digits: the mask drops the last one, which leaves a valid number.
    await fireEvent.changeText(field, '619888800001');
    expect(field.props.value).toBe('(61) 98888-0000');
    expect(screen.getByText('Válido')).toBeTruthy();
    expect(screen.getByText('✓ DDD 61 válido • Celular reconhecido')).toBeTruthy();
    expect(screen.queryByText(/⚠️/)).toBeNull();

    // Ten digits pass without a 9 after the area code.
    await fireEvent.changeText(field, '1133334444');
    expect(screen.getByText('✓ DDD 11 válido • Celular reconhecido')).toBeTruthy();
  });
});

describe('form checks before any request', () => {
  // Each row gives a label, name, phone, and the expected title and message. The name rows use a
  // valid number and the phone rows a valid name, so one check fails at a time.
  it.each([
    ['an empty name', '', PHONE, 'Nome Obrigatório', 'Por favor, digite seu nome ou apelido (mínimo de 2 caracteres).'],
    [
      'one letter after trimming',
      '  A  ',
      PHONE,
      'Nome Obrigatório',
      'Por favor, digite seu nome ou apelido (mínimo de 2 caracteres).',
    ],
    [
      'blanks only',
      '   ',
      PHONE,
      'Nome Obrigatório',
      'Por favor, digite seu nome ou apelido (mínimo de 2 caracteres).',
    ],
    [
      'an incomplete number',
      'Ana',
      '6198',
      'Telefone Inválido',
      'Número incompleto. Digite o DDD e o número completo (ex: 61 98888-0000).',
    ],
    ['an unknown area code', 'Ana', '2098888000', 'Telefone Inválido', 'O DDD (20) informado não existe no Brasil.'],
  ])('refuses %s', async (_label, name, phone, title, message) => {
    const onSuccess = await renderScreen();
    await fill(name, phone);
    await submitAndSettle();
    expect(alerts()).toEqual([[title, message]]);
    // The refusal happens on the phone; nothing may reach the server.
    expect(server.requests).toHaveLength(0);
    expect(onSuccess).not.toHaveBeenCalled();
  });
});

describe('registration', () => {
  it('announces, stores and hands over the new profile; the server text is trimmed', async () => {
    const onSuccess = await renderScreen();
    await fill('  Ana Souza ', PHONE);
    // The label counts from one, so picture 3 is presetAvatars[2] below.
    await fireEvent.press(screen.getByLabelText('Foto de perfil 3'));
    await fireEvent.press(screen.getByText('Configurar IP / Servidor'));
    await fireEvent.changeText(screen.getByDisplayValue(server.origin), `  ${server.origin}  `);
    // Closing the section removes the input from the screen; the address typed into it must still
    // be used.
    await fireEvent.press(screen.getByText('Ocultar Servidor'));
    await submitAndSettle();
    await waitFor(() => expect(onSuccess).toHaveBeenCalledTimes(1));

    const profile = onSuccess.mock.calls[0][0];
    // Compares the key order as well as the key set.
    expect(Object.keys(profile)).toEqual(['id', 'name', 'phone', 'avatar', 'serverUrl', 'deviceToken', 'deviceName']);
    expect(profile).toMatchObject({
      id: 'user_61988880000',
      name: 'Ana Souza',
      phone: '(61) 98888-0000',
      avatar: PICTURES.presetAvatars[2],
      serverUrl: server.origin,
      deviceName: 'Celular Android',
    });
    // The fixed prefix followed by at least 21 lower-case letters or digits.
    expect(profile.deviceToken).toMatch(/^zuvi_token_[0-9a-z]{21,}$/);

    const [req] = server.requests;
    expect(req.url).toBe('/api/users/register');
    const body = JSON.parse(req.body);
    // serverUrl belongs to the phone's profile and is not sent.
    expect(Object.keys(body)).toEqual(['id', 'name', 'phone', 'avatar', 'deviceToken', 'deviceName']);
    expect(body.deviceToken).toBe(profile.deviceToken);

    // The store does not return deviceName, so it is taken out before the comparison.
    const { deviceName: _omitted, ...stored } = profile;
    expect(await getUserProfile()).toEqual(stored);
    expect(alerts()).toEqual([]);
  });

  // A 500 does not stop registration: one request is made, the profile is stored and handed over.
  // Its id is "user_" plus the digits, here ten.
  it('goes on when the server answers 500, storing the blank server field as the default', async () => {
    server.respond(() => ({ status: 500, body: { error: 'falhou' } }));
    const onSuccess = await renderScreen();
    await fill('Bia', '6133334444');
    await fireEvent.press(screen.getByText('Configurar IP / Servidor'));
    await fireEvent.changeText(screen.getByDisplayValue(server.origin), '   ');
    await submitAndSettle();
    await waitFor(() => expect(onSuccess).toHaveBeenCalledTimes(1));
    expect(onSuccess.mock.calls[0][0]).toMatchObject({ id: 'user_6133334444', serverUrl: server.origin });
    expect((await getUserProfile())?.id).toBe('user_6133334444');
    expect(server.requests).toHaveLength(1);
  });

  // Unlike a 500, a 403 ends the attempt. The server's error text is shown if there is one,
  // otherwise a fixed sentence.
  it.each([
    ['with the server reason', { error: 'Número bloqueado por denúncias.' }, 'Número bloqueado por denúncias.'],
    ['without a reason', { success: false }, 'Esta conta foi suspensa pela administração do ZuviApp.'],
  ])('stops on 403 %s, stores nothing and stays ready', async (_label, body, message) => {
    server.respond(() => ({ status: 403, body }));
    const onSuccess = await renderScreen();
    await fill('Caio', PHONE);
    await submitAndSettle();
    await waitFor(() => expect(alerts()).toEqual([['🚫 Acesso Bloqueado', message]]));
    expect(onSuccess).not.toHaveBeenCalled();
    expect(await getUserProfile()).toBeNull();
  });

  // With no server to answer, the attempt is only logged: no dialog appears, and the profile keeps
  // the address that failed.
  it('creates the account on the phone alone when the server is unreachable', async () => {
    const offline = await closedLoopbackOrigin();
    const onSuccess = await renderScreen(offline);
    await fill('Duda', PHONE);
    await submitAndSettle();
    await waitFor(() => expect(onSuccess).toHaveBeenCalledTimes(1));
    expect(console.log).toHaveBeenCalledWith(OFFLINE_REGISTRATION_LOG);
    expect(await getUserProfile()).toMatchObject({ id: 'user_61988880000', serverUrl: offline });
    expect(alerts()).toEqual([]);
  });

  it('shows "Erro" and does not sign in when the profile cannot be stored', async () => {
    // The dialog shows the store's own message and not "disco cheio", the cause thrown here.
    setDatabaseOpener(async () => {
      throw new Error('disco cheio');
    });
    const onSuccess = await renderScreen();
    await fill('Eva', PHONE);
    await submitAndSettle();
    await waitFor(() =>
      expect(alerts()).toEqual([
        ['Erro', 'Não foi possível salvar o perfil local: Banco de dados local indisponível.'],
      ]),
    );
    expect(onSuccess).not.toHaveBeenCalled();
  });

  it('shows "Erro" when the shell fails to take the profile', async () => {
    // By contrast, an error thrown by the callback reaches the dialog with its own text.
    const onSuccess = jest.fn(() => {
      throw new Error('falha ao conectar');
    });
    await render(<RegisterScreen defaultServerUrl={server.origin} onRegisterSuccess={onSuccess} />);
    await fill('Fábio', PHONE);
    await submitAndSettle();
    await waitFor(() =>
      expect(alerts()).toEqual([['Erro', 'Não foi possível salvar o perfil local: falha ao conectar']]),
    );
  });

  it('shows "Criando Conta..." and ignores taps while saving', async () => {
    // Replaced by the real resolver when the server handler runs. Until it is called the answer
    // stays open, which holds the screen in its saving state.
    let release: (a: TestAnswer) => void = () => undefined;
    server.respond(() => new Promise<TestAnswer>((resolve) => (release = resolve)));
    const onSuccess = await renderScreen();
    await fill('Gil', PHONE);
    await fireEvent.press(screen.getByText('Entrar no ZuviApp'));
    await waitFor(() => expect(server.requests).toHaveLength(1));
    expect(screen.getByText('Criando Conta...')).toBeTruthy();
    expect(screen.queryByText('Entrar no ZuviApp')).toBeNull();
    // This tap must do nothing; the single recorded request at the end confirms it.
    await fireEvent.press(screen.getByText('Criando Conta...'));
    await act(async () => release({ status: 200, body: { success: true } }));
    await waitFor(() => expect(onSuccess).toHaveBeenCalledTimes(1));
    expect(screen.getByText('Entrar no ZuviApp')).toBeTruthy();
    expect(server.requests).toHaveLength(1);
  });
});

describe('scrollToInput', () => {
  it('scrolls to the focused field 150 ms later', async () => {
    jest.useFakeTimers();
    try {
      const { ScrollView } = jest.requireActual<typeof import('react-native')>('react-native');
      // The method sits on the shared prototype, so calls from earlier tests are cleared first.
      const scrollTo = ScrollView.prototype.scrollTo as jest.Mock;
      scrollTo.mockClear();
      await renderScreen();
      await fireEvent(screen.getByPlaceholderText(NAME), 'focus');
      // Checks both sides of the limit: nothing at 149 ms, the scroll one millisecond later.
      await act(() => jest.advanceTimersByTime(149));
      expect(scrollTo).not.toHaveBeenCalled();
      await act(() => jest.advanceTimersByTime(1));
      expect(scrollTo).toHaveBeenLastCalledWith({ y: 60, animated: true });
      // Two scrolls are scheduled before the timers advance, and both run: the second does not
      // cancel the first. slice(1) skips the call for the name field.
      await fireEvent(screen.getByPlaceholderText(PHONE), 'focus');
      await fireEvent.press(screen.getByText('Configurar IP / Servidor'));
      await act(() => jest.advanceTimersByTime(150));
      expect(scrollTo.mock.calls.slice(1)).toEqual([[{ y: 140, animated: true }], [{ y: 220, animated: true }]]);
    } finally {
      // In finally, so that a failed expectation does not leave fake timers to later tests.
      jest.useRealTimers();
    }
  });
});
