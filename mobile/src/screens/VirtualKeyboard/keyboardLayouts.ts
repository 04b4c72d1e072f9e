/**
 * The in-app keyboard's layouts and tap rules, kept free of React so they can be checked as tables.
 *
 * A key is a token: one of the special tokens below, or the text the key types.
 */

export type KeyboardLayoutName = 'lower' | 'upper' | 'numbers' | 'symbols';

export const SPECIAL_TOKENS = ['caps', '123', 'ABC', 'symbols', 'backspace', 'space', 'emoji', 'send'] as const;

export type SpecialToken = (typeof SPECIAL_TOKENS)[number];

export function isSpecialToken(token: string): token is SpecialToken {
  return (SPECIAL_TOKENS as readonly string[]).includes(token);
}

/** Lines of keys, top to bottom, keys left to right. */
export const KEYBOARD_LAYOUTS: Readonly<Record<KeyboardLayoutName, readonly (readonly string[])[]>> = {
  lower: [
    ['q', 'w', 'e', 'r', 't', 'y', 'u', 'i', 'o', 'p'],
    ['a', 's', 'd', 'f', 'g', 'h', 'j', 'k', 'l', 'ç'],
    ['caps', 'z', 'x', 'c', 'v', 'b', 'n', 'm', 'backspace'],
    ['123', 'emoji', 'space', '.', 'send'],
  ],
  upper: [
    ['Q', 'W', 'E', 'R', 'T', 'Y', 'U', 'I', 'O', 'P'],
    ['A', 'S', 'D', 'F', 'G', 'H', 'J', 'K', 'L', 'Ç'],
    ['caps', 'Z', 'X', 'C', 'V', 'B', 'N', 'M', 'backspace'],
    ['123', 'emoji', 'space', '.', 'send'],
  ],
  numbers: [
    ['1', '2', '3', '4', '5', '6', '7', '8', '9', '0'],
    ['@', '#', '$', '%', '&', '-', '+', '(', ')', '/'],
    ['symbols', '*', '"', "'", ':', ';', '!', '?', 'backspace'],
    ['ABC', 'emoji', 'space', ',', 'send'],
  ],
  symbols: [
    ['~', '`', '|', '•', '√', 'π', '÷', '×', '§', 'Δ'],
    ['£', '¥', '€', '¢', '^', '°', '=', '{', '}', '\\'],
    ['123', '%', '<', '>', '[', ']', '™', '\u00A9', 'backspace'],
    ['ABC', 'emoji', 'space', '.', 'send'],
  ],
};

/** Quick-reply chips: the label shown and the text typed (the label's emoji is not typed). */
export const QUICK_REPLIES: readonly { label: string; text: string }[] = [
  { label: 'Olá! 👋', text: 'Olá! ' },
  { label: 'Tudo bem? 🤔', text: 'Tudo bem? ' },
  { label: 'Combinado 👍', text: 'Ok, combinado! ' },
  { label: 'Obrigado 🙏', text: 'Obrigado! ' },
];

export type KeyAction =
  | { type: 'layout'; layout: KeyboardLayoutName }
  | { type: 'backspace' }
  | { type: 'space' }
  | { type: 'emoji' }
  | { type: 'send' }
  /** `layout` is the layout after typing: upper case lasts for one text only, like a shift key. */
  | { type: 'text'; text: string; layout: KeyboardLayoutName };

/** What a tap on `token` does while `layout` is shown. */
export function resolveKeyTap(layout: KeyboardLayoutName, token: string): KeyAction {
  switch (token) {
    case 'caps':
      return { type: 'layout', layout: layout === 'upper' ? 'lower' : 'upper' };
    case '123':
      return { type: 'layout', layout: 'numbers' };
    case 'ABC':
      return { type: 'layout', layout: 'lower' };
    case 'symbols':
      return { type: 'layout', layout: 'symbols' };
    case 'backspace':
      return { type: 'backspace' };
    case 'space':
      return { type: 'space' };
    case 'emoji':
      return { type: 'emoji' };
    case 'send':
      return { type: 'send' };
    default:
      return { type: 'text', text: token, layout: layout === 'upper' ? 'lower' : layout };
  }
}

/**
 * Accented forms offered by a long press, as on Android keyboards: the letter layouts have no
 * á, ã, é, ô…, and without them words such as "não" and "você" could not be written.
 */
const ACCENT_VARIANTS: Readonly<Record<string, readonly string[]>> = {
  a: ['á', 'â', 'ã', 'à'],
  e: ['é', 'ê'],
  i: ['í'],
  o: ['ó', 'ô', 'õ'],
  u: ['ú'],
  c: ['ç'],
};

/** The accented forms of a letter key, in the key's own case; empty when it has none. */
export function accentVariantsFor(key: string): readonly string[] {
  const lower = key.toLowerCase();
  const variants = ACCENT_VARIANTS[lower];
  if (!variants) return [];
  if (key === lower) return variants;
  return variants.map((v) => v.toUpperCase());
}
