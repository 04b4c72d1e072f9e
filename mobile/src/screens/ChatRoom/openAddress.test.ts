/*
 * Checks that parameters and letter case are ignored when choosing, and that types able to carry
 * script, or an empty type, are downloaded.
 */
import { webOpeningFor } from './openAddress';

it.each([
  ['application/pdf', 'view'],
  ['IMAGE/PNG; charset=binary', 'view'],
  ['image/webp', 'view'],
  ['image/svg+xml', 'download'],
  ['text/html', 'download'],
  ['application/xhtml+xml', 'download'],
  ['text/javascript', 'download'],
  ['', 'download'],
])('a peer document of type %p is handed over as %p', (type, expected) => {
  expect(webOpeningFor(type)).toBe(expected);
});
