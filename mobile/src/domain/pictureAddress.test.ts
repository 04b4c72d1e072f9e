/*
 * Tests that the server's own pictures, given as paths or as full addresses on any host, are drawn
 * from the current origin, while other addresses pass through unchanged.
 */
import { pictureUri } from './pictureAddress';

const HERE = 'http://10.0.0.7:3000';

it.each([
  ['a path of the server', '/static/avatars/preset-3.png', `${HERE}/static/avatars/preset-3.png`],
  [
    'an own picture on another host',
    'http://127.0.0.1:3000/static/avatars/robot.png',
    `${HERE}/static/avatars/robot.png`,
  ],
  [
    'a sticker on the old server',
    'https://velho.example/static/stickers/sticker-2.webp',
    `${HERE}/static/stickers/sticker-2.webp`,
  ],
  ['a picture elsewhere', 'https://fotos.example/eu.jpg', 'https://fotos.example/eu.jpg'],
  [
    'an outside folder named static',
    'https://fotos.example/static/files/eu.png?x=1',
    'https://fotos.example/static/files/eu.png?x=1',
  ],
  ['picture content', 'data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
  ['a climb out of the folder', '/static/../secret', '/static/../secret'],
  ['nothing', undefined, ''],
])('%s', (_case, address, drawn) => {
  // The origin is passed with a trailing slash, which must be removed or the result would contain
  // "//static".
  expect(pictureUri(address, `${HERE}/`)).toBe(drawn);
});
