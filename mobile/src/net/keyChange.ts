import { formatClock } from '@domain/time';
import type { ChatMessage } from '@domain/types';
import type { ShellStoreApi } from '@state/shellStore';
import { saveMobileMessage } from '@store/messageStore';

import type { CodeChanged } from './deviceTrust';

/** Who files the chat's own notices (never an account id: the server's ids carry a prefix). */
export const SYSTEM_SENDER = 'system';

export function keyChangedLine(name: string): string {
  return `O código de segurança de ${name} mudou`;
}

/**
 * Says in the chat that a contact's code changed. Awaited by the pin before the new key is
 * noted, so nothing is sealed for it without the line being there.
 */
export function keyChangeRecorder(shell: ShellStoreApi): CodeChanged {
  return async (userId) => {
    const contact = shell.getState().contacts.find((c) => c.id === userId);
    const now = Date.now();
    const message: ChatMessage = {
      id: `sys_key_${now}_${userId}`.slice(0, 128),
      text: keyChangedLine(contact?.name || userId),
      fromMe: false,
      time: formatClock(now),
      timestamp: now,
      status: 'read',
      system: true,
    };
    await saveMobileMessage({
      messageId: message.id,
      chatId: userId,
      senderId: SYSTEM_SENDER,
      text: message.text,
      isOutgoing: false,
      mediaType: null,
      mediaUrl: null,
      timestamp: now,
      timeString: message.time,
      status: 'read',
    });
    shell.getState().feed.publish({ kind: 'added', chatId: userId, message });
    console.log('[Mobile] Chave de contato mudou:', { userId });
  };
}
