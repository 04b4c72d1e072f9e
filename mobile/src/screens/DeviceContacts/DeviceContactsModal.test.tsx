/*
 * Renders the contacts modal with a fake phone behind it and checks what the user sees and what
 * the phone is asked to do. The cases cover matching with server users, failing reads, the limit
 * of five invitations and the WhatsApp fallback. A dialog host is rendered beside the modal, since
 * the alerts raised by the hook appear there and their buttons must be pressable.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { DOWNLOAD_SITE } from '@config/settings';
import { INVITATION_TEXT, type AddressBookRecord } from '@domain/phoneContacts';
import type { ServerUser } from '@domain/types';
import { clearDialogs } from '@ui/dialog';
import { DialogHost } from '@ui/DialogHost';

import { DeviceContactsModal } from './DeviceContactsModal';
import type { DeviceContactsDeps } from './useDeviceContacts';

let log: jest.SpyInstance;
beforeEach(() => {
  // No dialog from an earlier test may answer the text queries of the next one.
  clearDialogs();
  // The hook logs the failures it survives. The spy keeps them out of the test output and lets the
  // tests tell a native read failure from a general one by its prefix.
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/**
 * Permission is granted and sharing succeeds unless overridden. Links cannot be opened by default,
 * so a WhatsApp invitation ends in the share sheet.
 */
function deps(
  read: () => Promise<AddressBookRecord[]>,
  overrides: Partial<DeviceContactsDeps> = {},
): DeviceContactsDeps {
  return {
    service: { getPhoneContacts: jest.fn(read) },
    requestPermission: jest.fn(async () => true),
    canOpenURL: jest.fn(async () => false),
    openURL: jest.fn(async () => undefined),
    share: jest.fn(async () => 'shared' as const),
    ...overrides,
  };
}

async function open(d: DeviceContactsDeps, registeredUsers: ServerUser[] = []) {
  const onClose = jest.fn();
  const onSelectUserToChat = jest.fn();
  await render(
    <>
      <DeviceContactsModal
        visible
        onClose={onClose}
        registeredUsers={registeredUsers}
        onSelectUserToChat={onSelectUserToChat}
        deps={d}
      />
      <DialogHost />
    </>,
  );
  // The subtitle shows this text once the list has entries, so waiting for it means the first load
  // is done before a test acts.
  await screen.findByText(/contatos sincronizados/);
  return { onClose, onSelectUserToChat };
}

/**
 * Numbers end in the index, so they stay distinct and eleven digits long for up to ten people: the
 * first gets 61977770000, the second 61977770001.
 */
const book = (n: number): AddressBookRecord[] =>
  Array.from({ length: n }, (_, i) => ({ id: `c${i + 1}`, name: `Pessoa ${i + 1}`, phone: `6197777000${i}` }));

it('asks with its rationale, marks users of the app and opens a chat with one', async () => {
  const d = deps(async () => [
    { id: 'c1', name: 'Bruno', phone: '+55 (61) 98888-1111' },
    { id: 'c2', name: 'Ana', phone: '61977770000' },
  ]);
  // Both callbacks push into one array, because separate mocks would not show which of them ran
  // first.
  const calls: string[] = [];
  const { onClose, onSelectUserToChat } = await open(d, [
    { id: 'user_61988881111', name: 'Bruno B', phone: '5561988881111', avatar: 'b.png', online: true },
  ]);
  // The rationale must reach the permission request, as this is where the user learns why the
  // address book is read.
  expect(d.requestPermission).toHaveBeenCalledWith(
    expect.objectContaining({ title: 'Sincronizar Contatos do Google e Telefone', buttonPositive: 'Permitir Acesso' }),
  );
  expect(screen.getByText('2 contatos sincronizados')).toBeTruthy();
  expect(screen.getByText('Todos (2)')).toBeTruthy();
  // Bruno counts as a user because "+55 (61) 98888-1111" and the server's "5561988881111" both
  // come down to 61988881111. Ana's number matches nobody, which leaves her as the one to invite.
  expect(screen.getByText('No ZuviApp (1)')).toBeTruthy();
  expect(screen.getByText('Convidar (1)')).toBeTruthy();
  expect(screen.getByText('NO ZUVIAPP')).toBeTruthy();

  await fireEvent.press(screen.getByText('Convidar (1)'));
  expect(screen.queryByText('Bruno')).toBeNull();
  await fireEvent.press(screen.getByText('No ZuviApp (1)'));
  expect(screen.queryByText('Ana')).toBeNull();

  onClose.mockImplementation(() => calls.push('close'));
  onSelectUserToChat.mockImplementation(() => calls.push('chat'));
  await fireEvent.press(screen.getByText('Conversar'));
  expect(calls).toEqual(['close', 'chat']);
  // The chat gets the server's id, name and picture, the address book's name as localName, and the
  // number without its country code.
  expect(onSelectUserToChat).toHaveBeenCalledWith({
    id: 'user_61988881111',
    name: 'Bruno B',
    localName: 'Bruno',
    phone: '61988881111',
    avatar: 'b.png',
    online: true,
  });
});

it('shows the demonstration contacts when the address book fails, and searches numbers as typed', async () => {
  await open(deps(async () => Promise.reject(new Error('sem módulo'))));
  // A rejected read is caught on its own and treated as an empty address book, so the load still
  // completes and fills the list.
  expect(log).toHaveBeenCalledWith('[DeviceContacts] Erro no módulo nativo:', expect.any(Error));
  expect(screen.getByText('3 contatos sincronizados')).toBeTruthy();
  const search = screen.getByPlaceholderText('Buscar por nome ou número...');
  await fireEvent.changeText(search, '9888');
  expect(screen.getByText('Bruno Teixeira (Amigo)')).toBeTruthy();
  expect(screen.getByText('Diego Martins')).toBeTruthy();
  // The brackets are not stripped from the query, so this finds nobody, and clearing the field
  // brings the contacts back.
  await fireEvent.changeText(search, '(61)');
  expect(screen.getByText('Nenhum contato encontrado nesta categoria.')).toBeTruthy();
  await fireEvent.press(screen.getByLabelText('Limpar busca'));
  expect(screen.getByText('Paula Ramos (Trabalho)')).toBeTruthy();
});

it('keeps the previous list and warns when a load fails as a whole', async () => {
  let fail = false;
  const d = deps(async () => book(2), {
    requestPermission: jest.fn(async () => {
      // The throw comes from the permission request, outside the inner catch around the read, so
      // it ends the whole load before the entries are replaced.
      if (fail) throw new Error('quebrou');
      return true;
    }),
  });
  await open(d);
  fail = true;
  await act(async () => {
    await fireEvent.press(screen.getByLabelText('Recarregar contatos'));
  });
  expect(screen.getByText('Não foi possível carregar a lista de contatos do celular.')).toBeTruthy();
  expect(screen.getByText('Pessoa 1')).toBeTruthy();
  expect(log).toHaveBeenCalledWith('[DeviceContacts] Erro geral:', expect.any(Error));
});

it('takes five invitations, refuses a sixth, and shares them once', async () => {
  const d = deps(async () => book(6));
  await open(d);
  for (let i = 1; i <= 5; i++) await fireEvent.press(screen.getByLabelText(`Selecionar Pessoa ${i} para convite`));
  expect(screen.getByText('5/5 selecionados para convite')).toBeTruthy();
  await fireEvent.press(screen.getByLabelText('Selecionar Pessoa 6 para convite'));
  expect(screen.getByText('Limite de 5 Contatos')).toBeTruthy();
  await fireEvent.press(screen.getByText('OK'));
  // Deselecting is still allowed at the limit: five chosen less three leaves the two that the
  // button then counts.
  await fireEvent.press(screen.getByLabelText('Selecionar Pessoa 1 para convite'));
  await fireEvent.press(screen.getByLabelText('Selecionar Pessoa 2 para convite'));
  await fireEvent.press(screen.getByLabelText('Selecionar Pessoa 3 para convite'));
  expect(screen.getByText('2/5 selecionados para convite')).toBeTruthy();
  await act(async () => {
    await fireEvent.press(screen.getByText('Enviar (2)'));
  });
  // Two people are selected but the share sheet opens once, with one text for both. The bar then
  // disappears because the selection was cleared.
  expect(d.share).toHaveBeenCalledTimes(1);
  expect(d.share).toHaveBeenCalledWith({ title: 'Convite para o ZuviApp', message: INVITATION_TEXT });
  expect(screen.queryByText(/selecionados para convite/)).toBeNull();
});

it('invites one person by WhatsApp, falling back to the share sheet when it cannot open', async () => {
  const d = deps(async () => []);
  await open(d);
  // An exact match skips the filter chip, whose label carries a count, and leaves the row buttons,
  // of which the first is Bruno's.
  await fireEvent.press(screen.getAllByText('Convidar')[0]);
  expect(screen.getByText('Convidar Bruno Teixeira (Amigo)')).toBeTruthy();
  expect(screen.getByText(`Deseja enviar o convite para baixar o app pelo site ${DOWNLOAD_SITE} ?`)).toBeTruthy();
  await act(async () => {
    await fireEvent.press(screen.getByText('💬 Pelo WhatsApp'));
  });
  // The link is read from the check itself, since it is never opened. Its phone parameter must
  // carry the country code 55 in front of the local number.
  const link = (d.canOpenURL as jest.Mock).mock.calls[0][0] as string;
  expect(new URLSearchParams(link.split('?')[1]).get('phone')).toBe('5561988881111');
  await waitFor(() => expect(d.share).toHaveBeenCalledWith({ title: 'Convite ZuviApp', message: INVITATION_TEXT }));
  expect(d.openURL).not.toHaveBeenCalled();
});
