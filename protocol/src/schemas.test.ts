/*
 * Exercises the message, registration, profile and block schemas through the package index,
 * checking what parsing yields as well as what it refuses. Defaults, key stripping and name
 * cleaning take effect in the parsed result, so callers must use that and not their input.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { clientEventSchemas, registerBodySchema, blockBodySchema, publicProfileSchema } from './index';

test('message send: missing mediaMeta counts as plain text, unknown keys are stripped', () => {
  const parsed = clientEventSchemas['message:encrypted:send'].parse({
    messageId: 'msg_1_abcdef',
    recipientId: 'user_61999998888',
    ciphertext: 'oi',
    iv: '',
    timestamp: 1,
    extra: 'x',
  });
  // The schema's last transform turns undefined into null, so readers have one absent value to
  // handle.
  assert.equal(parsed.mediaMeta, null);
  assert.equal('extra' in parsed, false);
});

test('registration body rules', () => {
  const good = {
    id: 'user_61999998888',
    name: 'Ana',
    phone: '(61) 99999-8888',
    avatar: '',
    deviceToken: 'tok_0123456789',
    deviceName: 'Celular Android',
  };
  // Each bad body changes one field. Direction controls are removed before the length check, so a
  // name made only of them ends up empty and fails; the valid phone passes because its 11 digits
  // are counted without punctuation.
  const cases: [string, Record<string, unknown>, boolean][] = [
    ['valid', good, true],
    ['id not user_ digits', { ...good, id: 'admin' }, false],
    ['empty name', { ...good, name: '  ' }, false],
    ['a name of direction controls only', { ...good, name: '\u202E\u2066' }, false],
    ['short phone', { ...good, phone: '123' }, false],
    ['no token', { ...good, deviceToken: undefined }, false],
    ['token not text', { ...good, deviceToken: 42 }, false],
  ];
  for (const [label, body, ok] of cases) assert.equal(registerBodySchema.safeParse(body).success, ok, label);
});

test('a name keeps no direction override that would reverse the number drawn after it', () => {
  const body = { id: 'user_61999998888', phone: '61999998888', deviceToken: 'tok_0123456789' };
  for (const [sent, kept] of [
    ['Ana\u202E', 'Ana'],
    ['\u2067Bruno\u2069 Lima', 'Bruno Lima'],
    ['\u202Dأحمد\u202C', 'أحمد'],
    ['José', 'José'],
  ]) {
    assert.equal(registerBodySchema.parse({ ...body, name: sent }).name, kept, JSON.stringify(sent));
    assert.equal(publicProfileSchema.parse({ id: body.id, name: sent, phone: body.phone }).name, kept);
  }
});

test('block body may be missing', () => {
  // A missing body becomes an empty object, so a handler can read the reason without a null check.
  assert.deepEqual(blockBodySchema.parse(undefined), {});
  assert.deepEqual(blockBodySchema.parse({ reason: 'Suspenso via App Mobile' }), { reason: 'Suspenso via App Mobile' });
});
