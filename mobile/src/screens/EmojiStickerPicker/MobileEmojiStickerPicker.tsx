/*
 * Draws the panel from which a user picks an emoji or sends a sticker, and reports each tap to its
 * host through callbacks. Two pieces of local state decide what is shown: the tab picks the body,
 * and the category picks the list in the emoji grid. Taps leave that state alone unless they land
 * on a tab or category button, and the panel does not close itself. Cell widths are worked out
 * from the window width before the style sheet is built, so pickerCellSizes and CELL_SIZES must
 * stay above the styles.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { Dimensions, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { pictureUri } from '@domain/pictures';
import { useServerOrigin } from '@state/pictures';
import { useInsets } from '@ui/insets';
import { colors, fontSize, radius } from '@ui/theme';

import {
  DEFAULT_STICKERS,
  EMOJI_CATEGORIES,
  EMOJI_CATEGORY_NAMES,
  FIRST_EMOJI_CATEGORY,
  type EmojiCategoryName,
} from './emojiCatalog';

export { DEFAULT_STICKERS, EMOJI_CATEGORIES } from './emojiCatalog';

/**
 * Both selection callbacks get the stored string itself, not the form used for drawing, so the
 * host can pass it on without converting it back.
 */
export interface MobileEmojiStickerPickerProps {
  /** The tapped emoji, exactly as stored (selectors and joiners included). The panel stays open. */
  onSelectEmoji: (emoji: string) => void;
  /** The tapped sticker's address, unchanged. Closing after a send is the host's reaction. */
  onSendSticker: (url: string) => void;
  /**
   * Called by the close button alone; picking an emoji or a sticker does not trigger it. The host
   * has to unmount or hide the panel in response.
   */
  onClose: () => void;
  /**
   * The sticker addresses to offer; `DEFAULT_STICKERS` unless the host builds them for another
   * server origin (the one of the signed-in profile).
   */
  stickers?: readonly string[];
  /** Emoji alone, under this title (choosing a reaction): no sticker tab. */
  emojiOnly?: string;
}

/**
 * Height without the bottom inset. The component adds the inset to both the height and the bottom
 * padding, so an inset of 34 gives a panel 304 high with the same 270 for its content.
 */
export const PICKER_PANEL_HEIGHT = 270;

/**
 * Shared by pickerCellSizes and the emojiGrid style. Both must use the same padding, or eight
 * cells may no longer fit the row they were computed for.
 */
const GRID_PADDING = 8;
const EMOJI_COLUMNS = 8;
const EMOJI_CELL_HEIGHT = 40;
/**
 * The margin and gap feed the stickerGrid style, while the tile formula in pickerCellSizes does
 * not read them. After changing either, check again that three tiles fit to a row.
 */
const STICKER_MARGIN = 10;
const STICKER_GAP = 12;

/** Cell sizes for a window width: 8 emoji to a row, and sticker tiles of which 3 fit a row. */
export function pickerCellSizes(windowWidth: number): { emojiCell: number; stickerTile: number } {
  // At width 360 a cell is floor(344 / 8) = 43 and a tile is 316 / 4 = 79. Three tiles and two
  // gaps of 12 take 261 of the 340 between the margins. Four tiles and three gaps would need 352:
  // that sum is always the width minus 8, against a row of the width minus 20, so a fourth never
  // fits.
  return {
    // Floored so rounding never pushes the eighth cell onto the next row.
    emojiCell: Math.floor((windowWidth - GRID_PADDING * 2) / EMOJI_COLUMNS),
    stickerTile: (windowWidth - 44) / 4,
  };
}

// Read once, when the module loads: turning the phone later does not resize the cells.
const CELL_SIZES = pickerCellSizes(Dimensions.get('window').width);

type Tab = 'emojis' | 'stickers';

/**
 * Keeps tab and category here, above the two bodies, because switching tabs unmounts the body that
 * is left. State held inside the emoji body would be lost on a visit to the stickers.
 */
export function MobileEmojiStickerPicker({
  onSelectEmoji,
  onSendSticker,
  onClose,
  stickers = DEFAULT_STICKERS,
  emojiOnly,
}: MobileEmojiStickerPickerProps) {
  // Held only while the panel is mounted: every opening starts on the emoji tab, first category.
  const [tab, setTab] = useState<Tab>('emojis');
  // Needed for drawing: pictureUri combines it with a sticker's address for the Image source. The
  // address given to onSendSticker does not go through it.
  const origin = useServerOrigin();
  // Typed by the catalogue's names, so the lookup in EMOJI_CATEGORIES has a list for any value set
  // here and needs no fallback.
  const [category, setCategory] = useState<EmojiCategoryName>(FIRST_EMOJI_CATEGORY);
  const bottomInset = useInsets().bottom;

  // emojiOnly is tested twice: the header swaps the tab switch for the title, and the body shows
  // the emoji whatever the tab state says. The second test matters if the prop arrives while the
  // sticker tab is open, since the user would then have no button to leave it. Sticker keys
  // include the index, so a list with the same address twice still gets distinct keys; the emoji
  // grid has no such help and relies on unique entries. The scrollers keep taps alive while the
  // keyboard is up, so a tap is not spent on dismissing it.
  return (
    <View style={[styles.panel, { height: PICKER_PANEL_HEIGHT + bottomInset, paddingBottom: bottomInset }]}>
      <View style={styles.header}>
        {emojiOnly ? (
          <Text style={styles.onlyTitle}>{emojiOnly}</Text>
        ) : (
          <View style={styles.tabSwitch}>
            <TabButton label="😊 Emojis" active={tab === 'emojis'} onPress={() => setTab('emojis')} />
            <TabButton label="✨ Figurinhas" active={tab === 'stickers'} onPress={() => setTab('stickers')} />
          </View>
        )}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Fechar"
          onPress={() => onClose?.()}
          hitSlop={8}
          style={({ pressed }) => [styles.closeButton, pressed && styles.pressed]}
        >
          <Ionicons name="close" size={22} color={colors.text} />
        </Pressable>
      </View>

      {tab === 'emojis' || emojiOnly ? (
        <View style={styles.body}>
          <View style={styles.categoryBar}>
            <ScrollView
              horizontal
              showsHorizontalScrollIndicator={false}
              keyboardShouldPersistTaps="always"
              contentContainerStyle={styles.categoryRow}
            >
              {EMOJI_CATEGORY_NAMES.map((name) => {
                // Exactly one chip matches, because the names are distinct and category holds one
                // of them.
                const active = name === category;
                // aria-selected carries the choice to screen readers, which the change of colour
                // alone would not do.
                return (
                  <Pressable
                    key={name}
                    accessibilityRole="button"
                    aria-selected={active}
                    onPress={() => setCategory(name)}
                    style={[styles.categoryChip, active && styles.categoryChipActive]}
                  >
                    <Text style={[styles.categoryText, active && styles.categoryTextActive]}>{name}</Text>
                  </Pressable>
                );
              })}
            </ScrollView>
          </View>
          <ScrollView style={styles.body} keyboardShouldPersistTaps="always" contentContainerStyle={styles.emojiGrid}>
            {EMOJI_CATEGORIES[category].map((emoji) => (
              <Pressable
                key={emoji}
                accessibilityRole="button"
                onPress={() => onSelectEmoji?.(emoji)}
                style={({ pressed }) => [styles.emojiCell, pressed && styles.pressed]}
              >
                <Text style={styles.emojiText}>{emoji}</Text>
              </Pressable>
            ))}
          </ScrollView>
        </View>
      ) : (
        <View style={styles.body}>
          <View style={styles.stickerInfo}>
            <Text style={styles.stickerTitle}>Figurinhas Populares ZuviApp</Text>
            <Text style={styles.stickerSubtitle}>Toque para enviar direto na conversa</Text>
          </View>
          <ScrollView style={styles.body} keyboardShouldPersistTaps="always" contentContainerStyle={styles.stickerGrid}>
            {stickers.map((url, index) => (
              <Pressable
                key={`${index}-${url}`}
                accessibilityRole="button"
                accessibilityLabel={`Enviar figurinha ${index + 1}`}
                onPress={() => onSendSticker?.(url)}
                style={({ pressed }) => [styles.stickerTile, pressed && styles.pressed]}
              >
                <Image source={{ uri: pictureUri(url, origin) }} style={styles.stickerImage} resizeMode="cover" />
              </Pressable>
            ))}
          </ScrollView>
        </View>
      )}
    </View>
  );
}

/**
 * Holds no state: the parent compares the current tab and passes active down, so the two buttons
 * cannot both appear selected.
 */
function TabButton({ label, active, onPress }: { label: string; active: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="tab"
      aria-selected={active}
      onPress={onPress}
      style={[styles.tabButton, active && styles.tabButtonActive]}
    >
      <Text style={[styles.tabText, active && styles.tabTextActive]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The header (44) and the category bar (40) are fixed, and body takes the rest through flex: 1. Of
 * the 270 panel height about 186 is left for the emoji grid, a little over four and a half rows of
 * 40, and the remainder scrolls. body is used on the wrapper and on the scroll view inside it;
 * without it on both, the grid would not be bounded by the panel. The inline height in the
 * component overrides panel.height.
 */
const styles = StyleSheet.create({
  panel: {
    height: PICKER_PANEL_HEIGHT,
    alignSelf: 'stretch',
    backgroundColor: colors.surface,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
  header: {
    height: 44,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
  },
  onlyTitle: { flex: 1, fontSize: fontSize.sm, fontWeight: '700', color: colors.text, paddingLeft: 6 },
  tabSwitch: {
    flex: 1,
    flexDirection: 'row',
  },
  tabButton: {
    paddingHorizontal: 14,
    paddingVertical: 6,
    marginRight: 8,
    borderRadius: radius.round,
    borderWidth: 1,
    borderColor: colors.primary,
  },
  tabButtonActive: {
    backgroundColor: colors.primary,
  },
  tabText: {
    fontSize: fontSize.sm,
    color: colors.primary,
    fontWeight: '600',
  },
  tabTextActive: {
    color: colors.textOnPrimary,
  },
  closeButton: {
    width: 36,
    height: 36,
    alignItems: 'center',
    justifyContent: 'center',
  },
  body: {
    flex: 1,
  },
  categoryBar: {
    height: 40,
  },
  categoryRow: {
    alignItems: 'center',
    paddingHorizontal: 6,
  },
  categoryChip: {
    paddingHorizontal: 12,
    paddingVertical: 5,
    marginHorizontal: 3,
    borderRadius: radius.round,
    backgroundColor: colors.background,
    borderWidth: 1,
    borderColor: colors.border,
  },
  categoryChipActive: {
    backgroundColor: colors.primary,
    borderColor: colors.primary,
  },
  categoryText: {
    fontSize: fontSize.sm,
    color: colors.text,
  },
  categoryTextActive: {
    color: colors.textOnPrimary,
    fontWeight: '600',
  },
  emojiGrid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    paddingHorizontal: GRID_PADDING,
    paddingBottom: 8,
  },
  emojiCell: {
    width: CELL_SIZES.emojiCell,
    height: EMOJI_CELL_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  emojiText: {
    fontSize: 26,
  },
  pressed: {
    opacity: 0.4,
  },
  stickerInfo: {
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  stickerTitle: {
    fontSize: fontSize.md,
    fontWeight: '700',
    color: colors.text,
  },
  stickerSubtitle: {
    fontSize: fontSize.xs,
    color: colors.textMuted,
  },
  stickerGrid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-evenly',
    rowGap: STICKER_GAP,
    columnGap: STICKER_GAP,
    margin: STICKER_MARGIN,
  },
  stickerTile: {
    width: CELL_SIZES.stickerTile,
    height: CELL_SIZES.stickerTile,
    borderRadius: radius.md,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    overflow: 'hidden',
    backgroundColor: colors.background,
  },
  stickerImage: {
    width: '100%',
    height: '100%',
  },
});
