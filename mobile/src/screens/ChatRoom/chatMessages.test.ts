/*
 * Checks the chat room's message rules as plain functions, with no screen drawn: identifiers,
 * conversion of received and stored messages, changes to the shown list, bubble choice, copy
 * buttons and the start of the unread messages. List changes are tried on small hand-made lists
 * built with `msg`. Where a change must do nothing, the tests ask for the very same array with
 * `toBe`, not just an equal one.
 */
import type { ChatMessage } from '@domain/types';
import { DELETED_MESSAGE_TEXT } from '@store/messageStore';

import {
  firstUnreadId,
  applyChatOp,
  chooseBubble,
  hasCopyButton,
  isFromContact,
  makeMessageId,
  mergeLoaded,
  receivedToChatMessage,
  storedToChatMessage,
  type BubbleKind,
} from './chatMessages';

/**
 * A received message by default, with its id as text, so an untouched row is easy to tell from a
 * changed one. `extra` is spread last and overrides the defaults.
 */
const msg = (id: string, extra: Partial<ChatMessage> = {}): ChatMessage => ({
  id,
  text: id,
  fromMe: false,
  time: '10:00',
  timestamp: 1,
  ...extra,
});

describe('identifiers', () => {
  it('is prefix, epoch ms, underscore and base-36 characters', () => {
    expect(makeMessageId('msg', 1700000000123)).toMatch(/^msg_1700000000123_[0-9a-z]{6}$/);
    // No clock is passed here, so only the length is checked: epoch milliseconds keep 13 digits
    // until the year 2286.
    expect(makeMessageId('stk')).toMatch(/^stk_\d{13}_[0-9a-z]{6}$/);
  });

  it('gives a received message without id an rx_ id at arrival time', () => {
    const m = receivedToChatMessage({ senderId: 'user_1', ciphertext: 'oi' }, 4242);
    expect(m).toMatchObject({
      id: 'rx_4242',
      timestamp: 4242,
      fromMe: false,
      status: 'read',
      mediaType: '',
      mediaUrl: '',
    });
  });
});

it('loads a stored row, falling back to the clock of its timestamp when it has no time text', () => {
  // Months count from 0, so this is 1 January at 9:05 local time. Building it from local parts
  // makes '09:05' hold in whatever time zone the test runs.
  const ts = new Date(2024, 0, 1, 9, 5).getTime();
  const m = storedToChatMessage({
    messageId: 'a',
    chatId: 'c',
    senderId: 'c',
    text: null,
    isOutgoing: true,
    mediaType: null,
    mediaUrl: null,
    timestamp: ts,
    timeString: '',
    status: 'sent',
    isEdited: true,
    isDeleted: false,
    editedAt: null,
  });
  expect(m).toMatchObject({ id: 'a', text: '', fromMe: true, time: '09:05', isEdited: true, isDeleted: false });
});

describe('list changes', () => {
  it('drops an append whose id is already shown', () => {
    const list = [msg('a')];
    // The id is already shown and the message is the peer's, so the list itself comes back. An own
    // message would go through 'replace' and give a new array.
    expect(applyChatOp(list, { kind: 'append', message: msg('a', { text: 'again' }) })).toBe(list);
  });

  it('edits and deletes only the peer messages', () => {
    const list = [msg('mine', { fromMe: true }), msg('theirs')];
    const edited = applyChatOp(list, { kind: 'edit', messageId: 'theirs', newText: 'novo' });
    expect(edited[1]).toMatchObject({ text: 'novo', isEdited: true });
    // The search skips own messages, finds no index and returns the list as it was.
    expect(applyChatOp(list, { kind: 'edit', messageId: 'mine', newText: 'x' })).toBe(list);
    expect(applyChatOp(list, { kind: 'delete', messageId: 'mine' })).toBe(list);
    // An edit also skips deleted rows, so one arriving after the deletion cannot put text back.
    const gone = [msg('theirs', { text: DELETED_MESSAGE_TEXT, isDeleted: true })];
    expect(applyChatOp(gone, { kind: 'edit', messageId: 'theirs', newText: 'de volta' })).toBe(gone);
    // `list` can be used again because the earlier edit changed a copy.
    expect(applyChatOp(list, { kind: 'delete', messageId: 'theirs' })[1]).toMatchObject({
      text: DELETED_MESSAGE_TEXT,
      isDeleted: true,
    });
  });

  // For an own message the status is always taken, but the text only with `isEdited` or
  // `isDeleted`. The update has neither, so 'stk' does not replace the shown label.
  it('an update of an own message keeps its shown text but takes the "not encrypted" mark', () => {
    const list = [msg('mine', { fromMe: true, text: '[Figurinha]', status: 'pending' })];
    const update = msg('mine', { fromMe: true, text: 'stk', status: 'sent', unencrypted: true });
    expect(applyChatOp(list, { kind: 'replace', message: update })[0]).toMatchObject({
      text: '[Figurinha]',
      status: 'sent',
      unencrypted: true,
    });
  });

  it('replays what happened while the history was read on the loaded rows', () => {
    const loaded = [msg('old1'), msg('old2')];
    // The changes run in order over the loaded rows: 'new' goes to the end, the second 'old2' is
    // dropped, and the edit finds 'old1' because it was loaded.
    const merged = mergeLoaded(loaded, [
      { kind: 'append', message: msg('new') },
      { kind: 'append', message: msg('old2') }, // also in the store: the shell stored it first
      { kind: 'edit', messageId: 'old1', newText: 'corrigido' },
    ]);
    expect(merged.map((m) => [m.id, m.text])).toEqual([
      ['old1', 'corrigido'],
      ['old2', 'old2'],
      ['new', 'new'],
    ]);
  });
});

it('names the contact by id or phone, never by an empty phone', () => {
  const c = { id: 'user_61988887777', phone: '61988887777' };
  expect(isFromContact('user_61988887777', c)).toBe(true);
  expect(isFromContact('61988887777', c)).toBe(true);
  expect(isFromContact('user_1', c)).toBe(false);
  // An empty sender is refused before comparing; otherwise it would equal the contact's empty
  // phone.
  expect(isFromContact('', { id: 'user_1', phone: '' })).toBe(false);
});

/**
 * Stickers and pictures need an address and fall back to 'text' without one; audio, documents,
 * videos and locations do not. Deletion is decided before the media type, so the last two rows
 * give 'text' despite their address.
 */
const bubbleCases: [string, Partial<ChatMessage>, BubbleKind][] = [
  ['sticker with address', { mediaType: 'sticker', mediaUrl: 'http://s/1.png' }, 'sticker'],
  ['sticker without address', { mediaType: 'sticker', mediaUrl: '' }, 'text'],
  ['audio, even without address', { mediaType: 'audio' }, 'audio'],
  ['image with address', { mediaType: 'image', mediaUrl: 'data:image/png;base64,AA' }, 'image'],
  ['image without address', { mediaType: 'image' }, 'text'],
  ['document', { mediaType: 'document' }, 'file'],
  ['video', { mediaType: 'video', mediaUrl: 'x' }, 'file'],
  ['location', { mediaType: 'location', mediaUrl: 'https://maps/?q=1,2' }, 'location'],
  ['plain text', {}, 'text'],
  ['unknown kind', { mediaType: 'gif', mediaUrl: 'x' }, 'text'],
  ['deleted picture', { mediaType: 'image', mediaUrl: 'x', isDeleted: true }, 'text'],
  ['deleted sticker', { mediaType: 'sticker', mediaUrl: 'x', isDeleted: true }, 'text'],
];

test.each(bubbleCases)('bubble for %s', (_name, extra, expected) => {
  expect(chooseBubble(msg('m', extra))).toBe(expected);
});

// Each row sets `text` itself, since `msg` would otherwise fill in the id and the empty cases
// would not be empty.
test.each<[BubbleKind, Partial<ChatMessage>, boolean]>([
  ['image', { text: '' }, true],
  ['file', { text: '' }, false],
  ['file', { text: 'a.pdf' }, true],
  ['location', { text: 'aqui' }, true],
  ['text', { text: 'oi', isDeleted: true }, false],
  ['text', { text: '' }, false],
  ['sticker', { text: '[Figurinha]' }, false],
  ['audio', { text: '0:07' }, false],
])('copy button of %s %j: %s', (kind, extra, expected) => {
  expect(hasCopyButton(kind, msg('m', extra))).toBe(expected);
});

describe('where the unread messages begin', () => {
  const m = (id: string, fromMe = false, system = false) => ({ id, text: id, fromMe, system, time: '', timestamp: 1 });
  // Counting runs from the end and skips own messages and notices. For 2 unread, 'c' is the first,
  // 'notice' and 'own' are passed over, and 'b' is the second.
  const history = [m('a'), m('b'), m('own', true), m('notice', false, true), m('c')];
  it.each<[number, string | null]>([
    [1, 'c'],
    [2, 'b'],
    [3, 'a'],
    // More than are loaded: the oldest one shown.
    [9, 'a'],
  ])('%i unread begin at %s', (count, id) => expect(firstUnreadId(history, count)).toBe(id));
});
