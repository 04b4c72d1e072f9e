import { MAX_QUOTE_PREVIEW_LENGTH, type Quote } from '@zuvi/protocol';

import { previewLabel } from './attachments';
import { authorName } from './groups';
import type { ChatMessage, Contact } from './types';

/**
 * Replies: the quote a reply carries, and how a quote is drawn. What the writer put in a quote
 * is only their word; when this phone holds the quoted message, the quote is drawn from it.
 */

export const QUOTE_UNAVAILABLE_TEXT = 'Mensagem não disponível';
export const UNCHECKED_QUOTE_TEXT = 'Prévia enviada por quem respondeu';

function oneLine(text: string): string {
  const line = text.replace(/\s+/g, ' ').trim();
  const chars = Array.from(line);
  return chars.length > MAX_QUOTE_PREVIEW_LENGTH ? `${chars.slice(0, MAX_QUOTE_PREVIEW_LENGTH - 1).join('')}…` : line;
}

function previewOf(message: Pick<ChatMessage, 'text' | 'mediaType' | 'isDeleted'>): string {
  if (message.isDeleted) return QUOTE_UNAVAILABLE_TEXT;
  return oneLine(previewLabel(message.text, message.mediaType) || 'Mensagem');
}

/** The quote a reply to `message` carries; `ownId` writes the own messages. */
export function quoteOf(message: ChatMessage, ownId: string, chatId: string): Quote {
  const authorId = message.fromMe ? ownId : message.authorId || chatId;
  return {
    messageId: message.id,
    authorId,
    preview: previewOf(message),
    ...(message.mediaType ? { mediaType: message.mediaType } : {}),
  };
}

export interface ShownQuote {
  messageId: string;
  author: string;
  preview: string;
  /** A picture to draw beside it: only from a message this phone holds. */
  thumbnail?: string;
  /** Drawn from the message this phone holds, not from what the writer put in it. */
  checked: boolean;
}

/** Who wrote the quoted message, in this conversation's words. */
function nameOf(authorId: string, ownId: string, contact: Contact): string {
  if (authorId === ownId) return 'Você';
  return authorName(contact, authorId) || contact.localName || contact.name || authorId;
}

/**
 * How a quote is drawn: from the original when this phone holds it (its author and text as
 * stored here, a picture's thumbnail), otherwise from the writer's preview, marked unchecked.
 */
export function showQuote(
  quote: Quote,
  original: ChatMessage | undefined,
  ownId: string,
  contact: Contact,
): ShownQuote {
  if (original) {
    const authorId = original.fromMe ? ownId : original.authorId || contact.id;
    const picture = !original.isDeleted && original.mediaType === 'image' && original.mediaUrl;
    return {
      messageId: quote.messageId,
      author: nameOf(authorId, ownId, contact),
      preview: previewOf(original),
      ...(picture ? { thumbnail: original.mediaUrl as string } : {}),
      checked: true,
    };
  }
  return {
    messageId: quote.messageId,
    author: nameOf(quote.authorId, ownId, contact),
    preview: oneLine(quote.preview) || previewLabel('', quote.mediaType) || 'Mensagem',
    checked: false,
  };
}
