/*
 * Tests the chat room screen over a temporary SQLite store, first for releasing inline pictures,
 * then with a live socket on loopback, then with no channel. In the live group the peer plays the
 * server: it emits messages, mirrors, edits, presence and typing, and collects what the phone
 * sends. Rows needed as history are saved before the render, because the room reads them when it
 * opens. Checks on the screen are often followed by polling the store, since drawing and writing
 * finish at different times. Where something must not appear, a later event serves as a marker
 * that the earlier ones were handled.
 */
import fs from 'fs';
import os from 'os';
import path from 'path';

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { generateIdentity } from '@zuvi/protocol/src/envelope';
import { generateSigningKey, signDeviceList } from '@zuvi/protocol/src/trust';
import { FlatList } from 'react-native';
import type { Socket as ServerSocket } from 'socket.io';
import type { Socket } from 'socket.io-client';

import type { Contact } from '@domain/types';
import type { PhoneChannel } from '@net/channel';
import { createShellStore, ShellStoreContext, type ShellStoreApi } from '@state/shellStore';
import {
  DELETED_MESSAGE_TEXT,
  getMobileChatMessages,
  saveMobileMessage,
  setDatabaseOpener,
  type StoredMessage,
} from '@store/messageStore';
import { nodeOpenerIn } from '@store/nodeSqliteDriver';
import { hostElement } from '@ui/testing/hostElements';

import { ChatRoomScreen } from './ChatRoomScreen';
import { ana, eventually, me, openRoomChannel, underChannel, type RoomChannel } from './testing/roomChannel';
import { OLDER_PAGE } from './useChatHistory';

// Reports fonts as loaded while the rest of the module stays real, so nothing drawn has to wait
// for a font.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
jest.mock('@services/NativeFilePicker', () => ({ pickFile: jest.fn(), resolveMediaUri: jest.fn() }));
jest.mock('expo-clipboard', () => ({
  setStringAsync: jest.fn(async () => true),
  setImageAsync: jest.fn(async () => undefined),
}));

/**
 * The second contact, used to show that traffic of one conversation stays out of another. Being
 * offline, Bruno also gives the header nothing to call "online" after a switch.
 */
const bruno: Contact = { ...ana, id: 'user_61977776666', name: 'Bruno', phone: '61977776666', online: false };
let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuvi-chatroom-'));
  setDatabaseOpener(nodeOpenerIn(dir));
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
// Jest runs the hooks of an inner `describe` before this one, so the screen and the channel are
// gone by the time the folder is deleted.
afterEach(() => {
  jest.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

const stored = (chatId = ana.id) => getMobileChatMessages(chatId);

/**
 * Saves the rows one after another with rising timestamps, 1000, 1001 and so on, and ids `seed_0`,
 * `seed_1`. Each row is spread last and may replace any default, including the id, the sender and
 * the time. All defaults describe a read message from Ana at 08:00.
 */
async function seed(rows: Partial<StoredMessage>[]) {
  for (const [i, row] of rows.entries()) {
    await saveMobileMessage({
      messageId: `seed_${i}`,
      chatId: ana.id,
      senderId: ana.id,
      text: `mensagem ${i}`,
      isOutgoing: false,
      timestamp: 1000 + i,
      timeString: '08:00',
      status: 'read',
      ...row,
    });
  }
}

/**
 * Renders the room under a channel, or under none when `channel` is null, in which case the socket
 * is null too. A shell is provided only when a test passes one, for the tests that read presence
 * and typing from the same store the channel writes to.
 */
async function renderRoom(contact: Contact, channel: PhoneChannel | null, shell?: ShellStoreApi) {
  const onBack = jest.fn();
  const room = underChannel(
    channel,
    <ChatRoomScreen contact={contact} currentUser={me} socket={channel?.socket ?? null} onBack={onBack} />,
  );
  const view = await render(
    shell ? <ShellStoreContext.Provider value={shell}>{room}</ShellStoreContext.Provider> : room,
  );
  return { ...view, onBack };
}

const press = (text: string) => fireEvent.press(screen.getByText(text));
const pressLabel = (label: string) => fireEvent.press(screen.getByLabelText(label));
/**
 * Reads the value the composer hands to its field, so it shows the room's own state rather than
 * what was typed.
 */
const composerValue = () => screen.getByLabelText('Mensagem').props.value as string;

it('lets go of inline pictures far from the screen and reads them back from the store when it comes near', async () => {
  // The content differs per message, so a picture read back also proves which row it came from.
  // For i = 30 it is "30" repeated 3000 times, 6000 characters.
  const picture = (i: number) => `data:image/jpeg;base64,${String(i).repeat(3000)}`;
  // Every tenth of the 100 messages is a picture, that is seed_0, seed_10 and on to seed_90.
  await seed(
    Array.from({ length: 100 }, (_, i) => (i % 10 === 0 ? { mediaType: 'image', mediaUrl: picture(i), text: '' } : {})),
  );
  await renderRoom(ana, null);
  // Looked up afresh on each call, since the props change with each render. The list is the scroll
  // view whose `data` is an array.
  const list = () => hostElement('RCTScrollView', (node) => Array.isArray(node.props.data));
  await waitFor(() => expect(list().props.data).toHaveLength(40), { timeout: 10_000 });
  // The first page holds 40 messages, and two further reads must bring in the other 60 before the
  // release of pictures is checked.
  for (const length of [40 + OLDER_PAGE, 100]) {
    await act(async () => fireEvent(list(), 'endReached'));
    await waitFor(() => expect(list().props.data).toHaveLength(length));
  }
  const urlOf = (i: number) => list().props.data.find((m: { id: string }) => m.id === `seed_${i}`).mediaUrl as string;
  // Calls the list's visibility handler directly, because no real layout or scrolling takes place
  // in the test renderer.
  const onScreen = (i: number) =>
    act(async () => list().props.onViewableItemsChanged({ viewableItems: [{ item: { id: `seed_${i}` } }] }));

  // Scrolled back to the first message: the newest pictures are let go, the near ones kept.
  await onScreen(0);
  // Seen from seed_0, the picture 60 messages away is kept and the one 70 away is emptied. The
  // message stays in the list; only its URL becomes an empty string.
  expect([0, 30, 60, 70, 90].map(urlOf)).toEqual([picture(0), picture(30), picture(60), '', '']);
  // Back at the newest: those are read again, the oldest let go.
  await onScreen(99);
  // The same distances hold from the other end: from seed_99, seed_40 is 59 away and kept, seed_30
  // is 69 away and emptied. This check waits, because a released picture comes back through a read
  // of the store.
  await waitFor(() => expect([90, 70, 40, 30, 0].map(urlOf)).toEqual([picture(90), picture(70), picture(40), '', '']));
}, 30_000);

describe('with a real channel on loopback', () => {
  let room: RoomChannel;
  let keyDirectory: RoomChannel['keyDirectory'];
  let client: Socket;
  let peer: ServerSocket;
  let sent: Record<string, unknown>[];
  // Counts the phone's acknowledgements of deliveries made with `deliver`; plain `peer.emit` calls
  // do not touch it.
  let acks: number;
  let shell: ReturnType<typeof createShellStore>;

  beforeEach(async () => {
    sent = [];
    acks = 0;
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The phone's own channel: its handlers store what arrives and the room follows their feed.
    shell = createShellStore({ contacts: [ana, bruno] });
    room = await openRoomChannel(shell);
    ({ client, peer, keyDirectory } = room);
    // Registered before any render, so `sent` holds the messages from the first one on, in order
    // of arrival.
    peer.on('message:encrypted:send', (payload: Record<string, unknown>, ack?: (a: { ok: boolean }) => void) => {
      sent.push(payload);
      ack?.({ ok: true });
    });
  });
  // The screen goes first so that its cleanup can still use the channel, for instance to stop
  // watching a contact's presence.
  afterEach(async () => {
    await screen.unmount();
    await room.close();
  });

  /** A durable delivery the way the server makes it, counting the phone's acknowledgements. */
  const deliver = (payload: Record<string, unknown>) => peer.emit('message:encrypted:receive', payload, () => acks++);

  it('shows the notice and greeting for an empty conversation and the normal header', async () => {
    const { onBack } = await renderRoom(ana, room.channel);
    expect(await screen.findByText('Diga um "Olá" para Ana! 👋')).toBeTruthy();
    expect(screen.getByText('Ana • 61988887777')).toBeTruthy();
    expect(screen.getByText('online')).toBeTruthy();
    expect(screen.getByTestId('presence-dot')).toBeTruthy();
    await pressLabel('Voltar');
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('says above the composer and in the empty chat, before anything is sent, that a contact without a key reads in the clear', async () => {
    // The key directory holds no device list for Ana, which is what makes the room treat her
    // messages as unencrypted.
    await renderRoom(ana, room.channel);
    expect(await screen.findByText('Mensagens para Ana não são criptografadas')).toBeTruthy();
    expect(screen.getByText(/^Ana usa uma versão do ZuviApp sem criptografia de ponta a ponta/)).toBeTruthy();
    expect(screen.queryByText(/protegidas com criptografia/)).toBeNull();
    await screen.unmount();
    // A contact whose phone signed a device list gets no such line.
    const brunoIdentity = generateSigningKey();
    // The list names an identity key and is signed with the private half of the same key, which is
    // also the phone's signing key. It is put in place before the render so that the room's lookup
    // finds it.
    keyDirectory.lists.set(
      bruno.id,
      signDeviceList(
        {
          userId: bruno.id,
          identityKey: brunoIdentity.publicKey,
          counter: 1,
          devices: [
            { deviceId: 'phone', publicKey: generateIdentity().publicKey, signingKey: brunoIdentity.publicKey },
          ],
        },
        brunoIdentity.privateKey,
      ),
    );
    await renderRoom(bruno, room.channel);
    expect(await screen.findByText('Diga um "Olá" para Bruno! 👋')).toBeTruthy();
    expect(await screen.findByText(/^As mensagens e chamadas são protegidas com criptografia/)).toBeTruthy();
    expect(screen.queryByText(/não são criptografadas/)).toBeNull();
    // Takes the list out again, leaving the directory as it was found.
    keyDirectory.lists.delete(bruno.id);
  });

  it('opens a long conversation at its newest messages and reads the older ones a page at a time when scrolled to, keeping what arrived meanwhile', async () => {
    // Timestamps 1000 to 1119, so the text number follows the age: "antiga 0" is the oldest and
    // "antiga 119" the newest.
    for (let i = 0; i < 120; i++) {
      await saveMobileMessage({
        messageId: `old_${i}`,
        chatId: ana.id,
        senderId: ana.id,
        text: `antiga ${i}`,
        timestamp: 1000 + i,
      });
    }
    await renderRoom(ana, room.channel);
    // Emitted right after the render, so the message can arrive around the time the first page is
    // read. Neither may overwrite the other.
    peer.emit('message:encrypted:receive', {
      messageId: 'novo',
      senderId: ana.id,
      recipientId: me.id,
      ciphertext: 'chegou agora',
      iv: '',
      timestamp: 5000,
      mediaMeta: null,
    });
    // Generous waits: on a cold cache the first render of the bubbles compiles them first.
    expect(await screen.findByText('chegou agora', {}, { timeout: 10_000 })).toBeTruthy();
    expect(await screen.findByText('antiga 119')).toBeTruthy();
    const list = () => hostElement('RCTScrollView', (node) => Array.isArray(node.props.data));
    // 40 from the first page and the one that just arrived.
    await waitFor(() => expect(list().props.data).toHaveLength(41));
    const scrollToTop = () =>
      act(async () => {
        // The list is inverted, so its end is the top of the conversation and `endReached` asks
        // for older messages.
        await fireEvent(list(), 'endReached');
      });
    await scrollToTop();
    await waitFor(() => expect(list().props.data).toHaveLength(41 + OLDER_PAGE));
    await scrollToTop();
    // The second read returns what is left: 120 stored at first and one arrived make 121.
    await waitFor(() => expect(list().props.data).toHaveLength(121));
    await scrollToTop(); // the first message is shown: nothing more to read
    expect(list().props.data).toHaveLength(121);
    // Newest first for the inverted list, each message once.
    const texts = list().props.data.map((m: { text: string }) => m.text);
    expect(texts[0]).toBe('chegou agora');
    expect(texts.at(-1)).toBe('antiga 0');
    // As many different texts as entries, so the page boundaries neither repeat nor drop a
    // message.
    expect(new Set(texts).size).toBe(121);
  }, 30_000);

  it('answers a message with its quote, and a tapped quote far up the conversation reads back to the original and marks it', async () => {
    for (let i = 0; i < 120; i++) {
      await saveMobileMessage({
        messageId: `old_${i}`,
        chatId: ana.id,
        senderId: ana.id,
        text: `antiga ${i}`,
        timestamp: 1000 + i,
      });
    }
    // Replies filed earlier: to the first message (beyond the loaded page), to one this phone
    // never had, and to one deleted for everyone.
    const quoted = (messageId: string, preview: string) => JSON.stringify({ messageId, authorId: ana.id, preview });
    // Its time of 1500 puts it after the 120 old messages and before the three replies. With them
    // the conversation has 120 + 1 + 3 = 124 rows.
    await saveMobileMessage({
      messageId: 'old_del',
      chatId: ana.id,
      senderId: ana.id,
      text: 'x',
      timestamp: 1500,
      isDeleted: true,
    });
    // The previews differ on purpose from the stored texts. For old_0 the reply says "texto
    // trocado" while the row says "antiga 0", so the screen shows which of the two was used.
    for (const [id, to, preview, at] of [
      ['r_first', 'old_0', 'texto trocado', 2000],
      ['r_unknown', 'msg_nunca', 'prévia de quem respondeu', 2001],
      ['r_deleted', 'old_del', 'apagada', 2002],
    ] as const) {
      await saveMobileMessage({
        messageId: id,
        chatId: ana.id,
        senderId: ana.id,
        text: `resposta ${id}`,
        timestamp: at,
        replyTo: quoted(to, preview),
      });
    }
    await renderRoom(ana, room.channel);
    expect(await screen.findByText('resposta r_first', {}, { timeout: 10_000 })).toBeTruthy();
    // Once the first message is read from the store, its own text is drawn, not the one the reply carried.
    expect(await screen.findByText('antiga 0')).toBeTruthy();
    expect(screen.queryByText('texto trocado')).toBeNull();
    expect(screen.getByText('prévia de quem respondeu')).toBeTruthy();
    // Only the reply to the unknown id has to rely on the preview it carried, so the remark about
    // its origin appears once.
    expect(screen.getAllByText('Prévia enviada por quem respondeu')).toHaveLength(1);

    const list = () => hostElement('RCTScrollView', (node) => Array.isArray(node.props.data));
    // The first page holds the three replies, the deleted message and "antiga 84" to "antiga 119",
    // 36 of them. The quoted first message is therefore known to its quote but not yet in the
    // list.
    expect(list().props.data).toHaveLength(40);
    // Scrolling to an index needs measured rows, which the test renderer does not have, so the
    // call is only recorded. The outer teardown restores the method.
    const scrolled = jest.spyOn(FlatList.prototype, 'scrollToIndex').mockImplementation(() => undefined);
    await fireEvent.press(screen.getByLabelText('Ir para a mensagem citada: antiga 0'));
    // One tap reads page after page until the original is in the list, here back to the very first
    // row.
    await waitFor(() => expect(list().props.data).toHaveLength(124));
    // Brought to the middle of the screen: the oldest, at the inverted list's far end.
    await waitFor(() =>
      expect(scrolled).toHaveBeenCalledWith(expect.objectContaining({ index: 123, viewPosition: 0.5 })),
    );
    expect(list().props.data[123].id).toBe('old_0');

    // The reply to the message deleted for everyone quotes it in the same words: the notice is the
    // one such text outside a quote.
    const notices = () =>
      screen.queryAllByText('Mensagem não disponível').length -
      screen.queryAllByLabelText('Ir para a mensagem citada: Mensagem não disponível').length;
    // This original exists nowhere in the store, so the tap ends in the notice instead of a
    // scroll.
    await fireEvent.press(screen.getByLabelText('Ir para a mensagem citada: prévia de quem respondeu'));
    await waitFor(() => expect(notices()).toBe(1));

    // Answering: from the options sheet, the quote above the composer, sent with the message.
    await fireEvent(screen.getByText('antiga 119'), 'longPress');
    await press('Responder');
    expect(screen.getByTestId('composer-reply')).toHaveTextContent(/Ana.*antiga 119/);
    // Pressing the field opens the in-app keyboard, whose keys are then pressed by their text.
    await pressLabel('Mensagem');
    await press('o');
    await press('k');
    await pressLabel('Enviar');
    await eventually(() => expect(sent).toHaveLength(1));
    // The quote sent along holds the id, the author and a preview, the parts the other phone needs
    // when it does not have the original.
    expect(sent[0]).toMatchObject({ replyTo: { messageId: 'old_119', authorId: ana.id, preview: 'antiga 119' } });
    // The quote belongs to one message: once that is sent, the composer drops it, and the next
    // message would go without one.
    expect(screen.queryByTestId('composer-reply')).toBeNull();
    expect(screen.getAllByLabelText('Ir para a mensagem citada: antiga 119')).toHaveLength(1);

    // A sticker answers as well, and takes the quote with it.
    await fireEvent(screen.getByText('antiga 118'), 'longPress');
    await press('Responder');
    await pressLabel('Emojis');
    await press('✨ Figurinhas');
    await pressLabel('Enviar figurinha 2');
    await eventually(() => expect(sent).toHaveLength(2));
    // Answered by a sticker, the message must carry the new quote, old_118, and not the one used
    // just before.
    expect(sent[1]).toMatchObject({ mediaMeta: { type: 'sticker' }, replyTo: { messageId: 'old_118' } });
    expect(screen.queryByTestId('composer-reply')).toBeNull();
  }, 30_000);

  it('sends nothing for spaces only, and sends, shows and stores a trimmed text', async () => {
    await renderRoom(ana, room.channel);
    await screen.findByText('Diga um "Olá" para Ana! 👋');
    await pressLabel('Mensagem');
    await press('espaço');
    await press('espaço');
    // With nothing but spaces the send button is not drawn. The keyboard's own send key is still
    // there, so it is pressed too; the single entry in `sent` at the end shows that it sent
    // nothing.
    expect(screen.queryByLabelText('Enviar')).toBeNull();
    await pressLabel('Tecla Enviar');

    await press('espaço');
    // This key writes "Olá! " with a space at the end and without the emoji. The spaces typed in
    // front and the one behind are both trimmed, leaving "Olá!".
    await press('Olá! 👋');
    await pressLabel('Enviar');
    expect(await screen.findByText('Olá!')).toBeTruthy();
    expect(composerValue()).toBe(''); // the composer is empty again

    await eventually(() => expect(sent).toHaveLength(1));
    const [payload] = sent;
    // Ana has no key in the directory, so the text travels readable in `ciphertext` with an empty
    // `iv`.
    expect(payload).toMatchObject({
      senderId: me.id,
      recipientId: ana.id,
      ciphertext: 'Olá!',
      iv: '',
      mediaMeta: null,
    });
    expect(payload.messageId).toMatch(/^msg_\d{13}_[0-9a-z]{1,6}$/);
    // The row must bear the id that was sent, since later edits, deletions and quotes find the
    // message by it.
    await eventually(async () =>
      expect(await stored()).toEqual([
        expect.objectContaining({
          messageId: payload.messageId,
          chatId: ana.id,
          senderId: me.id,
          text: 'Olá!',
          isOutgoing: true,
          status: 'sent',
        }),
      ]),
    );
  });

  it('takes what a physical keyboard types, lets the in-app keys write at its caret, and sends on its return key', async () => {
    await renderRoom(ana, room.channel);
    await screen.findByText('Diga um "Olá" para Ana! 👋');
    const field = screen.getByLabelText('Mensagem');
    // Focus alone brings up the in-app keyboard, and the field goes on accepting text from a
    // physical one.
    await fireEvent(field, 'focus');
    expect(screen.getByLabelText('Tecla Enviar')).toBeTruthy();
    await fireEvent.changeText(field, 'Oi!');
    // Puts the caret between "Oi" and "!". The space and the "a" go in there, giving "Oi a!", and
    // the caret moves from 2 to 4.
    await fireEvent(field, 'selectionChange', { nativeEvent: { selection: { start: 2, end: 2 } } });
    await press('espaço');
    await press('a');
    expect(composerValue()).toBe('Oi a!');
    expect(screen.getByLabelText('Mensagem').props.selection).toEqual({ start: 4, end: 4 });
    // The return key of a physical keyboard arrives as `submitEditing` and takes the same path as
    // the send button.
    await fireEvent(field, 'submitEditing');
    expect(await screen.findByText('Oi a!')).toBeTruthy();
    expect(composerValue()).toBe('');
    await eventually(() => expect(sent).toHaveLength(1));
  });

  it('shows a message sent under the contact phone number and stores it under the contact id', async () => {
    await renderRoom(ana, room.channel);
    await screen.findByText('Diga um "Olá" para Ana! 👋');
    // The stranger's message is emitted first, so once Ana's is on the screen this one has had its
    // turn and its absence means something.
    peer.emit('message:encrypted:receive', {
      senderId: 'user_61900000000',
      recipientId: me.id,
      ciphertext: 'de outra pessoa',
      iv: '',
      timestamp: 5,
      mediaMeta: null,
    });
    // The sender is a bare phone number and there is no `messageId`. The phone resolves the number
    // to the contact's id and makes up an id beginning with `rx_`.
    peer.emit('message:encrypted:receive', {
      senderId: ana.phone,
      recipientId: me.id,
      ciphertext: 'pelo número',
      iv: '',
      timestamp: 10,
      mediaMeta: null,
    });
    expect(await screen.findByText('pelo número')).toBeTruthy();
    expect(screen.queryByText('de outra pessoa')).toBeNull();
    await eventually(async () =>
      expect(await stored()).toEqual([
        expect.objectContaining({
          messageId: expect.stringMatching(/^rx_\d+$/),
          chatId: ana.id,
          senderId: ana.id,
          text: 'pelo número',
          isOutgoing: false,
          status: 'read',
        }),
      ]),
    );
  });

  it('shows a redelivered message once, stores it once and acknowledges each delivery once stored', async () => {
    await renderRoom(ana, room.channel);
    await screen.findByText('Diga um "Olá" para Ana! 👋');
    const payload = {
      messageId: 'msg_1_abc',
      senderId: ana.id,
      recipientId: me.id,
      ciphertext: 'só uma vez',
      iv: '',
      timestamp: 10,
      mediaMeta: null,
    };
    // Two deliveries with the same id, then a different message as a marker: when "depois" is
    // drawn, the duplicate has been dealt with.
    deliver(payload);
    deliver(payload);
    deliver({ ...payload, messageId: 'msg_2_abc', ciphertext: 'depois' });
    await screen.findByText('depois');
    expect(screen.getAllByText('só uma vez')).toHaveLength(1);
    await eventually(async () => expect((await stored()).map((m) => m.messageId)).toEqual(['msg_1_abc', 'msg_2_abc']));
    // The duplicate is acknowledged as well, three in all, although it adds no row. Otherwise the
    // server would have no sign that the second delivery arrived.
    await eventually(() => expect(acks).toBe(3));
  });

  it('shows a received message once it is filed even when the room opened after it was first drawn', async () => {
    await renderRoom(ana, room.channel);
    await screen.findByText('Diga um "Olá" para Ana! 👋');
    // The room missed the early drawing (it was not following yet) and read the store before the
    // write: the change published after the write still brings the message, once.
    const message = {
      id: 'msg_9_abc',
      text: 'chegou',
      fromMe: false,
      mediaType: '',
      mediaUrl: '',
      time: '08:00',
      timestamp: 9,
    };
    // Published straight to the feed, without a row in the store, so the bubble can come only from
    // the change itself.
    await act(() => shell.getState().feed.publish({ kind: 'added', chatId: ana.id, message }));
    // A redelivery is drawn again as a draft: still one bubble.
    await act(() => shell.getState().feed.publish({ kind: 'draft', chatId: ana.id, message }));
    // Both changes carry the id msg_9_abc, and the list holds one entry per id.
    expect(screen.getAllByText('chegou')).toHaveLength(1);
  });

  it('shows a duplicate mirror once and stores it once', async () => {
    await renderRoom(ana, room.channel);
    await screen.findByText('Diga um "Olá" para Ana! 👋');
    // A mirror is the user's own message sent from another device: the sender is the user, and
    // `chatId` tells which conversation it belongs to.
    const mirror = {
      messageId: 'msg_9_web',
      chatId: ana.id,
      recipientId: ana.id,
      senderId: me.id,
      ciphertext: 'do navegador',
      timestamp: 10,
      mediaMeta: null,
    };
    peer.emit('message:sent:mirror', mirror);
    peer.emit('message:sent:mirror', mirror);
    // The same message in Bruno's conversation, which must not show in Ana's even though the
    // sender is the same.
    peer.emit('message:sent:mirror', {
      ...mirror,
      chatId: bruno.id,
      recipientId: bruno.id,
      messageId: 'x',
      ciphertext: 'para o Bruno',
    });
    peer.emit('message:sent:mirror', { ...mirror, messageId: 'msg_10_web', ciphertext: 'marcador' });
    await screen.findByText('marcador');
    expect(screen.getAllByText('do navegador')).toHaveLength(1);
    expect(screen.queryByText('para o Bruno')).toBeNull();
    // One tick for "do navegador" and one for "marcador": mirrored messages are drawn as the
    // user's own, already sent.
    expect(screen.getAllByTestId('tick-sent')).toHaveLength(2);
    await eventually(async () => expect((await stored()).map((m) => m.messageId)).toEqual(['msg_9_web', 'msg_10_web']));
  });

  it('keeps edits and deletions from the contact after reopening, and ignores one aimed at an own message', async () => {
    // The third row takes the id `mine` and the user as sender, while the other two keep the
    // seeded ids and come from Ana.
    await seed([
      { text: 'original' },
      { text: 'vai sumir' },
      { messageId: 'mine', text: 'minha', isOutgoing: true, senderId: me.id, status: 'sent' },
    ]);
    await renderRoom(ana, room.channel);
    await screen.findByText('original');
    // Five events, of which two count. Ana may edit seed_0 and delete seed_1, which are hers. Her
    // edit of `mine`, Bruno's edit of seed_0 and the edit of seed_1 after its deletion must leave
    // the rows as they are.
    peer.emit('message:edited', { messageId: 'seed_0', newText: 'corrigida', senderId: ana.id, chatId: ana.id });
    peer.emit('message:deleted', { messageId: 'seed_1', senderId: ana.id, chatId: ana.id });
    peer.emit('message:edited', { messageId: 'mine', newText: 'invadida', senderId: ana.id, chatId: ana.id });
    peer.emit('message:edited', { messageId: 'seed_0', newText: 'de fora', senderId: bruno.id, chatId: bruno.id });
    peer.emit('message:edited', { messageId: 'seed_1', newText: 'ressuscitada', senderId: ana.id, chatId: ana.id });
    await screen.findByText(DELETED_MESSAGE_TEXT);
    expect(await screen.findByText('corrigida')).toBeTruthy();
    expect(screen.getByText('minha')).toBeTruthy();
    expect(screen.queryByText('ressuscitada')).toBeNull();
    await eventually(async () => {
      const rows = await stored();
      // Rows come back by timestamp, so they keep the seeded order. The deleted message has its
      // text replaced in the store, not just hidden on the screen, and is not marked as edited.
      expect(rows.map((r) => [r.messageId, r.text, r.isEdited, r.isDeleted])).toEqual([
        ['seed_0', 'corrigida', true, false],
        ['seed_1', DELETED_MESSAGE_TEXT, false, true],
        ['mine', 'minha', false, false],
      ]);
    });

    // A second render starts from the store alone, so what it shows was really written.
    await screen.unmount();
    await renderRoom(ana, room.channel);
    expect(await screen.findByText('corrigida')).toBeTruthy();
    expect(screen.getByText('✏️ editada')).toBeTruthy();
    expect(screen.getByText(DELETED_MESSAGE_TEXT)).toBeTruthy();
    expect(screen.queryByText('vai sumir')).toBeNull();
  });

  it('empties the list and follows the new contact when the screen switches to another one', async () => {
    await seed([{ text: 'da Ana' }]);
    await renderRoom(ana, room.channel);
    await screen.findByText('da Ana');
    // Rerendering keeps the screen mounted with another contact, unlike closing and opening it.
    // State left over from Ana's conversation would show up here.
    await screen.rerender(
      underChannel(
        room.channel,
        <ChatRoomScreen contact={bruno} currentUser={me} socket={client} onBack={jest.fn()} />,
      ),
    );
    expect(await screen.findByText('Diga um "Olá" para Bruno! 👋')).toBeTruthy();
    expect(screen.queryByText('da Ana')).toBeNull();
    expect(screen.queryByText('online')).toBeNull();

    // Ana's message comes first and Bruno's after it, so when his is drawn hers has already been
    // passed over.
    peer.emit('message:encrypted:receive', {
      messageId: 'a1',
      senderId: ana.id,
      recipientId: me.id,
      ciphertext: 'Ana de novo',
      iv: '',
      timestamp: 1,
      mediaMeta: null,
    });
    peer.emit('message:encrypted:receive', {
      messageId: 'b1',
      senderId: bruno.id,
      recipientId: me.id,
      ciphertext: 'oi, é o Bruno',
      iv: '',
      timestamp: 2,
      mediaMeta: null,
    });
    expect(await screen.findByText('oi, é o Bruno')).toBeTruthy();
    expect(screen.queryByText('Ana de novo')).toBeNull();
  });

  it('follows the contact’s presence while open: the server’s word over the list’s flag, the time last seen, nothing when hidden', async () => {
    const watched: unknown[] = [];
    // The listener is attached before the render, because the room asks for the contact's presence
    // as soon as it opens.
    peer.on('presence:watch', (p: unknown) => watched.push(p));
    await renderRoom(ana, room.channel, shell);
    await eventually(() => expect(watched).toEqual([{ userId: ana.id }]));
    // Until the server has said anything, the flag from the contact list decides.
    expect(screen.getByText('online')).toBeTruthy();

    // Built in local time and for today, so the header reads "hoje às 09:05" in whatever time zone
    // the test runs.
    const nineFive = new Date();
    nineFive.setHours(9, 5, 0, 0);
    peer.emit('presence:update', { userId: ana.id, online: false, lastSeen: nineFive.getTime() });
    expect(await screen.findByText('visto por último hoje às 09:05')).toBeTruthy();
    expect(screen.queryByText('online')).toBeNull();
    expect(screen.queryByTestId('presence-dot')).toBeNull();
    // The conversation list's dot follows the same word.
    expect(shell.getState().contacts.find((c) => c.id === ana.id)?.online).toBe(false);
    // Another contact's word changes nothing here.
    peer.emit('presence:update', { userId: bruno.id, online: true, lastSeen: null });
    // Offline with no last-seen time is how a hidden presence looks: the earlier "visto por
    // último" has to go, and nothing takes its place.
    peer.emit('presence:update', { userId: ana.id, online: false, lastSeen: null });
    // Waiting for Bruno's entry in the shell proves his update arrived, so the checks on Ana's
    // header are made after it.
    await eventually(() => expect(shell.getState().presence[bruno.id]?.online).toBe(true));
    await eventually(() => expect(screen.queryByText(/visto por último/)).toBeNull());
    expect(screen.queryByText('online')).toBeNull();

    await screen.unmount();
    // Leaving the room sends a watch with a null user, which ends the watching of Ana.
    await eventually(() => expect(watched).toEqual([{ userId: ana.id }, { userId: null }]));
  });

  it('says nothing of presence while the channel is down, whatever the list said', async () => {
    await renderRoom(ana, room.channel, shell);
    expect(await screen.findByText('online')).toBeTruthy();
    // Ana's flag in the contact list still says online; without a connection it can no longer be
    // relied on, so the header and the dot stay blank.
    client.disconnect();
    await eventually(() => expect(screen.queryByText('online')).toBeNull());
    expect(screen.queryByTestId('presence-dot')).toBeNull();
  });

  it('shows "digitando..." while the contact types, by id or number, whatever others do', async () => {
    await renderRoom(ana, room.channel, shell);
    await screen.findByText('Diga um "Olá" para Ana! 👋');
    peer.emit('chat:typing', { userId: ana.id, isTyping: true });
    expect(await screen.findAllByText('digitando...')).toHaveLength(2); // header and the line under the list
    // Bruno's stop must not clear Ana's typing, and his start must not add to it.
    peer.emit('chat:typing', { userId: bruno.id, isTyping: false });
    peer.emit('chat:typing', { userId: bruno.id, isTyping: true });
    // The shell is checked first so that the count below is taken after Bruno's events were
    // handled.
    await eventually(() => expect(shell.getState().typingPeers).toContain(bruno.id));
    expect(screen.getAllByText('digitando...')).toHaveLength(2);
    // The start came under Ana's id and the stop comes under her phone number; both must reach the
    // same entry, or "digitando..." would stay.
    peer.emit('chat:typing', { userId: ana.phone, isTyping: false });
    await eventually(() => expect(screen.queryAllByText('digitando...')).toHaveLength(0));
    // Typing only covers the presence line, which returns once it ends.
    expect(screen.getByText('online')).toBeTruthy();
  });

  it('sends a sticker as the panel asks, closes the panel and stores "[Figurinha]"', async () => {
    await renderRoom(ana, room.channel);
    await screen.findByText('Diga um "Olá" para Ana! 👋');
    await pressLabel('Emojis');
    await press('✨ Figurinhas');
    await pressLabel('Enviar figurinha 1');
    await eventually(() => expect(sent).toHaveLength(1));
    // Our own pictures travel and are kept as paths; each phone draws them from its server.
    const url = '/static/stickers/sticker-1.png';
    expect(sent[0]).toMatchObject({
      ciphertext: '[Figurinha]',
      recipientId: ana.id,
      mediaMeta: { type: 'sticker', url },
    });
    expect(sent[0].messageId).toMatch(/^stk_\d{13}_[0-9a-z]{1,6}$/);
    expect(screen.queryByText('✨ Figurinhas')).toBeNull();
    // The stored path is joined to the server's address only when drawn, so the row stays usable
    // if that address changes.
    expect(screen.getByTestId('sticker-picture').props.source.uri).toMatch(
      /^http:\/\/[^/]+\/static\/stickers\/sticker-1\.png$/,
    );
    // The bracketed text is kept for the payload and the store; the bubble shows the picture
    // alone.
    expect(screen.queryByText('[Figurinha]')).toBeNull();
    await eventually(async () =>
      expect(await stored()).toEqual([
        expect.objectContaining({ text: '[Figurinha]', mediaType: 'sticker', mediaUrl: url, isOutgoing: true }),
      ]),
    );
  });
});

describe('without a live channel', () => {
  // Runs even when the test with fake timers fails halfway, so the tests after it do not inherit a
  // stopped clock.
  afterEach(() => {
    jest.useRealTimers();
  });

  it('does nothing with a sticker while there is no channel, and the panel stays open', async () => {
    await renderRoom(ana, null);
    await screen.findByText('Diga um "Olá" para Ana! 👋');
    await pressLabel('Emojis');
    await press('✨ Figurinhas');
    // With a null socket the press must not leave a bubble or a row that was not sent. The open
    // panel lets the user try again.
    await pressLabel('Enviar figurinha 2');
    expect(screen.getByText('✨ Figurinhas')).toBeTruthy();
    expect(screen.queryByTestId('sticker-picture')).toBeNull();
    expect(await stored()).toEqual([]);
  });

  it('heads each day with its own line, once, older days by their date', async () => {
    const hour = 3_600_000;
    // Going through `toDateString` drops the time, giving local midnight, from which the other
    // times are counted.
    const today = new Date(new Date().toDateString()).getTime();
    // 7.5 days before midnight is noon eight days ago, and 12 hours before is noon yesterday. Noon
    // stays well inside its day even when a clock change shifts it by an hour. The last two fall
    // at 00:01 and 00:02 today.
    await seed([
      { timestamp: today - 7.5 * 24 * hour, text: 'da semana passada' },
      { timestamp: today - 12 * hour, text: 'de ontem' },
      { timestamp: today + 60_000, text: 'de hoje' },
      { timestamp: today + 120_000, text: 'de hoje também' },
    ]);
    await renderRoom(ana, null);
    await screen.findByText('de hoje também');
    // Two messages of today share one line, since a heading is drawn only where the day changes.
    expect(screen.getAllByText('Hoje')).toHaveLength(1);
    expect(screen.getAllByText('Ontem')).toHaveLength(1);
    expect(screen.getAllByText(/^\d{1,2} de [a-zç]+ de \d{4}$/)).toHaveLength(1);
  });

  it('shows one panel at a time and removes a whole emoji with one backspace', async () => {
    await renderRoom(ana, null);
    await screen.findByText('Diga um "Olá" para Ana! 👋');
    await pressLabel('Mensagem');
    await press('Olá! 👋');
    await pressLabel('Tecla Emojis');
    // The backspace key belongs to the letter keyboard, so its absence shows that the emoji panel
    // replaced it.
    expect(screen.queryByLabelText('Tecla Apagar')).toBeNull();
    await press('Corações');
    // This emoji is several code points joined into one sign. A backspace that cut a single unit
    // would leave a broken or different emoji behind.
    await press('❤️‍🔥');
    await pressLabel('Teclado');
    expect(screen.queryByText('✨ Figurinhas')).toBeNull();
    expect(composerValue()).toBe('Olá! ❤️‍🔥');
    await pressLabel('Tecla Apagar');
    // The emoji goes in one press, and the space before it stays.
    expect(composerValue()).toBe('Olá! ');
    await pressLabel('Emojis');
    expect(screen.queryByLabelText('Tecla Apagar')).toBeNull();
    expect(screen.getByText('✨ Figurinhas')).toBeTruthy();
  });

  it('gives two equal messages of the same minute two different copy labels', async () => {
    // Both rows have the text "ok" and the seeded time 08:00, so a label made of text and time
    // alone would be the same for both and could not tell them apart.
    await seed([{ text: 'ok' }, { text: 'ok' }]);
    await renderRoom(ana, null);
    await screen.findAllByText('ok');
    const labels = screen.getAllByLabelText(/^Copiar: ok/).map((b) => b.props.accessibilityLabel);
    expect(labels).toHaveLength(2);
    expect(new Set(labels).size).toBe(2);
  });

  it('copies a text from its bubble and hides the toast after 2200 ms', async () => {
    // Fake time is switched on before the render, so the toast's timer is created on the clock the
    // test moves.
    jest.useFakeTimers();
    await seed([{ text: 'copie isto' }]);
    await renderRoom(ana, null);
    await screen.findByText('copie isto');
    await act(async () => {
      await fireEvent.press(screen.getByLabelText(/^Copiar: copie isto/));
    });
    const Clipboard = jest.requireMock('expo-clipboard') as { setStringAsync: jest.Mock };
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith('copie isto');
    expect(screen.getByText('Mensagem copiada para a área de transferência! 📋')).toBeTruthy();
    // At 2199 ms the toast is still up, and one more millisecond removes it, which pins the delay
    // to exactly 2200.
    await act(() => jest.advanceTimersByTime(2199));
    expect(screen.getByText('Mensagem copiada para a área de transferência! 📋')).toBeTruthy();
    await act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('Mensagem copiada para a área de transferência! 📋')).toBeNull();
  });
});
