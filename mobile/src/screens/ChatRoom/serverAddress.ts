import { resolveServerAddress } from '@domain/attachments';
import type { ChatMessage } from '@domain/types';

const resolved = new WeakMap<ChatMessage, { origin: string; message: ChatMessage }>();

/**
 * The message as drawn: a file address the server gave as a path is read from this phone's own
 * server. The same message object comes back for the same input, so memoised bubbles stay put.
 */
export function withServerAddress(message: ChatMessage, origin: string): ChatMessage {
  const url = message.mediaUrl;
  if (!url || !url.startsWith('/') || url.startsWith('//')) return message;
  const cached = resolved.get(message);
  if (cached && cached.origin === origin) return cached.message;
  const next = { ...message, mediaUrl: resolveServerAddress(url, origin) };
  resolved.set(message, { origin, message: next });
  return next;
}
