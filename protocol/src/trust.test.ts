/*
 * Checks that device lists, signed envelopes and deletions are accepted when genuine and refused
 * once anything bound by the signature differs. Each test first shows the genuine case passing, so
 * a later refusal can be laid to the alteration. The keys and the list built at load are shared
 * and only read, so the tests need no order. `identity` is the account's true signer; `other` is
 * an equally valid key the account does not vouch for.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';

import { generateIdentity, open, seal } from './envelope';
import {
  deletionSignedBy,
  envelopeSignedBy,
  generateSigningKey,
  openDeviceList,
  signDeletion,
  signDeviceList,
  signEnvelope,
  signingPublicKeyOf,
  type DeviceList,
} from './trust';

const identity = generateSigningKey();
const other = generateSigningKey();
const phoneBox = generateIdentity();
const list: DeviceList = {
  userId: 'user_61999990001',
  identityKey: identity.publicKey,
  counter: 3,
  devices: [{ deviceId: 'phone', publicKey: phoneBox.publicKey, signingKey: identity.publicKey }],
};

test('a device list opens only as its own account, untouched, signed by the identity it names', () => {
  const signed = signDeviceList(list, identity.privateKey);
  assert.deepEqual(openDeviceList(signed, list.userId), { ok: true, list });
  assert.equal(signingPublicKeyOf(identity.privateKey), identity.publicKey);

  // Still well formed and naming the same account, so it passes the schema and account checks and
  // only the signature over the exact text can refuse it.
  const extraDevice = JSON.stringify({
    ...list,
    devices: [...list.devices, { deviceId: 'x', publicKey: generateIdentity().publicKey, signingKey: other.publicKey }],
  });
  const cases: [string, unknown, string][] = [
    ['another account', signed, 'other-account'],
    ['a device added after signing', { ...signed, list: extraDevice }, 'bad-signature'],
    [
      're-signed by another key naming the true identity',
      { list: signed.list, sig: signDeviceList(list, other.privateKey).sig },
      'bad-signature',
    ],
    ['not JSON', { list: '{', sig: signed.sig }, 'malformed'],
    ['no signature', { list: signed.list }, 'malformed'],
    ['nothing', null, 'malformed'],
  ];
  for (const [name, doc, reason] of cases) {
    // The first case alters the account asked for, not the document, and is picked by its label:
    // renaming it in only one place would make the untouched list open.
    const userId = name === 'another account' ? 'user_61999990002' : list.userId;
    assert.deepEqual(openDeviceList(doc, userId), { ok: false, reason }, name);
  }
});

test('a signed envelope proves its writer; any change to it or to whom it is between breaks the proof', () => {
  const reader = generateIdentity();
  const header = { context: 'msg_1', senderId: 'user_a', recipientId: 'user_b' };
  const sealed = seal('oi', [reader], header.context);
  const env = signEnvelope(sealed, header, identity.privateKey);
  assert.equal(env.v, 2);
  assert.equal(open(env, reader.privateKey, header.context), 'oi');
  // The true key comes second, so a key that fails must not end the search.
  assert.equal(envelopeSignedBy(env, header, [other.publicKey, identity.publicKey]), true);

  const forgedByReader = signEnvelope(seal('falso', [reader], 'msg_1'), header, other.privateKey);
  // The third item overrides header fields; `{}` keeps the header as signed. The iv case changes
  // one character, choosing 'B' when it is already 'A' so that it surely differs. An empty `keys`
  // array passes the presence check and fails on the signature, while the last two cases are
  // refused before any signature is verified.
  const cases: [string, Parameters<typeof envelopeSignedBy>[0], Partial<typeof header>][] = [
    ['signed by a key the list does not name', forgedByReader, {}],
    ['another sender claimed', env, { senderId: 'user_c' }],
    ['another recipient', env, { recipientId: 'user_c' }],
    ['another message id', env, { context: 'msg_2' }],
    ['ciphertext swapped', { ...env, ciphertext: seal('x', [reader], 'msg_1').ciphertext }, {}],
    ['iv swapped', { ...env, iv: sealed.iv.replace(/^./, sealed.iv[0] === 'A' ? 'B' : 'A') }, {}],
    ['a reader added', { ...env, keys: [...env.keys, ...seal('x', [generateIdentity()]).keys] }, {}],
    ['a reader removed', { ...env, keys: [] }, {}],
    ['no signature (version 1)', { ...sealed }, {}],
    ['version 2 without a signature', { ...env, sig: undefined }, {}],
  ];
  for (const [name, candidate, change] of cases) {
    assert.equal(envelopeSignedBy(candidate, { ...header, ...change }, [identity.publicKey]), false, name);
  }
});

test('a deletion signature holds only for the message, place and people it names, and is no other signature', () => {
  const header = { messageId: 'msg_1', groupId: 'group_1', senderId: 'user_a', recipientId: 'user_b' };
  const sig = signDeletion(header, identity.privateKey);
  assert.equal(deletionSignedBy(sig, header, [other.publicKey, identity.publicKey]), true);
  // One field at a time becomes 'x', so a field dropped from the signed statement would fail here
  // under its own name.
  for (const field of ['messageId', 'groupId', 'senderId', 'recipientId'] as const) {
    assert.equal(deletionSignedBy(sig, { ...header, [field]: 'x' }, [identity.publicKey]), false, field);
  }
  assert.equal(deletionSignedBy(sig, header, [other.publicKey]), false, 'another key');
  assert.equal(deletionSignedBy(undefined, header, [identity.publicKey]), false, 'no signature');
  // A signed message's (or edit's) signature, by the same key and for the same id, is not a deletion.
  const envelope = signEnvelope(
    seal('oi', [phoneBox], 'msg_1'),
    { context: 'msg_1', senderId: 'user_a', recipientId: 'user_b' },
    identity.privateKey,
  );
  // An empty `groupId` makes the ids agree with the envelope's, leaving the refusal to the
  // differing signed statements.
  assert.equal(deletionSignedBy(envelope.sig, { ...header, groupId: '' }, [identity.publicKey]), false, 'replayed');
});
