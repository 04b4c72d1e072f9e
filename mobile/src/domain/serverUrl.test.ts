/*
 * Checks which addresses are kept and which give way to the default, both in use and when a stored
 * one is repaired.
 */
import { repairedServerUrl, sanitizeServerUrl } from './serverUrl';

const DEFAULT = 'http://10.0.2.2:3000';

it.each([
  [undefined, DEFAULT],
  ['', DEFAULT],
  [42, DEFAULT],
  ['http://192.168.0.10:3000', DEFAULT],
  ['http://localhost:5000', DEFAULT],
  ['  https://chat.example.com.br  ', 'https://chat.example.com.br'],
  ['http://localhost:3000', 'http://localhost:3000'],
])('sanitizeServerUrl(%p) = %p', (input, expected) => {
  // Spaces are trimmed off a kept address; on localhost, port 5000 is replaced and port 3000
  // stays.
  expect(sanitizeServerUrl(input)).toBe(expected);
});

it.each([
  [null, DEFAULT],
  ['', DEFAULT],
  ['http://192.168.1.5', DEFAULT],
  ['http://localhost:5000/', DEFAULT],
  ['https://chat.example.com.br', null],
])('repairedServerUrl(%p) = %p', (input, expected) => {
  expect(repairedServerUrl(input)).toBe(expected);
});
