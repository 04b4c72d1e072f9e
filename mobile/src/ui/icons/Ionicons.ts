// The Ionicons set cut down to the icons the app draws (see scripts/subset-icons.mjs). Metro,
// Jest and TypeScript resolve `@expo/vector-icons/Ionicons` here, so screens import it as usual
// and an icon name missing from glyphMap.json fails the type check instead of drawing "?".
import createIconSet from '@expo/vector-icons/createIconSet';

import glyphMap from './glyphMap.json';

export type IconName = keyof typeof glyphMap;

// A family name of its own: the full font, were anything to load it, must not shadow this one.
const Ionicons = createIconSet<IconName, 'zuvi-ionicons'>(
  glyphMap,
  'zuvi-ionicons',
  require('../../../assets/fonts/ionicons-subset.ttf'),
);

export default Ionicons;
