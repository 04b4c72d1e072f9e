/*
 * Checks how the conversation list is rebuilt from the store at start-up and how it then moves
 * with live changes. The start-up tests write contacts, messages and reactions to a real SQLite
 * file in a temporary directory, then reopen that file with an empty shell, so whatever the rows
 * show has come from storage. The search cases are pure calls on a small list. The last group
 * instead publishes changes on a shell's feed and reads the row straight after each one.
 */
import fs from 'fs';
import os from 'os';
import path from 'path';

import { builtinContacts } from '@domain/builtinContacts';
import type { ChatMessage, Contact } from '@domain/types';
import { createShellStore } from '@state/shellStore';
import * as store from '@store/messageStore';
import { nodeOpenerIn } from '@store/nodeSqliteDriver';
import { saveReaction } from '@store/reactions';

import {
  filterConversations,
  followConversationList,
  loadConversationList,
  rememberConversation,
} from './conversationList';

let dir: string;
beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuvi-list-'));
  store.setDatabaseOpener(nodeOpenerIn(dir));
  // The list code catches store failures and only logs them, so with the log muted a failed read
  // or write shows up here as a missing or unchanged row, not as an exception.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await store.initMobileDatabase();
});
afterEach(() => {
  jest.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A new start of the app over the same database file. */
async function reload() {
  // Opening the database again and creating a new shell leaves the directory as the only link to
  // what the test did before.
  store.setDatabaseOpener(nodeOpenerIn(dir));
  await store.initMobileDatabase();
  const shell = createShellStore();
  await loadConversationList(shell);
  return shell.getState().contacts;
}

const started: Contact = {
  id: 'user_21933334444',
  name: 'Bruno',
  phone: '21933334444',
  lastMessage: '',
  time: '10:00',
  unread: 0,
  avatar: '',
  online: false,
};

it('a conversation started by number is still listed after a reload, with its newest message on top', async () => {
  // Rows come from the built-in list and the stored contacts alone; without this call the two
  // messages would have no row to appear on.
  await rememberConversation(started);
  // A minute ahead, so these messages are later than anything written while the database was set
  // up.
  const now = Date.now() + 60_000;
  await store.saveMobileMessage({
    messageId: 'm1',
    chatId: started.id,
    senderId: 'me',
    text: 'primeira',
    isOutgoing: true,
    timestamp: now,
    timeString: '10:01',
  });
  await store.saveMobileMessage({
    messageId: 'm2',
    chatId: started.id,
    senderId: started.id,
    text: 'resposta',
    timestamp: now + 1,
    timeString: '10:02',
  });

  const list = await reload();
  expect(list[0]).toMatchObject({ id: started.id, name: 'Bruno', lastMessage: 'resposta', time: '10:02' });
  // The built-in rows are still there, after the newer conversation.
  expect(list.map((c) => c.id)).toEqual(expect.arrayContaining(builtinContacts().map((c) => c.id)));
});

it('a reaction to an own message newer than the last message is still the row’s preview after a reload', async () => {
  await rememberConversation(started);
  const now = Date.now() + 60_000;
  await store.saveMobileMessage({
    messageId: 'm1',
    chatId: started.id,
    senderId: 'me',
    text: 'vamos?',
    isOutgoing: true,
    timestamp: now,
  });
  await store.saveMobileMessage({
    messageId: 'm2',
    chatId: started.id,
    senderId: started.id,
    text: 'claro',
    timestamp: now + 1,
  });
  // At now + 2 the reaction is later than 'claro' at now + 1, so it takes the preview, quoting the
  // older message it was given to.
  await saveReaction({ chatId: started.id, messageId: 'm1', reactorId: started.id, emoji: '👍', at: now + 2 });
  expect((await reload())[0]).toMatchObject({ id: started.id, lastMessage: 'Reagiu com 👍 a: vamos?' });
  // A newer message, or the reaction withdrawn, brings the message back.
  await saveReaction({ chatId: started.id, messageId: 'm1', reactorId: started.id, emoji: '', at: now + 3 });
  expect((await reload())[0]).toMatchObject({ id: started.id, lastMessage: 'claro' });
});

it('a built-in row shows its newest stored message after a reload, not its first text', async () => {
  const [first] = builtinContacts();
  // Has to be newer than any seed message of this chat: while a seed is the newest, the row keeps
  // its built-in text.
  await store.saveMobileMessage({
    messageId: 'own1',
    chatId: first.id,
    senderId: 'me',
    text: 'oi robô',
    isOutgoing: true,
    timestamp: Date.now() + 60_000,
    timeString: '11:11',
  });
  const list = await reload();
  expect(list.find((c) => c.id === first.id)).toMatchObject({ lastMessage: 'oi robô', time: '11:11' });
});

it('a fresh install lists the built-in conversations as they begin', async () => {
  const list = await reload();
  // Order counts here too. Chats with only a seed, or nothing, rank as -Infinity; subtracting two
  // of those gives NaN, which is falsy, so the original index decides.
  expect(list.map((c) => [c.id, c.lastMessage])).toEqual(builtinContacts().map((c) => [c.id, c.lastMessage]));
});

// Letters without digits must not match by number, since every phone contains the empty string;
// 'zzz' would otherwise return both rows.
it.each<[string, string | null, string[]]>([
  ['no search open', null, ['user_21933334444', 'user_61988887777']],
  ['an empty search', '  ', ['user_21933334444', 'user_61988887777']],
  ['part of a name, any case', 'bRu', ['user_21933334444']],
  ['a name with accents', 'JOÃO', ['user_61988887777']],
  ['part of a number, formatted', '(61) 98888', ['user_61988887777']],
  ['nothing that matches', 'zzz', []],
])('the search with %s', (_case, filter, ids) => {
  const list = [started, { ...started, id: 'user_61988887777', name: 'João', phone: '61988887777' }];
  expect(filterConversations(list, filter).map((c) => c.id)).toEqual(ids);
});

describe('following the change feed', () => {
  const bia: Contact = {
    id: 'user_61977776666',
    name: 'Bia',
    phone: '61977776666',
    lastMessage: '',
    time: '',
    unread: 0,
    online: false,
    avatar: '',
  };
  // The timestamp is built in local time because the row's clock is formatted from it, not copied
  // from `time`; it reads 10:00 in whatever zone the tests run.
  const message = (over: Partial<ChatMessage>): ChatMessage => ({
    id: 'm1',
    text: 'oi',
    fromMe: false,
    mediaType: '',
    mediaUrl: '',
    time: '10:00',
    timestamp: new Date(2026, 0, 1, 10, 0).getTime(),
    ...over,
  });

  it('lists and counts a message once it is filed, never its draft, and not again for a closed channel', () => {
    const shell = createShellStore({ contacts: [bia] });
    // A channel that was replaced stopped following; only the current one counts.
    const stopOld = followConversationList(shell);
    // Were the first follower still subscribed, the one filed message below would be counted twice
    // and unread would be 2.
    stopOld();
    followConversationList(shell);
    const feed = shell.getState().feed;
    const row = () => shell.getState().contacts[0];

    // Drawn before it is filed: not counted yet.
    feed.publish({ kind: 'draft', chatId: bia.id, message: message({}) });
    expect(row()).toMatchObject({ lastMessage: '', unread: 0 });
    feed.publish({ kind: 'added', chatId: bia.id, message: message({}) });
    expect(row()).toMatchObject({ lastMessage: 'oi', time: '10:00', unread: 1 });

    feed.publish({
      kind: 'added',
      chatId: bia.id,
      message: message({ id: 'm2', fromMe: true, text: '', mediaType: 'sticker' }),
    });
    // An own message changes the preview but leaves the count alone: still 1 from the message
    // before.
    expect(row()).toMatchObject({ lastMessage: '[Figurinha]', unread: 1 });

    // A message read in the open conversation is not unread.
    shell.setState({ screen: 'chat_room', selectedContact: bia });
    feed.publish({ kind: 'added', chatId: bia.id, message: message({ id: 'm3', text: 'lida' }) });
    // Filing into the open conversation resets the count, from 1 to 0, and does not merely skip
    // adding to it.
    expect(row()).toMatchObject({ lastMessage: 'lida', unread: 0 });
  });
});
