/*
 * Checks the companion's state reducer together with the chat model: actions go in, and the
 * resulting conversations, statuses and notices are compared. Most tests start from a shared state
 * that is already linked to an account, fold a list of actions over it and read the outcome
 * straight from the state or through conversations(). Since that starting state is shared, the
 * reducer has to return new objects; a change made in place would leak from one test into the
 * next. Malformed payloads are mixed in on purpose, to show that they are dropped without
 * disturbing what is already held.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { initialState, reduce, type Action, type CompanionState } from './companionState';
import { conversations, formatPairingCode, locationLabel, sendPlan, unnamedIds } from './chatModel';

/**
 * The linked account's own profile. Its id has the "user_" plus 11 digits form that fallbackName
 * can turn into a phone number.
 */
const ANA = { id: 'user_61988887777', name: 'Ana', phone: '(61) 98888-7777', avatar: '' };
/**
 * The contact on the other side of most conversations here; just an id, so that each test decides
 * whether a name is known for it.
 */
const BIA = 'user_61977776666';

/**
 * A history record as the phone sends it. Even numbers are written by the account and odd ones
 * received, all in the same chat, and the time grows with i, so m0, m1, m2 are already in time
 * order. Fields in extra come last and override the rest.
 */
const record = (i: number, extra: Record<string, unknown> = {}) => ({
  messageId: `m${i}`,
  chatId: BIA,
  senderId: i % 2 ? BIA : ANA.id,
  text: `texto ${i}`,
  isOutgoing: i % 2 === 0,
  mediaType: null,
  mediaUrl: null,
  timestamp: 1_000 + i,
  timeString: '10:00',
  status: 'sent',
  isEdited: false,
  isDeleted: false,
  ...extra,
});

/**
 * Array.reduce also passes the index and the array, so a third parameter added to the reducer
 * would receive the index here.
 */
const run = (actions: Action[], from: CompanionState = initialState) => actions.reduce(reduce, from);
/**
 * The payload carries no chatHistory, which leaves the history still awaited; the test on waiting
 * depends on that.
 */
const linked = run([{ type: 'linked', payload: { userProfile: ANA, resumeToken: 'x'.repeat(40), connectedAt: 1 } }]);

test('a history answer shows its progress per batch and ends with every message once', () => {
  // With batches of 15, 31 records make two full batches and a last one holding a single record.
  const all = Array.from({ length: 31 }, (_, i) => record(i));
  const contacts = [{ id: BIA, name: 'Bia', phone: null, avatar: null, publicKey: null }];
  let s = reduce(linked, { type: 'sync:start', payload: { totalMessages: 31, contacts } });
  assert.deepEqual(s.sync, { total: 31, received: 0 });
  const seen: number[] = [];
  for (const offset of [0, 15, 30]) {
    s = reduce(s, { type: 'sync:batch', payload: { chunk: all.slice(offset, offset + 15), offset, total: 31 } });
    // Progress counts the records received so far, not the batches: 15, then 30, then 31 of 31.
    seen.push(s.sync!.received);
  }
  assert.deepEqual(seen, [15, 30, 31]);
  // The push repeats all 31 records after the batches delivered them. Merging by id replaces each
  // one in place, so the count stays at 31 and does not become 62.
  s = run([{ type: 'sync:complete' }, { type: 'sync:push', payload: { messages: all, contacts } }], s);
  assert.equal(s.sync, null);
  assert.equal(s.chats.messages[BIA].length, 31);
  const [conv] = conversations(s.chats);
  assert.equal(conv.name, 'Bia');
  // The last message is the newest by time: m30 carries 1030.
  assert.equal(conv.last?.id, 'm30');
});

test('until the phone answers, the list says it waits for it, not that the phone has no conversations', () => {
  assert.equal(linked.historyAwaited, true);
  const contacts = [{ id: BIA, name: 'Bia', phone: null, avatar: null, publicKey: null }];
  // A phone with no messages at all has still answered, so a total of 0 ends the wait as well.
  assert.equal(reduce(linked, { type: 'sync:start', payload: { totalMessages: 0, contacts } }).historyAwaited, false);
  assert.equal(reduce(linked, { type: 'sync:push', payload: { messages: [], contacts } }).historyAwaited, false);
  // A failed sync ends the wait too; otherwise the list would go on saying that it waits for the
  // phone.
  assert.equal(reduce(linked, { type: 'sync:failed', error: 'x' }).historyAwaited, false);
  // History may also come inside the link payload itself. Even an empty message list there counts
  // as the answer.
  const withHistory = { userProfile: ANA, resumeToken: 'x'.repeat(40), connectedAt: 1, chatHistory: { messages: [] } };
  assert.equal(reduce(initialState, { type: 'linked', payload: withHistory }).historyAwaited, false);
});

test('a location shows one pin, whether or not its text carries one', () => {
  for (const [text, shown] of [
    ['📍 Localização em tempo real: -15.79390, -47.88280', '📍 Localização em tempo real: -15.79390, -47.88280'],
    ['Praça dos Três Poderes', '📍 Praça dos Três Poderes'],
    ['', '📍 Localização'],
  ]) {
    // The three rows cover a pin already in the text, a text without one, and an empty text that
    // falls back to the generic label.
    assert.equal(locationLabel(text), shown);
  }
});

test('records that do not fit are dropped, the rest shown', () => {
  // Of the four entries just the first is valid: the second lacks nearly all fields, the third has
  // a word for its timestamp and the fourth is no object. The contacts value is not a list either,
  // and that must not cost the valid message.
  const s = reduce(linked, {
    type: 'sync:push',
    payload: { messages: [record(1), { messageId: 'bad' }, record(2, { timestamp: 'ontem' }), 'x'], contacts: 'no' },
  });
  assert.deepEqual(
    s.chats.messages[BIA].map((m) => m.id),
    ['m1'],
  );
});

test('live messages: received under the sender, mirrors under their chat, a send confirmed once', () => {
  const now = 5_000;
  // The message c1 is first filed as pending when sent here and then comes back as a mirror under
  // the same id. Pending ranks 0 and sent ranks 1, so the mirror replaces the pending entry and no
  // second bubble appears.
  let s = run(
    [
      { type: 'received', now, payload: { messageId: 'r1', senderId: BIA, ciphertext: '<b>oi</b>', timestamp: 10 } },
      { type: 'mirror', now, payload: { messageId: 'w1', chatId: BIA, senderId: ANA.id, ciphertext: 'do celular' } },
      {
        type: 'sending',
        message: {
          id: 'c1',
          chatId: BIA,
          fromMe: true,
          text: 'do computador',
          mediaType: null,
          mediaUrl: null,
          timestamp: 6_000,
          status: 'pending',
          isEdited: false,
          isDeleted: false,
        },
      },
      {
        type: 'mirror',
        now,
        payload: { messageId: 'c1', chatId: BIA, senderId: ANA.id, ciphertext: 'do computador', timestamp: 6_000 },
      },
    ],
    linked,
  );
  const list = s.chats.messages[BIA];
  // Order follows the timestamps 10, 5000 and 6000; the middle one is the arrival time, as w1 came
  // without its own.
  assert.deepEqual(
    list.map((m) => [m.id, m.fromMe, m.status]),
    [
      ['r1', false, 'received'],
      ['w1', true, 'sent'],
      ['c1', true, 'sent'],
    ],
  );
  assert.equal(list[0].text, '<b>oi</b>', 'text is kept as typed, never interpreted');
  assert.equal(list[1].timestamp, now, 'a mirror without time gets the arrival time');

  // A refusal still wins over the "sent" that the mirror gave. The rule against moving back
  // applies to delivery progress, not to a failure.
  s = reduce(s, { type: 'sent', id: 'c1', ok: false, error: 'Destinatário desconhecido.' });
  assert.deepEqual(
    [s.chats.messages[BIA][2].status, s.chats.messages[BIA][2].error],
    ['failed', 'Destinatário desconhecido.'],
  );
});

test('unlinking forgets the account and returns to the code screen with the reason', () => {
  const s = run(
    [
      { type: 'connection', connected: true },
      { type: 'sync:push', payload: { messages: [record(1)], contacts: [] } },
      { type: 'select', chatId: BIA },
      { type: 'unlinked', message: 'A sessão foi encerrada pelo celular.' },
    ],
    linked,
  );
  // The connection survives unlinking while everything tied to the account goes, so the code
  // screen can be used at once without connecting again.
  assert.deepEqual(
    {
      screen: s.screen,
      notice: s.notice,
      profile: s.profile,
      chats: s.chats.messages,
      selected: s.selected,
      connected: s.connected,
    },
    {
      screen: 'pairing',
      notice: 'A sessão foi encerrada pelo celular.',
      profile: null,
      chats: {},
      selected: null,
      connected: true,
    },
  );
  // Live traffic that was already on its way is not shown on the code screen.
  const after = reduce(s, { type: 'received', now: 1, payload: { messageId: 'late', senderId: BIA, ciphertext: 'x' } });
  // The reducer has to look at whether an account is linked before it files live messages, or the
  // previous account's chat would reappear after the reset.
  assert.deepEqual(after.chats.messages, {});
});

test('the code is shown in two groups of three digits', () => {
  assert.equal(formatPairingCode('482913'), '482-913');
  // Anything other than exactly six digits is returned unchanged.
  assert.equal(formatPairingCode('48291'), '48291');
});

test('a conversation the phone has no name for is named from the directory, else by its number', () => {
  const CARLA = 'user_61966665555';
  // No contacts are pushed, so both conversations start with nothing but an id.
  let s = reduce(linked, { type: 'sync:push', payload: { messages: [record(1), record(2, { chatId: CARLA })] } });
  // Both sides are sorted because the order of the ids is not part of what is checked.
  assert.deepEqual(unnamedIds(s.chats).sort(), [BIA, CARLA].sort());
  // The second entry has a number for its id and is dropped, while the valid profile beside it is
  // still taken.
  s = reduce(s, {
    type: 'profiles',
    payload: [{ id: BIA, name: 'Bia Souza', phone: '(61) 97777-6666', avatar: '/static/bia.png' }, { id: 7 }],
  });
  const names = Object.fromEntries(conversations(s.chats).map((c) => [c.id, [c.name, c.avatar]]));
  // The second name is built from the id: 61966665555 splits into the area code 61, then 96666 and
  // the last four digits 5555.
  assert.deepEqual(names, { [BIA]: ['Bia Souza', '/static/bia.png'], [CARLA]: ['(61) 96666-5555', null] });
  // The number shown for a nameless id is worked out for display and not stored, so that id still
  // counts as unnamed.
  assert.deepEqual(unnamedIds(s.chats), [CARLA]);
});

test('a profile change renames a known conversation and the own account, and ignores strangers', () => {
  // The contact has a name here, and conversations() prefers a contact's name to the directory's.
  // The update below therefore has to reach the contact, or the old name would stay on screen.
  const contacts = [{ id: BIA, name: 'Bia', phone: null, avatar: null, publicKey: null }];
  let s = reduce(linked, { type: 'sync:push', payload: { messages: [record(1)], contacts } });
  s = reduce(s, { type: 'profile:updated', payload: { id: BIA, name: 'Bia Souza', phone: '61977776666', avatar: '' } });
  assert.equal(conversations(s.chats)[0].name, 'Bia Souza');
  s = reduce(s, { type: 'profile:updated', payload: { ...ANA, name: 'Ana Nova' } });
  assert.equal(s.profile?.name, 'Ana Nova');
  const before = s;
  s = reduce(s, { type: 'profile:updated', payload: { id: 'user_61900001111', name: 'X', phone: '', avatar: '' } });
  s = reduce(s, { type: 'profile:updated', payload: { id: BIA } });
  // Compares identity, not content: an ignored update must hand back the very same state object.
  // The first update is for an unknown id, the second for a known one but without the other
  // fields.
  assert.equal(s, before);
});

test('a copy that does not open here never hides the readable one already shown', () => {
  const mine = { id: 'm7', chatId: BIA, fromMe: true, text: 'digitada aqui', mediaType: null, mediaUrl: null };
  const sending = { ...mine, timestamp: 5, status: 'pending', isEdited: false, isDeleted: false };
  // The mirror of the same message, m7, marked as one that could not be opened on this side.
  const unreadable = {
    messageId: 'm7',
    senderId: ANA.id,
    chatId: BIA,
    ciphertext: 'x',
    timestamp: 5,
    security: 'unreadable',
  };
  // By rank alone the mirror would win, since "sent" stands above "pending". It is the separate
  // rule on unreadable copies in mergeMessages that keeps the typed text.
  const s = run(
    [
      { type: 'sending', message: sending },
      { type: 'mirror', payload: unreadable, now: 9 },
    ],
    linked,
  );
  assert.equal(s.chats.messages[BIA][0].text, 'digitada aqui');
});

test('a group is one conversation: members’ messages carry their author, copies of an own message show once', () => {
  // The participants include the account itself, as the phone lists them; groupTakesCopy needs
  // both the sender and the account among the members.
  const group = {
    id: 'group_1700000000000',
    name: 'Família',
    participants: [ANA.id, BIA, 'user_61955556666'].map((id) => ({
      id,
      name: id === BIA ? 'Bia' : id,
      phone: '',
      avatar: '',
    })),
  };
  // The members travel as a JSON string inside the contact, and membersOf parses it back. Without
  // that field the conversation would be taken for a person's.
  const history = {
    contacts: [
      {
        id: group.id,
        name: 'Família',
        phone: '',
        avatar: null,
        members: JSON.stringify({ kind: 'group', members: group.participants }),
      },
    ],
    messages: [record(1, { messageId: 'g1', chatId: group.id, senderId: BIA, isOutgoing: false })],
  };
  const s = run(
    [
      { type: 'sync:push', payload: history },
      {
        type: 'received',
        payload: { messageId: 'g2~x', senderId: BIA, ciphertext: 'ao vivo', timestamp: 2_000, group },
        now: 3,
      },
      // The phone's own group message, mirrored live once per member.
      ...[BIA, 'user_61955556666'].map((to): Action => ({
        type: 'mirror',
        payload: {
          messageId: `g3~${to}`,
          chatId: to,
          recipientId: to,
          senderId: ANA.id,
          ciphertext: 'meu',
          timestamp: 2_500,
          group,
        },
        now: 4,
      })),
    ],
    linked,
  );
  const [conversation] = conversations(s.chats);
  assert.equal(conversation.kind, 'group');
  // The suffix is cut from mirrored copies alone, and only when it matches the recipient: both g3
  // copies collapse into "g3", while the received "g2~x" keeps its id whole. An own message has no
  // authorId.
  assert.deepEqual(
    s.chats.messages[group.id].map((m) => [m.id, m.fromMe, m.authorId]),
    [
      ['g1', false, BIA],
      ['g2~x', false, BIA],
      ['g3', true, undefined],
    ],
  );
  // The mirrors name the member as their chat, but the group tag takes precedence, so no
  // one-to-one conversation is opened by them.
  assert.equal(s.chats.messages[BIA], undefined);
});

test('a group follows what the phone says of it: its lines, its members now, and nothing once the user is out', () => {
  const CAIO = 'user_61955556666';
  const groupId = 'group_1700000000001';
  const member = (id: string, name: string) => ({ id, name, phone: '' });
  // Builds the phone's report on a group. Line ids and times both derive from at and the index, so
  // lines of different reports do not collide and stay in the order given.
  const view = (members: { id: string; name: string; phone: string }[], lines: string[], at: number, left = false) => ({
    type: 'group:view' as const,
    payload: {
      kind: 'group',
      groupId,
      view: {
        name: 'Família',
        description: '',
        picture: '',
        members,
        admins: [ANA.id],
        left,
        lines: lines.map((text, i) => ({ id: `sys_grp_${at}_${i}`, text, timestamp: at + i })),
      },
    },
  });
  // A member's live copy with a group tag that lists three participants, whatever the phone has
  // said. The id doubles as the text, so the assertions can tell the copies apart.
  const copy = (id: string, from: string): Action => ({
    type: 'received',
    payload: {
      messageId: id,
      senderId: from,
      ciphertext: id,
      timestamp: 6_000,
      group: { id: groupId, name: 'Família', participants: [ANA, member(BIA, 'Bia'), member(CAIO, 'Caio')] },
    },
    now: 7,
  });
  let s = run(
    [
      view([member(ANA.id, 'Ana'), member(BIA, 'Bia')], ['Você criou o grupo "Família"'], 5_000),
      // Caio claims the group in his copy's tag; the phone never listed him.
      copy('de-caio', CAIO),
      copy('de-bia', BIA),
    ],
    linked,
  );
  // Once the group is known, the members reported by the phone decide and the tag does not: the
  // sender missing from that report is refused and the listed one is filed, after the line from
  // 5000 because its time is 6000.
  assert.deepEqual(
    s.chats.messages[groupId].map((m) => [m.text, m.system === true]),
    [
      ['Você criou o grupo "Família"', true],
      ['de-bia', false],
    ],
  );
  // The new report replaces the stored members and sets left, which makes groupTakesCopy refuse
  // further copies even from someone who is still a member.
  s = run([view([member(BIA, 'Bia')], ['Você foi removido'], 8_000, true), copy('depois', BIA)], s);
  const [conversation] = conversations(s.chats).filter((c) => c.id === groupId);
  assert.equal(conversation.left, true);
  assert.equal(s.chats.messages[groupId].at(-1)?.text, 'Você foi removido');
  // sendPlan gives an empty list for a group the user has left, before it looks at the members at
  // all.
  assert.deepEqual(sendPlan(conversation, 'msg_1', ANA.id).copies, []);
});

test('an edit or a deletion changes only a message its sender wrote, and a signed deletion only where it says', () => {
  const CAIO = 'user_61955556666';
  // One message for each situation: received in a one-to-one chat, written by the account,
  // received in a group, and already deleted.
  const history = {
    contacts: [],
    messages: [
      record(1, { messageId: 'dBia', chatId: BIA, senderId: BIA, isOutgoing: false }),
      record(2, { messageId: 'dOwn', chatId: BIA, senderId: ANA.id, isOutgoing: true }),
      record(3, { messageId: 'dGroup', chatId: 'group_1', senderId: BIA, isOutgoing: false }),
      record(4, { messageId: 'dGone', chatId: BIA, senderId: BIA, isOutgoing: false, isDeleted: true, text: '' }),
    ],
  };
  const edit = (messageId: string, senderId: string) => ({ messageId, senderId, newText: 'reescrita' });
  // Each row holds a label, the action type, its payload, the id of the message to look at, and
  // whether that message should have changed. A payload with v counts as signed and applies just
  // in the chat it names: the groupId, or the sender's own chat when there is none. That is why
  // the signed deletion without a groupId leaves the group message alone.
  const cases: [string, Action['type'], Record<string, unknown>, string, boolean][] = [
    ['deleted by its author', 'deleted', { messageId: 'dBia', senderId: BIA }, 'dBia', true],
    ['deleted by someone else', 'deleted', { messageId: 'dBia', senderId: CAIO }, 'dBia', false],
    ['own message deleted in the contact’s name', 'deleted', { messageId: 'dOwn', senderId: BIA }, 'dOwn', false],
    [
      'deleted, signed for the group it stands in',
      'deleted',
      { messageId: 'dGroup', senderId: BIA, v: 2, groupId: 'group_1' },
      'dGroup',
      true,
    ],
    [
      'deleted, signed for a one-to-one chat, of a group message',
      'deleted',
      { messageId: 'dGroup', senderId: BIA, v: 2 },
      'dGroup',
      false,
    ],
    ['edited by its author', 'edited', edit('dBia', BIA), 'dBia', true],
    ['edited in a group by its author', 'edited', edit('dGroup', BIA), 'dGroup', true],
    ['edited by someone else', 'edited', edit('dBia', CAIO), 'dBia', false],
    ['own message edited in the contact’s name', 'edited', edit('dOwn', BIA), 'dOwn', false],
    ['edited with no sender named', 'edited', { messageId: 'dBia', newText: 'reescrita' }, 'dBia', false],
    ['edited after it was deleted', 'edited', edit('dGone', BIA), 'dGone', false],
  ];
  for (const [name, type, payload, id, changed] of cases) {
    // Each case starts again from the linked state, so an earlier edit or deletion cannot
    // influence a later one.
    const s = run([{ type: 'sync:push', payload: history }, { type, payload } as Action], linked);
    // Searches all conversations, because the targets are spread over a one-to-one chat and a
    // group.
    const m = Object.values(s.chats.messages)
      .flat()
      .find((x) => x.id === id);
    // An own message has no author to match, since authorOf gives null, so no sender id can change
    // it. For the message already deleted, the text is what shows that the edit was refused.
    assert.equal(type === 'deleted' ? m?.isDeleted : m?.text === 'reescrita', changed, name);
  }
});

test('a reply shows its quote from the history the phone sent, and marks a preview it cannot check', async () => {
  const { fromHistory, mergeMessages, emptyChats, quoteShown } = await import('./chatModel');
  // The rows leave out direction, media and status; they still have to be accepted as received
  // messages.
  const row = (messageId: string, over: object = {}) => ({
    messageId,
    chatId: 'user_61977776666',
    senderId: 'user_61977776666',
    text: `texto ${messageId}`,
    timestamp: 1,
    ...over,
  });
  // The quote claims the account itself as the author and carries its own preview, so the result
  // shows whether the claim or the stored message was used.
  const quote = (to: string) =>
    JSON.stringify({ messageId: to, authorId: 'user_61911112222', preview: 'dito por mim?' });
  const messages = fromHistory([
    row('a'),
    row('b', { replyTo: quote('a') }),
    row('c', { replyTo: quote('sumiu') }),
    row('d', { replyTo: '{' }),
  ]);
  // A quote that is not valid JSON is dropped, but the message that carried it stays.
  assert.equal(messages[3].replyTo, undefined);
  const data = mergeMessages(emptyChats, messages);
  const [chat] = conversations(data);
  // The quoted message is in the history, so both author and text come from it. The claimed
  // author, which would have given "Você", is ignored.
  assert.deepEqual(quoteShown(data, chat, messages[1].replyTo!, 'user_61911112222'), {
    author: chat.name,
    preview: 'texto a',
    checked: true,
  });
  // No message with the id "sumiu" is held, so the writer's author and preview are all there is,
  // and checked is false to have the bubble mark it.
  assert.deepEqual(quoteShown(data, chat, messages[2].replyTo!, 'user_61911112222'), {
    author: 'Você',
    preview: 'dito por mim?',
    checked: false,
  });
});

test('ticks follow what the phone says, never back, and its readings clear the unread count', () => {
  // m0 is own and sent; m1 and m3 came from Bia and are unseen; m5 was read before.
  const history = [
    record(0),
    record(1, { status: 'delivered' }),
    record(3, { status: 'received' }),
    record(5, { status: 'read' }),
  ];
  let s = reduce(linked, { type: 'sync:push', payload: { messages: history, contacts: [] } });
  // Both helpers read s when called, so they follow its later reassignments.
  const unread = () => conversations(s.chats)[0].unread;
  const statusOf = (id: string) => s.chats.messages[BIA].find((m) => m.id === id)?.status;
  assert.equal(unread(), 2);
  const receipt = (state: string, ...messageIds: string[]): Action => ({
    type: 'receipt',
    event: { kind: 'receipt', state, messageIds, at: 1 },
  });
  // The later "delivered" ranks 2 against 3 for "read", so the order in which receipts arrive does
  // not matter.
  s = run([receipt('read', 'm0'), receipt('delivered', 'm0')], s);
  assert.equal(statusOf('m0'), 'read');
  // A history batch that comes later holds the older state: it does not win.
  s = reduce(s, { type: 'sync:batch', payload: { chunk: [record(0)], offset: 0, total: 1 } });
  assert.equal(statusOf('m0'), 'read');
  // For a received message a read receipt means that it was seen on the phone, which takes it off
  // the unread count here.
  s = reduce(s, receipt('read', 'm1'));
  assert.equal(unread(), 1);
  s = reduce(s, { type: 'seen', ids: ['m3'] });
  assert.equal(unread(), 0);
  // Not the schema's shape: nothing changes.
  assert.equal(reduce(s, { type: 'receipt', event: { kind: 'receipt', state: 'lida', messageIds: ['m0'], at: 1 } }), s);
});

test('a message that arrives live counts as unread until it is seen', () => {
  const live = { messageId: 'r1', senderId: BIA, ciphertext: 'oi', timestamp: 5 };
  let s = reduce(linked, { type: 'received', payload: live, now: 5 });
  assert.equal(conversations(s.chats)[0].unread, 1);
  // The same message arriving twice replaces its first copy, so it is counted once.
  s = reduce(s, { type: 'received', payload: live, now: 6 });
  assert.equal(conversations(s.chats)[0].unread, 1);
  s = reduce(s, { type: 'seen', ids: ['r1'] });
  // A repeat after reading comes in as "received", rank 0, against the stored "read", rank 3. The
  // stored one is kept and the message does not turn unread again.
  s = reduce(s, { type: 'received', payload: live, now: 7 });
  assert.equal(conversations(s.chats)[0].unread, 0);
});

test('presence and typing from the server are kept per person, malformed ones ignored, and all of it forgotten offline', () => {
  let s = run([{ type: 'connection', connected: true }], linked);
  // The second payload has a word where a boolean belongs and the third a negative time. Both are
  // dropped, and the valid first one must survive the bad one for the same person.
  s = run(
    [
      { type: 'presence', payload: { userId: BIA, online: false, lastSeen: 1_700_000_000_000 } },
      { type: 'presence', payload: { userId: ANA.id, online: 'sim', lastSeen: null } },
      { type: 'presence', payload: { userId: BIA, online: false, lastSeen: -5 } },
    ],
    s,
  );
  assert.deepEqual(s.presence, { [BIA]: { online: false, lastSeen: 1_700_000_000_000 } });
  // A malformed typing event is ignored and not read as "stopped", so the contact stays in the
  // list after the last payload.
  s = run(
    [
      { type: 'typing', payload: { userId: BIA, isTyping: true } },
      { type: 'typing', payload: { userId: ANA.id, isTyping: true } },
      { type: 'typing', payload: { userId: ANA.id, isTyping: false } },
      { type: 'typing', payload: { userId: BIA, isTyping: 'sim' } },
    ],
    s,
  );
  assert.deepEqual(s.typing, [BIA]);
  // Neither presence nor typing can be kept current without a connection, so both are emptied and
  // not left to show old information.
  const offline = reduce(s, { type: 'connection', connected: false });
  assert.deepEqual([offline.presence, offline.typing], [{}, []]);
  // Before a link there is nobody to follow.
  assert.deepEqual(
    reduce(initialState, { type: 'presence', payload: { userId: BIA, online: true, lastSeen: null } }).presence,
    {},
  );
});
