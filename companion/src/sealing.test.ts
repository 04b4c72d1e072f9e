/*
 * Seals real envelopes and checks what the sealing module opens, refuses or marks. Each envelope
 * is bound to a context (a message id, an edit, a place in the history), and most refusals come
 * from changing either that context or the key that opens it. The device-list test follows the
 * whole outgoing path: `readersFor` picks the keys, `sealText` seals for them and `openLive` reads
 * the result back. `web` is this browser's key in the opening tests, and `phone` is a device that
 * is not the intended reader there.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { generateIdentity, seal } from '@zuvi/protocol/src/envelope';
import { historyContext, sealJson } from '@zuvi/protocol/src/sealedJson';
import { generateSigningKey, signDeviceList } from '@zuvi/protocol/src/trust';
import { loadIdentity } from './identity';
import { openEdit, openHistory, openLive, readersFor, sealText, UNREADABLE_TEXT } from './sealing';

const web = generateIdentity();
const phone = generateIdentity();
/**
 * Refused envelopes log a warning, which would clutter the output. Nothing here restores
 * `console.warn`, so it stays silent for later tests too.
 */
const quiet = () => test.mock.method(console, 'warn', () => undefined);

/**
 * The messageId is also the sealing context, and the outer mediaMeta is null, so an attachment
 * seen after opening can only have come from inside.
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
  // An undefined `security` means the usual sealed message. The last value checks that the
  // envelope's `v` is stripped once the message is open.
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
  // Swaps the first character for a different one and keeps the length: "Axy" becomes "Bxy", and
  // "Qxy" becomes "Axy". Writing a fixed letter would sometimes change nothing.
  const flipped = tampered.ciphertext.startsWith('A')
    ? `B${tampered.ciphertext.slice(1)}`
    : `A${tampered.ciphertext.slice(1)}`;
  // The last case opens correctly, but its content is an array, so the inner schema refuses it.
  // All four end in the same bubble, whichever step failed.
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
  // An edit has its own context, "edit:" plus the message id, so asking for m2 below fails even
  // with the right key.
  const env = seal('corrigido', [web], 'edit:m1');
  const edit = { messageId: 'm1', newText: env.ciphertext, iv: env.iv, v: 1, keys: env.keys };
  assert.deepEqual(openEdit(edit, web.privateKey), { messageId: 'm1', newText: 'corrigido' });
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
  // The plain `chunk` is empty and the real one is sealed for event sync:batch, socket w1 and
  // offset 15. All three must match on opening, which is why offset 0 and sync:push are refused
  // below.
  const batch = {
    userId: 'user_61988887777',
    webSocketId: 'w1',
    chunk: [],
    offset: 15,
    total: 16,
    sealed: sealJson({ chunk }, [web], historyContext('sync:batch', 'w1', 15)),
  };
  // The opened lists are spread over the plain fields, so the sealed chunk replaces the empty one.
  assert.deepEqual(openHistory('sync:batch', batch, web.privateKey)?.chunk, chunk);
  assert.equal(openHistory('sync:batch', batch, phone.privateKey), null);
  assert.equal(openHistory('sync:batch', { ...batch, offset: 0 }, web.privateKey), null);
  assert.equal(openHistory('sync:push', batch, web.privateKey), null);
});

test('what is typed here is sealed for the devices the phones listed, and never for a key the server adds', () => {
  const bia = generateIdentity();
  const ghost = generateIdentity();
  const self = loadIdentity(null);
  const phoneSigning = generateSigningKey();
  const biaSigning = generateSigningKey();
  const ownList = signDeviceList(
    {
      userId: 'user_a',
      identityKey: phoneSigning.publicKey,
      counter: 2,
      devices: [
        { deviceId: 'phone', publicKey: phone.publicKey, signingKey: phoneSigning.publicKey },
        { deviceId: 'web-x', publicKey: self.box.publicKey, signingKey: self.publicKey },
      ],
    },
    phoneSigning.privateKey,
  );
  const biaList = signDeviceList(
    {
      userId: 'user_b',
      identityKey: biaSigning.publicKey,
      counter: 1,
      devices: [{ deviceId: 'phone', publicKey: bia.publicKey, signingKey: biaSigning.publicKey }],
    },
    biaSigning.privateKey,
  );
  // The ghost key appears only in the unsigned `keys`, never in a signed list. Its deviceId is not
  // "phone" either, so the fallback for accounts without a list skips it too.
  const extra = { deviceId: 'web-ghost', publicKey: ghost.publicKey, updatedAt: 3 };
  const directory = [
    { userId: 'user_b', keys: [extra], deviceList: biaList },
    {
      userId: 'user_a',
      keys: [{ deviceId: 'phone', publicKey: phone.publicKey, updatedAt: 1 }, extra],
      deviceList: ownList,
    },
    { userId: 'user_c', keys: [extra] },
  ];
  const readers = readersFor(directory, 'user_b', 'user_a', self);
  // Order matters here: the recipient's devices, then this account's, then this browser. The
  // browser's key is gathered twice, from the list and from `self`, so four keys become three.
  assert.deepEqual(readers, [bia.publicKey, phone.publicKey, self.box.publicKey]);
  // Someone with no published phone key runs an older app: the text goes unversioned.
  assert.equal(readersFor(directory, 'user_c', 'user_a', self), null);
  // A list this browser is not in, or one signed by another key than the one it names, is refused.
  const forged = { ...ownList, sig: signDeviceList(JSON.parse(ownList.list), generateSigningKey().privateKey).sig };
  // `forged` keeps the true list text with a signature from another key, and `undefined` stands
  // for a reply with no list. Either way the own account is not accepted as listing this browser,
  // and `readersFor` throws before it looks at the recipient.
  for (const deviceList of [forged, undefined]) {
    const lying = [directory[0], { userId: 'user_a', keys: [extra], deviceList }];
    assert.throws(() => readersFor(lying, 'user_b', 'user_a', self), /não inclui este computador/);
  }
  // The own list is intact this time, so the first check passes and the error is the one about the
  // contact. A bad list must throw, not return null, because null means the text may go
  // unversioned.
  assert.throws(
    () => readersFor([{ ...directory[0], deviceList: forged }, directory[1]], 'user_b', 'user_a', self),
    /não pôde ser verificada/,
  );

  const env = sealText('oi', 'm5', readers!);
  const asPhone = openLive({ messageId: 'm5', ...env }, bia.privateKey);
  assert.equal(asPhone.ciphertext, 'oi');
  assert.equal(openLive({ messageId: 'm5', ...env }, generateIdentity().privateKey).security, 'unreadable');

  // A group's tag is sealed with the text: only the readers learn who is in the group.
  const group = {
    id: 'group_1',
    name: 'Família',
    participants: [{ id: 'user_b', name: 'Bia', phone: '', avatar: '' }],
  };
  const tagged = sealText('oi grupo', 'm6~user_b', readers!, group);
  // Looks at the whole envelope as it would travel: the group's name must not be readable in any
  // field.
  assert.ok(!JSON.stringify(tagged).includes('Família'));
  assert.deepEqual(openLive({ messageId: 'm6~user_b', ...tagged }, bia.privateKey).group, group);
});

test('the identity is made once and kept; a damaged one is replaced', () => {
  const memory = new Map<string, string>();
  const storage = {
    getItem: (k: string) => memory.get(k) ?? null,
    setItem: (k: string, v: string) => memory.set(k, v),
  };
  const first = loadIdentity(storage);
  assert.deepEqual(loadIdentity(storage), first);
  // The stored private key stays but is paired with another device's public key. The storage key
  // must be the one `loadIdentity` reads, or the damage would go unnoticed and the last assertion
  // would fail.
  memory.set('zuvi.web.device.v2', JSON.stringify({ ...first, publicKey: phone.publicKey }));
  assert.notEqual(loadIdentity(storage).privateKey, first.privateKey);
});

test('a sealed reply’s quote is read from inside the envelope only; a plain one keeps its own', () => {
  const quote = { messageId: 'm0', authorId: 'user_61977776666', preview: 'vamos?' };
  // The two quotes differ only in their preview, so the result shows which one was used.
  const live = openLive(
    { ...sealedFrom({ text: 'sim', replyTo: quote }), replyTo: { ...quote, preview: 'de fora' } },
    web.privateKey,
  );
  assert.deepEqual(live.replyTo, quote);
  const plain = openLive({ messageId: 'm2', ciphertext: 'oi', replyTo: quote }, web.privateKey);
  assert.deepEqual(plain.replyTo, quote);
  // With no quote inside, the outer one is not used as a fallback. `openLive` treats a group's tag
  // differently: it falls back to the outer one.
  const unquoted = openLive({ ...sealedFrom({ text: 'sem citação' }), replyTo: quote }, web.privateKey);
  assert.equal(unquoted.replyTo, undefined);
});
