/*
 * Pins down the emoji table, the cell arithmetic and the picker's behaviour as a user meets it.
 * The table and size checks call the exports directly, while the component tests go through setup,
 * which renders the picker with fresh mock callbacks, then press labels and read what the mocks
 * received. Each rendering starts with its own component state, so tests that need another tab or
 * category must navigate there first.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { hostElements } from '@ui/testing/hostElements';

import { EMOJI_CATEGORY_NAMES } from './emojiCatalog';
import {
  DEFAULT_STICKERS,
  EMOJI_CATEGORIES,
  MobileEmojiStickerPicker,
  pickerCellSizes,
} from './MobileEmojiStickerPicker';

// The icon font cannot load under Jest; report it loaded so icons draw at once.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

/**
 * Array.from walks a string by code point, not by UTF-16 unit, so '😀' gives one entry, ['1F600'],
 * where split('') would give two surrogate halves.
 */
const codePoints = (s: string) => Array.from(s, (c) => c.codePointAt(0)!.toString(16).toUpperCase());

async function setup() {
  const props = { onSelectEmoji: jest.fn(), onSendSticker: jest.fn(), onClose: jest.fn() };
  const view = await render(<MobileEmojiStickerPicker {...props} />);
  return { props, view };
}

describe('EMOJI_CATEGORIES', () => {
  // The sizes add up: 70 + 40 + 30 + 40 + 40 + 30 = 250. Uniqueness matters beyond tidiness,
  // because the grid uses the emoji itself as its React key.
  it('has the six categories in order with 250 emoji, none repeated', () => {
    expect(Object.keys(EMOJI_CATEGORIES)).toEqual(['Populares', 'Gestos', 'Corações', 'Animais', 'Comidas', 'Objetos']);
    // The category bar is drawn from the name list and the grid from the table, so the two must
    // agree in content and order.
    expect(Object.keys(EMOJI_CATEGORIES)).toEqual([...EMOJI_CATEGORY_NAMES]);
    expect(Object.values(EMOJI_CATEGORIES).map((l) => l.length)).toEqual([70, 40, 30, 40, 40, 30]);
    const all = Object.values(EMOJI_CATEGORIES).flat();
    expect(all).toHaveLength(250);
    expect(new Set(all).size).toBe(250);
  });

  it('stores the multi-code-point entries exactly and every other entry as one code point', () => {
    const multi = Object.values(EMOJI_CATEGORIES)
      .flat()
      .filter((e) => Array.from(e).length > 1)
      .map(codePoints);
    // The rows follow table order, category after category. An entry that loses its FE0F selector
    // drops to one code point and vanishes from this list, which fails the test.
    expect(multi).toEqual([
      ['270D', 'FE0F'],
      ['1F441', 'FE0F'],
      ['270C', 'FE0F'],
      ['261D', 'FE0F'],
      ['1F590', 'FE0F'],
      ['2764', 'FE0F'],
      ['2764', 'FE0F', '200D', '1F525'],
      ['2764', 'FE0F', '200D', '1FA79'],
      ['2763', 'FE0F'],
      ['1F579', 'FE0F'],
      ['1F5A5', 'FE0F'],
      ['2708', 'FE0F'],
    ]);
  });

  it('keeps the grid order', () => {
    const c = EMOJI_CATEGORIES;
    // Indexes 69 and 29 are the last places in lists of 70 and 30, so an insertion or removal
    // earlier in those lists shows up here.
    expect([c.Populares[0], c.Populares[69], c.Gestos[8], c.Objetos[29]]).toEqual(['😀', '💀', '✍️', '⚡']);
  });
});

describe('pickerCellSizes', () => {
  it.each([320, 360, 393, 412, 480, 768, 1280])('fits 8 emoji and 3 stickers to a row at width %i', (w) => {
    // At width 320 the cell is 38 and the tile 69. Eight cells take exactly the 304 available and
    // nine would need 342; three tiles with two gaps take 231 of 300 and four would need 312.
    const { emojiCell, stickerTile } = pickerCellSizes(w);
    expect(emojiCell * 8).toBeLessThanOrEqual(w - 16);
    expect(emojiCell * 9).toBeGreaterThan(w - 16);
    const inner = w - 20; // margin of 10 on each side
    expect(stickerTile * 3 + 12 * 2).toBeLessThanOrEqual(inner);
    expect(stickerTile * 4 + 12 * 3).toBeGreaterThan(inner);
  });
});

describe('MobileEmojiStickerPicker', () => {
  it('opens on the emoji tab with Populares, whose 70 emoji are shown', async () => {
    await setup();
    expect(screen.getByRole('tab', { name: '😊 Emojis' }).props.accessibilityState).toEqual({ selected: true });
    expect(screen.getByRole('button', { name: 'Populares' }).props.accessibilityState).toEqual({ selected: true });
    for (const e of EMOJI_CATEGORIES.Populares) expect(screen.getByText(e)).toBeTruthy();
    // '👍' belongs to Gestos, so its absence shows that unselected categories are not rendered.
    expect(screen.queryByText('👍')).toBeNull();
  });

  it('delivers each tap, the whole "❤️‍🔥" sequence included, and stays open', async () => {
    const { props } = await setup();
    // Pressing the same emoji three times must give three calls; repeats are not merged.
    await fireEvent.press(screen.getByText('😂'));
    await fireEvent.press(screen.getByText('😂'));
    await fireEvent.press(screen.getByText('😂'));
    await fireEvent.press(screen.getByText('Corações'));
    await fireEvent.press(screen.getByText('\u2764\uFE0F\u200D\u{1F525}'));
    const calls = props.onSelectEmoji.mock.calls.map((c) => c[0]);
    expect(calls.slice(0, 3)).toEqual(['😂', '😂', '😂']);
    // Comparing code points catches a lost joiner or selector that could be hard to see in a
    // printed emoji.
    expect(codePoints(calls[3])).toEqual(['2764', 'FE0F', '200D', '1F525']);
    expect(props.onClose).not.toHaveBeenCalled();
    expect(screen.getByText('❤️')).toBeTruthy();
  });

  it('sends a sticker with its address unchanged', async () => {
    const { props } = await setup();
    await fireEvent.press(screen.getByText('✨ Figurinhas'));
    expect(screen.getByText('Figurinhas Populares ZuviApp')).toBeTruthy();
    expect(screen.getByText('Toque para enviar direto na conversa')).toBeTruthy();
    // Labels count from 1 and the array from 0, so label 8 is DEFAULT_STICKERS[7].
    await fireEvent.press(screen.getByLabelText('Enviar figurinha 8'));
    expect(props.onSendSticker).toHaveBeenCalledWith(DEFAULT_STICKERS[7]);
    expect(props.onSendSticker).toHaveBeenCalledTimes(1);
  });

  it('keeps the category across tab switches, and each opening starts over on Populares', async () => {
    const first = await setup();
    await fireEvent.press(screen.getByText('Objetos'));
    await fireEvent.press(screen.getByText('✨ Figurinhas'));
    await fireEvent.press(screen.getByText('😊 Emojis'));
    expect(screen.getByText('🚀')).toBeTruthy();
    // Leaves both the tab and the category away from their defaults before unmounting, so the
    // second rendering proves that neither is carried over.
    await fireEvent.press(screen.getByText('✨ Figurinhas'));
    await first.view.unmount();

    await setup();
    expect(screen.getByRole('tab', { name: '😊 Emojis' }).props.accessibilityState).toEqual({ selected: true });
    expect(screen.getByRole('button', { name: 'Populares' }).props.accessibilityState).toEqual({ selected: true });
    expect(screen.getByText('😀')).toBeTruthy();
  });

  it('closes through onClose', async () => {
    const { props } = await setup();
    await fireEvent.press(screen.getByLabelText('Fechar'));
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });

  it('takes taps while another field holds the focus', async () => {
    await setup();
    const scrollers = hostElements('RCTScrollView');
    // Without this check the loop below would pass on an empty list and prove nothing.
    expect(scrollers.length).toBeGreaterThan(0);
    for (const sv of scrollers) {
      expect(sv.props.keyboardShouldPersistTaps).toBe('always');
    }
  });
});
