/*
 * Exercises `CompanionTrust` with keys and signatures made by the protocol package, against an
 * in-memory key directory. The fixtures below are shared: account `user_a` with a phone and this
 * browser, contact `user_b` with one phone, and a forger whose key neither account's list names.
 * Each test builds its own trust object, so identities seen and replies kept in one do not reach
 * another. Most tests run a table of payloads through one such object and compare the verdict with
 * the expected one.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { KeysReply } from '@zuvi/protocol';
import { generateIdentity, seal } from '@zuvi/protocol/src/envelope';
import { editContext, historyContext, sealJson } from '@zuvi/protocol/src/sealedJson';
import { generateSigningKey, signDeletion, signDeviceList, signEnvelope } from '@zuvi/protocol/src/trust';

import { readersFor } from './sealing';
import { CompanionTrust } from './trust';
import { loadIdentity } from './identity';

/**
 * `self.box` is what bodies are sealed to, while `self.publicKey` and `self.privateKey` are its
 * signing pair; a device list carries both public halves.
 */
const self = loadIdentity(null);
const phone = generateSigningKey();
const bia = generateSigningKey();
const biaBox = generateIdentity();
const forger = generateSigningKey();

/**
 * The signer supplies both the identity key and the signature, so a list made by the forger is as
 * well formed as Bia's. Only an identity remembered from before can tell them apart.
 */
const listOf = (
  userId: string,
  signer: typeof phone,
  devices: { deviceId: string; publicKey: string; signingKey: string }[],
) => signDeviceList({ userId, identityKey: signer.publicKey, counter: 1, devices }, signer.privateKey);

/**
 * This browser is listed beside the phone on purpose: the history test needs a device that is
 * listed and still refused.
 */
const own: KeysReply = {
  userId: 'user_a',
  keys: [],
  deviceList: listOf('user_a', phone, [
    { deviceId: 'phone', publicKey: generateIdentity().publicKey, signingKey: phone.publicKey },
    { deviceId: 'web-1', publicKey: self.box.publicKey, signingKey: self.publicKey },
  ]),
};
const biaReply: KeysReply = {
  userId: 'user_b',
  keys: [],
  deviceList: listOf('user_b', bia, [{ deviceId: 'phone', publicKey: biaBox.publicKey, signingKey: bia.publicKey }]),
};

function directory(replies: Map<string, KeysReply>) {
  // Unknown ids are left out of the answer instead of failing, so `user_old` ends up judged as
  // `none`, an account that never showed a list.
  return async (ids: string[]) => ids.flatMap((id) => (replies.has(id) ? [replies.get(id)!] : []));
}

test('a message shown here proves its writer: signed by a device the sender listed', async () => {
  const trust = new CompanionTrust(directory(new Map([['user_b', biaReply]])));
  const messageId = 'msg_1';
  // `seal` is given no sender key, so a body that opens here says nothing about who wrote it.
  const body = seal('{"text":"oi","mediaMeta":null}', [self.box], messageId);
  // `proven` uses the payload's `messageId` as context by default, so the header signed here must
  // carry the same string.
  const header = { context: messageId, senderId: 'user_b', recipientId: 'user_a' };
  const cases: [string, Record<string, unknown>, boolean][] = [
    ['signed by Bia', { messageId, ...signEnvelope(body, header, bia.privateKey) }, true],
    ['signed by a key Bia never listed', { messageId, ...signEnvelope(body, header, forger.privateKey) }, false],
    ['sealed for this browser alone, unsigned', { messageId, ...body }, false],
    ['unversioned, in the name of someone who signs', { messageId, ciphertext: 'oi', iv: '' }, false],
  ];
  // The forged case is checked twice: after the first mismatch the kept reply is dropped and the
  // directory asked again, and only then is it refused.
  for (const [name, p, shown] of cases) {
    assert.equal(await trust.proven(p, 'user_b', 'user_a'), shown, name);
  }
});

test('a deletion is believed only when a device of its sender signed that very deletion', async () => {
  const trust = new CompanionTrust(directory(new Map([['user_b', biaReply]])));
  // The empty `groupId` matches what `deletionProven` fills in when the payload has none.
  const header = { messageId: 'msg_1', groupId: '', senderId: 'user_b', recipientId: 'user_a' };
  // The payload names `msg_1` whatever `over` says, so a changed header gives a genuine signature
  // over something else. Without the signed version in `v`, `sig` would not be looked at.
  const signedBy = (signer: typeof bia, over = header) => ({
    messageId: 'msg_1',
    v: 2,
    sig: signDeletion(over, signer.privateKey),
  });
  const cases: [string, Record<string, unknown>, boolean][] = [
    ['signed by Bia', signedBy(bia), true],
    ['signed by a key Bia never listed', signedBy(forger), false],
    ['Bia’s signature over another message', signedBy(bia, { ...header, messageId: 'msg_2' }), false],
    ['Bia’s signature for another reader', signedBy(bia, { ...header, recipientId: 'user_c' }), false],
    ['unsigned, in the name of someone who signs', { messageId: 'msg_1' }, false],
  ];
  for (const [name, p, shown] of cases) {
    assert.equal(await trust.deletionProven(p, 'user_b', 'user_a'), shown, name);
  }
  // An app that never showed a list still deletes as before.
  assert.equal(await trust.deletionProven({ messageId: 'msg_1' }, 'user_old', 'user_a'), true);
});

test('an edit is believed only when a device of its sender signed it as an edit of that very message', async () => {
  const trust = new CompanionTrust(directory(new Map([['user_b', biaReply]])));
  const header = { context: editContext('msg_1'), senderId: 'user_b', recipientId: 'user_a' };
  const body = seal('reescrita', [self.box], editContext('msg_1'));
  // Moves the ciphertext to `newText`, which `editProven` moves back before checking. The
  // `messageId` set here is outside the signature, but the context is rebuilt from it: `msg_2`
  // gives another context than the signed one for `msg_1`, and the check fails.
  const asEdit = (e: { ciphertext: string }, messageId = 'msg_1') => {
    const { ciphertext, ...rest } = e;
    return { messageId, newText: ciphertext, ...rest };
  };
  const cases: [string, Record<string, unknown>, boolean][] = [
    ['signed by Bia', asEdit(signEnvelope(body, header, bia.privateKey)), true],
    ['signed by a key Bia never listed', asEdit(signEnvelope(body, header, forger.privateKey)), false],
    [
      'Bia’s signature over the message itself, not an edit',
      asEdit(signEnvelope(body, { ...header, context: 'msg_1' }, bia.privateKey)),
      false,
    ],
    [
      'Bia’s edit of another message, moved onto this one',
      asEdit(signEnvelope(body, header, bia.privateKey), 'msg_2'),
      false,
    ],
    [
      'Bia’s edit for another reader',
      asEdit(signEnvelope(body, { ...header, recipientId: 'user_c' }, bia.privateKey)),
      false,
    ],
    ['sealed for this browser alone, unsigned', asEdit(body), false],
    ['unversioned, in the name of someone who signs', { messageId: 'msg_1', newText: 'reescrita' }, false],
  ];
  for (const [name, p, shown] of cases) {
    assert.equal(await trust.editProven(p, 'user_b', 'user_a'), shown, name);
  }
  // An app that never showed a list still edits as before.
  assert.equal(await trust.editProven({ messageId: 'msg_1', newText: 'reescrita' }, 'user_old', 'user_a'), true);
});

test('once a contact showed a list, another identity or no list at all is not used to seal, also on a later visit', () => {
  const memory = new Map<string, string>();
  const storage = {
    getItem: (k: string) => memory.get(k) ?? null,
    setItem: (k: string, v: string) => memory.set(k, v),
  };
  // Judging a valid list is enough to write its identity to storage; this object is then dropped.
  new CompanionTrust(directory(new Map()), storage).judge('user_b', biaReply);
  // Must be created after the judgement above, because stored identities are read only in the
  // constructor.
  const trust = new CompanionTrust(directory(new Map()), storage);
  // Shows that the remembered identity still accepts its own list, so the refusals below come from
  // the changed replies. `judge` can be passed bare because it is an arrow function bound to its
  // object.
  assert.ok(readersFor([own, biaReply], 'user_b', 'user_a', self, trust.judge)?.includes(biaBox.publicKey));
  const swapped: KeysReply = {
    ...biaReply,
    deviceList: listOf('user_b', forger, [
      { deviceId: 'phone', publicKey: generateIdentity().publicKey, signingKey: forger.publicKey },
    ]),
  };
  // With no remembered identity this reply would be judged `none`; having one turns it into
  // `wait`.
  const stripped: KeysReply = {
    userId: 'user_b',
    keys: [{ deviceId: 'phone', publicKey: generateIdentity().publicKey, updatedAt: 1 }],
    deviceList: null,
  };
  for (const lie of [swapped, stripped]) {
    assert.throws(() => readersFor([own, lie], 'user_b', 'user_a', self, trust.judge), /não pôde ser verificada/);
  }
});

test('history is shown only when this account’s phone signed it', async () => {
  const trust = new CompanionTrust(directory(new Map([['user_a', own]])));
  // `historyProven` rebuilds this context from the event name, `webSocketId` and `offset`, so all
  // three must agree with `event` below.
  const context = historyContext('sync:batch', 'web_1', 0);
  const sealed = sealJson({ chunk: [] }, [self.box], context);
  const header = { context, senderId: 'user_a', recipientId: 'user_a' };
  const event = (doc: object) => ({ userId: 'user_a', webSocketId: 'web_1', offset: 0, sealed: doc });
  // The listed signing keys are phone and browser; `historyProven` removes the browser's own,
  // leaving the phone's alone. That is why the second case fails although its signer is listed.
  const cases: [string, object, boolean][] = [
    ['signed by the phone', signEnvelope(sealed, header, phone.privateKey), true],
    ['signed by this browser', signEnvelope(sealed, header, self.privateKey), false],
    ['signed by a stranger', signEnvelope(sealed, header, forger.privateKey), false],
    ['unsigned', sealed, false],
  ];
  for (const [name, doc, shown] of cases) {
    assert.equal(await trust.historyProven('sync:batch', event(doc), 'user_a', self.publicKey), shown, name);
  }
});
