/*
 * Drives followArrivals with a real shell store and a fake platform that records what it is told.
 * The follow helper joins the two; a case then publishes feed changes or rewrites contacts and
 * reads the recorded calls right away. Since the background state is read when a message arrives,
 * setBackground has to come before the arrive it should affect. The cases check which messages are
 * announced, how mute and the sound switch act, and how unread counts drive the total and the
 * dismissals.
 */
import type { ChatMessage, Contact } from '@domain/types';
import { createShellStore } from '@state/shellStore';

import { followArrivals, tabTitle, type Arrival, type SystemNotifications } from './messageNotifications';

function contact(id: string, over: Partial<Contact> = {}): Contact {
  return { id, name: id, phone: '', avatar: '', lastMessage: '', time: '', unread: 0, online: false, ...over };
}

function message(id: string, text: string, fromMe = false): ChatMessage {
  return { id, text, fromMe, time: '10:00', timestamp: 1 };
}

/**
 * Starts following at once, so the first total is already recorded on return. The arrays are
 * filled in place and stay current after destructuring; `background` is a plain local, so it can
 * only be changed through setBackground.
 */
function follow(contacts: Contact[]) {
  const shell = createShellStore({ contacts });
  const shown: Arrival[] = [];
  const totals: number[] = [];
  let background = false;
  const silent: boolean[] = [];
  const system: SystemNotifications = {
    prepare: jest.fn(),
    inBackground: () => background,
    show: (a, options) => {
      shown.push(a);
      silent.push(Boolean(options?.silent));
    },
    chime: jest.fn(),
    showUnreadTotal: (n) => totals.push(n),
    dismiss: jest.fn(),
  };
  const stop = followArrivals(shell, system);
  const arrive = (chatId: string, m: ChatMessage) =>
    shell.getState().feed.publish({ kind: 'added', chatId, message: m });
  const draw = (chatId: string, m: ChatMessage) => shell.getState().feed.publish({ kind: 'draft', chatId, message: m });
  return { shell, draw, system, shown, silent, totals, stop, arrive, setBackground: (b: boolean) => (background = b) };
}

it('announces what others send while the app is in the background, once it is filed', () => {
  const { system, shown, arrive, draw, setBackground } = follow([contact('ana', { name: 'Ana' })]);
  expect(system.prepare).toHaveBeenCalled();

  arrive('ana', message('m1', 'Oi'));
  expect(shown).toEqual([]);

  setBackground(true);
  draw('ana', message('m2', 'Alô')); // drawn before it is filed
  arrive('ana', message('m2', 'Alô'));
  // A system row and the user's own message are both dropped before anything is shown.
  arrive('ana', { ...message('m5', 'A chave mudou'), system: true });
  arrive('ana', message('m3', 'Eu mesmo, do PC', true));
  // With no contact for this id and an empty text, title and body both take their fallbacks.
  arrive('user_9', message('m4', ''));
  expect(shown).toEqual([
    { chatId: 'ana', title: 'Ana', body: 'Alô' },
    { chatId: 'user_9', title: 'ZuviApp', body: 'Nova mensagem' },
  ]);
});

it('raises nothing for a muted conversation until its mute runs out', () => {
  const { shell, shown, arrive, setBackground } = follow([
    contact('ana', { name: 'Ana', mutedUntil: Date.now() + 60_000 }),
  ]);
  setBackground(true);
  arrive('ana', message('m1', 'Psiu'));
  expect(shown).toEqual([]);
  // A mute that ended one millisecond ago no longer counts. The message that arrived during it is
  // not announced later.
  shell.getState().updateContacts((list) => list.map((c) => ({ ...c, mutedUntil: Date.now() - 1 })));
  arrive('ana', message('m2', 'Oi'));
  expect(shown).toEqual([{ chatId: 'ana', title: 'Ana', body: 'Oi' }]);
});

it('"Sons de Notificação": an alert in front, notifications with their sound behind; off, neither sounds', () => {
  const { shell, system, silent, arrive, setBackground } = follow([contact('ana', { name: 'Ana' })]);
  arrive('ana', message('m1', 'Oi'));
  // The user's own message returns before the sound is chosen, so the count stays at one.
  arrive('ana', message('m2', 'Eu', true));
  expect(system.chime).toHaveBeenCalledTimes(1);
  setBackground(true);
  arrive('ana', message('m3', 'Alô'));
  shell.setState({ notificationSounds: false });
  arrive('ana', message('m4', 'Psiu'));
  setBackground(false);
  arrive('ana', message('m5', 'Oi de novo'));
  // m3 came with sounds on and m4 with them off; m5 came in front, so it adds no entry here.
  expect(silent).toEqual([false, true]);
  expect(system.chime).toHaveBeenCalledTimes(1);
});

it('keeps the unread total shown and stops following when asked', () => {
  const { shell, totals, shown, stop, arrive, setBackground } = follow([contact('a', { unread: 2 }), contact('b')]);
  expect(totals).toEqual([2]);
  shell.getState().updateContacts((list) => list.map((c) => ({ ...c, unread: c.unread + 1 })));
  // Each row gained one: 3 + 1 = 4.
  expect(totals.at(-1)).toBe(4);

  stop();
  setBackground(true);
  arrive('a', message('m1', 'Oi'));
  shell.getState().updateContacts((list) => list.map((c) => ({ ...c, unread: 0 })));
  expect(shown).toEqual([]);
  expect(totals.at(-1)).toBe(4);
});

it('takes back the notification of a conversation once its unread count is gone, and only then', () => {
  const { shell, system } = follow([contact('a', { unread: 2 }), contact('b', { unread: 1 }), contact('c')]);
  // Going from 2 to 1 still leaves something unread, so the notification stays.
  shell.getState().updateContacts((list) => list.map((c) => (c.id === 'a' ? { ...c, unread: 1 } : c)));
  expect(system.dismiss).not.toHaveBeenCalled();
  shell.getState().updateContacts((list) => list.map((c) => (c.id === 'c' ? c : { ...c, unread: 0 })));
  // Both rows fell from 1 to 0, in list order; c was at 0 before and after.
  expect((system.dismiss as jest.Mock).mock.calls).toEqual([['a'], ['b']]);
});

it('shows a peer name and text as one clipped line', () => {
  const { shown, arrive, setBackground } = follow([contact('x', { name: `Eve\n${'N'.repeat(200)}` })]);
  setBackground(true);
  arrive('x', message('m1', `<b>oi</b>\n\n${'😀'.repeat(300)}`));
  const [{ title, body }] = shown;
  expect(title.startsWith('Eve NNN')).toBe(true);
  // 59 characters of the name plus the ellipsis.
  expect(Array.from(title)).toHaveLength(60);
  expect(body.startsWith('<b>oi</b> 😀')).toBe(true);
  // Counted by code point: an emoji is two UTF-16 units, and cutting by units could split one in
  // half.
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
