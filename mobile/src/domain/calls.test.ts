/*
 * Checks each sign that marks a contact as a built-in persona.
 */
import { isBuiltinPersona } from './calls';

/**
 * Matches none of the signs by itself, so the one field a row overrides decides the result.
 */
const ana = { id: 'user_61988887777', name: 'Ana', phone: '61988887777' };

it.each([
  [{ isBot: true }, true],
  [{ id: 'user_livia_02' }, true],
  [{ id: 'user_6199999999' }, true],
  [{ phone: '+55 61999995678' }, true],
  [{ name: 'Suporte Técnico' }, true],
  [{ name: 'Robô da Ana' }, true],
  [{}, false],
])('counts %o as a built-in persona: %s', (fields, expected) => {
  expect(isBuiltinPersona({ ...ana, ...fields })).toBe(expected);
});
