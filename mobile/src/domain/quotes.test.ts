/*
 * Checks both ends of a reply: the quote built from a message, and how a received quote is drawn.
 * The drawing cases pass the same quote with different originals, or none, to show that a message
 * held on this phone overrides what the quote claims.
 */
import { quoteOf, showQuote } from './quotes';
import type { ChatMessage, Contact } from './types';

const ME = 'user_61911112222';
const ana: Contact = {
  id: 'user_61988887777',
  name: 'Ana',
  phone: '',
  avatar: '',
  lastMessage: '',
  time: '',
  unread: 0,
  online: false,
};
const group: Contact = {
  ...ana,
  id: 'group_1',
  name: 'Turma',
  isGroup: true,
  participants: [{ id: 'user_61900000001', name: 'Caio' }],
};
/**
 * With no authorId and fromMe false, the author falls back to the id of the conversation.
 */
const msg = (over: Partial<ChatMessage>): ChatMessage => ({
  id: 'm1',
  text: 'oi',
  fromMe: false,
  time: '',
  timestamp: 1,
  ...over,
});

// The long text keeps 159 characters plus the ellipsis, so the preview is 160 long in all.
it.each<[string, ChatMessage, Contact, object]>([
  ['a received text', msg({ text: 'bom\n\ndia' }), ana, { authorId: ana.id, preview: 'bom dia' }],
  [
    'an own picture',
    msg({ fromMe: true, text: '', mediaType: 'image', mediaUrl: 'data:x' }),
    ana,
    { authorId: ME, mediaType: 'image' },
  ],
  ['a group member’s message', msg({ authorId: 'user_61900000001' }), group, { authorId: 'user_61900000001' }],
  ['a long text, cut to one bounded line', msg({ text: 'é'.repeat(500) }), ana, { preview: `${'é'.repeat(159)}…` }],
])('the quote of %s', (_case, message, contact, expected) => {
  expect(quoteOf(message, ME, contact.id)).toMatchObject(expected);
});

it('draws the quote from the message this phone holds, and marks a writer’s preview it cannot check', () => {
  // The quote names the own user as author, while the originals below come from Ana, so a result
  // built from the wrong source shows at once.
  const quote = { messageId: 'm1', authorId: ME, preview: 'eu disse isso?' };
  // The original says who wrote it and what it said, whatever the quote claims.
  expect(showQuote(quote, msg({ text: 'o que ela disse' }), ME, ana)).toEqual({
    messageId: 'm1',
    author: 'Ana',
    preview: 'o que ela disse',
    checked: true,
  });
  expect(showQuote(quote, msg({ mediaType: 'image', mediaUrl: 'data:p', text: '' }), ME, ana)).toMatchObject({
    thumbnail: 'data:p',
    checked: true,
  });
  expect(showQuote(quote, msg({ isDeleted: true }), ME, ana).preview).toBe('Mensagem não disponível');
  expect(showQuote(quote, undefined, ME, ana)).toEqual({
    messageId: 'm1',
    author: 'Você',
    preview: 'eu disse isso?',
    checked: false,
  });
  // In a group the author's id is looked up among the participants, which gives Caio rather than
  // the group's name.
  expect(showQuote({ ...quote, authorId: 'user_61900000001' }, undefined, ME, group).author).toBe('Caio');
});
