/*
 * Pins the keyboard's tables and tap rules to literal expectations, so a moved key or a changed
 * layout switch fails a named case. The layout tables are compared line by line, then taps are
 * resolved from a pair of shown layout and token. The last block checks the accents offered for a
 * key, including its case.
 */
import {
  KEYBOARD_LAYOUTS,
  QUICK_REPLIES,
  accentVariantsFor,
  isSpecialToken,
  resolveKeyTap,
  type KeyAction,
  type KeyboardLayoutName,
} from './keyboardLayouts';

describe('KEYBOARD_LAYOUTS', () => {
  it.each<[KeyboardLayoutName, string[]]>([
    ['lower', ['q w e r t y u i o p', 'a s d f g h j k l ç', 'caps z x c v b n m backspace', '123 emoji space . send']],
    ['upper', ['Q W E R T Y U I O P', 'A S D F G H J K L Ç', 'caps Z X C V B N M backspace', '123 emoji space . send']],
    [
      'numbers',
      ['1 2 3 4 5 6 7 8 9 0', '@ # $ % & - + ( ) /', 'symbols * " \' : ; ! ? backspace', 'ABC emoji space , send'],
    ],
    [
      'symbols',
      ['~ ` | • √ π ÷ × § Δ', '£ ¥ € ¢ ^ ° = { } \\', '123 % < > [ ] ™ © backspace', 'ABC emoji space . send'],
    ],
  ])('%s, line by line', (name, lines) => {
    // Joining with a space is unambiguous because no key contains one: the space bar is the token
    // 'space'.
    expect(KEYBOARD_LAYOUTS[name].map((line) => line.join(' '))).toEqual(lines);
  });

  it('has the circled C as U+00A9 and no duplicate key within a layout', () => {
    expect(KEYBOARD_LAYOUTS.symbols[2][7]).toBe('\u00A9');
    for (const layout of Object.values(KEYBOARD_LAYOUTS)) {
      const keys = layout.flat();
      // A Set drops repeats, so a smaller size means a duplicate. The check runs per layout, since
      // '%' may sit in both numbers and symbols.
      expect(new Set(keys).size).toBe(keys.length);
    }
  });
});

describe('resolveKeyTap', () => {
  // Text typed in upper falls back to lower, while numbers and symbols stay put.
  it.each<[KeyboardLayoutName, string, KeyAction]>([
    ['lower', 'caps', { type: 'layout', layout: 'upper' }],
    ['upper', 'caps', { type: 'layout', layout: 'lower' }],
    ['numbers', 'caps', { type: 'layout', layout: 'upper' }],
    ['lower', '123', { type: 'layout', layout: 'numbers' }],
    ['symbols', '123', { type: 'layout', layout: 'numbers' }],
    ['numbers', 'symbols', { type: 'layout', layout: 'symbols' }],
    ['symbols', 'ABC', { type: 'layout', layout: 'lower' }],
    ['upper', 'backspace', { type: 'backspace' }],
    ['upper', 'space', { type: 'space' }],
    ['lower', 'emoji', { type: 'emoji' }],
    ['lower', 'send', { type: 'send' }],
    ['upper', 'A', { type: 'text', text: 'A', layout: 'lower' }],
    ['upper', 'Ok, combinado! ', { type: 'text', text: 'Ok, combinado! ', layout: 'lower' }],
    ['lower', 'a', { type: 'text', text: 'a', layout: 'lower' }],
    ['numbers', ',', { type: 'text', text: ',', layout: 'numbers' }],
    ['symbols', '™', { type: 'text', text: '™', layout: 'symbols' }],
  ])('in %s, %j', (layout, token, action) => {
    expect(resolveKeyTap(layout, token)).toEqual(action);
  });

  it('treats no chip text as a special token', () => {
    // A chip text equal to a token such as 'send' would resolve to that action instead of being
    // typed.
    for (const chip of QUICK_REPLIES) expect(isSpecialToken(chip.text)).toBe(false);
  });
});

describe('accentVariantsFor', () => {
  // 'C' is looked up as 'c' and its variant raised to 'Ç'; 'ç' has no entry of its own, hence the
  // empty list.
  it.each<[string, string[]]>([
    ['a', ['á', 'â', 'ã', 'à']],
    ['A', ['Á', 'Â', 'Ã', 'À']],
    ['e', ['é', 'ê']],
    ['i', ['í']],
    ['O', ['Ó', 'Ô', 'Õ']],
    ['u', ['ú']],
    ['c', ['ç']],
    ['C', ['Ç']],
    ['ç', []],
    ['b', []],
    ['1', []],
  ])('%s', (key, variants) => {
    expect(accentVariantsFor(key)).toEqual(variants);
  });
});
