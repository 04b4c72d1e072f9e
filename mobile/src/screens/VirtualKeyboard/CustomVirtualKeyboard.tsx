/*
 * Renders an on-screen keyboard that never holds the typed text: each press is reported through a
 * callback and the owner applies it. Keys, quick-reply chips and accent choices all go through one
 * tap handler, which asks resolveKeyTap what the token means in the current layout. The state is
 * the layout and the open accent strip, if there is one. Positions measured during layout are kept
 * in refs, and a long press reads them to place the strip above its key, so the keys must have
 * been laid out first.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRef, useState, type ComponentProps } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, Vibration, View, type LayoutChangeEvent } from 'react-native';

import { useInsets } from '@ui/insets';
import { colors, fontSize, radius } from '@ui/theme';

import { ACCENT_STRIP_HEIGHT, AccentStrip, accentStripWidth } from './AccentStrip';
import {
  KEYBOARD_LAYOUTS,
  QUICK_REPLIES,
  accentVariantsFor,
  resolveKeyTap,
  type KeyboardLayoutName,
} from './keyboardLayouts';

/**
 * Apart from the hide callback all are optional; a key whose callback is absent still vibrates and
 * closes an open strip.
 */
export interface CustomVirtualKeyboardProps {
  /** A character key, an accented form or a quick-reply chip: the text to append. */
  onKeyPress?: (text: string) => void;
  onBackspace?: () => void;
  onSpace?: () => void;
  onSend?: () => void;
  onToggleEmoji?: () => void;
  /** The down chevron at the right of the chip bar. */
  onHideKeyboard: () => void;
}

/**
 * The height without the bottom inset. With an inset of 24 the panel is 334 tall and its bottom
 * padding 32, so the keys keep 310 - 36 - 8 = 266 whatever the inset is.
 */
export const KEYBOARD_PANEL_HEIGHT = 310;
export const KEYBOARD_CHIP_BAR_HEIGHT = 36;
const BOTTOM_MARGIN = 8;
const SEND_KEY_WIDTH = 56;

type IconName = ComponentProps<typeof Ionicons>['name'];

/**
 * Keys drawn as an icon. A token that is not listed gives undefined and falls through to the text
 * key.
 */
const ICON_KEYS: Record<string, { label: string; icon: IconName }> = {
  backspace: { label: 'Tecla Apagar', icon: 'backspace-outline' },
  emoji: { label: 'Tecla Emojis', icon: 'happy-outline' },
  send: { label: 'Tecla Enviar', icon: 'send' },
};

/**
 * Being listed here is what gives a key the special style and the small text; only space shows a
 * word other than its token.
 */
const TEXT_SPECIAL_KEYS: Record<string, string> = {
  '123': '123',
  ABC: 'ABC',
  symbols: 'symbols',
  space: 'espaço',
};

/**
 * The place is in panel coordinates and is fixed when the strip opens.
 */
interface AccentState {
  variants: readonly string[];
  left: number;
  top: number;
}

/** A short tap feedback; phones without a vibrator (and the browser) just go on. */
function vibrateBriefly(): void {
  try {
    Vibration.vibrate(10);
  } catch {
    // no vibration available: nothing to do
  }
}

export function CustomVirtualKeyboard({
  onKeyPress,
  onBackspace,
  onSpace,
  onSend,
  onToggleEmoji,
  onHideKeyboard,
}: CustomVirtualKeyboardProps) {
  const [layout, setLayout] = useState<KeyboardLayoutName>('lower');
  // The keys stay clear of the gesture bar; the panel's colour runs under it.
  const bottomInset = useInsets().bottom;
  const [accent, setAccent] = useState<AccentState | null>(null);

  // Where keys sit, so the accent strip can open right above the pressed key.
  const panelWidth = useRef(0);
  // Indexed by row and overwritten when another layout is measured.
  const rowTops = useRef<number[]>([]);
  // Keyed by row and token, such as "1:a", so "a" and "A" keep separate frames. A ref is used
  // because measuring must not cause another render.
  const keyFrames = useRef(new Map<string, { x: number; width: number }>());

  // Chips and accented letters arrive here as tokens too, so they get the same vibration, strip
  // closing and return from upper case as a letter key.
  const handleKeyTap = (token: string) => {
    vibrateBriefly();
    // Done before the action is known, so each tap closes the strip, including a choice made in
    // the strip itself.
    setAccent(null);
    const action = resolveKeyTap(layout, token);
    switch (action.type) {
      case 'layout':
        setLayout(action.layout);
        return;
      case 'backspace':
        onBackspace?.();
        return;
      case 'space':
        onSpace?.();
        return;
      case 'emoji':
        onToggleEmoji?.();
        return;
      case 'send':
        onSend?.();
        return;
      case 'text':
        onKeyPress?.(action.text);
        // Only this case and 'layout' change the layout; a space or backspace pressed in upper
        // case leaves it on.
        setLayout(action.layout);
        return;
    }
  };

  const handleKeyLongPress = (rowIndex: number, token: string) => {
    const variants = accentVariantsFor(token);
    // Returns before the vibration, so a key without variants gives no sign that something opened.
    if (variants.length === 0) return;
    vibrateBriefly();
    // The zero frame stands in for a key not measured yet; the clamp below then puts the strip at
    // the left edge.
    const frame = keyFrames.current.get(`${rowIndex}:${token}`) ?? { x: 0, width: 0 };
    const width = accentStripWidth(variants.length);
    const centred = frame.x + frame.width / 2 - width / 2;
    // The outer maximum covers a panel that is not measured yet or is narrower than the strip: the
    // limit becomes 4 and never goes negative.
    const maxLeft = Math.max(4, panelWidth.current - width - 4);
    // With a panel 360 wide and four variants the strip is 168 wide and left may run from 4 to
    // 188. A key at x 300, 30 wide, asks for 300 + 15 - 84 = 231 and gets 188. A row at y 60 gives
    // 36 + 60 - 48 - 2 = 46, which ends the strip 2 above the row; the top row would give -14 and
    // is held at 0, inside the panel.
    setAccent({
      variants,
      left: Math.min(Math.max(4, centred), maxLeft),
      top: Math.max(0, KEYBOARD_CHIP_BAR_HEIGHT + (rowTops.current[rowIndex] ?? 0) - ACCENT_STRIP_HEIGHT - 2),
    });
  };

  const renderKey = (token: string, rowIndex: number) => {
    const frameKey = `${rowIndex}:${token}`;
    const onLayout = (e: LayoutChangeEvent) => {
      const { x, width } = e.nativeEvent.layout;
      keyFrames.current.set(frameKey, { x, width });
    };
    const icon = token === 'caps' ? null : ICON_KEYS[token];
    // Undefined for a character key, which then shows its own token.
    const specialText = TEXT_SPECIAL_KEYS[token];
    // Decides whether a long-press handler is attached at all. Without one a long hold still
    // counts as a tap on release; with one the long press replaces the tap, so the plain letter is
    // not typed as well.
    const hasAccents = accentVariantsFor(token).length > 0;

    // Has a branch of its own because its icon, colour and selected state follow the layout.
    if (token === 'caps') {
      const on = layout === 'upper';
      return (
        <Pressable
          key={token}
          accessibilityRole="button"
          accessibilityLabel="Tecla Maiúsculas"
          aria-selected={on}
          onPress={() => handleKeyTap(token)}
          style={({ pressed }) => [styles.key, styles.specialKey, on && styles.capsOn, pressed && styles.keyPressed]}
        >
          <Ionicons
            name={on ? 'arrow-up-circle' : 'arrow-up-circle-outline'}
            size={24}
            color={on ? colors.textOnPrimary : colors.text}
          />
        </Pressable>
      );
    }

    if (icon) {
      const isSend = token === 'send';
      return (
        <Pressable
          key={token}
          accessibilityRole="button"
          accessibilityLabel={icon.label}
          onPress={() => handleKeyTap(token)}
          style={({ pressed }) => [
            styles.key,
            isSend ? styles.sendKey : styles.specialKey,
            pressed && (isSend ? styles.sendKeyPressed : styles.keyPressed),
          ]}
        >
          <Ionicons name={icon.icon} size={22} color={isSend ? colors.textOnPrimary : colors.text} />
        </Pressable>
      );
    }

    // Only keys made here record their frame, which is enough because the caps and icon keys take
    // no long press.
    return (
      <Pressable
        key={token}
        accessibilityRole="button"
        onLayout={onLayout}
        onPress={() => handleKeyTap(token)}
        onLongPress={hasAccents ? () => handleKeyLongPress(rowIndex, token) : undefined}
        style={({ pressed }) => [
          styles.key,
          specialText !== undefined ? (token === 'space' ? styles.spaceKey : styles.specialKey) : styles.charKey,
          pressed && styles.keyPressed,
        ]}
      >
        <Text selectable={false} style={specialText !== undefined ? styles.specialKeyText : styles.charKeyText}>
          {specialText ?? token}
        </Text>
      </Pressable>
    );
  };

  return (
    <View
      style={[
        styles.panel,
        { height: KEYBOARD_PANEL_HEIGHT + bottomInset, paddingBottom: BOTTOM_MARGIN + bottomInset },
      ]}
      testID="virtual-keyboard"
      onLayout={(e) => {
        panelWidth.current = e.nativeEvent.layout.width;
      }}
      // A touch on the panel outside every key closes an open accent strip.
      onStartShouldSetResponder={() => accent !== null}
      onResponderRelease={() => setAccent(null)}
    >
      <View style={styles.chipBar}>
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          keyboardShouldPersistTaps="always"
          contentContainerStyle={styles.chipRow}
        >
          {QUICK_REPLIES.map((chip) => (
            <Pressable
              key={chip.label}
              accessibilityRole="button"
              onPress={() => handleKeyTap(chip.text)}
              style={({ pressed }) => [styles.chip, pressed && styles.keyPressed]}
            >
              <Text selectable={false} style={styles.chipText}>
                {chip.label}
              </Text>
            </Pressable>
          ))}
        </ScrollView>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Ocultar teclado"
          onPress={() => {
            // Closed here because this button does not go through the tap handler; otherwise the
            // strip could still be open if the keyboard stays mounted and is shown again.
            setAccent(null);
            onHideKeyboard?.();
          }}
          style={({ pressed }) => [styles.hideButton, pressed && styles.keyPressed]}
        >
          <Ionicons name="chevron-down" size={22} color={colors.text} />
        </Pressable>
      </View>

      <View style={styles.keys}>
        {KEYBOARD_LAYOUTS[layout].map((line, rowIndex) => (
          <View
            key={`${layout}-${rowIndex}`}
            style={styles.row}
            onLayout={(e) => {
              // Measured from the top of the keys area, which is why the chip bar height is added
              // when the strip is placed. The row's React key contains the layout name, so a
              // layout change mounts new rows and measures them again.
              rowTops.current[rowIndex] = e.nativeEvent.layout.y;
            }}
          >
            {line.map((token) => renderKey(token, rowIndex))}
          </View>
        ))}
      </View>

      {accent && <AccentStrip variants={accent.variants} left={accent.left} top={accent.top} onChoose={handleKeyTap} />}
    </View>
  );
}

/**
 * The panel's height and bottom padding given here are overridden by the inline style that adds
 * the inset. Rows share the height of the keys area equally, however many the layout has.
 */
const styles = StyleSheet.create({
  panel: {
    height: KEYBOARD_PANEL_HEIGHT,
    alignSelf: 'stretch',
    backgroundColor: colors.keyboard,
    paddingBottom: BOTTOM_MARGIN,
  },
  chipBar: {
    height: KEYBOARD_CHIP_BAR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
  },
  chipRow: {
    alignItems: 'center',
    paddingHorizontal: 4,
  },
  chip: {
    height: 28,
    justifyContent: 'center',
    paddingHorizontal: 12,
    marginHorizontal: 3,
    borderRadius: radius.round,
    backgroundColor: colors.key,
  },
  chipText: {
    fontSize: fontSize.sm,
    color: colors.text,
    userSelect: 'none',
  },
  hideButton: {
    width: 40,
    height: KEYBOARD_CHIP_BAR_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  keys: {
    flex: 1,
    paddingHorizontal: 3,
  },
  row: {
    flex: 1,
    flexDirection: 'row',
    paddingVertical: 3,
  },
  key: {
    marginHorizontal: 2.5,
    borderRadius: radius.sm,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.key,
  },
  // Character keys share the free width equally; the space key takes four shares.
  charKey: {
    flexGrow: 1,
    flexBasis: 0,
  },
  spaceKey: {
    flexGrow: 4,
    flexBasis: 0,
  },
  // Special keys are as wide as their label plus a small margin.
  specialKey: {
    flexGrow: 0,
    paddingHorizontal: 10,
    backgroundColor: colors.keySpecial,
  },
  capsOn: {
    backgroundColor: colors.primary,
  },
  sendKey: {
    width: SEND_KEY_WIDTH,
    flexGrow: 0,
    backgroundColor: colors.primary,
  },
  sendKeyPressed: {
    backgroundColor: colors.primaryDark,
  },
  keyPressed: {
    opacity: 0.6,
  },
  charKeyText: {
    fontSize: fontSize.xl,
    color: colors.text,
    userSelect: 'none',
  },
  specialKeyText: {
    fontSize: fontSize.sm,
    fontWeight: '600',
    color: colors.text,
    userSelect: 'none',
  },
});
