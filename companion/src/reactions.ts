/**
 * Reactions in the companion, as the phone keeps them: per message, each person's latest change
 * (the protocol's rule), believed only from someone in the conversation; and the user's own
 * choice, made here and sent sealed like the phone sends its own.
 */
import {
  historyMessageSchema,
  parseEach,
  REACTION_KIND,
  reactionEventSchema,
  reactionWins,
  type ReactionEvent,
} from '@zuvi/protocol';
import { membersOf, type ChatData, type Conversation, type WebMessage } from './chatModel';
import type { ArrivedEvent } from './sealedEvents';

export interface ReactionChange {
  chatId: string;
  /** The message as this companion keeps it. */
  messageId: string;
  reactorId: string;
  /** '' once withdrawn. */
  emoji: string;
  at: number;
}

/** Per conversation, per message, per person: their latest change. */
export type Reactions = Record<string, Record<string, Record<string, { emoji: string; at: number }>>>;

export function applyReaction(reactions: Reactions, c: ReactionChange): Reactions {
  const chat = reactions[c.chatId] ?? {};
  const message = chat[c.messageId] ?? {};
  const held = message[c.reactorId];
  if (held && !reactionWins(c, held)) return reactions;
  return {
    ...reactions,
    [c.chatId]: { ...chat, [c.messageId]: { ...message, [c.reactorId]: { emoji: c.emoji, at: c.at } } },
  };
}

/** The reactions a history batch from this account's phone carries, laid over what is held. */
export function withHistoryReactions(reactions: Reactions, records: unknown): Reactions {
  let next = reactions;
  for (const m of parseEach(historyMessageSchema, records)) {
    for (const r of m.reactions ?? []) {
      next = applyReaction(next, {
        chatId: m.chatId,
        messageId: m.messageId,
        reactorId: r.reactorId,
        emoji: r.emoji,
        at: r.at,
      });
    }
  }
  return next;
}

/** Where a message is kept here: a group member's copy as "<id>~<own id>", as the phone keeps it. */
const localId = (r: ReactionEvent, ownId: string) =>
  r.groupId && r.authorId !== ownId ? `${r.messageId}~${ownId}` : r.messageId;

/** What an arriving reaction changes here; null when it does not read or its reactor is not in the conversation. */
export function arrivedReaction(event: ArrivedEvent, ownId: string, data: ChatData): ReactionChange | null {
  const parsed = reactionEventSchema.safeParse(event.body);
  if (!parsed.success) return null;
  const r = parsed.data;
  const reactorId = event.fromOwnAccount ? ownId : event.senderId;
  let chatId: string;
  if (r.groupId) {
    const made = membersOf(data.contacts[r.groupId]);
    if (!made || made.kind !== 'group' || made.left || !made.members.some((m) => m.id === reactorId)) return null;
    chatId = r.groupId;
  } else {
    const peer = event.fromOwnAccount ? event.recipientId : event.senderId;
    if (peer === ownId || (r.authorId !== ownId && r.authorId !== peer)) return null;
    chatId = peer;
  }
  return { chatId, messageId: localId(r, ownId), reactorId, emoji: r.emoji, at: r.at };
}

/** The counts under a bubble: the most chosen first, ties in the order first chosen. */
export function countsOf(
  reactions: Reactions,
  chatId: string,
  messageId: string,
  ownId: string | undefined,
): { emoji: string; count: number; mine: boolean; who: string[] }[] {
  const standing = Object.entries(reactions[chatId]?.[messageId] ?? {})
    .filter(([, r]) => r.emoji)
    .sort(([ia, a], [ib, b]) => a.at - b.at || (ia < ib ? -1 : 1));
  const counts: { emoji: string; count: number; mine: boolean; who: string[] }[] = [];
  for (const [reactorId, { emoji }] of standing) {
    let entry = counts.find((c) => c.emoji === emoji);
    if (!entry) counts.push((entry = { emoji, count: 0, mine: false, who: [] }));
    entry.count++;
    entry.who.push(reactorId);
    if (reactorId === ownId) entry.mine = true;
  }
  return counts
    .map((c, i) => ({ c, i }))
    .sort((a, b) => b.c.count - a.c.count || a.i - b.i)
    .map(({ c }) => c);
}

/**
 * The user chose `emoji` on `message` here: the change kept here, the event that tells it and
 * whom to tell (the other person, or every other member of a group; the server hands the phone
 * its copy). Choosing one's own reaction again withdraws it.
 */
export function ownReaction(
  reactions: Reactions,
  conversation: Pick<Conversation, 'id' | 'kind' | 'members'>,
  message: Pick<WebMessage, 'id' | 'fromMe' | 'authorId'>,
  ownId: string,
  chosen: string,
  now: number,
): { change: ReactionChange; body: ReactionEvent; recipients: string[] } {
  const held = reactions[conversation.id]?.[message.id]?.[ownId];
  const emoji = held?.emoji === chosen ? '' : chosen;
  const at = Math.max(Math.floor(now), (held?.at ?? -1) + 1);
  const inGroup = conversation.kind === 'group';
  const suffix = `~${ownId}`;
  const wireId = inGroup && message.id.endsWith(suffix) ? message.id.slice(0, -suffix.length) : message.id;
  const body: ReactionEvent = {
    kind: REACTION_KIND,
    messageId: wireId,
    authorId: message.fromMe ? ownId : message.authorId || conversation.id,
    ...(inGroup ? { groupId: conversation.id } : {}),
    emoji,
    at,
  };
  const recipients = inGroup
    ? [...new Set(conversation.members.map((m) => m.id))].filter((id) => id !== ownId)
    : [conversation.id];
  return { change: { chatId: conversation.id, messageId: message.id, reactorId: ownId, emoji, at }, body, recipients };
}
