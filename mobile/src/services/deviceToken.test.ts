/*
 * Checks that a token is its prefix, ten base-36 characters, the time in base 36 and ten more, and
 * that two made at the same instant differ.
 */
import { makeDeviceToken } from './deviceToken';

it('keeps the token format and never repeats', () => {
  const now = 1766400000000;
  const a = makeDeviceToken('qel_token_', now);
  const b = makeDeviceToken('zuvi_token_', now);
  expect(a).toMatch(new RegExp(`^qel_token_[0-9a-z]{10}${now.toString(36)}[0-9a-z]{10}$`));
  expect(b.startsWith('zuvi_token_')).toBe(true);
  expect(makeDeviceToken('qel_token_', now)).not.toBe(a);
});
