/*
 * Tests the two directions of a picture address: pictureUri resolves own pictures against the
 * current server for drawing, and storedPictureAddress reduces them to host-free paths for
 * keeping.
 */
import { PICTURES, pictureUri, storedPictureAddress } from './pictures';

const OWN = 'http://192.168.0.20:3000';

// A query disqualifies an address even under /static/avatars, because the pattern must end at the
// extension.
it.each([
  ['/static/avatars/robot.png', `${OWN}/static/avatars/robot.png`],
  // A row stored by an earlier build, naming the build's default server.
  ['http://10.0.2.2:3000/static/stickers/sticker-3.png', `${OWN}/static/stickers/sticker-3.png`],
  ['https://fotos.example.com/static/avatars/robot.png?v=2', 'https://fotos.example.com/static/avatars/robot.png?v=2'],
  ['https://fotos.example.com/eu.png', 'https://fotos.example.com/eu.png'],
  ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
  ['https://velho.example/static/stickers/sticker-2.webp', `${OWN}/static/stickers/sticker-2.webp`],
  ['https://fotos.example/static/files/eu.png?x=1', 'https://fotos.example/static/files/eu.png?x=1'],
  ['/static/../secret', '/static/../secret'],
  ['', ''],
  [null, ''],
])('pictureUri(%p) draws %p', (address, expected) => {
  expect(pictureUri(address, `${OWN}/`)).toBe(expected);
});

// The list index starts at zero, so presetAvatars[1] is preset-2.png. The PDF keeps its host
// because files is not one of the picture folders.
it.each([
  ['http://localhost:3000/static/avatars/preset-2.png', PICTURES.presetAvatars[1]],
  ['http://10.0.2.2:3000/static/files/relatorio.pdf', 'http://10.0.2.2:3000/static/files/relatorio.pdf'],
  [PICTURES.defaultAvatar, PICTURES.defaultAvatar],
  ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
])('storedPictureAddress(%p) = %p', (address, expected) => {
  expect(storedPictureAddress(address)).toBe(expected);
});
