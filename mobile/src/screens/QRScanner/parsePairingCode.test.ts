/*
 * Pins down how scanned and typed texts turn into pairing codes. The tables cover the order of the
 * parser's rules and their limits, while typed text is checked separately because it only goes
 * through clean-up and a length test.
 */
import { parsePairingCode, typedPairingCode } from './parsePairingCode';

const UUID = '3f2a9c1e-7b4d-4e8a-9f10-2c3d4e5f6a7b';
/**
 * Most rules find a single value that fills both fields, so the pairing code defaults to the
 * session id.
 */
const found = (sessionId: string, pairingCode = sessionId) => ({ kind: 'found', sessionId, pairingCode });

describe('parsePairingCode', () => {
  // Order matters in several rows. With %20 the whole text is decoded first, so the session
  // pattern stops at the new blank and yields abc. In the row with code 55, JSON gives no session,
  // so the UUID in the note supplies it and 55 stays.
  it.each([
    ['companion address with session', 'http://192.0.2.10:3000/web/?session=abc123', found('abc123')],
    ['sessionId in another letter case, after &', 'https://zuvi.example/web/?x=1&SESSIONID=Abc-9#top', found('Abc-9')],
    [
      'JSON with sessionId and pairingCode',
      JSON.stringify({ sessionId: 's-1', pairingCode: '771204' }),
      found('s-1', '771204'),
    ],
    ['JSON with token before id', JSON.stringify({ id: 'second', token: 'first' }), found('first')],
    ['JSON with only a six-digit code', JSON.stringify({ code: '482913' }), found('482913')],
    ['JSON code kept when a UUID supplies the session', `{"code":"55","note":"${UUID}"}`, found(UUID, '55')],
    ['bare UUID', UUID.toUpperCase(), found(UUID.toUpperCase())],
    ['482-913', '482-913', found('482913')],
    ['482 913 with spaces around', '  482 913 ', found('482913')],
    ['percent-encoded code', '482%20913', found('482913')],
    ['encoded blank ends the session value', 'http://h/web/?session=abc%20def', found('abc')],
    ['undecodable percent text left as is', 'http://h/web/?session=ab%ZZ', found('ab%ZZ')],
    ['24-character token', 'Zx9Qw8Er7Ty6Ui5Op4As3Df2', found('Zx9Qw8Er7Ty6Ui5Op4As3Df2')],
    ['token longer than 64 gives its first 64', 'a'.repeat(80), found('a'.repeat(64))],
    [
      'the key fingerprint beside the session',
      `http://h/web/?session=${UUID}&k=${'A1'.repeat(16)}`,
      { ...found(UUID), keyFingerprint: 'a1'.repeat(16) },
    ],
    ['a fingerprint of the wrong length is no fingerprint', `http://h/web/?session=${UUID}&k=abc`, found(UUID)],
  ])('%s', (_name, text, expected) => {
    expect(parsePairingCode(text)).toEqual(expected);
  });

  // In 1234567 no word boundary follows the sixth digit, and seven characters are too few for a
  // long token, which needs 16.
  it.each([
    ['seven digits form one word', '1234567'],
    ['text with a broken JSON mentioning session', '{session: oops'],
    ['short words', 'olá mundo'],
  ])('unrecognised: %s', (_name, text) => {
    expect(parsePairingCode(text)).toEqual({ kind: 'unrecognised' });
  });

  it('an empty scan is not an attempt', () => {
    expect(parsePairingCode('')).toEqual({ kind: 'empty' });
  });
});

describe('typedPairingCode', () => {
  // Length is measured after separators go: 12-3 becomes 123, three characters, and gives null.
  it.each([
    ['482-913', '482913'],
    [' 482 913 ', '482913'],
    ['1234', '1234'],
    ['12-3', null],
    ['   ', null],
  ])('%j gives %j', (typed, expected) => {
    expect(typedPairingCode(typed)).toBe(expected);
  });
});
