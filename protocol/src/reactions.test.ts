/*
 * Runs the emoji check over accepted and refused texts, then shows that the event schema also
 * takes the empty text the check refuses.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { isReactionEmoji, QUICK_REACTIONS, reactionEventSchema } from './reactions';

test('a reaction is one emoji as people pick them, never a word, a link or a long run', () => {
  // The keycap passes because its U+20E3 lets the digit count, while a bare "1" fails; the joiner
  // and selector pair fails for want of a pictograph.
  const cases: [string, boolean][] = [
    ...QUICK_REACTIONS.map((e): [string, boolean] => [e, true]),
    ['👨‍👩‍👧‍👦', true],
    ['👍🏽', true],
    ['🇧🇷', true],
    ['1️⃣', true],
    ['', false],
    ['ok', false],
    ['1', false],
    ['👍 pix', false],
    ['https://x.io', false],
    ['\u200d\ufe0f', false],
    ['👍👍👍👍👍👍👍👍👍👍👍', false],
  ];
  for (const [text, ok] of cases) assert.equal(isReactionEmoji(text), ok, JSON.stringify(text));
  const base = { kind: 'reaction', messageId: 'msg_1', authorId: 'user_1', at: 1 };
  assert.equal(reactionEventSchema.safeParse({ ...base, emoji: '' }).success, true);
  assert.equal(reactionEventSchema.safeParse({ ...base, emoji: 'clique aqui' }).success, false);
});
