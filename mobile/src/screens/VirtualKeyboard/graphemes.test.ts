/*
 * Checks that deleting from the end removes one whole visible character, however many code points
 * it is made of. One table runs through both the main function and the fallback scanner, so the
 * two must agree on every case.
 */
import { deleteLastGrapheme, deleteLastGraphemeFallback } from './graphemes';

/**
 * Each entry holds the case name, the input and what must remain after one deletion.
 */
const cases: [string, string, string][] = [
  ['empty stays empty', '', ''],
  ['plain letter', 'oi', 'o'],
  ['precomposed accent', 'não', 'nã'],
  ['combining accent goes with its letter', 'nao\u0301', 'na'],
  ['surrogate pair', 'ok😀', 'ok'],
  ['heart on fire, joiner included', 'oi ❤️‍🔥', 'oi '],
  ['mending heart', '❤️‍🩹', ''],
  ['selector after a base', 'a✌️', 'a'],
  ['skin tone', 'a👍🏽', 'a'],
  ['family of three', 'x👨‍👩‍👧', 'x'],
  ['tone inside a joined sequence', 'x👩🏽‍🦰', 'x'],
  ['two flags lose the last one', '🇧🇷🇺🇸', '🇧🇷'],
  ['odd indicator run loses one indicator', '🇧🇷🇺', '🇧🇷'],
  ['keycap', 'n1️⃣', 'n'],
  ['subdivision flag', 'a🏴󠁧󠁢󠁥󠁮󠁧󠁿', 'a'],
  ['CR LF together', 'a\r\n', 'a'],
  ['joiner after a letter does not glue the emoji', 'x\u200d🔥', 'x\u200d'],
];

describe('deleteLastGrapheme', () => {
  it.each(cases)('%s', (_name, input, expected) => {
    expect(deleteLastGrapheme(input)).toBe(expected);
  });

  it.each(cases)('fallback scanner: %s', (_name, input, expected) => {
    expect(deleteLastGraphemeFallback(input)).toBe(expected);
  });
});
