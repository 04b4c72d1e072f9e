import type { ChatMessage } from '@domain/types';

import { isInlinePicture, pictureWindowChanges } from './pictureWindow';

const PICTURE = `data:image/jpeg;base64,${'A'.repeat(4000)}`;
const msg = (id: string, extra: Partial<ChatMessage> = {}): ChatMessage => ({
  id,
  text: id,
  fromMe: false,
  time: '10:00',
  timestamp: 1,
  ...extra,
});
const pic = (id: string) => msg(id, { mediaType: 'image', mediaUrl: PICTURE });

it.each([
  ['an inline picture', pic('a'), true],
  ['a picture the server holds', msg('a', { mediaType: 'image', mediaUrl: '/files/a.jpg' }), false],
  ['a tiny inline picture', msg('a', { mediaType: 'image', mediaUrl: 'data:image/png;base64,AAAA' }), false],
  ['an inline document', msg('a', { mediaType: 'document', mediaUrl: PICTURE }), false],
  ['a text', msg('a'), false],
])('%s is let go when far from the screen', (_what, message, expected) => {
  expect(isInlinePicture(message)).toBe(expected);
});

it('lets go of pictures beyond the margin and reads back those the screen comes near again', () => {
  // Oldest first: p0 t1 p2 t3 p4 p5, with message 2 on screen and a margin of 1.
  const list = [pic('p0'), msg('t1'), pic('p2'), msg('t3'), pic('p4'), msg('p5', { mediaType: 'image', mediaUrl: '' })];
  const released = new Set(['p5', 't3-gone']);
  expect(pictureWindowChanges(list, 2, 2, released, 1)).toEqual({ release: ['p0', 'p4'], restore: [] });
  // The screen moves down to the newest message: p5 is read again, p2 let go.
  expect(pictureWindowChanges(list, 5, 5, released, 1)).toEqual({ release: ['p0', 'p2'], restore: ['p5'] });
});
