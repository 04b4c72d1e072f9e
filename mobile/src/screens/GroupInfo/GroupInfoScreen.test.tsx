/*
 * Drives the group screen through its visible labels and checks which change it asks for, in three
 * roles: administrator, plain member and removed member. The open helper renders the screen beside
 * a DialogHost, because the option menus and confirmations are dialogs that need a host to appear.
 * The applyChange mock records requests without altering the group prop, so the screen keeps
 * showing the original members after each step.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import type { Contact } from '@domain/types';
import { clearDialogs } from '@ui/dialog';
import { DialogHost } from '@ui/DialogHost';

import { GroupInfoScreen } from './GroupInfoScreen';
import type { ApplyGroupChange } from './useGroupInfo';

const ME = 'user_61911110003';
/**
 * Cuts the five characters of 'user_' off the id to get the phone: 'user_61911110001' becomes
 * '61911110001'.
 */
const person = (id: string, name: string): Contact => ({
  id,
  name,
  phone: id.slice(5),
  avatar: '',
  lastMessage: '',
  time: '',
  unread: 0,
  online: false,
});
const ana = person('user_61911110001', 'Ana');
const bruno = person('user_61911110002', 'Bruno');
const davi = person('user_61911110004', 'Davi');
const member = (c: Contact) => ({ id: c.id, name: c.name, phone: c.phone, avatar: '' });

/**
 * Ana, Bruno and the user are the members, while Davi stays outside as the one contact who can be
 * added. extra is spread last, so it can replace any field, participants included.
 */
function group(admins: string[], extra: Partial<Contact> = {}): Contact {
  return {
    ...person('group_1700000000001', 'Família'),
    isGroup: true,
    signedGroup: true,
    description: 'Almoço de domingo',
    participants: [member(ana), member(bruno), { id: ME, name: 'Carla', phone: '61911110003', avatar: '' }],
    admins,
    ...extra,
  };
}

// Keeps a dialog left open by one test from showing up in the next.
beforeEach(() => clearDialogs());

async function open(g: Contact) {
  const applyChange = jest.fn<ReturnType<ApplyGroupChange>, Parameters<ApplyGroupChange>>(async () => 'done');
  await render(
    <>
      <GroupInfoScreen
        group={g}
        ownId={ME}
        serverOrigin="http://127.0.0.1:3000"
        contacts={[ana, bruno, davi]}
        applyChange={applyChange}
        onClose={jest.fn()}
      />
      <DialogHost />
    </>,
  );
  // Returned so that a test can assert on the last requested change.
  return applyChange;
}

it('an administrator adds, promotes and removes members and renames the group', async () => {
  const applyChange = await open(group([ana.id, ME]));
  expect(screen.getByText('Dados do grupo')).toBeTruthy();
  // One badge for Ana and one for the user, the two ids passed as administrators.
  expect(screen.getAllByText('Admin do grupo')).toHaveLength(2);

  await fireEvent.press(screen.getByText('Adicionar participante'));
  // Only who is not in the group yet is offered.
  expect(screen.queryByLabelText('Adicionar Ana')).toBeNull();
  await fireEvent.press(screen.getByLabelText('Adicionar Davi'));
  // group([]) is built just for its constant id. The expected member holds id, name and phone; the
  // contact's other fields, such as avatar and unread, must not travel with the change.
  expect(applyChange).toHaveBeenLastCalledWith(group([]).id, {
    type: 'add',
    members: [{ id: davi.id, name: 'Davi', phone: davi.phone }],
  });

  await fireEvent.press(screen.getByLabelText('Opções de Bruno'));
  await fireEvent.press(screen.getByText('Tornar admin do grupo'));
  expect(applyChange).toHaveBeenLastCalledWith(group([]).id, { type: 'promote', memberId: bruno.id });

  // Bruno is still listed after the promotion because the mock changes nothing, so his menu can be
  // opened again. Removal takes two presses, the menu entry and then the confirmation; getByText
  // matches the full text, so 'Remover' does not find 'Remover do grupo'.
  await fireEvent.press(screen.getByLabelText('Opções de Bruno'));
  await fireEvent.press(screen.getByText('Remover do grupo'));
  await fireEvent.press(screen.getByText('Remover'));
  expect(applyChange).toHaveBeenLastCalledWith(group([]).id, { type: 'remove', memberId: bruno.id });

  await fireEvent.press(screen.getByLabelText('Editar nome do grupo'));
  await fireEvent.changeText(screen.getByLabelText('Nome do grupo'), '  Família Silva ');
  await fireEvent.press(screen.getByText('Salvar'));
  // The spaces typed around the name are trimmed before the change is requested.
  expect(applyChange).toHaveBeenLastCalledWith(group([]).id, { type: 'rename', name: 'Família Silva' });
});

it('a member who is no administrator sees the group and may only leave it', async () => {
  // Ana is the sole administrator here, so the user is a member without editing rights.
  const applyChange = await open(group([ana.id]));
  expect(screen.getByText('Almoço de domingo')).toBeTruthy();
  expect(screen.queryByText('Adicionar participante')).toBeNull();
  expect(screen.queryByLabelText('Opções de Ana')).toBeNull();
  expect(screen.queryByLabelText('Editar nome do grupo')).toBeNull();
  await fireEvent.press(screen.getByText('Sair do grupo'));
  await fireEvent.press(screen.getByText('Sair'));
  expect(applyChange).toHaveBeenLastCalledWith(group([]).id, { type: 'leave' });
});

it('a removed member sees that they are out, and nothing to do', async () => {
  // The user is both flagged as having left and missing from the participants, while the group's
  // remaining data is still there to display.
  await open(group([ana.id], { leftGroup: true, participants: [member(ana), member(bruno)] }));
  expect(screen.getByText('Você não faz mais parte deste grupo.')).toBeTruthy();
  expect(screen.queryByText('Sair do grupo')).toBeNull();
});
