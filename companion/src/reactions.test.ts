/*
 * Checks how emoji reactions are accepted, merged and counted, using plain values with no socket
 * or storage. A received event is first turned into a change, or null when it is refused; changes
 * are then folded into a reactions state that is passed in and returned, and counts are read from
 * that state. The same fold takes the user's own choice, while history records enter through their
 * own function.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { emptyChats, type ChatData } from './chatModel';
import {
  applyReaction,
  arrivedReaction,
  countsOf,
  ownReaction,
  withHistoryReactions,
  type Reactions,
} from './reactions';

const ME = 'user_me';
const GROUP = 'group_1';
const members = [ME, 'user_b', 'user_c'].map((id) => ({ id, name: id, phone: '', avatar: '' }));
const data: ChatData = {
  ...emptyChats,
  contacts: {
    [GROUP]: { id: GROUP, name: 'G', phone: null, avatar: null, members: JSON.stringify({ kind: 'group', members }) },
  },
};
/**
 * `body` is spread after the defaults, so a case can replace a field or blank it with an explicit
 * undefined.
 */
const event = (senderId: string, body: object, over: object = {}) => ({
  eventId: 'e',
  senderId,
  recipientId: ME,
  fromOwnAccount: senderId === ME,
  body: { kind: 'reaction', messageId: 'msg_1', authorId: ME, groupId: GROUP, emoji: '👍', at: 1, ...body },
  ...over,
});

test('a reaction is applied only from someone in the conversation, onto the message as kept here', () => {
  assert.deepEqual(arrivedReaction(event('user_b', {}), ME, data), {
    chatId: GROUP,
    messageId: 'msg_1',
    reactorId: 'user_b',
    emoji: '👍',
    at: 1,
  });
  // A message someone else wrote is kept here under this reader's copy id, so `msg_1` becomes
  // `msg_1~user_me`; one's own keeps the bare id.
  assert.equal(arrivedReaction(event('user_b', { authorId: 'user_c' }), ME, data)?.messageId, `msg_1~${ME}`);
  assert.equal(arrivedReaction(event('user_x', {}), ME, data), null);
  assert.equal(arrivedReaction(event('user_b', { groupId: 'group_2' }), ME, data), null);
  // With no group this reads as a one-to-one chat, where user_c is neither the sender nor this
  // account.
  assert.equal(arrivedReaction(event('user_b', { groupId: undefined, authorId: 'user_c' }), ME, data), null);
  assert.equal(arrivedReaction(event('user_b', { emoji: 'olá' }), ME, data), null);
});

test('changes settle on each person’s latest, in any order, and the own choice toggles', () => {
  const changes = [
    { chatId: GROUP, messageId: 'm', reactorId: 'user_b', emoji: '👍', at: 1 },
    { chatId: GROUP, messageId: 'm', reactorId: 'user_b', emoji: '', at: 3 },
    { chatId: GROUP, messageId: 'm', reactorId: 'user_c', emoji: '😂', at: 2 },
  ];
  const apply = (list: typeof changes) => list.reduce<Reactions>(applyReaction, {});
  const forwards = apply(changes);
  // Reversed, user_b's removal at 3 comes before the 👍 at 1, and must still win over it.
  assert.deepEqual(apply([...changes].reverse()), forwards);
  assert.deepEqual(countsOf(forwards, GROUP, 'm', ME), [{ emoji: '😂', count: 1, mine: false, who: ['user_c'] }]);

  const conversation = { id: GROUP, kind: 'group' as const, members };
  const message = { id: `m~${ME}`, fromMe: false, authorId: 'user_b' };
  const first = ownReaction(forwards, conversation, message, ME, '🙏', 10);
  assert.deepEqual(first.recipients, ['user_b', 'user_c']);
  assert.deepEqual(first.body, {
    kind: 'reaction',
    messageId: 'm',
    authorId: 'user_b',
    groupId: GROUP,
    emoji: '🙏',
    at: 10,
  });
  // Choosing the same emoji again sends an empty one. The clock still reads 10, so the time moves
  // to 11 to outrank the first choice.
  const again = ownReaction(applyReaction(forwards, first.change), conversation, message, ME, '🙏', 10);
  assert.deepEqual([again.body.emoji, again.body.at], ['', 11]);
});

test('the phone’s history brings the reactions standing, and nothing that is not one', () => {
  const record = (reactions: unknown) => ({ messageId: 'm', chatId: GROUP, timestamp: 1, reactions });
  // The markup entry is dropped although its 9 is later than 4, so user_b's heart stands.
  const held = withHistoryReactions({}, [
    record([
      { reactorId: 'user_b', emoji: '❤️', at: 4 },
      { reactorId: 'user_c', emoji: '❤️', at: 5 },
    ]),
    record([{ reactorId: 'user_b', emoji: '<b>oi</b>', at: 9 }]),
  ]);
  assert.deepEqual(countsOf(held, GROUP, 'm', ME), [{ emoji: '❤️', count: 2, mine: false, who: ['user_b', 'user_c'] }]);
});
