/*
 * Draws the inside of a chat bubble for messages that carry a sticker, a sound, a picture, a file
 * or a place. The two picture bodies pass `mediaUrl` through the `usePictureUri` hook and draw
 * what it returns; the others build their look from icons, boxes and the message text. Where text
 * or a box is drawn, `fromMe` picks the colours, so both sides of the chat share one layout.
 * Playback is left to the parent: it passes `playing` in and gets the message back through
 * `onTogglePlay`. The file and location boxes have no press handler of their own.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import type { ChatMessage } from '@domain/types';
import { usePictureUri } from '@state/pictures';
import { colors, fontSize, radius, spacing } from '@ui/theme';

import { bubbleColors, textColorFor, tintFor } from './bubbleColors';

/** Tall (true) or short bars, first to last; the first one stands tall while playing. */
const WAVEFORM_AFTER_FIRST = [false, true, false, true, true, false, true, false, true];

/**
 * Label for an audio message with empty text; a fixed text, not a measured length.
 */
export const DEFAULT_AUDIO_DURATION = '0:05';

/**
 * The style sets width and height because React Native cannot size a picture from a URI by itself;
 * without them nothing would show.
 */
export function StickerBody({ message }: { message: ChatMessage }) {
  const uri = usePictureUri(message.mediaUrl);
  return <Image source={{ uri }} style={styles.sticker} accessibilityIgnoresInvertColors testID="sticker-picture" />;
}

export interface AudioBodyProps {
  message: ChatMessage;
  /**
   * Held by the parent; the icon, the disc colour and the first bar all follow it.
   */
  playing: boolean;
  /** Place in the conversation: two notes of the same minute still get two labels. */
  position?: number;
  /** The play button; without a player it is drawn as a plain symbol. */
  onTogglePlay?: (message: ChatMessage) => void;
}

/**
 * An audio message keeps its duration in `text`: '0:07' is shown as it stands, and an empty text
 * falls back to the default.
 */
export function AudioBody({ message, playing, position, onTogglePlay }: AudioBodyProps) {
  const fg = textColorFor(message.fromMe);
  // Ten bars in all: the flag itself is the first, so it is tall while playing and short when
  // paused. The other nine never change, which is why the index can serve as key.
  const bars = [playing, ...WAVEFORM_AFTER_FIRST];
  // Built once, since the pressable and the plain form below both show it. While playing, the
  // accent fill wins on either side of the chat; `fromMe` matters only when paused.
  const symbol = (
    <View
      style={[
        styles.playDisc,
        { backgroundColor: playing ? colors.accent : message.fromMe ? bubbleColors.ownBox : colors.surface },
      ]}
    >
      <Ionicons name={playing ? 'pause' : 'play'} size={18} color={playing ? colors.textOnPrimary : fg} />
    </View>
  );
  // With time 10:00 and position 2 a paused note reads "Reproduzir áudio das 10:00 (nº 2)". A
  // position of 0 is falsy and adds no number, so positions must count from 1.
  return (
    <View style={styles.audioRow}>
      {onTogglePlay ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={
            (playing ? `Pausar áudio das ${message.time}` : `Reproduzir áudio das ${message.time}`) +
            (position ? ` (nº ${position})` : '')
          }
          onPress={() => onTogglePlay(message)}
        >
          {symbol}
        </Pressable>
      ) : (
        symbol
      )}
      <View style={styles.waveform} testID="waveform">
        {bars.map((tall, i) => (
          <View key={i} style={[styles.bar, tall ? styles.barTall : styles.barShort, { backgroundColor: fg }]} />
        ))}
      </View>
      <Text style={[styles.duration, { color: fg }]}>{message.text || DEFAULT_AUDIO_DURATION}</Text>
    </View>
  );
}

/**
 * The picture fills a fixed square, and "cover" crops what does not fit instead of distorting it.
 * The message text is not drawn here.
 */
export function ImageBody({ message }: { message: ChatMessage }) {
  const uri = usePictureUri(message.mediaUrl);
  return (
    <Image
      source={{ uri }}
      style={styles.image}
      resizeMode="cover"
      accessibilityIgnoresInvertColors
      testID="image-picture"
    />
  );
}

export function FileBody({ message }: { message: ChatMessage }) {
  // Only the exact value 'video' gets the video look; whatever else arrives here is drawn as a
  // document.
  const isVideo = message.mediaType === 'video';
  const fg = textColorFor(message.fromMe);
  return (
    <View style={[styles.box, { backgroundColor: message.fromMe ? bubbleColors.ownBox : bubbleColors.peerBox }]}>
      <View
        style={[styles.iconDisc, { backgroundColor: isVideo ? bubbleColors.videoIcon : bubbleColors.documentIcon }]}
      >
        <Ionicons name={isVideo ? 'videocam' : 'document-text'} size={20} color={colors.textOnPrimary} />
      </View>
      <View style={styles.boxText}>
        <Text numberOfLines={1} style={[styles.boxTitle, { color: fg }]}>
          {message.text || (isVideo ? 'Vídeo' : 'Documento')}
        </Text>
        <Text style={[styles.boxSub, { color: tintFor(message.fromMe) }]}>
          {isVideo ? 'Vídeo anexado' : 'Arquivo • Toque para abrir'}
        </Text>
      </View>
    </View>
  );
}

/**
 * The text goes under the box only when there is some. The condition yields null and not the empty
 * string, because React Native accepts strings only inside a Text.
 */
export function LocationBody({ message }: { message: ChatMessage }) {
  const fg = textColorFor(message.fromMe);
  return (
    <View>
      <View style={[styles.box, { backgroundColor: message.fromMe ? bubbleColors.ownBox : bubbleColors.peerBox }]}>
        <View style={[styles.iconDisc, { backgroundColor: bubbleColors.locationIcon }]}>
          <Ionicons name="location" size={20} color={colors.textOnPrimary} />
        </View>
        <View style={styles.boxText}>
          <Text style={[styles.boxTitle, { color: fg }]}>Localização</Text>
          <Text style={[styles.boxSub, { color: tintFor(message.fromMe) }]}>Abrir no Google Maps ↗</Text>
        </View>
      </View>
      {message.text ? <Text style={[styles.locationText, { color: fg }]}>{message.text}</Text> : null}
    </View>
  );
}

/**
 * Each disc's radius is half its side (18 of 36, 19 of 38), which makes it round. `flexShrink`
 * lets a long file name give way to the icon and be cut to one line.
 */
const styles = StyleSheet.create({
  sticker: { width: 160, height: 160, borderRadius: radius.md },
  image: { width: 220, height: 220, borderRadius: radius.md },
  audioRow: { flexDirection: 'row', alignItems: 'center', minWidth: 190 },
  playDisc: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  waveform: { flexDirection: 'row', alignItems: 'center', height: 24, marginHorizontal: spacing.sm },
  bar: { width: 3, borderRadius: 2, marginHorizontal: 1.5 },
  barTall: { height: 20, opacity: 1 },
  barShort: { height: 8, opacity: 0.45 },
  duration: { fontSize: fontSize.sm },
  box: { flexDirection: 'row', alignItems: 'center', padding: spacing.sm, borderRadius: radius.sm, minWidth: 200 },
  iconDisc: { width: 38, height: 38, borderRadius: 19, alignItems: 'center', justifyContent: 'center' },
  boxText: { marginLeft: spacing.sm, flexShrink: 1 },
  boxTitle: { fontSize: fontSize.md, fontWeight: '600' },
  boxSub: { fontSize: fontSize.xs, marginTop: 2 },
  locationText: { fontSize: fontSize.sm, fontStyle: 'italic', marginTop: spacing.xs },
});
