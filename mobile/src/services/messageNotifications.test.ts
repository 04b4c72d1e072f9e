import { createShellStore } from '../state/shellStore';
import type { Contact } from '../domain/types';
import { followArrivals, tabTitle, type Arrival, type SystemNotifications } from './messageNotifications';

function contact(id: string, over: Partial<Contact> = {}): Contact {
  return { id, name: id, phone: '', avatar: '', lastMessage: '', time: '', unread: 0, online: false, ...over };
}

function recordingSystem() {
  const shown: Arrival[] = [];
  const totals: number[] = [];
  let background = false;
  const system: SystemNotifications = {
    prepare: jest.fn(),
    inBackground: () => background,
    show: (a) => shown.push(a),
    showUnreadTotal: (n) => totals.push(n),
  };
  return { system, shown, totals, setBackground: (b: boolean) => (background = b) };
}

const bump = (id: string, lastMessage: string) => (list: Contact[]) =>
  list.map((c) => (c.id === id ? { ...c, lastMessage, unread: c.unread + 1 } : c));

it('notifies only while in the background, one notification per conversation that got messages', () => {
  const shell = createShellStore({ contacts: [contact('ana', { name: 'Ana' }), contact('bia', { unread: 2 })] });
  const { system, shown, totals, setBackground } = recordingSystem();
  followArrivals(shell, system);
  expect(system.prepare).toHaveBeenCalled();
  expect(totals).toEqual([2]);

  shell.getState().updateContacts(bump('ana', 'Oi'));
  expect(shown).toEqual([]);
  expect(totals.at(-1)).toBe(3);

  setBackground(true);
  shell.getState().updateContacts((list) => bump('bia', 'Tudo bem?')(bump('ana', 'Alô')(list)));
  expect(shown).toEqual([
    { chatId: 'ana', title: 'Ana', body: 'Alô' },
    { chatId: 'bia', title: 'bia', body: 'Tudo bem?' },
  ]);
  expect(totals.at(-1)).toBe(5);

  // Reading a conversation lowers its count: nothing to announce.
  shell.getState().updateContacts((list) => list.map((c) => ({ ...c, unread: 0 })));
  expect(shown).toHaveLength(2);
  expect(totals.at(-1)).toBe(0);
});

it('shows a peer name and text as one clipped line', () => {
  const shell = createShellStore({ contacts: [contact('x', { name: `Eve\n${'N'.repeat(200)}` })] });
  const { system, shown, setBackground } = recordingSystem();
  followArrivals(shell, system);
  setBackground(true);
  shell.getState().updateContacts(bump('x', `<b>oi</b>\n\n${'😀'.repeat(300)}`));
  const [{ title, body }] = shown;
  expect(title.startsWith('Eve NNN')).toBe(true);
  expect(Array.from(title)).toHaveLength(60);
  expect(body.startsWith('<b>oi</b> 😀')).toBe(true);
  expect(Array.from(body)).toHaveLength(160);
  expect(body.endsWith('…')).toBe(true);
});

it.each([
  [0, 'ZuviApp'],
  [1, '(1) ZuviApp'],
  [12, '(12) ZuviApp'],
])('the tab title for %i unread is %s', (total, title) => {
  expect(tabTitle(total)).toBe(title);
});
