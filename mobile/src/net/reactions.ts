import { isReactionEmoji, REACTION_KIND, reactionEventSchema, type ReactionEvent } from '@zuvi/protocol';

import { membersOf } from '@domain/groups';
import { localMessageId, nextStamp, reactionPreview, toggledEmoji, wireMessageId } from '@domain/reactions';
import type { ChatMessage, Contact } from '@domain/types';
import type { ChangeFeed } from '@state/changeFeed';
import type { ShellStoreApi } from '@state/shellStore';
import { getMobileMessage } from '@store/messageStore';
import { getMessageReactions, getReaction, reactionStatement, saveReaction } from '@store/reactions';

import type { PhoneChannel } from './channel';
import type { ConnectionContext } from './connectionContext';
import { sendSealedEvents, type ArrivedEvent, type EventOutcome } from './sealedEvents';

/**
 * Reactions on this phone: the user's own, kept and sent sealed to everyone in the conversation in
 * one step, and those that arrive, kept once their writer is proven to be in the conversation. Each
 * person's last change wins wherever it is applied (see the protocol's rule), so a change, its
 * undoing and the same from another device settle alike everywhere.
 */

function refused(event: ArrivedEvent, motivo: string): EventOutcome {
  console.warn('[Mobile Global] Reação ignorada:', { eventId: event.eventId, senderId: event.senderId, motivo });
  return 'done';
}

/** The conversation a reaction belongs to here, when its reactor is in it; null otherwise. */
function conversationOf(shell: ShellStoreApi, r: ReactionEvent, event: ArrivedEvent, ownId: string): string | null {
  const reactorId = event.fromOwnAccount ? ownId : event.senderId;
  if (r.groupId) {
    const group = shell.getState().contacts.find((c) => c.id === r.groupId && c.isGroup);
    if (!group || group.leftGroup) return null;
    return membersOf(group).some((m) => m.id === reactorId) ? group.id : null;
  }
  // Between two people: the other one, whichever of the two reacted.
  const peer = event.fromOwnAccount ? event.recipientId : event.senderId;
  if (peer === ownId) return null;
  return r.authorId === ownId || r.authorId === peer ? peer : null;
}

/** Publishes the reactions now standing on a message. */
async function publishReactions(feed: ChangeFeed | undefined, chatId: string, messageId: string): Promise<void> {
  const reactors = (await getMessageReactions(chatId, messageId)).map(({ reactorId, emoji }) => ({ reactorId, emoji }));
  feed?.publish({ kind: 'reactions', chatId, messageId, reactors });
}

/** An arriving reaction: checked, kept when it is the latest of its reactor, drawn, and shown in the list when it is to one's own message. */
export async function applyReactionEvent(ctx: ConnectionContext, event: ArrivedEvent): Promise<EventOutcome> {
  const parsed = reactionEventSchema.safeParse(event.body);
  if (!parsed.success) return refused(event, 'fora do formato');
  const r = parsed.data;
  const ownId = ctx.profile.id;
  const chatId = conversationOf(ctx.shell, r, event, ownId);
  if (!chatId) return refused(event, 'quem reagiu não está na conversa');
  const reactorId = event.fromOwnAccount ? ownId : event.senderId;
  const messageId = localMessageId(r.messageId, r.authorId, ownId, Boolean(r.groupId));
  try {
    const row = await getMobileMessage(messageId);
    // A message of that id kept elsewhere, or by someone else, is not the one reacted to.
    const own = r.authorId === ownId;
    if (row && (row.chatId !== chatId || (own ? !row.isOutgoing : row.isOutgoing || row.senderId !== r.authorId))) {
      return refused(event, 'a mensagem não é desta conversa');
    }
    const changed = await saveReaction({ chatId, messageId, reactorId, emoji: r.emoji, at: r.at });
    if (!changed) return 'done';
    await publishReactions(ctx.shell.getState().feed, chatId, messageId);
    if (row && own && reactorId !== ownId && r.emoji) {
      const lastMessage = reactionPreview(r.emoji, { text: row.text, mediaType: row.mediaType });
      ctx.shell.getState().updateContacts((list) => list.map((c) => (c.id === chatId ? { ...c, lastMessage } : c)));
    }
    return 'done';
  } catch (error) {
    console.warn('[SQLite Mobile] Erro ao guardar reação:', error);
    return 'again';
  }
}

/**
 * The user chose `emoji` on `message`: the same as theirs withdraws it, another replaces it. Kept
 * here and filed to be sent to the other person, or every other member of a group, in one step.
 */
export async function reactToMessage(
  channel: PhoneChannel | null | undefined,
  input: { contact: Contact; message: ChatMessage; emoji: string; ownId: string },
  now: number = Date.now(),
): Promise<boolean> {
  const { contact, message, ownId } = input;
  // What the others would refuse is not kept here either, so every phone shows the same.
  if (!isReactionEmoji(input.emoji)) return false;
  const chatId = contact.id;
  const inGroup = Boolean(contact.isGroup);
  try {
    const mine = await getReaction(chatId, message.id, ownId);
    const emoji = toggledEmoji(mine?.emoji, input.emoji);
    const at = nextStamp(now, mine?.at);
    const body: ReactionEvent = {
      kind: REACTION_KIND,
      messageId: wireMessageId(message.id, ownId, inGroup),
      authorId: message.fromMe ? ownId : message.authorId || chatId,
      ...(inGroup ? { groupId: chatId } : {}),
      emoji,
      at,
    };
    const recipients = inGroup ? membersOf(contact).flatMap((m) => (m.id && m.id !== ownId ? [m.id] : [])) : [chatId];
    const local = reactionStatement({ chatId, messageId: message.id, reactorId: ownId, emoji, at });
    if (!(await sendSealedEvents(channel, [{ chatId, recipients, body }], [local], now))) return false;
    await publishReactions(channel?.feed, chatId, message.id);
    return true;
  } catch (error) {
    console.warn('[SQLite Mobile] Erro ao guardar reação:', error);
    return false;
  }
}
