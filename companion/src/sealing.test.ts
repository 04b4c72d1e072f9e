/*
 * Exercises opening and sealing with real key pairs: `web` plays this browser and `phone` another
 * device. What ties the cases together is the context string given when sealing, which must be
 * rebuilt exactly when opening: the message id for live messages, `edit:` plus the id for edits,
 * and event, socket id and offset for history. Content that does not open never throws to the
 * caller; it becomes an unreadable bubble for a message and null for an edit or a history event.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { generateIdentity, seal } from '@zuvi/protocol/src/envelope';
import { historyContext, sealJson } from '@zuvi/protocol/src/sealedJson';
import { loadIdentity } from './identity';
import { openEdit, openHistory, openLive, readersFor, sealText, UNREADABLE_TEXT } from './sealing';

const web = generateIdentity();
const phone = generateIdentity();
const quiet = () => test.mock.method(console, 'warn', () => undefined);

/**
 * The envelope is spread last, adding its ciphertext and keys to the payload. `messageId` goes
 * both in the clear and into the seal, so changing the clear one later breaks opening.
 */
const sealedFrom = (inner: unknown, readers = [web], messageId = 'm1') => ({
  messageId,
  senderId: 'user_61977776666',
  timestamp: 1,
  mediaMeta: null,
  ...seal(JSON.stringify(inner), readers, messageId),
});

test('a live message: opened when sealed for this browser, marked when plain, a bubble when it does not open', () => {
  quiet();
  const photo = { text: 'olá', mediaMeta: { type: 'image', url: 'data:image/png;base64,QUJD' } };
  // A message that opens normally carries no `security` mark, and the envelope's version field is
  // stripped from it.
  assert.deepEqual(
    [openLive(sealedFrom(photo), web.privateKey)].map((p) => [p.ciphertext, p.mediaMeta, p.security, 'v' in p]),
    [['olá', photo.mediaMeta, undefined, false]],
  );

  // The sender cannot dress a plain message up as anything else.
  assert.equal(
    openLive({ messageId: 'm2', ciphertext: 'antiga', security: 'sealed' }, web.privateKey).security,
    'plain',
  );

  const tampered = sealedFrom({ text: 'x' });
  // Swaps the first character for one that surely differs: a leading A becomes B, anything else
  // becomes A.
  const flipped = tampered.ciphertext.startsWith('A')
    ? `B${tampered.ciphertext.slice(1)}`
    : `A${tampered.ciphertext.slice(1)}`;
  // The first three fail while the envelope is being opened. The last one decrypts, but its
  // content is an array where an object is required, and it must end in the same bubble.
  const cases = [
    ['sealed for other devices only', sealedFrom({ text: 'x' }, [phone])],
    ['ciphertext altered', { ...tampered, ciphertext: flipped }],
    ['replayed under another id', { ...sealedFrom({ text: 'x' }), messageId: 'm9' }],
    ['not the expected content', sealedFrom(['lista'])],
  ] as const;
  for (const [name, payload] of cases) {
    const out = openLive(payload, web.privateKey);
    assert.deepEqual([out.ciphertext, out.security, out.mediaMeta], [UNREADABLE_TEXT, 'unreadable', null], name);
  }
});

test('a sealed edit opens only for its own message; one that does not open is dropped', () => {
  quiet();
  const env = seal('corrigido', [web], 'edit:m1');
  const edit = { messageId: 'm1', newText: env.ciphertext, iv: env.iv, v: 1, keys: env.keys };
  assert.deepEqual(openEdit(edit, web.privateKey), { messageId: 'm1', newText: 'corrigido' });
  // openEdit builds its context from the message id it is given, so this tries `edit:m2` on text
  // sealed under `edit:m1`.
  assert.equal(openEdit({ ...edit, messageId: 'm2' }, web.privateKey), null);
  assert.equal(openEdit(edit, phone.privateKey), null);
  assert.deepEqual(openEdit({ messageId: 'm1', newText: 'antiga' }, web.privateKey), {
    messageId: 'm1',
    newText: 'antiga',
  });
});

test('a history batch opens for this browser only, and only in its own place', () => {
  quiet();
  const chunk = [{ messageId: 'm1', text: 'segredo' }];
  // The clear `chunk` is empty; the sealed one replaces it on opening. The offset of 15 must equal
  // the one in the sealing context.
  const batch = {
    userId: 'user_61988887777',
    webSocketId: 'w1',
    chunk: [],
    offset: 15,
    total: 16,
    sealed: sealJson({ chunk }, [web], historyContext('sync:batch', 'w1', 15)),
  };
  assert.deepEqual(openHistory('sync:batch', batch, web.privateKey)?.chunk, chunk);
  assert.equal(openHistory('sync:batch', batch, phone.privateKey), null);
  // Right key, wrong place: first the offset differs (0 instead of 15), then the event name.
  assert.equal(openHistory('sync:batch', { ...batch, offset: 0 }, web.privateKey), null);
  assert.equal(openHistory('sync:push', batch, web.privateKey), null);
});

test("what is typed here is sealed for the recipient's devices, this account's others and this browser", () => {
  const bia = generateIdentity();
  const directory = [
    { userId: 'user_b', keys: [{ deviceId: 'phone', publicKey: bia.publicKey, updatedAt: 1 }] },
    {
      userId: 'user_a',
      keys: [
        { deviceId: 'phone', publicKey: phone.publicKey, updatedAt: 1 },
        { deviceId: 'web-x', publicKey: web.publicKey, updatedAt: 2 },
      ],
    },
  ];
  const readers = readersFor(directory, 'user_b', 'user_a', web.publicKey);
  // Recipient keys come first, then this account's, then this browser's. The web key turns up
  // twice, in the directory and as the last argument, so four entries shrink to three.
  assert.deepEqual(readers, [bia.publicKey, phone.publicKey, web.publicKey]);
  // Someone with no published key runs an older app: the text goes unversioned.
  assert.equal(readersFor(directory, 'user_c', 'user_a', web.publicKey), null);

  const env = sealText('oi', 'm5', readers!);
  const asPhone = openLive({ messageId: 'm5', ...env }, phone.privateKey);
  assert.equal(asPhone.ciphertext, 'oi');
  assert.equal(openLive({ messageId: 'm5', ...env }, generateIdentity().privateKey).security, 'unreadable');
});

test('the identity is made once and kept; a damaged one is replaced', () => {
  const memory = new Map<string, string>();
  const storage = {
    getItem: (k: string) => memory.get(k) ?? null,
    setItem: (k: string, v: string) => memory.set(k, v),
  };
  const first = loadIdentity(storage);
  assert.deepEqual(loadIdentity(storage), first);
  // Keeps the stored private key but pairs it with another device's public key; the mismatch must
  // lead to a new identity.
  memory.set('zuvi.web.identity', JSON.stringify({ ...first, publicKey: phone.publicKey }));
  assert.notEqual(loadIdentity(storage).privateKey, first.privateKey);
});
