/*
 * Tests the overflow menu at two levels: the row data on its own, and the whole MainApp pressed
 * through as a user would. The table of screens drives the long test, so the order of its keys is
 * also the order expected in the drawn menu. Each entry is opened and closed again before the next
 * one, because they all run in one rendered app. The last test renders nothing and runs the
 * entries against a bare shell store.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { PermissionsAndroid } from 'react-native';

import { APP_VERSION as version } from '@config/appVersion';
import { createShellStore } from '@state/shellStore';
import { saveUserProfile } from '@store/messageStore';
import { clearDialogs } from '@ui/dialog';
import { DialogHost } from '@ui/DialogHost';

import { MainApp } from './MainApp';
import { MENU_ROWS, SCREEN_BUILT, visibleMenuRows, type MenuEntry } from './OverflowMenu';
import { recordingStartup, withTempDatabase } from './testSupport';

withTempDatabase();
beforeEach(() => {
  clearDialogs();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // The address book asks for its permission on opening; the user says no.
  jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(PermissionsAndroid.RESULTS.DENIED);
});
afterEach(() => jest.restoreAllMocks());

/**
 * The entries shown, in menu order, each with a text its screen shows once it opens and the
 * control (a label or a text) that closes it again.
 */
const OPENED_SCREEN_SHOWS: Record<string, { shows: string; closeWith: string }> = {
  'Novo grupo': { shows: 'Novo Grupo', closeWith: 'Voltar' },
  'Nova transmissão': { shows: 'Nova Transmissão', closeWith: 'Voltar' },
  'Cobrança PIX': { shows: 'Gerador de Cobrança PIX', closeWith: 'Voltar' },
  Etiquetas: { shows: 'Etiquetas de Conversas', closeWith: 'Voltar' },
  'Aparelhos conectados': { shows: 'Aparelhos Conectados', closeWith: 'Voltar' },
  'Contatos da agenda': { shows: 'Contatos Google & Telefone', closeWith: 'Voltar' },
  Configurações: { shows: `ZuviApp ${version} • Mensagens criptografadas de ponta a ponta`, closeWith: 'Voltar' },
  'Sobre o ZuviApp': { shows: `ZuviApp ${version}`, closeWith: 'Fechar' },
  Desconectar: { shows: 'Deseja realmente desconectar e permitir um novo cadastro?', closeWith: 'Cancelar' },
};

/**
 * The type guard drops the divider string, so label and run can be read below without a check.
 */
const entries = MENU_ROWS.filter((r): r is MenuEntry => r !== 'divider');

it('lists the full menu in order with the divider before the settings group', () => {
  // Each target is forced to true, so this order check does not depend on the flags now set in
  // SCREEN_BUILT. The cast restores the key type that Object.fromEntries loses.
  const all = Object.fromEntries(Object.keys(SCREEN_BUILT).map((k) => [k, true])) as typeof SCREEN_BUILT;
  expect(visibleMenuRows(MENU_ROWS, all).map((r) => (r === 'divider' ? '—' : r.label))).toEqual([
    'Novo grupo',
    'Nova transmissão',
    'Cobrança PIX',
    'Etiquetas',
    'Aparelhos conectados',
    'Contatos da agenda',
    '—',
    'Configurações',
    'Sobre o ZuviApp',
    'Desconectar',
  ]);
});

it('shows only entries whose screen exists, and each one shown opens its screen', async () => {
  // The profile is stored before the render, since the test then waits for the chat list and not
  // for a sign-up.
  await saveUserProfile({ id: 'user_61988887777', name: 'Ana', phone: '(61) 98888-7777', deviceToken: 'qel_token_a' });
  await render(
    <>
      <MainApp startupDeps={recordingStartup()} />
      <DialogHost />
    </>,
  );
  await screen.findByText('CONVERSAS');
  await fireEvent.press(screen.getByLabelText('Menu'));
  // Maps each drawn row back to its entry by the label inside it. A row with an unknown label
  // becomes undefined and fails the comparison below.
  const shown = screen
    .getAllByRole('menuitem')
    .map((item) => entries.find((e) => within(item).queryByText(e.label))?.label);
  expect(shown).toEqual(Object.keys(OPENED_SCREEN_SHOWS));
  await fireEvent.press(screen.getByLabelText('Fechar menu'));

  for (const label of Object.keys(OPENED_SCREEN_SHOWS)) {
    await fireEvent.press(screen.getByLabelText('Menu'));
    await fireEvent.press(screen.getByText(label));
    // An entry has to close the menu as well as open its screen.
    expect(screen.queryByRole('menuitem')).toBeNull();
    const { shows, closeWith } = OPENED_SCREEN_SHOWS[label];
    expect(screen.getByText(shows)).toBeTruthy();
    // What a screen starts on opening (the address book's read) settles while it is open.
    await act(async () => {});
    // The closing control is looked up as an accessibility label first and as a text second;
    // getByText throws when neither exists.
    await fireEvent.press(screen.queryAllByLabelText(closeWith)[0] ?? screen.getByText(closeWith));
    expect(screen.queryByText(shows)).toBeNull();
  }
  // "Cancelar" in the logout question leaves the user signed in.
  expect(screen.getByText('CONVERSAS')).toBeTruthy();
});

it('"Etiquetas" and then "Cobrança PIX" open the business tools on the labels tab, then on the Pix tab', () => {
  const shell = createShellStore({ starting: false });
  const run = (label: string) => entries.find((e) => e.label === label)!.run(shell);
  run('Etiquetas');
  expect(shell.getState()).toMatchObject({ initialTab: 'labels', modals: expect.objectContaining({ business: true }) });
  // Closing in between matters: with the flag still true from the first run, the second check
  // would prove the tab only.
  shell.getState().setModal('business', false);
  run('Cobrança PIX');
  expect(shell.getState()).toMatchObject({ initialTab: 'pix', modals: expect.objectContaining({ business: true }) });
});
