/*
 * Runs real signing and sealing through `receiveSealedEvent` and `sealEventHere`, then calls the
 * group handler on its own. The keys below make up two accounts: user_a, with its phone and this
 * browser, and user_b, with a phone. `replies` holds a signed device list for each, and `trust`
 * serves them as a directory would. The handler in `table` folds what it was given into one
 * string, so comparing that string checks sender, recipient, content and ownership together.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { openEvents, sealEvent, type KeysReply } from '@zuvi/protocol';
import { generateIdentity } from '@zuvi/protocol/src/envelope';
import { generateSigningKey, signDeviceList } from '@zuvi/protocol/src/trust';

import { loadIdentity } from './identity';
import { COMPANION_EVENT_KINDS, receiveSealedEvent, sealEventHere, type CompanionEventTable } from './sealedEvents';
import { CompanionTrust } from './trust';

/**
 * Holds two key pairs: events are sealed to `box`, while the outer pair signs. The web-1 entry
 * below must list both public keys.
 */
const self = loadIdentity(null);
const phone = generateSigningKey();
const phoneBox = generateIdentity();
const bia = generateSigningKey();
const biaBox = generateIdentity();
const forger = generateSigningKey();

const listOf = (
  userId: string,
  signer: typeof phone,
  devices: { deviceId: string; publicKey: string; signingKey: string }[],
) => signDeviceList({ userId, identityKey: signer.publicKey, counter: 1, devices }, signer.privateKey);
const replies = new Map<string, KeysReply>([
  [
    'user_a',
    {
      userId: 'user_a',
      keys: [],
      deviceList: listOf('user_a', phone, [
        { deviceId: 'phone', publicKey: phoneBox.publicKey, signingKey: phone.publicKey },
        { deviceId: 'web-1', publicKey: self.box.publicKey, signingKey: self.publicKey },
      ]),
    },
  ],
  [
    'user_b',
    {
      userId: 'user_b',
      keys: [],
      deviceList: listOf('user_b', bia, [
        { deviceId: 'phone', publicKey: biaBox.publicKey, signingKey: bia.publicKey },
      ]),
    },
  ],
]);
/**
 * A new instance per call, so nothing learnt in one case carries into the next. An id with no
 * entry is simply left out of the answer.
 */
const trust = () => new CompanionTrust(async (ids) => ids.flatMap((id) => (replies.has(id) ? [replies.get(id)!] : [])));
const table: CompanionEventTable = {
  reaction: (e) => ({
    type: 'select',
    chatId: `${e.senderId}>${e.recipientId}:${String(e.body.emoji)}:${e.fromOwnAccount}`,
  }),
};
/**
 * The three ids are given twice, in the outer fields and in the context passed to `sealEvent`, so
 * a case can alter the outer copy alone.
 */
const event = (eventId: string, senderId: string, recipientId: string, signer: typeof phone, emoji = '👍') => ({
  eventId,
  senderId,
  recipientId,
  ...sealEvent({ kind: 'reaction', emoji }, [self.box], { eventId, senderId, recipientId }, signer.privateKey),
});

test('an arriving event is applied only when a device its writer listed signed it for where it arrived', async () => {
  // The refusals come at different steps. e5 stops at the recipient check, before any key is
  // looked up. e4 passes that check, because its new senderId counts as this account, then fails
  // since Bia's key is not in user_a's list.
  const cases: [string, unknown, string[]][] = [
    ['Bia’s to this account', event('e1', 'user_b', 'user_a', bia), ['user_b>user_a:👍:false']],
    ['this account’s phone, to Bia', event('e2', 'user_a', 'user_b', phone, '😮'), ['user_a>user_b:😮:true']],
    ['in Bia’s name, signed by another key', event('e3', 'user_b', 'user_a', forger), []],
    ['Bia’s, relabelled as this account’s', { ...event('e4', 'user_b', 'user_a', bia), senderId: 'user_a' }, []],
    ['Bia’s to someone else', event('e5', 'user_b', 'user_c', bia), []],
    ['unsigned', { ...event('e6', 'user_b', 'user_a', bia), sig: undefined }, []],
  ];
  for (const [name, raw, expected] of cases) {
    const actions = await receiveSealedEvent(raw, 'user_a', trust(), self.box.privateKey, table);
    assert.deepEqual(
      actions.map((a) => (a.type === 'select' ? a.chatId : a.type)),
      expected,
      name,
    );
  }
});

test('an event sealed here reads on the recipient’s phone and this account’s, signed by this browser', async () => {
  const listed = [...replies.values()];
  const payload = sealEventHere(
    listed,
    'e7~user_b',
    'user_b',
    { kind: 'reaction', emoji: '🙏' },
    'user_a',
    self,
    trust().judge,
  );
  assert.ok(payload);
  for (const reader of [biaBox, phoneBox])
    assert.deepEqual(openEvents(payload, reader.privateKey), [{ kind: 'reaction', emoji: '🙏' }]);
  // The sealed payload carries no senderId, so the test adds the one the receiving side expects.
  const arrived = { ...payload, senderId: 'user_a' };
  const [applied] = await receiveSealedEvent(arrived, 'user_a', trust(), self.box.privateKey, table);
  assert.deepEqual(applied, { type: 'select', chatId: 'user_a>user_b:🙏:true' });
});

test("a group's state is taken only from this account's own phone, never from another account", () => {
  const body = { kind: 'group', groupId: 'group_1', view: { name: 'Tomado' } };
  const arrived = (fromOwnAccount: boolean) => ({
    eventId: 'e1',
    senderId: fromOwnAccount ? 'user_a' : 'user_b',
    recipientId: 'user_a',
    fromOwnAccount,
    body,
  });
  // The body has a `view` both times, so only `fromOwnAccount` decides the result.
  assert.deepEqual(COMPANION_EVENT_KINDS.group(arrived(true)), { type: 'group:view', payload: body });
  assert.equal(COMPANION_EVENT_KINDS.group(arrived(false)), null);
});
