/**
 * @jest-environment node
 */
import { buildBroadcastRecord, buildGroupRecord } from '@domain/groups';
import { loadConversationList, rememberConversation } from '@net/conversationList';
import { until, withTempStore } from '@net/testing/socketHarness';
import { createShellStore } from '@state/shellStore';
import { getMobileContacts } from '@store/messageStore';

import { openNewConversation, startChatWithPhoneContact } from './navigation';

withTempStore();

// The same contact is started twice, so the second call meets an id already in the list; the count
// of one shows that it adds no second row.
it('opens a phone contact’s chat on top of the list once, and keeps it', async () => {
  const shell = createShellStore({ starting: false });
  // The panel is opened first so that the later check for false proves that starting the chat
  // closed it.
  shell.getState().setModal('deviceContacts', true);
  const bia = { id: 'user_61955554444', name: 'Bia', phone: '61955554444', avatar: '', online: true };
  startChatWithPhoneContact(shell, bia);
  startChatWithPhoneContact(shell, bia);
  const { contacts, selectedContact, screen, modals } = shell.getState();
  expect(contacts.filter((c) => c.id === bia.id)).toHaveLength(1);
  expect(contacts[0]).toMatchObject({ id: bia.id, lastMessage: '', time: '', unread: 0, online: true });
  expect(selectedContact?.id).toBe(bia.id);
  expect(screen).toBe('chat_room');
  expect(modals.deviceContacts).toBe(false);
  // The save is not awaited by the helper, so the test polls the store until the row turns up.
  await until(async () => (await getMobileContacts()).some((c) => c.id === bia.id), 'conversa guardada');
});

it('keeps the profile name and the address book name apart across a restart, and never drops the latter', async () => {
  const shell = createShellStore({ starting: false });
  const bruno = { id: 'user_61987650002', name: 'Bruno Lima', phone: '61987650002', avatar: '', online: false };
  startChatWithPhoneContact(shell, { ...bruno, localName: 'Bruninho' });
  // The first save has to be in the store before the next one runs, otherwise there would be no
  // address book name for that second save to keep.
  await until(async () => (await getMobileContacts()).some((c) => c.localName === 'Bruninho'), 'nome da agenda');
  // Saved again without one (a new profile name), the address book's name stays.
  await rememberConversation({ ...shell.getState().contacts[0], name: 'Bruno L.', localName: undefined });

  // A new shell shares no memory with the first one, so the names checked below can come only from
  // the stored row.
  const restarted = createShellStore({ starting: false });
  await loadConversationList(restarted);
  expect(restarted.getState().contacts.find((c) => c.id === bruno.id)).toMatchObject({
    name: 'Bruno L.',
    localName: 'Bruninho',
  });
});

// Both lists have a blank name and the same recipients; they differ in the last argument, where 1
// and 2 give the ids broadcast_1 and broadcast_2. Opening them in that order must leave
// broadcast_2 first.
it('puts every new list on top and opens it, even one named like another', () => {
  const shell = createShellStore({ starting: false });
  const recipients = shell.getState().contacts.slice(0, 2);
  const first = buildBroadcastRecord('', recipients, 1);
  const second = buildBroadcastRecord('', recipients, 2);
  openNewConversation(shell, first);
  openNewConversation(shell, second);
  expect(
    shell
      .getState()
      .contacts.slice(0, 2)
      .map((c) => c.id),
  ).toEqual(['broadcast_2', 'broadcast_1']);
  expect(shell.getState()).toMatchObject({ screen: 'chat_room', selectedContact: second });
});

it('keeps a group and a list with their members, so they still send after a restart', async () => {
  const shell = createShellStore({ starting: false });
  // Relies on a fresh shell starting with at least two contacts, which become the members here.
  const [robot, support] = shell.getState().contacts;
  const me = {
    id: 'user_61911112222',
    name: 'Eu',
    phone: '61911112222',
    avatar: '',
    serverUrl: '',
    deviceToken: 'qel_token_x',
  };
  openNewConversation(shell, buildGroupRecord('Família', 'nós', me, [robot, support], 10));
  openNewConversation(shell, buildBroadcastRecord('Clientes', [support], 11));
  // Both saves run in the background, so the restart below must wait until their rows are stored.
  await until(async () => (await getMobileContacts()).length >= 4, 'guardados');

  const again = createShellStore({ starting: false });
  await loadConversationList(again);
  const group = again.getState().contacts.find((c) => c.id === 'group_10');
  const list = again.getState().contacts.find((c) => c.id === 'broadcast_11');
  expect(group).toMatchObject({ name: 'Família', isGroup: true, description: 'nós' });
  // The creator comes first among the participants, followed by the chosen contacts in the order
  // given.
  expect((group?.participants as { id: string }[]).map((p) => p.id)).toEqual([me.id, robot.id, support.id]);
  // Searching the serialised group finds the creator's device token at any depth, so it must not
  // have been copied in along with the participant.
  expect(JSON.stringify(group)).not.toContain('qel_token_x');
  expect(list).toMatchObject({ name: 'Clientes', isBroadcast: true });
  expect((list?.recipients as { id: string }[]).map((p) => p.id)).toEqual([support.id]);
});
