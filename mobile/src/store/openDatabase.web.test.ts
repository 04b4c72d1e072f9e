/*
 * Pins which database file a page's query picks: `telefone=2` gets its own, a path-like value the
 * default.
 */
import { databaseFileForPage } from './openDatabase.web';

it.each([
  ['', 'qelchat_mobile.db'],
  ['?telefone=1', 'qelchat_mobile.db'],
  ['?telefone=2', 'qelchat_mobile-2.db'],
  ['?telefone=../x', 'qelchat_mobile.db'],
])('page %p uses %p', (search, expected) => {
  expect(databaseFileForPage('qelchat_mobile.db', search)).toBe(expected);
});
