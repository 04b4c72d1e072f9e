/*
 * Checks the shape of message ids under real randomness, then the exact characters drawn when the
 * bytes are scripted.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { makeMessageId, randomBase36 } from './ids';

test('a message id keeps its format: prefix, epoch ms and six base-36 characters', () => {
  for (let i = 0; i < 200; i++) assert.match(makeMessageId('msg', 1700000000123), /^msg_1700000000123_[0-9a-z]{6}$/);
  assert.match(makeMessageId('stk'), /^stk_\d{13}_[0-9a-z]{6}$/);
});

test('the characters come from the generator, bytes past the last whole multiple of 36 drawn again', () => {
  const rounds = [
    [0, 35, 36, 252, 255, 71],
    [1, 2, 3, 4, 5, 6],
  ];
  const fill = (bytes: Uint8Array) => {
    // A fill gets 12 bytes but a round sets six; the 253 left in the rest is refused, so only
    // scripted bytes become characters.
    bytes.fill(253);
    bytes.set(rounds.shift() ?? []);
    return bytes;
  };
  // 0 → "0", 35 → "z", 36 → "0", 252 and 255 refused, 71 → "z"; the next round fills the rest.
  assert.equal(randomBase36(6, fill), '0z0z12');
});
