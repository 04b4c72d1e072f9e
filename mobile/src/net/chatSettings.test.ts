/*
 * Checks that pins, mutes, archiving and unread marks reach both the list in memory and the SQLite
 * file. Each test builds a shell with a few contacts, calls the arranging functions and looks at
 * the rows; where persistence matters, `restart` opens the same file again and loads a new shell
 * from it. The database lives in a temporary directory made before and removed after each test, so
 * no settings pass from one test to the next.
 */
import fs from 'fs';
import os from 'os';
import path from 'path';

import { MUTED_FOREVER } from '@domain/chatList';
import type { ChatMessage, Contact } from '@domain/types';
import { createShellStore, type ShellStoreApi } from '@state/shellStore';
import * as store from '@store/messageStore';
import { nodeOpenerIn } from '@store/nodeSqliteDriver';

import { archiveChats, markChatsUnread, muteChats, pinChats } from './chatSettings';
import { followConversationList, loadConversationList, markConversationRead } from './conversationList';

let dir: string;
beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuvi-arrange-'));
  store.setDatabaseOpener(nodeOpenerIn(dir));
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await store.initMobileDatabase();
});
afterEach(() => {
  jest.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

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
const ana = person('user_61911112222', 'Ana');
const bia = person('user_61933334444', 'Bia');
const caio = person('user_61955556666', 'Caio');
const davi = person('user_61977778888', 'Davi');

/** A new start of the app over the same database file. */
async function restart(): Promise<ShellStoreApi> {
  store.setDatabaseOpener(nodeOpenerIn(dir));
  await store.initMobileDatabase();
  // This store shares no memory with the earlier shell, so a setting found on its rows must have
  // come from the database.
  const shell = createShellStore();
  await loadConversationList(shell);
  return shell;
}

const byId = (shell: ShellStoreApi, id: string) => shell.getState().contacts.find((c) => c.id === id);

it('pins, mutes, archives and marks as unread are kept across a restart, and undone the same way', async () => {
  const shell = createShellStore({ contacts: [ana, bia, caio, davi] });
  // With `now` at 1000 and two ids, Ana gets 1000 + 2 - 0 = 1002 and Bia 1001. The one chosen
  // first has the later moment.
  expect(await pinChats(shell, [ana.id, bia.id], true, 1000)).toBe('ok');
  expect(await muteChats(shell, [caio.id], null)).toBe('ok');
  expect(await archiveChats(shell, [davi.id], true)).toBe('ok');
  expect(await markChatsUnread(shell, [caio.id])).toBe('ok');

  let again = await restart();
  // Nothing is greater than `Infinity`, so the check also fails if Bia's pin was lost.
  expect(byId(again, ana.id)?.pinnedAt).toBeGreaterThan(byId(again, bia.id)?.pinnedAt ?? Infinity);
  expect(byId(again, caio.id)).toMatchObject({ mutedUntil: MUTED_FOREVER, markedUnread: true });
  expect(byId(again, davi.id)).toMatchObject({ archived: true });

  await pinChats(again, [ana.id], false);
  await muteChats(again, [caio.id], 'off');
  await archiveChats(again, [davi.id], false);
  markConversationRead(again, caio.id);
  // The mark is let go in the background; a write after it is stored after it.
  await muteChats(again, [bia.id], 8 * 3600_000, 5000);

  again = await restart();
  expect(byId(again, ana.id)?.pinnedAt).toBeUndefined();
  expect(byId(again, caio.id)?.mutedUntil).toBeUndefined();
  expect(byId(again, caio.id)?.markedUnread).toBeUndefined();
  expect(byId(again, davi.id)?.archived).toBeUndefined();
  expect(byId(again, bia.id)).toMatchObject({ mutedUntil: 5000 + 8 * 3600_000 });
});

it('refuses a fourth pin and leaves the list as it was', async () => {
  const shell = createShellStore({ contacts: [ana, bia, caio, davi] });
  await pinChats(shell, [ana.id, bia.id, caio.id], true);
  // `canPin` is asked before `arrange` starts, so a refused pin writes nothing and changes no row.
  expect(await pinChats(shell, [davi.id], true)).toBe('pinLimit');
  expect(byId(shell, davi.id)?.pinnedAt).toBeUndefined();
  expect((await restart()).getState().contacts.filter((c) => c.pinnedAt)).toHaveLength(3);
});

it('archiving a pinned row unpins it', async () => {
  const shell = createShellStore({ contacts: [ana] });
  await pinChats(shell, [ana.id], true);
  // `archiveChats` sets `archived` and clears `pinnedAt` in one change, so both are stored by the
  // same save.
  await archiveChats(shell, [ana.id], true);
  expect(byId(shell, ana.id)).toMatchObject({ archived: true });
  expect(byId(shell, ana.id)?.pinnedAt).toBeUndefined();
});

it('a message brings an archived conversation back unless it is muted, and that is kept', async () => {
  const shell = createShellStore({ contacts: [ana, bia] });
  // The messages published below reach the rows through this subscription; the feed has to be
  // followed before anything is published.
  followConversationList(shell);
  await archiveChats(shell, [ana.id, bia.id], true);
  await muteChats(shell, [bia.id], null);
  const message = (id: string): ChatMessage => ({ id, text: 'oi', fromMe: false, time: '10:00', timestamp: 2000 });

  shell.getState().feed.publish({ kind: 'added', chatId: ana.id, message: message('m1') });
  shell.getState().feed.publish({ kind: 'added', chatId: bia.id, message: message('m2') });
  // In memory the flag is false here, while a row loaded after the restart has none at all, which
  // is why the later check expects undefined.
  expect(byId(shell, ana.id)).toMatchObject({ archived: false, unread: 1 });
  expect(byId(shell, bia.id)).toMatchObject({ archived: true, unread: 1 });

  // The background write lands before a later one on the same connection.
  await markChatsUnread(shell, [bia.id]);
  const again = await restart();
  expect(byId(again, ana.id)?.archived).toBeUndefined();
  // Bia's message raised her unread count, but the mute kept her archived, and the stored row says
  // the same.
  expect(byId(again, bia.id)).toMatchObject({ archived: true });
});
