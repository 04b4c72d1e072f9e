/*
 * Runs the picker's whole emoji table through the protocol's reaction check; a failure lists the
 * refused emoji.
 */
import { isReactionEmoji } from '@zuvi/protocol';

import { EMOJI_CATEGORIES } from './emojiCatalog';

it('every emoji the panel offers can be sent as a reaction, so "+" never picks one the others refuse', () => {
  const refused = Object.values(EMOJI_CATEGORIES)
    .flat()
    .filter((emoji) => !isReactionEmoji(emoji));
  expect(refused).toEqual([]);
});
