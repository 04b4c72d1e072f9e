/*
 * Covers the text, merging and titles of contact rows. The merge cases start from the built-in
 * contacts and a server list that holds the own account, a known persona and new people, so one
 * pass meets each branch. Titles and the profile name beside them are checked on the same contact,
 * since both depend on localName.
 */
import { builtinContacts } from './builtinContacts';
import { cleanLastMessage, contactTitle, mergeServerUsers, profileNameBeside } from './contactRules';

it.each([
  [undefined, ''],
  ['', ''],
  [42, ''],
  ['🔒 Criptografia de ponta a ponta ativada', ''],
  ['Clique para INICIAR CONVERSA', ''],
  ['Conversa iniciada', ''],
  ['Oi, tudo bem?', 'Oi, tudo bem?'],
])('cleanLastMessage(%p) = %p', (input, expected) => {
  expect(cleanLastMessage(input)).toBe(expected);
});

describe('mergeServerUsers', () => {
  const own = 'user_61988887777';
  // Carla's empty picture and numeric 0 stand for loose server data, which contactFromUser must
  // turn into a default picture and a real boolean.
  const users = [
    { id: own, name: 'Eu', phone: '61988887777', online: true },
    { id: 'user_livia_02', name: 'Livia', phone: '61999995678', avatar: 'http://s/livia.png', online: false },
    { id: 'user_11987654321', name: 'Bruno', phone: '11987654321', online: true },
    { id: 'user_21912345678', name: 'Carla', phone: '21912345678', avatar: '', online: 0 as unknown as boolean },
    { id: 'bot_helper', name: 'Ajudante', phone: '' },
  ];

  it('leaves the own account out, keeps existing entries in place and appends new ones', () => {
    const merged = mergeServerUsers(builtinContacts(), users, own);
    expect(merged.map((c) => c.id)).toEqual([
      'user_6199999999',
      'user_livia_02',
      'user_11987654321',
      'user_21912345678',
      'bot_helper',
    ]);
    // Existing fields are spread over the server's, so the longer local name and last message
    // stay; avatar and online are then set again from the server.
    expect(merged[1]).toMatchObject({
      name: 'Livia Moraes (Suporte ZuviApp)',
      lastMessage: 'Canal oficial de suporte e testes.',
      avatar: 'http://s/livia.png',
      online: false,
      time: '',
    });
    expect(merged[2]).toMatchObject({ lastMessage: '', time: '', unread: 0, online: true, isBot: false });
    expect(merged[3].avatar).toMatch(/\/static\/avatars\/default\.png$/);
    expect(merged[3].online).toBe(false);
    // No phone marks this user; the id containing 'bot' is enough for isBotUser.
    expect(merged[4].isBot).toBe(true);
  });

  it('leaves the list as it is when the server lists nobody else', () => {
    const list = builtinContacts();
    // toBe asks for the same array, not an equal copy: with no candidate left after the own
    // account is dropped, the list is returned untouched.
    expect(mergeServerUsers(list, [users[0]], own)).toBe(list);
  });
});

it.each([
  [{ name: 'Ana', phone: '(61) 98888-7777' }, 'Ana • (61) 98888-7777', null],
  [{ name: '61988887777', phone: '61988887777' }, '61988887777', null],
  [{ name: 'Ana', phone: '' }, 'Ana', null],
  // The address book's name goes first; the profile's own name beside it.
  [
    { name: 'Bruno Lima', localName: 'Bruninho', phone: '(61) 98765-0002' },
    'Bruninho • (61) 98765-0002',
    '~Bruno Lima',
  ],
  [{ name: 'Bruno Lima', localName: 'Bruno Lima', phone: '' }, 'Bruno Lima', null],
])('a contact %j is titled %j, with %j beside', (contact, title, beside) => {
  expect(contactTitle(contact)).toBe(title);
  expect(profileNameBeside(contact)).toBe(beside);
});
