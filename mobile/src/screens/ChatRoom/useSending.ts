import type { Quote } from '@zuvi/protocol';
import { useCallback, useMemo } from 'react';

import { fanOutOf } from '@domain/groups';
import type { Contact } from '@domain/types';
import type { PhoneChannel } from '@net/channel';
import { retryOwnMessage, sendOwnMessage } from '@net/ownMessages';
import { showAlert } from '@ui/dialog';

export const STICKER_TEXT = '[Figurinha]';

/**
 * What the chat room sends. Every own message goes through the network layer's one send path,
 * which draws it, files it as pending and sends it until the server confirms it.
 */
export function useSending(channel: PhoneChannel | null, contact: Contact, ownId: string) {
  const contactId = contact.id;
  // A group's or list's message goes to each member; the conversation only files it.
  const fanOut = useMemo(() => fanOutOf(contact, ownId), [contact, ownId]);
  const sendText = useCallback(
    (text: string, replyTo?: Quote): boolean => {
      const trimmed = text.trim();
      if (!trimmed) return false;
      return (
        sendOwnMessage(channel, { recipientId: contactId, text: trimmed, fanOut, ...(replyTo ? { replyTo } : {}) }) !==
        null
      );
    },
    [channel, contactId, fanOut],
  );

  const sendSticker = useCallback(
    (url: string, replyTo?: Quote): boolean =>
      sendOwnMessage(channel, {
        recipientId: contactId,
        text: '',
        ciphertext: STICKER_TEXT,
        storedText: STICKER_TEXT,
        mediaMeta: { type: 'sticker', url },
        idPrefix: 'stk',
        fanOut,
        ...(replyTo ? { replyTo } : {}),
      }) !== null,
    [channel, contactId, fanOut],
  );

  const retrySend = useCallback(
    async (messageId: string) => {
      if (!(await retryOwnMessage(channel, messageId))) {
        showAlert('Não enviada', 'Esta mensagem não pode ser reenviada agora. Tente novamente mais tarde.');
      }
    },
    [channel],
  );

  return { sendText, sendSticker, retrySend, fanOut };
}
