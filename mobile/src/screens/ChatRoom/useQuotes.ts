import { useCallback, useEffect, useMemo, useState } from 'react';

import { showQuote, type ShownQuote } from '@domain/quotes';
import type { ChatMessage, Contact } from '@domain/types';
import { getMobileMessage } from '@store/messageStore';

import { storedToChatMessage } from './chatMessages';

/**
 * The quotes of the shown replies, drawn from the quoted messages this phone holds: those on
 * screen, or else read once from the store (of this conversation only, so a quote can never
 * bring up a message of another one).
 */
export function useQuotes(shown: readonly ChatMessage[], contact: Contact, ownId: string) {
  const chatId = contact.id;
  const byId = useMemo(() => new Map(shown.map((m) => [m.id, m])), [shown]);
  const [stored, setStored] = useState<{ chatId: string; originals: Map<string, ChatMessage | null> }>({
    chatId,
    originals: new Map(),
  });
  const originals = stored.chatId === chatId ? stored.originals : null;

  const missing = useMemo(() => {
    const ids = shown.flatMap((m) => (m.replyTo && !byId.has(m.replyTo.messageId) ? [m.replyTo.messageId] : []));
    return [...new Set(ids)].filter((id) => !originals?.has(id));
  }, [shown, byId, originals]);

  useEffect(() => {
    if (missing.length === 0) return;
    let live = true;
    void Promise.all(
      missing.map(async (id) => {
        const row = await getMobileMessage(id).catch(() => null);
        return [id, row && row.chatId === chatId ? storedToChatMessage(row) : null] as const;
      }),
    ).then((found) => {
      if (!live) return;
      setStored((prev) => {
        const next = new Map(prev.chatId === chatId ? prev.originals : []);
        for (const [id, message] of found) next.set(id, message);
        return { chatId, originals: next };
      });
    });
    return () => {
      live = false;
    };
  }, [missing, chatId]);

  return useCallback(
    (message: ChatMessage): ShownQuote | null => {
      if (!message.replyTo) return null;
      const id = message.replyTo.messageId;
      return showQuote(message.replyTo, byId.get(id) ?? originals?.get(id) ?? undefined, ownId, contact);
    },
    [byId, originals, ownId, contact],
  );
}
