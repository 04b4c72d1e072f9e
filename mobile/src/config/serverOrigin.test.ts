import { repairedServerUrl, sanitizeServerUrl } from './serverOrigin';

const DEFAULT = 'http://10.0.2.2:3000';

it.each([
  [undefined, DEFAULT],
  ['', DEFAULT],
  [42, DEFAULT],
  ['http://localhost:5000', DEFAULT],
  ['ftp://chat.example.com.br', DEFAULT],
  ['chat.example.com.br', DEFAULT],
  ['http://user:senha@chat.example.com.br', DEFAULT],
  ['http://chat.example.com.br/?x=1', DEFAULT],
  ['  https://chat.example.com.br/  ', 'https://chat.example.com.br'],
  ['http://localhost:3000', 'http://localhost:3000'],
  // A server on the user's own network is kept as typed.
  ['http://192.168.0.10:3000', 'http://192.168.0.10:3000'],
  ['http://10.0.0.7:3000', 'http://10.0.0.7:3000'],
])('sanitizeServerUrl(%p) = %p', (input, expected) => {
  expect(sanitizeServerUrl(input)).toBe(expected);
});

it.each([
  [null, DEFAULT],
  ['', DEFAULT],
  ['not an address', DEFAULT],
  ['http://localhost:5000/', DEFAULT],
  ['http://192.168.1.5', null],
  ['https://chat.example.com.br', null],
])('repairedServerUrl(%p) = %p', (input, expected) => {
  expect(repairedServerUrl(input)).toBe(expected);
});
