/*
 * Drives the rendered keyboard as a user would, by pressing visible texts and accessibility
 * labels, and checks what reaches the callbacks. The first group covers layouts, chips, special
 * keys and vibration; the second covers the accent strip and ends by typing a whole sentence.
 * Vibration is replaced before each test and restored after it, so a test may make it fail without
 * affecting the next.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Vibration } from 'react-native';

import { CustomVirtualKeyboard } from './CustomVirtualKeyboard';
import { KEYBOARD_LAYOUTS } from './keyboardLayouts';

// The icon font cannot load under Jest; report it loaded so icons draw at once.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

/**
 * Fresh mocks for each test, so call counts start at zero; the props are returned for the
 * assertions.
 */
async function setup() {
  const props = {
    onKeyPress: jest.fn(),
    onBackspace: jest.fn(),
    onSpace: jest.fn(),
    onSend: jest.fn(),
    onToggleEmoji: jest.fn(),
    onHideKeyboard: jest.fn(),
  };
  await render(<CustomVirtualKeyboard {...props} />);
  return props;
}

/**
 * The first argument of each call in order, so comparing the list checks the order and the number
 * of calls as well as the texts.
 */
const typed = (fn: jest.Mock) => fn.mock.calls.map((c) => c[0]);
/**
 * The match is exact and case-sensitive, and it throws when no element or more than one fits. A
 * press on 'b' therefore also proves that the lower-case layout is showing.
 */
const press = (text: string) => fireEvent.press(screen.getByText(text));
const caps = () => fireEvent.press(screen.getByLabelText('Tecla Maiúsculas'));

/**
 * Kept outside the tests so that one of them can swap in a vibrator that throws.
 */
let vibrate: jest.SpyInstance;
beforeEach(() => {
  vibrate = jest.spyOn(Vibration, 'vibrate').mockImplementation(() => undefined);
});
afterEach(() => vibrate.mockRestore());

describe('CustomVirtualKeyboard', () => {
  it('starts in lower case and types keys through onKeyPress', async () => {
    const props = await setup();
    await press('q');
    await press('ç');
    await press('.');
    expect(typed(props.onKeyPress)).toEqual(['q', 'ç', '.']);
    expect(vibrate).toHaveBeenCalledWith(10);
  });

  it('keeps upper case for one character only', async () => {
    const props = await setup();
    await caps();
    // Confirms the switch before typing, so a later failure points at the return to lower case and
    // not at the caps key.
    expect(screen.getByText('Ç')).toBeTruthy();
    await press('A');
    expect(screen.getByText('b')).toBeTruthy();
    await press('b');
    expect(typed(props.onKeyPress)).toEqual(['A', 'b']);
  });

  it('caps twice goes back to lower case with nothing typed', async () => {
    const props = await setup();
    await caps();
    await caps();
    expect(screen.getByText('q')).toBeTruthy();
    // The caps key changes the layout only and must not send its own token as text.
    expect(props.onKeyPress).not.toHaveBeenCalled();
  });

  it('a chip in upper case types its text unchanged and ends upper case', async () => {
    const props = await setup();
    await caps();
    await press('Olá! 👋');
    // Upper case does not turn the text into capitals, and the emoji of the label is not typed.
    expect(typed(props.onKeyPress)).toEqual(['Olá! ']);
    expect(screen.getByText('q')).toBeTruthy();
  });

  // Each row pairs the label on the chip with the text it types; the third shows that the two can
  // use different words.
  it.each([
    ['Olá! 👋', 'Olá! '],
    ['Tudo bem? 🤔', 'Tudo bem? '],
    ['Combinado 👍', 'Ok, combinado! '],
    ['Obrigado 🙏', 'Obrigado! '],
  ])('chip %s types %j', async (label, text) => {
    const props = await setup();
    await press(label);
    expect(typed(props.onKeyPress)).toEqual([text]);
  });

  it('switches layouts; numbers ends with a comma, symbols has ™ and ©', async () => {
    const props = await setup();
    await press('123');
    expect(screen.getByText('@')).toBeTruthy();
    // The query form returns null for a missing element where the get form would throw, so it is
    // the one for checking absence.
    expect(screen.queryByText('.')).toBeNull();
    await press(',');
    await press('symbols');
    await press('™');
    await press('\u00A9');
    // Goes back from symbols to numbers first, so both ways out of symbols are walked: 123 here
    // and ABC below.
    await press('123');
    expect(screen.getByText('0')).toBeTruthy();
    await press('symbols');
    await press('ABC');
    expect(screen.getByText('q')).toBeTruthy();
    expect(typed(props.onKeyPress)).toEqual([',', '™', '©']);
  });

  it('routes the special keys to their callbacks', async () => {
    const props = await setup();
    await fireEvent.press(screen.getByLabelText('Tecla Apagar'));
    await press('espaço');
    await fireEvent.press(screen.getByLabelText('Tecla Emojis'));
    await fireEvent.press(screen.getByLabelText('Tecla Enviar'));
    await fireEvent.press(screen.getByLabelText('Ocultar teclado'));
    // Exactly one call each also catches a key that fires a neighbour's callback in addition to
    // its own.
    for (const fn of [props.onBackspace, props.onSpace, props.onToggleEmoji, props.onSend, props.onHideKeyboard]) {
      expect(fn).toHaveBeenCalledTimes(1);
    }
    expect(props.onKeyPress).not.toHaveBeenCalled();
  });

  it('with its callbacks absent every key only vibrates, and a failing vibrator is ignored', async () => {
    vibrate.mockImplementation(() => {
      throw new Error('no vibrator');
    });
    await render(<CustomVirtualKeyboard onHideKeyboard={() => undefined} />);
    await fireEvent.press(screen.getByLabelText('Tecla Apagar'));
    await press('espaço');
    await fireEvent.press(screen.getByLabelText('Tecla Emojis'));
    await fireEvent.press(screen.getByLabelText('Tecla Enviar'));
    await press('x');
    await press('Obrigado 🙏');
    // Backspace, space, emoji, send, x and the chip make six. Reaching six shows that the error
    // thrown on the first press did not stop the later ones.
    expect(vibrate).toHaveBeenCalledTimes(6);
  });

  it('shows every key of every layout', async () => {
    await setup();
    // Tokens found by their text; of these only space is drawn as something other than its token.
    const shown: Record<string, string> = { '123': '123', ABC: 'ABC', symbols: 'symbols', space: 'espaço' };
    // These keys show an icon and no text, so they can be found only by label.
    const labelled: Record<string, string> = {
      caps: 'Tecla Maiúsculas',
      backspace: 'Tecla Apagar',
      emoji: 'Tecla Emojis',
      send: 'Tecla Enviar',
    };
    // Reads the same table the component draws from, so it proves that each token becomes a
    // findable key, not that a layout holds a certain set of keys.
    const check = (layout: keyof typeof KEYBOARD_LAYOUTS) => {
      for (const token of KEYBOARD_LAYOUTS[layout].flat()) {
        if (labelled[token]) expect(screen.getByLabelText(labelled[token])).toBeTruthy();
        else expect(screen.getByText(shown[token] ?? token)).toBeTruthy();
      }
    };
    check('lower');
    await caps();
    check('upper');
    await press('123');
    check('numbers');
    await press('symbols');
    check('symbols');
  });
});

describe('accented letters by long press', () => {
  it('long press on "a" offers its accents and types the chosen one', async () => {
    const props = await setup();
    await fireEvent(screen.getByText('a'), 'longPress');
    for (const v of ['á', 'â', 'ã', 'à']) expect(screen.getByText(v)).toBeTruthy();
    // The long press alone must type nothing, or a plain "a" would come before the chosen accent.
    expect(props.onKeyPress).not.toHaveBeenCalled();
    await press('ã');
    expect(typed(props.onKeyPress)).toEqual(['ã']);
    // Looks for a variant that was not chosen, to show that the whole strip has closed.
    expect(screen.queryByText('á')).toBeNull();
  });

  it('in upper case offers capitals, types one and returns to lower case', async () => {
    const props = await setup();
    await caps();
    await fireEvent(screen.getByText('A'), 'longPress');
    await press('Ã');
    expect(typed(props.onKeyPress)).toEqual(['Ã']);
    expect(screen.getByText('a')).toBeTruthy();
  });

  it.each([
    ['e', ['é', 'ê']],
    ['i', ['í']],
    ['o', ['ó', 'ô', 'õ']],
    ['u', ['ú']],
  ])('long press on %s offers %j', async (key, variants) => {
    await setup();
    await fireEvent(screen.getByText(key), 'longPress');
    for (const v of variants) expect(screen.getByLabelText(`Letra ${v}`)).toBeTruthy();
  });

  it('long press on "c" offers ç under its own label', async () => {
    const props = await setup();
    await fireEvent(screen.getByText('c'), 'longPress');
    // The letter also has a key of its own on this layout, so a search by text would find two
    // elements and throw.
    await fireEvent.press(screen.getByLabelText('Letra ç'));
    expect(typed(props.onKeyPress)).toEqual(['ç']);
  });

  it('another key closes the strip and types as usual; consonants open none', async () => {
    const props = await setup();
    await fireEvent(screen.getByText('o'), 'longPress');
    await press('k');
    expect(screen.queryByText('õ')).toBeNull();
    expect(typed(props.onKeyPress)).toEqual(['k']);
    await fireEvent(screen.getByText('b'), 'longPress');
    // The options of the strip are labelled "Letra" plus the letter, so no match means that no
    // strip is open.
    expect(screen.queryByLabelText(/^Letra /)).toBeNull();
  });

  it('types "Olá, você já está aí? Não sei." as the chat room composes it', async () => {
    // The keyboard holds no text itself; the test joins the pieces the way an owner of the text
    // would.
    let composer = '';
    await render(
      <CustomVirtualKeyboard
        onKeyPress={(t) => (composer += t)}
        onSpace={() => (composer += ' ')}
        onHideKeyboard={() => undefined}
      />,
    );
    const accent = async (key: string, variant: string) => {
      await fireEvent(screen.getByText(key), 'longPress');
      await press(variant);
    };
    await caps();
    await press('O');
    // No second caps is needed: typing "O" has already ended upper case.
    await press('l');
    await accent('a', 'á');
    await press('123');
    await press(',');
    await press('ABC');
    await press('espaço');
    // Presses v, o and c one after the other; the accented letter follows by long press.
    for (const k of 'voc') await press(k);
    await accent('e', 'ê');
    await press('espaço');
    await press('j');
    await accent('a', 'á');
    await press('espaço');
    await press('e');
    await press('s');
    await press('t');
    await accent('a', 'á');
    await press('espaço');
    await press('a');
    await accent('i', 'í');
    await press('123');
    await press('?');
    await press('ABC');
    await press('espaço');
    // Upper case lasted for one letter only, so it is switched on again for the second sentence.
    await caps();
    await press('N');
    await accent('a', 'ã');
    await press('o');
    await press('espaço');
    await press('s');
    await press('e');
    await press('i');
    await press('.');
    expect(composer).toBe('Olá, você já está aí? Não sei.');
  });
});
