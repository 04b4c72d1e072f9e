/*
 * Checks the age texts on both sides of their limits, and that a timestamp ahead of the clock
 * reads "Agora".
 */
import { statusAge } from './statusAge';

const T = Date.UTC(2026, 0, 10, 12);
const MIN = 60_000;

it.each([
  [0, 'Agora'],
  [59_999, 'Agora'],
  [MIN, 'Há 1 minuto'],
  [15 * MIN, 'Há 15 minutos'],
  [60 * MIN, 'Há 1 hora'],
  [23 * 60 * MIN + 59 * MIN, 'Há 23 horas'],
  [-5 * MIN, 'Agora'],
])('a status %p ms old reads "%s"', (age, text) => {
  expect(statusAge(T, T + age)).toBe(text);
});
