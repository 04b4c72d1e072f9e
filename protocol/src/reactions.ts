/**
 * Reactions: one emoji per person per message, changed by choosing another and withdrawn by
 * choosing the same again. Each change travels as a sealed event of kind `reaction` to everyone
 * in the conversation (every member of a group), stamped by the reactor's own device. Every reader
 * keeps, per person and message, the change with the highest stamp (the larger emoji on a tie),
 * so changes from two devices, arriving in any order and any number of times, settle the same.
 */
import { z } from 'zod';

import { MAX_ID_LENGTH } from './limits';

export const REACTION_KIND = 'reaction';

/** The bar's six, in order. */
export const QUICK_REACTIONS = ['👍', '❤️', '😂', '😮', '😢', '🙏'] as const;

/** Code points of one emoji at most (a family, a flag with tags). */
const MAX_EMOJI_CODE_POINTS = 10;

/** Joiners, selectors and keycap marks: parts of an emoji, never one on their own. */
function isJoiner(cp: number): boolean {
  return cp === 0x200d || cp === 0xfe0f || cp === 0xfe0e || cp === 0x20e3 || (cp >= 0xe0020 && cp <= 0xe007f);
}

function isPictograph(cp: number): boolean {
  return (
    (cp >= 0x1f000 && cp <= 0x1faff) ||
    (cp >= 0x2190 && cp <= 0x2bff) ||
    [
      0x00a9, 0x00ae, 0x203c, 0x2049, 0x2122, 0x2139, 0x231a, 0x231b, 0x2328, 0x23cf, 0x3030, 0x303d, 0x3297, 0x3299,
    ].includes(cp) ||
    (cp >= 0x23e9 && cp <= 0x23fa)
  );
}

/**
 * Whether a text is one emoji as people pick them: pictographs with their joiners and selectors
 * (a keycap's digit included), nothing else. What another phone names as its reaction is shown
 * only when it passes, so no word or link can be passed off as one.
 */
export function isReactionEmoji(text: string): boolean {
  const points = Array.from(text, (ch) => ch.codePointAt(0)!);
  if (points.length === 0 || points.length > MAX_EMOJI_CODE_POINTS) return false;
  const keycap = points.includes(0x20e3);
  let pictographs = 0;
  for (const cp of points) {
    if (isPictograph(cp)) pictographs++;
    else if (isJoiner(cp)) continue;
    else if (keycap && (cp === 0x23 || cp === 0x2a || (cp >= 0x30 && cp <= 0x39))) pictographs++;
    else return false;
  }
  return pictographs > 0;
}

const id = z.string().min(1).max(MAX_ID_LENGTH);

export const reactionEventSchema = z.object({
  kind: z.literal(REACTION_KIND),
  /** The message as its author sent it (a group copy's id without the member it went to). */
  messageId: id,
  /** Who wrote the message reacted to. */
  authorId: id,
  /** The group the message is in; absent between two people. */
  groupId: z
    .string()
    .regex(/^group_\d{1,16}$/)
    .optional(),
  /** The reaction now; '' once withdrawn. */
  emoji: z
    .string()
    .max(32)
    .refine((e) => e === '' || isReactionEmoji(e), 'emoji inválido'),
  /** The reactor's own stamp of this change: later changes carry higher ones. */
  at: z.number().int().nonnegative().max(Number.MAX_SAFE_INTEGER),
});

export type ReactionEvent = z.output<typeof reactionEventSchema>;

/** Whether change `a` wins over change `b` of the same person on the same message. */
export function reactionWins(a: { at: number; emoji: string }, b: { at: number; emoji: string }): boolean {
  return a.at > b.at || (a.at === b.at && a.emoji > b.emoji);
}
