/*
 * Draws a quoted message as a small box with an accent bar, author, one-line preview and, if there
 * is one, a thumbnail. The caller supplies a finished `ShownQuote`, and nothing is looked up or
 * verified here: `checked` only decides whether the warning line appears. `fromMe` picks the
 * colours for the bubble it sits in. With `onPress` the same box becomes a button.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { UNCHECKED_QUOTE_TEXT, type ShownQuote } from '@domain/quotes';
import { colors, fontSize, radius, spacing } from '@ui/theme';

import { bubbleColors, textColorFor, tintFor } from './bubbleColors';

/**
 * The quoted message, drawn at the top of a reply and above the composer. A peer's words are
 * text only; a preview this phone could not check against its own copy says so.
 */
export function QuoteBox({ quote, fromMe, onPress }: { quote: ShownQuote; fromMe: boolean; onPress?: () => void }) {
  const box = (
    <View style={[styles.box, { backgroundColor: fromMe ? bubbleColors.ownBox : bubbleColors.peerBox }]}>
      <View style={styles.bar} />
      <View style={styles.texts}>
        <Text style={[styles.author, { color: fromMe ? bubbleColors.ownText : colors.primary }]} numberOfLines={1}>
          {quote.author}
        </Text>
        <Text style={[styles.preview, { color: textColorFor(fromMe) }]} numberOfLines={1}>
          {quote.preview}
        </Text>
        {quote.checked ? null : (
          <Text style={[styles.unchecked, { color: tintFor(fromMe) }]} numberOfLines={1}>
            {UNCHECKED_QUOTE_TEXT}
          </Text>
        )}
      </View>
      {quote.thumbnail ? <Image source={{ uri: quote.thumbnail }} style={styles.thumbnail} /> : null}
    </View>
  );
  // Without a handler the bare box is returned, so a screen reader is not offered a button that
  // does nothing.
  if (!onPress) return box;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Ir para a mensagem citada: ${quote.preview}`}
      onPress={onPress}
    >
      {box}
    </Pressable>
  );
}

/**
 * `overflow: 'hidden'` clips the square bar and thumbnail to the rounded corners.
 */
const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    borderRadius: radius.sm,
    overflow: 'hidden',
    marginBottom: spacing.xs,
    minWidth: 160,
  },
  bar: { width: 4, backgroundColor: colors.accent },
  texts: { flex: 1, paddingHorizontal: spacing.sm, paddingVertical: 4 },
  author: { fontSize: fontSize.xs, fontWeight: '700' },
  preview: { fontSize: fontSize.sm },
  unchecked: { fontSize: 11, fontStyle: 'italic', marginTop: 1 },
  thumbnail: { width: 48, height: 48 },
});
