/*
 * Checks typing and backspacing on a draft as whole before-and-after pairs, so each row pins both
 * the text and the caret.
 */
import { deleteBeforeCaret, insertAtCaret, type Draft } from './composerEdits';

/**
 * Without an end the caret is collapsed; giving one makes a selection.
 */
const draft = (text: string, start: number, end = start): Draft => ({ text, caret: { start, end } });

it.each([
  ['at the end', draft('Oi', 2), 'a', draft('Oia', 3)],
  ['in the middle', draft('Oi tudo', 2), ',', draft('Oi, tudo', 3)],
  ['over a selection', draft('Oi tudo bem', 3, 7), 'você', draft('Oi você bem', 7)],
  ['with a caret past the end (the text was replaced)', draft('Oi', 9), '!', draft('Oi!', 3)],
  ['an emoji of several code units', draft('ab', 1), '❤️‍🔥', draft('a❤️‍🔥b', 6)],
])('types %s', (_, before, piece, after) => {
  // Positions count UTF-16 code units: the heart-on-fire emoji is five long, so a caret at 1 lands
  // on 6.
  expect(insertAtCaret(before, piece)).toEqual(after);
});

it.each([
  ['the character before the caret', draft('Oi tudo', 2), draft('O tudo', 1)],
  ['a whole emoji before the caret', draft('a❤️‍🔥b', 6), draft('ab', 1)],
  ['the selection only', draft('Oi tudo bem', 2, 7), draft('Oi bem', 2)],
  ['nothing at the start', draft('Oi', 0), draft('Oi', 0)],
])('backspace removes %s', (_, before, after) => {
  expect(deleteBeforeCaret(before)).toEqual(after);
});
