/*
 * Seals real messages and edits with freshly generated identities and opens them again, so the
 * envelope code runs for real and is not mocked. Messages and edits fail differently: a message
 * that cannot be opened becomes a notice bubble, while an edit becomes null and leaves the old
 * text standing. Each refusal case changes one thing about an otherwise good envelope, or the key
 * it is opened with.
 */
import type { GroupTag } from '@zuvi/protocol';
import { fromBase64, generateIdentity, toBase64 } from '@zuvi/protocol/src/envelope';

import { editContext, openArriving, openArrivingEdit, sealContent, sealEditText, UNREADABLE_TEXT } from './sealed';

const bia = generateIdentity();
const other = generateIdentity();
const group = {
  id: 'group_1',
  name: 'Família',
  participants: [{ id: 'user_61999990001', name: 'Ana', phone: '', avatar: '' }],
};

function arriving(text: string, readers = [bia], messageId = 'msg_1') {
  const env = sealContent(
    { text, mediaMeta: { type: 'location', latitude: -15.8, longitude: -47.9 }, group },
    readers,
    messageId,
  );
  // The outer attachment and group are left empty, so whatever a test finds in them after opening
  // came from inside the envelope.
  return { messageId, ...env, mediaMeta: null, group: undefined as GroupTag | undefined };
}

function flip(b64: string) {
  const bytes = fromBase64(b64);
  // One bit changes in the decoded bytes, so the result is still well-formed base64 of the same
  // length.
  bytes[0] ^= 1;
  return toBase64(bytes);
}

// The spy silences the refusals' log lines and also records them, which the refusal cases read
// back.
beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

test('a sealed message opens into its text, attachment and group; the envelope is gone', () => {
  const opened = openArriving(arriving('oi, tudo bem?'), bia.privateKey);
  expect(opened.ciphertext).toBe('oi, tudo bem?');
  expect(opened.mediaMeta).toMatchObject({ type: 'location', latitude: -15.8 });
  expect(opened.group?.name).toBe('Família');
  // Leftover envelope fields would make the opened message look sealed to a second reader.
  expect('v' in opened || 'keys' in opened).toBe(false);
});

test('an old unversioned message is read as it came', () => {
  const plain = { messageId: 'm', ciphertext: 'texto antigo', iv: '', mediaMeta: null };
  // Without an envelope the key is not looked at, so null gives the same result; the flag is the
  // only addition.
  expect(openArriving(plain, bia.privateKey)).toEqual({ ...plain, unencrypted: true });
  expect(openArriving(plain, null)).toEqual({ ...plain, unencrypted: true });
});

test('a quote beside the envelope is dropped from a sealed message and kept on a plain one', () => {
  const quote = { messageId: 'msg_0', authorId: 'user_61999990001', preview: 'o original' };
  // The outer quote is set aside before opening, and the sealed content here holds none, so
  // nothing takes its place.
  expect(openArriving({ ...arriving('resposta'), replyTo: quote }, bia.privateKey).replyTo).toBeUndefined();
  const plain = { messageId: 'm', ciphertext: 'resposta', iv: '', mediaMeta: null, replyTo: quote };
  expect(openArriving(plain, bia.privateKey).replyTo).toEqual(quote);
});

/**
 * Sealed once under "msg_1" and copied by each case. Opening it as "msg_2" fails because the id is
 * bound in when sealing. Version 3 must still count as sealed, or its ciphertext would be shown as
 * plain text.
 */
const base = arriving('segredo');
test.each([
  ['a third key', base, other.privateKey],
  ['no key on this device yet', base, null],
  ['tampered ciphertext', { ...base, ciphertext: flip(base.ciphertext) }, bia.privateKey],
  ['tampered iv', { ...base, iv: flip(base.iv) }, bia.privateKey],
  ['another id', { ...base, messageId: 'msg_2' }, bia.privateKey],
  ['a later version', { ...base, v: 3 }, bia.privateKey],
])('refused without a crash: %s', (_name, p, key) => {
  const opened = openArriving(p, key);
  expect(opened.ciphertext).toBe(UNREADABLE_TEXT);
  expect(opened.mediaMeta).toBeNull();
  expect(opened.unreadable).toBe(true);
  const logged = JSON.stringify((console.warn as jest.Mock).mock.calls);
  expect(logged).toContain('Mensagem não descriptografada');
  expect(logged).not.toContain('segredo');
});

describe('edits', () => {
  const env = sealEditText('texto novo', [bia], editContext('msg_1'));
  const edit = {
    messageId: 'msg_1',
    senderId: 'user_1',
    newText: env.ciphertext,
    iv: env.iv,
    v: env.v,
    keys: env.keys,
  };

  test('a sealed edit opens into its new text; an old plain one passes as it came', () => {
    expect(openArrivingEdit(edit, bia.privateKey)).toEqual({
      messageId: 'msg_1',
      senderId: 'user_1',
      newText: 'texto novo',
    });
    const plain = { messageId: 'msg_1', senderId: 'user_1', newText: 'antigo' };
    // A plain edit comes back as the very same object, not a copy, and gets no flag.
    expect(openArrivingEdit(plain, bia.privateKey)).toBe(plain);
  });

  test.each([
    ['a third key', edit, other.privateKey],
    ['tampered text', { ...edit, newText: flip(edit.newText) }, bia.privateKey],
    ['moved to another message', { ...edit, messageId: 'msg_2' }, bia.privateKey],
  ])('an edit that cannot be opened is dropped, the message keeps its text: %s', (_name, p, key) => {
    expect(openArrivingEdit(p, key)).toBeNull();
  });
});
