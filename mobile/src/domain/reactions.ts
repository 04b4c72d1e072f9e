import { previewLabel } from './attachments';

/** Reactions as a conversation draws them, and the ids they travel under. */

/** One person's standing reaction on a message. */
export interface Reactor {
  reactorId: string;
  emoji: string;
}

/** One emoji under a bubble, with how many chose it and whether this user is among them. */
export interface ReactionCount {
  emoji: string;
  count: number;
  mine: boolean;
}

/** The counts under a bubble: the most chosen first, ties in the order they were first chosen. */
export function countReactions(reactors: readonly Reactor[], ownId: string): ReactionCount[] {
  const counts: ReactionCount[] = [];
  for (const r of reactors) {
    if (!r.emoji) continue;
    let entry = counts.find((c) => c.emoji === r.emoji);
    if (!entry) counts.push((entry = { emoji: r.emoji, count: 0, mine: false }));
    entry.count++;
    if (r.reactorId === ownId) entry.mine = true;
  }
  return counts
    .map((c, i) => ({ c, i }))
    .sort((a, b) => b.c.count - a.c.count || a.i - b.i)
    .map(({ c }) => c);
}

/** Choosing the reaction one already has withdraws it; any other replaces it. */
export function toggledEmoji(current: string | null | undefined, chosen: string): string {
  return current === chosen ? '' : chosen;
}

/** A stamp later than the last one this person's change carried, even if the clock went back. */
export function nextStamp(now: number, previous: number | null | undefined): number {
  return Math.max(Math.floor(now), (previous ?? -1) + 1);
}

/**
 * The id a message travels under in a reaction: a received group copy is kept here as
 * "<id>~<own id>", which nobody else holds; everyone knows it by the author's own id.
 */
export function wireMessageId(localId: string, ownId: string, inGroup: boolean): string {
  const suffix = `~${ownId}`;
  return inGroup && localId.endsWith(suffix) && localId.length > suffix.length
    ? localId.slice(0, -suffix.length)
    : localId;
}

/** Where this phone keeps the message a reaction names. */
export function localMessageId(wireId: string, authorId: string, ownId: string, inGroup: boolean): string {
  return inGroup && authorId !== ownId ? `${wireId}~${ownId}` : wireId;
}

/** The list row's line when someone reacts to one of this user's messages. */
export function reactionPreview(emoji: string, message: { text?: string | null; mediaType?: string | null }): string {
  const what = (previewLabel(message.text ?? '', message.mediaType ?? '') || 'Mensagem').replace(/\s+/g, ' ').trim();
  return `Reagiu com ${emoji} a: ${what}`;
}

/** What a screen reader says of the counts under a bubble. */
export function reactionsLabel(counts: readonly ReactionCount[]): string {
  return `Reações: ${counts.map((c) => `${c.emoji} ${c.count}`).join(', ')}`;
}
