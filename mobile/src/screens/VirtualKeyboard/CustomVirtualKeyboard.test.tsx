/*
 * Drives the rendered keyboard through its visible texts and accessibility labels and checks what
 * reaches its callbacks. Each case renders a fresh keyboard, mostly with the full set of mocks
 * from the setup helper, and tells the current layout from the keys on screen. A spy replaces the
 * vibrator around each case, so taps can be counted or made to fail. The first group covers taps
 * and layouts, the second the accent strip opened by a long press.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Vibration } from 'react-native';

import { CustomVirtualKeyboard } from './CustomVirtualKeyboard';
import { KEYBOARD_LAYOUTS } from './keyboardLayouts';

// The icon font cannot load under Jest; report it loaded so icons draw at once.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

/**
 * Returns the mocks it passed in, so a case can inspect the calls after pressing keys.
 */
function setup() {
  const props = {
    onKeyPress: jest.fn(),
    onBackspace: jest.fn(),
    onSpace: jest.fn(),
    onSend: jest.fn(),
    onToggleEmoji: jest.fn(),
    onHideKeyboard: jest.fn(),
  };
  render(<CustomVirtualKeyboard {...props} />);
  return props;
}

/**
 * First argument of each call in call order, so one comparison checks the texts, their order and
 * their number.
 */
const typed = (fn: jest.Mock) => fn.mock.calls.map((c) => c[0]);
/**
 * The match is on the whole text and throws unless exactly one element has it, so each press also
 * proves that the key is on screen once.
 */
const press = (text: string) => fireEvent.press(screen.getByText(text));
/**
 * The caps key shows an icon and no text, so it is found by its label.
 */
const caps = () => fireEvent.press(screen.getByLabelText('Tecla Maiúsculas'));

let vibrate: jest.SpyInstance;
beforeEach(() => {
  vibrate = jest.spyOn(Vibration, 'vibrate').mockImplementation(() => undefined);
});
// Also drops the throwing implementation that one case installs, so it cannot leak into the next.
afterEach(() => vibrate.mockRestore());

describe('CustomVirtualKeyboard', () => {
  it('starts in lower case and types keys through onKeyPress', () => {
    const props = setup();
    press('q');
    press('ç');
    press('.');
    expect(typed(props.onKeyPress)).toEqual(['q', 'ç', '.']);
    expect(vibrate).toHaveBeenCalledWith(10);
  });

  it('keeps upper case for one character only', () => {
    const props = setup();
    caps();
    expect(screen.getByText('Ç')).toBeTruthy();
    press('A');
    // Lower case is back before 'b' is pressed: the tap on 'A' itself ended the upper case.
    expect(screen.getByText('b')).toBeTruthy();
    press('b');
    expect(typed(props.onKeyPress)).toEqual(['A', 'b']);
  });

  it('caps twice goes back to lower case with nothing typed', () => {
    const props = setup();
    caps();
    caps();
    expect(screen.getByText('q')).toBeTruthy();
    expect(props.onKeyPress).not.toHaveBeenCalled();
  });

  it('a chip in upper case types its text unchanged and ends upper case', () => {
    const props = setup();
    caps();
    press('Olá! 👋');
    // The emoji belongs to the label only, while the trailing space is part of what is typed.
    expect(typed(props.onKeyPress)).toEqual(['Olá! ']);
    expect(screen.getByText('q')).toBeTruthy();
  });

  // Label and typed text are separate: the 'Combinado' chip types an 'Ok' that its label does not
  // show.
  it.each([
    ['Olá! 👋', 'Olá! '],
    ['Tudo bem? 🤔', 'Tudo bem? '],
    ['Combinado 👍', 'Ok, combinado! '],
    ['Obrigado 🙏', 'Obrigado! '],
  ])('chip %s types %j', (label, text) => {
    const props = setup();
    press(label);
    expect(typed(props.onKeyPress)).toEqual([text]);
  });

  it('switches layouts; numbers ends with a comma, symbols has ™ and ©', () => {
    const props = setup();
    press('123');
    expect(screen.getByText('@')).toBeTruthy();
    // The full stop is a key of the letter layout, so its absence shows that the letters were
    // replaced and not added to.
    expect(screen.queryByText('.')).toBeNull();
    press(',');
    press('symbols');
    press('™');
    // The escape is the © sign that the expected list below writes out.
    press('\u00A9');
    // From symbols, this key leads back to numbers.
    press('123');
    expect(screen.getByText('0')).toBeTruthy();
    press('symbols');
    press('ABC');
    expect(screen.getByText('q')).toBeTruthy();
    // The layout keys themselves typed nothing.
    expect(typed(props.onKeyPress)).toEqual([',', '™', '©']);
  });

  it('routes the special keys to their callbacks', () => {
    const props = setup();
    fireEvent.press(screen.getByLabelText('Tecla Apagar'));
    press('espaço');
    fireEvent.press(screen.getByLabelText('Tecla Emojis'));
    fireEvent.press(screen.getByLabelText('Tecla Enviar'));
    fireEvent.press(screen.getByLabelText('Ocultar teclado'));
    for (const fn of [props.onBackspace, props.onSpace, props.onToggleEmoji, props.onSend, props.onHideKeyboard]) {
      expect(fn).toHaveBeenCalledTimes(1);
    }
    // Space has its own callback and must not arrive as a character too.
    expect(props.onKeyPress).not.toHaveBeenCalled();
  });

  it('with its callbacks absent every key only vibrates, and a failing vibrator is ignored', () => {
    // The spy still counts calls that throw, which the total at the end relies on.
    vibrate.mockImplementation(() => {
      throw new Error('no vibrator');
    });
    render(<CustomVirtualKeyboard onHideKeyboard={() => undefined} />);
    fireEvent.press(screen.getByLabelText('Tecla Apagar'));
    press('espaço');
    fireEvent.press(screen.getByLabelText('Tecla Emojis'));
    fireEvent.press(screen.getByLabelText('Tecla Enviar'));
    press('x');
    press('Obrigado 🙏');
    // Six presses, six attempts: a failure on one tap does not stop the next from trying.
    expect(vibrate).toHaveBeenCalledTimes(6);
  });

  it('shows every key of every layout', () => {
    setup();
    // Texts of the special keys; only the space key's differs from its token.
    const shown: Record<string, string> = { '123': '123', ABC: 'ABC', symbols: 'symbols', space: 'espaço' };
    const labelled: Record<string, string> = {
      caps: 'Tecla Maiúsculas',
      backspace: 'Tecla Apagar',
      emoji: 'Tecla Emojis',
      send: 'Tecla Enviar',
    };
    // A token in neither table must appear as its own text, so a key added to a layout is checked
    // without touching this test. A key drawn twice fails as well, because the queries throw on
    // more than one match.
    const check = (layout: keyof typeof KEYBOARD_LAYOUTS) => {
      for (const token of KEYBOARD_LAYOUTS[layout].flat()) {
        if (labelled[token]) expect(screen.getByLabelText(labelled[token])).toBeTruthy();
        else expect(screen.getByText(shown[token] ?? token)).toBeTruthy();
      }
    };
    // Each layout is reached by pressing keys, and symbols is opened from numbers, so the order of
    // these steps matters.
    check('lower');
    caps();
    check('upper');
    press('123');
    check('numbers');
    press('symbols');
    check('symbols');
  });
});

describe('accented letters by long press', () => {
  it('long press on "a" offers its accents and types the chosen one', () => {
    const props = setup();
    fireEvent(screen.getByText('a'), 'longPress');
    for (const v of ['á', 'â', 'ã', 'à']) expect(screen.getByText(v)).toBeTruthy();
    // Opening the strip types nothing, not even the base letter.
    expect(props.onKeyPress).not.toHaveBeenCalled();
    press('ã');
    expect(typed(props.onKeyPress)).toEqual(['ã']);
    // Choosing a form closes the strip.
    expect(screen.queryByText('á')).toBeNull();
  });

  it('in upper case offers capitals, types one and returns to lower case', () => {
    const props = setup();
    caps();
    fireEvent(screen.getByText('A'), 'longPress');
    press('Ã');
    expect(typed(props.onKeyPress)).toEqual(['Ã']);
    // An accented capital uses up the upper case just as a plain one does.
    expect(screen.getByText('a')).toBeTruthy();
  });

  it.each([
    ['e', ['é', 'ê']],
    ['i', ['í']],
    ['o', ['ó', 'ô', 'õ']],
    ['u', ['ú']],
  ])('long press on %s offers %j', (key, variants) => {
    setup();
    fireEvent(screen.getByText(key), 'longPress');
    for (const v of variants) expect(screen.getByLabelText(`Letra ${v}`)).toBeTruthy();
  });

  it('long press on "c" offers ç under its own label', () => {
    const props = setup();
    fireEvent(screen.getByText('c'), 'longPress');
    // The ç key has the same text as the strip's button, so a search by text would find two
    // matches and throw.
    fireEvent.press(screen.getByLabelText('Letra ç'));
    expect(typed(props.onKeyPress)).toEqual(['ç']);
  });

  it('another key closes the strip and types as usual; consonants open none', () => {
    const props = setup();
    fireEvent(screen.getByText('o'), 'longPress');
    press('k');
    expect(screen.queryByText('õ')).toBeNull();
    expect(typed(props.onKeyPress)).toEqual(['k']);
    fireEvent(screen.getByText('b'), 'longPress');
    // The 'Letra ' prefix is found on strip buttons, so no match means no strip is open.
    expect(screen.queryByLabelText(/^Letra /)).toBeNull();
  });

  it('types "Olá, você já está aí? Não sei." as the chat room composes it', () => {
    let composer = '';
    render(
      <CustomVirtualKeyboard
        onKeyPress={(t) => (composer += t)}
        onSpace={() => (composer += ' ')}
        onHideKeyboard={() => undefined}
      />,
    );
    // Opens the strip on a key and picks one form, which adds a single character to the composer.
    const accent = (key: string, variant: string) => {
      fireEvent(screen.getByText(key), 'longPress');
      press(variant);
    };
    caps();
    press('O');
    press('l');
    accent('a', 'á');
    // The comma is typed from the numbers layout, which stays open after it, so ABC is needed to
    // get back to the letters.
    press('123');
    press(',');
    press('ABC');
    press('espaço');
    for (const k of 'voc') press(k);
    accent('e', 'ê');
    press('espaço');
    press('j');
    accent('a', 'á');
    press('espaço');
    press('e');
    press('s');
    press('t');
    accent('a', 'á');
    press('espaço');
    press('a');
    accent('i', 'í');
    press('123');
    press('?');
    press('ABC');
    press('espaço');
    // Upper case ended with the first 'O', so the second sentence has to ask for it again.
    caps();
    press('N');
    accent('a', 'ã');
    press('o');
    press('espaço');
    press('s');
    press('e');
    press('i');
    press('.');
    expect(composer).toBe('Olá, você já está aí? Não sei.');
  });
});
