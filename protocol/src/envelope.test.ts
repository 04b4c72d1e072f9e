/*
 * Exercises the sealed envelope end to end with freshly generated key pairs: sealing, opening,
 * refusals, key formats, safety codes and one body shared between groups. The key pairs, the
 * sample text and one sealed base envelope are created at module load and shared by the tests. The
 * refusal cases copy that base and change one field or one argument, so each failure has a single
 * cause.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  EnvelopeError,
  envelopeKeysSchema,
  fingerprint,
  fromBase64,
  generateIdentity,
  isSealed,
  open,
  publicKeyOf,
  publicKeySchema,
  safetyCode,
  seal,
  sealShared,
  toBase64,
  type SealedEnvelope,
} from './envelope';

const alice = generateIdentity();
const bobPhone = generateIdentity();
const bobCompanion = generateIdentity();
const mallory = generateIdentity();
/**
 * The accents and the emoji take several UTF-8 bytes, so a round trip also checks the encoding.
 * The plain ASCII start, "palavra", is what the leak checks search for.
 */
const word = 'palavra-única-çãõ-🙂';

/**
 * Flips the lowest bit of one decoded byte and encodes again: the result is still valid base64 of
 * the same length, so a refusal comes from authentication and not from a format check.
 */
function flipByte(b64: string, index = 0): string {
  const bytes = fromBase64(b64);
  bytes[index] ^= 0x01;
  return toBase64(bytes);
}

test('every reader opens a sealed message; the text is nowhere in the envelope', () => {
  const env = seal(word, [bobPhone, bobCompanion, alice, bobPhone], 'msg_1');
  assert.equal(env.v, 1);
  assert.equal(env.keys.length, 3, 'duplicate readers are wrapped once');
  assert.equal(JSON.stringify(env).includes('palavra'), false);
  for (const reader of [bobPhone, bobCompanion, alice]) assert.equal(open(env, reader.privateKey, 'msg_1'), word);
  assert.ok(envelopeKeysSchema.safeParse(env.keys).success);
});

test('two seals of the same text differ (fresh content key and nonces)', () => {
  const a = seal(word, [bobPhone]);
  const b = seal(word, [bobPhone]);
  assert.notEqual(a.ciphertext, b.ciphertext);
  assert.notEqual(a.iv, b.iv);
  assert.notEqual(a.keys[0].epk, b.keys[0].epk);
});

const base = seal(word, [bobPhone], 'msg_2');
/**
 * Each row is name, envelope, private key, context and expected reason. The reasons follow the
 * order of checks in `open`: version, reader lookup, lengths, then decryption. The wrapped key is
 * a 12-byte nonce followed by the sealed key, so flipping byte 20 alters the sealed part, not the
 * nonce.
 */
const refusals: [string, SealedEnvelope | Record<string, unknown>, string, string, EnvelopeError['reason']][] = [
  ['a third key', base, mallory.privateKey, 'msg_2', 'not-a-reader'],
  [
    'tampered ciphertext',
    { ...base, ciphertext: flipByte(base.ciphertext, 3) },
    bobPhone.privateKey,
    'msg_2',
    'tampered',
  ],
  ['tampered iv', { ...base, iv: flipByte(base.iv) }, bobPhone.privateKey, 'msg_2', 'tampered'],
  [
    'tampered wrapped key',
    { ...base, keys: [{ ...base.keys[0], wk: flipByte(base.keys[0].wk, 20) }] },
    bobPhone.privateKey,
    'msg_2',
    'tampered',
  ],
  [
    'swapped ephemeral key',
    { ...base, keys: [{ ...base.keys[0], epk: generateIdentity().publicKey }] },
    bobPhone.privateKey,
    'msg_2',
    'tampered',
  ],
  ['replayed under another id', base, bobPhone.privateKey, 'msg_3', 'tampered'],
  ['short iv', { ...base, iv: toBase64(new Uint8Array(4)) }, bobPhone.privateKey, 'msg_2', 'malformed'],
  ['unknown version', { ...base, v: 3 }, bobPhone.privateKey, 'msg_2', 'version'],
  ['no version', { ...base, v: undefined }, bobPhone.privateKey, 'msg_2', 'version'],
  ['no keys', { ...base, keys: undefined }, bobPhone.privateKey, 'msg_2', 'not-a-reader'],
];

for (const [name, env, key, context, reason] of refusals) {
  test(`refused: ${name}`, () => {
    assert.throws(
      () => open(env as SealedEnvelope, key, context),
      (err: unknown) => err instanceof EnvelopeError && err.reason === reason && !err.message.includes('palavra'),
    );
  });
}

test('old unversioned rows are told apart from sealed ones', () => {
  assert.equal(isSealed({}), false);
  assert.equal(isSealed({ v: null }), false);
  assert.equal(isSealed(base), true);
});

test('keys: the public half derives from the private one and matches the directory format', () => {
  assert.equal(publicKeyOf(alice.privateKey), alice.publicKey);
  assert.ok(publicKeySchema.safeParse(alice.publicKey).success);
  assert.equal(publicKeySchema.safeParse('abc').success, false);
  assert.match(fingerprint(alice.publicKey), /^[0-9a-f]{32}$/);
  assert.notEqual(fingerprint(alice.publicKey), fingerprint(bobPhone.publicKey));
  // 'AAAA' is valid base64 but decodes to 3 bytes, not the 32 a key needs.
  assert.throws(() => seal(word, [{ publicKey: 'AAAA' }]), EnvelopeError);
  assert.throws(() => seal(word, []), EnvelopeError);
});

test('safety code: 60 digits in groups of five, the same from both sides, new on a key change', () => {
  const a = { userId: 'user_61999990001', publicKey: alice.publicKey };
  const b = { userId: 'user_61999990002', publicKey: bobPhone.publicKey };
  const code = safetyCode(a, b);
  assert.match(code, /^(\d{5} ){11}\d{5}$/);
  // The halves are ordered by user id before joining, so swapping the arguments changes nothing.
  assert.equal(safetyCode(b, a), code);
  assert.notEqual(safetyCode(a, { ...b, publicKey: bobCompanion.publicKey }), code);
});

test('large content (an inline picture) survives the base64 round trip', () => {
  // Over 300,000 bytes make `toBase64` work through ten chunks of 32,768 or fewer; spreading them
  // all into one call could exceed the engine's argument limit.
  const big = 'x'.repeat(300_000) + word;
  assert.equal(open(seal(big, [alice]), alice.privateKey), big);
});

test('a body sealed once for several people opens for each with their own keys only', () => {
  const carol = generateIdentity();
  const shared = sealShared(word, [[bobPhone, bobCompanion], [carol]], 'status_1');
  assert.equal(shared.keySets.length, 2);
  assert.equal(JSON.stringify(shared).includes('palavra'), false);
  const forBob = { ...shared.body, keys: shared.keySets[0] };
  const forCarol = { ...shared.body, keys: shared.keySets[1] };
  assert.equal(open(forBob, bobCompanion.privateKey, 'status_1'), word);
  assert.equal(open(forCarol, carol.privateKey, 'status_1'), word);
  // Bob's keys do not open it for Carol, nor anyone's for a stranger or under another context.
  assert.throws(() => open(forBob, carol.privateKey, 'status_1'), { reason: 'not-a-reader' });
  // Refused at the key id lookup, before any decryption is tried.
  assert.throws(() => open(forCarol, mallory.privateKey, 'status_1'), { reason: 'not-a-reader' });
  // Carol's content key still unwraps here, since the context is bound only to the content; it is
  // the content's authentication that fails.
  assert.throws(() => open(forCarol, carol.privateKey, 'status_2'), { reason: 'tampered' });
});
