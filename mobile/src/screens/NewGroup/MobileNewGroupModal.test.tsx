/*
 * Drives the group and broadcast pickers through their rendered text and labels, then checks the
 * record each hands to its callback. Both suites share one contact list that mixes ordinary
 * contacts with the user's own entry and a group, which shows where the two differ: the group
 * picker hides those two rows, the broadcast picker counts them. Contacts are pressed out of order
 * on purpose, to prove that the result follows the list and not the taps.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { PICTURES } from '@domain/pictures';
import type { Contact, UserProfile } from '@domain/types';
import { MobileBroadcastModal } from '@screens/Broadcast/MobileBroadcastModal';
import { clearDialogs } from '@ui/dialog';
import { DialogHost } from '@ui/DialogHost';

import { MobileNewGroupModal } from './MobileNewGroupModal';

/**
 * The device token is here to be searched for later: it must not turn up in the created group.
 */
const me: UserProfile = {
  id: 'user_61911112222',
  name: 'Eu',
  phone: '(61) 91111-2222',
  avatar: 'me.png',
  serverUrl: 'http://127.0.0.1:3000',
  deviceToken: 'qel_token_secret',
};
const contact = (id: string, name: string, phone = ''): Contact => ({
  id,
  name,
  phone,
  avatar: `${id}.png`,
  lastMessage: '',
  time: '',
  unread: 0,
  online: false,
});
const A = contact('user_61900000001', 'Ana', '61900000001');
const B = contact('user_61900000002', 'Bia');
const C = contact('user_61900000003', 'Caio', '61900000003');
/**
 * Five entries, three of them choosable for a group. Bia has no phone, which brings out the
 * fallback label on her row.
 */
const list = [A, B, { ...contact(me.id, 'Eu mesmo') }, C, { ...contact('group_1', 'Outro grupo'), isGroup: true }];

// Clears dialogs raised by an earlier case, so its text cannot satisfy a query in the next one.
beforeEach(() => clearDialogs());

describe('MobileNewGroupModal', () => {
  // `DialogHost` is rendered beside the modal so that alerts raised through `showAlert` appear on
  // screen and can be queried and dismissed.
  async function open(contacts: Contact[] = list) {
    const onClose = jest.fn();
    const onCreateGroup = jest.fn();
    const view = await render(
      <>
        <MobileNewGroupModal
          visible
          onClose={onClose}
          contacts={contacts}
          currentUser={me}
          onCreateGroup={onCreateGroup}
        />
        <DialogHost />
      </>,
    );
    return { onClose, onCreateGroup, view };
  }

  it('creates a group of the user and the chosen in list order, with the trimmed name', async () => {
    const { onClose, onCreateGroup } = await open();
    expect(screen.queryByText('Eu mesmo')).toBeNull();
    expect(screen.queryByText('Outro grupo')).toBeNull();
    expect(screen.getByText('Contato')).toBeTruthy(); // Bia has no number
    // Pressed as Caio, Bia, Ana, the reverse of the list, so the order check on the participants
    // means something.
    await fireEvent.press(screen.getByText('Caio'));
    await fireEvent.press(screen.getByText('Bia'));
    await fireEvent.press(screen.getByText('Ana'));
    expect(screen.getByText('3 participantes selecionados')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Avançar'));
    expect(screen.getByText('Dados do Grupo')).toBeTruthy();
    // Three chosen plus the user make four.
    expect(
      screen.getByText('Este grupo possui criptografia de ponta a ponta ativa entre os 4 participantes.'),
    ).toBeTruthy();

    // With the name still empty, creation must stop at an alert and leave the callback uncalled.
    await fireEvent.press(screen.getByLabelText('Criar grupo'));
    expect(screen.getByText('Digite o nome do grupo.')).toBeTruthy();
    await fireEvent.press(screen.getByText('OK'));
    expect(onCreateGroup).not.toHaveBeenCalled();

    // Both fields get outer spaces because they are treated differently: the name is trimmed, the
    // description is kept as typed.
    await fireEvent.changeText(screen.getByPlaceholderText('Digite o nome do grupo...'), '  Família  ');
    await fireEvent.changeText(screen.getByPlaceholderText('Descreva o propósito deste grupo...'), ' nós ');
    await fireEvent.press(screen.getByLabelText('Criar grupo'));
    const group = onCreateGroup.mock.calls[0][0];
    expect(group).toMatchObject({
      name: 'Família',
      isGroup: true,
      description: ' nós ',
      lastMessage: 'Grupo criado: "Família"',
      avatar: PICTURES.groupAvatar,
      time: '',
      lastAt: expect.any(Number),
      unread: 0,
      online: true,
    });
    expect(group.id).toMatch(/^group_\d+$/);
    // The user comes first, then the chosen in list order.
    expect(group.participants.map((p: Contact) => p.id)).toEqual([me.id, A.id, B.id, C.id]);
    // The user's entry carries the public fields only.
    expect(JSON.stringify(group)).not.toContain('qel_token_secret');
    expect(onClose).toHaveBeenCalled();
    // Reset after creating: step 1, nothing chosen.
    expect(screen.getByText('0 participantes selecionados')).toBeTruthy();
  });

  it('keeps the choice across the steps and hides the next button when it is emptied', async () => {
    const { onClose } = await open();
    await fireEvent.press(screen.getByText('Caio'));
    await fireEvent.press(screen.getByText('Ana'));
    await fireEvent.press(screen.getByLabelText('Avançar'));
    await fireEvent.changeText(screen.getByPlaceholderText('Digite o nome do grupo...'), 'Time');
    // From step 2 this goes back to step 1 without closing, and the choice survives.
    await fireEvent.press(screen.getByLabelText('Voltar'));
    expect(screen.getByText('2 participantes selecionados')).toBeTruthy();
    // A second press takes a contact out again; after both, the count is zero and the next button
    // disappears.
    await fireEvent.press(screen.getByText('Caio'));
    await fireEvent.press(screen.getByText('Ana'));
    expect(screen.queryByLabelText('Avançar')).toBeNull();
    // The same button on step 1 closes the modal. Exactly one call proves that the earlier press
    // on step 2 did not close it.
    await fireEvent.press(screen.getByLabelText('Voltar'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('says so when there is nobody to choose', async () => {
    await open([]);
    expect(screen.getByText('Nenhum contato disponível.')).toBeTruthy();
  });
});

describe('MobileBroadcastModal', () => {
  it('counts the whole list, names an unnamed list by its size and keeps the list order', async () => {
    const onClose = jest.fn();
    const onCreateBroadcast = jest.fn();
    await render(
      <MobileBroadcastModal
        visible
        onClose={onClose}
        contacts={list}
        currentUser={me}
        onCreateBroadcast={onCreateBroadcast}
      />,
    );
    // All five entries count here, the user's own and the group included.
    expect(screen.getByText('0 de 5 selecionados')).toBeTruthy();
    expect(screen.queryByLabelText('Criar lista')).toBeNull();
    await fireEvent.press(screen.getByText('Caio'));
    await fireEvent.press(screen.getByText('Ana'));
    expect(screen.getByText('2 de 5 selecionados')).toBeTruthy();
    // A name of spaces alone counts as no name, so the record gets one built from the two
    // recipients.
    await fireEvent.changeText(screen.getByPlaceholderText('Nome da Lista (ex: Clientes VIP, Promoções...)'), '   ');
    await fireEvent.press(screen.getByLabelText('Criar lista'));
    const made = onCreateBroadcast.mock.calls[0][0];
    expect(made).toMatchObject({
      name: 'Transmissão (2 contatos)',
      isBroadcast: true,
      lastMessage: '📢 Lista de transmissão pronta',
      avatar: PICTURES.broadcastAvatar,
    });
    expect(made.id).toMatch(/^broadcast_\d+$/);
    // Recipients are the full contact records, Ana before Caio although Caio was pressed first.
    expect(made.recipients).toEqual([A, C]);
    expect(onClose).toHaveBeenCalled();
    // The selection is emptied after creating, even though the test keeps the modal visible.
    expect(screen.getByText('0 de 5 selecionados')).toBeTruthy();
  });
});
