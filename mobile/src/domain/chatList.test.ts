/*
 * Checks how the list is arranged, what the selection header offers and when pinning is refused.
 * Rows are built from blank defaults plus the few fields a case needs, so a result can depend on
 * those fields alone. Mutes are judged against a fixed NOW that is passed in, not against the real
 * clock.
 */
import { arrangeConversations, canPin, selectionActions, unreadDividerText } from './chatList';
import type { Contact } from './types';

const row = (id: string, over: Partial<Contact> = {}): Contact => ({
  id,
  name: id,
  phone: '',
  avatar: '',
  lastMessage: '',
  time: '',
  unread: 0,
  online: false,
  ...over,
});

const NOW = 1_000_000;

it('puts pinned rows on top, the latest pinned first, and keeps archived ones apart', () => {
  const list = [
    row('a'),
    row('b', { pinnedAt: 10 }),
    row('c', { archived: true }),
    row('d'),
    row('e', { pinnedAt: 20 }),
  ];
  const { rows, archived } = arrangeConversations(list);
  // Pins 20 and 10 sort downwards, giving e then b; a and d keep the order they had in the list.
  expect(rows.map((c) => c.id)).toEqual(['e', 'b', 'a', 'd']);
  expect(archived.map((c) => c.id)).toEqual(['c']);
});

it.each<[string, Partial<Contact>[], ReturnType<typeof selectionActions>]>([
  ['plain rows', [{}, {}], { pin: 'Fixar', mute: 'Silenciar', archive: 'Arquivar', markUnread: true }],
  [
    'all pinned, muted and unread',
    [
      { pinnedAt: 1, mutedUntil: NOW + 1, unread: 2 },
      { pinnedAt: 2, mutedUntil: NOW + 5, markedUnread: true },
    ],
    { pin: 'Desafixar', mute: 'Ativar som', archive: 'Arquivar', markUnread: false },
  ],
  [
    'one of two pinned, a mute that ran out',
    [{ pinnedAt: 1, mutedUntil: NOW - 1 }, {}],
    { pin: 'Fixar', mute: 'Silenciar', archive: 'Arquivar', markUnread: true },
  ],
  ['archived rows', [{ archived: true }], { pin: null, mute: 'Silenciar', archive: 'Desarquivar', markUnread: true }],
])('the selection header for %s', (_case, rows, actions) => {
  // Pin, mute and archive switch to their undoing form when every chosen row has the setting, so
  // one unpinned row of two gives 'Fixar'. markUnread needs just one row that does not look
  // unread.
  expect(
    selectionActions(
      rows.map((over, i) => row(`r${i}`, over)),
      NOW,
    ),
  ).toEqual(actions);
});

it.each<[string, Partial<Contact>[], string[], boolean]>([
  ['three at most', [{}, {}, {}], ['r0', 'r1', 'r2'], true],
  ['a fourth is refused', [{ pinnedAt: 1 }, { pinnedAt: 2 }, { pinnedAt: 3 }, {}], ['r3'], false],
  ['pinning one already pinned again', [{ pinnedAt: 1 }, { pinnedAt: 2 }, { pinnedAt: 3 }], ['r0'], true],
  [
    'an archived pin does not count',
    [{ pinnedAt: 1, archived: true }, { pinnedAt: 2 }, { pinnedAt: 3 }, {}],
    ['r3'],
    true,
  ],
])('pin limit: %s', (_case, rows, ids, allowed) => {
  // The limit counts pinned rows outside the choice plus the rows chosen: a fourth gives 3 + 1 = 4
  // and is refused, while pinning r0 again gives 2 + 1 = 3.
  expect(
    canPin(
      rows.map((over, i) => row(`r${i}`, over)),
      ids,
    ),
  ).toBe(allowed);
});

it.each([
  [1, '1 mensagem não lida'],
  [7, '7 mensagens não lidas'],
])('divider for %i', (count, text) => expect(unreadDividerText(count)).toBe(text));
