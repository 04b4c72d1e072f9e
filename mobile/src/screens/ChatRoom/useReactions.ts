import { useCallback, useEffect, useState } from 'react';

import type { Reactor } from '@domain/reactions';
import type { ChatMessage, Contact, UserProfile } from '@domain/types';
import type { PhoneChannel } from '@net/channel';
import { reactToMessage } from '@net/reactions';
import { getChatReactions } from '@store/reactions';

export const REACTION_NOT_SAVED = 'Não foi possível guardar a reação neste aparelho. Tente novamente.';

/** Messages this conversation lets one react to: real ones, still there, in a chat with someone. */
export function canReact(contact: Contact, message: ChatMessage | null): message is ChatMessage {
  return !!message && !message.system && !message.isDeleted && !message.unverified && !contact.isBroadcast;
}

/**
 * The open conversation's reactions by message, read from the store and kept current by the
 * channel's change feed, and the user's own choice, kept and sent through the channel.
 */
export function useReactions(contact: Contact, currentUser: UserProfile, channel: PhoneChannel | null) {
  const chatId = contact.id;
  const [byMessage, setByMessage] = useState<{ chatId: string; map: ReadonlyMap<string, Reactor[]> }>({
    chatId,
    map: new Map(),
  });

  const feed = channel?.feed ?? null;
  useEffect(() => {
    let live = true;
    const changes: [string, Reactor[]][] = [];
    const stop = feed?.subscribe(chatId, (change) => {
      if (change.kind !== 'reactions') return;
      changes.push([change.messageId, change.reactors]);
      setByMessage((prev) => {
        const map = new Map(prev.chatId === chatId ? prev.map : []);
        map.set(change.messageId, change.reactors);
        return { chatId, map };
      });
    });
    // Read after following the feed, and what changed meanwhile laid over what was read.
    getChatReactions(chatId)
      .then((rows) => {
        if (!live) return;
        const map = new Map<string, Reactor[]>();
        for (const { messageId, reactorId, emoji } of rows) {
          const list = map.get(messageId) ?? [];
          list.push({ reactorId, emoji });
          map.set(messageId, list);
        }
        for (const [messageId, reactors] of changes) map.set(messageId, reactors);
        setByMessage({ chatId, map });
      })
      .catch((error: unknown) => console.warn('[SQLite Mobile] Erro ao ler reações:', error));
    return () => {
      live = false;
      stop?.();
    };
  }, [feed, chatId]);

  const reactionsOf = useCallback(
    (messageId: string): Reactor[] | undefined =>
      byMessage.chatId === chatId ? byMessage.map.get(messageId) : undefined,
    [byMessage, chatId],
  );

  const react = useCallback(
    (message: ChatMessage, emoji: string) =>
      reactToMessage(channel, { contact, message, emoji, ownId: currentUser.id }),
    [channel, contact, currentUser.id],
  );

  return { reactionsOf, react };
}
