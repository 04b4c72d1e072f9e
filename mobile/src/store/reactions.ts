import type { SqlStatement } from './driver';
import { db } from './schema';

/** One person's reaction to one message, as the last change they made to it. */
export interface StoredReaction {
  chatId: string;
  /** The message as this phone keeps it. */
  messageId: string;
  reactorId: string;
  /** '' once withdrawn. */
  emoji: string;
  /** The reactor's stamp of that change. */
  at: number;
}

/**
 * The statement that keeps a change unless the one stored wins over it: the higher stamp, the
 * larger emoji on a tie (the same rule every reader follows, so all of them settle alike).
 */
export function reactionStatement(r: StoredReaction): SqlStatement {
  return {
    source: `INSERT INTO local_reactions (chatId, messageId, reactorId, emoji, at) VALUES (?, ?, ?, ?, ?)
      ON CONFLICT(chatId, messageId, reactorId) DO UPDATE SET emoji = excluded.emoji, at = excluded.at
      WHERE excluded.at > local_reactions.at OR (excluded.at = local_reactions.at AND excluded.emoji > local_reactions.emoji);`,
    params: [r.chatId, r.messageId, r.reactorId, r.emoji, r.at],
  };
}

/** Keeps one change; true when it changed what is stored. */
export async function saveReaction(r: StoredReaction): Promise<boolean> {
  const { source, params } = reactionStatement(r);
  return (await (await db()).runAsync(source, params)).changes > 0;
}

/** One person's last change on a message, withdrawn ones included. */
export async function getReaction(
  chatId: string,
  messageId: string,
  reactorId: string,
): Promise<StoredReaction | null> {
  return (await db()).getFirstAsync<StoredReaction>(
    'SELECT chatId, messageId, reactorId, emoji, at FROM local_reactions WHERE chatId = ? AND messageId = ? AND reactorId = ?;',
    [chatId, messageId, reactorId],
  );
}

/** The reactions standing on one message, oldest first. */
export async function getMessageReactions(chatId: string, messageId: string): Promise<StoredReaction[]> {
  return (await db()).getAllAsync<StoredReaction>(
    `SELECT chatId, messageId, reactorId, emoji, at FROM local_reactions
     WHERE chatId = ? AND messageId = ? AND emoji != '' ORDER BY at ASC, reactorId ASC;`,
    [chatId, messageId],
  );
}

/** Every reaction standing in a conversation, oldest first. */
export async function getChatReactions(chatId: string): Promise<StoredReaction[]> {
  return (await db()).getAllAsync<StoredReaction>(
    `SELECT chatId, messageId, reactorId, emoji, at FROM local_reactions
     WHERE chatId = ? AND emoji != '' ORDER BY at ASC, reactorId ASC;`,
    [chatId],
  );
}

/** Someone's standing reaction to one of the user's own messages, with what it was given to. */
export interface ReactionToOwn {
  chatId: string;
  emoji: string;
  at: number;
  text: string | null;
  mediaType: string | null;
}

/** Per conversation, the newest reaction someone else gave one of the user's own messages. */
export async function getNewestReactionsToOwn(ownId: string): Promise<ReactionToOwn[]> {
  const rows = await (
    await db()
  ).getAllAsync<ReactionToOwn>(
    `SELECT r.chatId AS chatId, r.emoji AS emoji, r.at AS at, m.text AS text, m.mediaType AS mediaType
     FROM local_reactions r JOIN local_messages m ON m.messageId = r.messageId
     WHERE m.isOutgoing = 1 AND m.chatId = r.chatId AND r.reactorId != ? AND r.emoji != ''
     ORDER BY r.at ASC;`,
    [ownId],
  );
  const newest = new Map<string, ReactionToOwn>();
  for (const row of rows) newest.set(row.chatId, row);
  return [...newest.values()];
}
