/*
 * Draws one status post full screen over the rest of the app, with a timed bar at the top that
 * closes it when it fills. The exported component decides whether anything is shown at all; an
 * inner component holds the hooks, so mounting it starts the timed run and unmounting it ends the
 * run. Touches on empty areas reach a full-screen layer that pauses and resumes the run, while the
 * close and reply buttons sit above that layer and take their own presses. Texts, colours and the
 * box style come straight from the post, with fixed fallbacks for those that must show something.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { Animated, Image, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { PICTURES } from '@domain/pictures';
import type { StatusPost } from '@domain/types';
import { usePictureUri } from '@state/pictures';
import { useInsets } from '@ui/insets';

import { useStatusProgress } from './useStatusProgress';

/**
 * Derived from the icon component's own prop, so a name literal with a typing mistake fails type
 * checking.
 */
type IconName = React.ComponentProps<typeof Ionicons>['name'];

export interface MobileStatusViewerModalProps {
  visible: boolean;
  /**
   * With null nothing is drawn, even while visible is true.
   */
  statusItem: StatusPost | null;
  /**
   * Reached in four ways: the bar running out, the close button, the system's close request and
   * the reply button.
   */
  onClose: () => void;
  /**
   * Optional: without it the reply button only closes the viewer.
   */
  onReply?: (status: StatusPost) => void;
}

/** Views shown on the own status; a count that is missing or zero reads as 3. */
export function shownViews(status: StatusPost): number {
  return status.viewsCount ? status.viewsCount : 3;
}

/**
 * The icon a status names, when the app has it: a peer's name may be one this version does not
 * draw (shown as "?"), or an inherited property such as "constructor" that is no glyph at all.
 */
export function templateIconOf(status: Pick<StatusPost, 'templateIcon'>): IconName | null {
  const name = status.templateIcon;
  // The cast holds only because the own-property check comes first; a missing or empty name gives
  // null before the check is made.
  return name && Object.prototype.hasOwnProperty.call(Ionicons.glyphMap, name) ? (name as IconName) : null;
}

/**
 * Touches pass through this whole block, because it is drawn after the pause layer and would
 * otherwise swallow a press on the middle of the screen.
 */
function StatusBody({ status }: { status: StatusPost }) {
  // Looks at the post's own field and not at the resolved address, so a post that names a picture
  // does not show the big icon, even before the picture has loaded.
  const hasPicture = Boolean(status.imageUri);
  // Only 'badge' and 'solid_black' add a background; with another value the title and price stand
  // directly on the screen colour or picture.
  const boxed = status.textBgStyle;
  const icon = templateIconOf(status);
  return (
    <View style={styles.centre} pointerEvents="none">
      {icon && !hasPicture ? (
        <Ionicons name={icon} size={90} color="rgba(255,255,255,0.22)" testID="status-template-icon" />
      ) : null}
      {status.selectedBadge ? (
        <View style={styles.badge}>
          <Text style={styles.badgeText}>{status.selectedBadge}</Text>
        </View>
      ) : null}
      {status.title ? (
        <View
          style={[styles.titleBox, boxed === 'badge' && styles.titleBadge, boxed === 'solid_black' && styles.solid]}
        >
          <Text style={[styles.title, { color: status.textColor || '#ffcc00' }]}>{status.title.toUpperCase()}</Text>
        </View>
      ) : null}
      {status.price ? (
        <View
          style={[styles.priceBox, boxed === 'badge' && styles.priceBadge, boxed === 'solid_black' && styles.solid]}
        >
          <Text style={styles.price}>{status.price}</Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The order of the children is the stacking order: picture, veil, pause layer, top bar, body,
 * footer. The parts after the pause layer use "none" or "box-none" so that their gaps still let a
 * hold through; dropping that would make pausing fail over them.
 */
function Viewer({
  status,
  onClose,
  onReply,
}: { status: StatusPost } & Omit<MobileStatusViewerModalProps, 'visible' | 'statusItem'>) {
  // Always active, since this component exists only while a status is showing. The status object
  // itself is the run key and is compared by identity, so a new object for the same post starts
  // the bar again from 0.
  const { progress, handlePressIn, handlePressOut } = useStatusProgress(true, status, onClose);
  // Progress 0.25 gives a fill of 25% of the track.
  const width = progress.interpolate({ inputRange: [0, 1], outputRange: ['0%', '100%'] });
  const insets = useInsets();
  // Called even when the post has no picture, because hooks must run in the same order on each
  // render; the result is used only when imageUri is set.
  const picture = usePictureUri(status.imageUri);
  const author = usePictureUri(status.authorAvatar, PICTURES.ownStatusAvatar);
  return (
    <View style={[styles.screen, { backgroundColor: status.bgColor || '#111b21' }]}>
      {status.imageUri ? (
        <Image source={{ uri: picture }} style={StyleSheet.absoluteFill} resizeMode="cover" testID="status-picture" />
      ) : null}
      {status.imageUri && status.bgMode === 'cover' ? <View style={[StyleSheet.absoluteFill, styles.veil]} /> : null}
      <Pressable
        style={StyleSheet.absoluteFill}
        accessibilityLabel="Segure para pausar o status"
        onPressIn={handlePressIn}
        onPressOut={handlePressOut}
      />
      <View style={[styles.top, { paddingTop: 10 + insets.top }]} pointerEvents="box-none" testID="status-viewer-top">
        <View style={styles.track} pointerEvents="none">
          <Animated.View style={[styles.fill, { width }]} testID="status-progress" />
        </View>
        <View style={styles.header} pointerEvents="box-none">
          <Image source={{ uri: author }} style={styles.avatar} />
          <View style={styles.headerTexts} pointerEvents="none">
            <Text style={styles.author} numberOfLines={1}>
              {status.authorName || 'Meu Status'}
            </Text>
            <Text style={styles.time}>{status.timeString || 'Agora'}</Text>
          </View>
          <Pressable accessibilityRole="button" accessibilityLabel="Fechar" hitSlop={10} onPress={onClose}>
            <Ionicons name="close" size={28} color="#ffffff" />
          </Pressable>
        </View>
      </View>
      <StatusBody status={status} />
      <View style={[styles.footer, { paddingBottom: 16 + insets.bottom }]} pointerEvents="box-none">
        {status.caption ? (
          <View style={styles.captionBox} pointerEvents="none">
            <Text style={styles.caption}>{status.caption}</Text>
          </View>
        ) : null}
        {status.isOwn ? (
          <View style={styles.views} pointerEvents="none">
            <Ionicons name="eye" size={18} color="#ffffff" />
            <Text style={styles.viewsText}>{`Visualizado por ${shownViews(status)} contatos`}</Text>
          </View>
        ) : (
          <Pressable
            accessibilityRole="button"
            style={styles.reply}
            onPress={() => {
              // The viewer is asked to close before the reply handler runs. The status comes from
              // this render's closure, so the handler still gets it if the owner has already
              // cleared the item.
              onClose();
              onReply?.(status);
            }}
          >
            <Ionicons name="chevron-up" size={20} color="#ffffff" />
            <Text style={styles.replyText}>Responder ao status</Text>
          </Pressable>
        )}
      </View>
    </View>
  );
}

/** Shows one status full screen; the bar runs 5.5 s and holding a finger on it pauses it. */
export function MobileStatusViewerModal({ visible, statusItem, onClose, onReply }: MobileStatusViewerModalProps) {
  // Returning null unmounts the inner component, whose cleanup stops the run; the next opening
  // therefore starts with an empty bar.
  if (!visible || !statusItem) return null;
  return (
    <Modal visible animationType="fade" onRequestClose={onClose} statusBarTranslucent navigationBarTranslucent>
      <Viewer status={statusItem} onClose={onClose} onReply={onReply} />
    </Modal>
  );
}

/**
 * The centre block's flex pushes the footer to the bottom, and the track's hidden overflow clips
 * the moving fill to its rounded ends.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  veil: { backgroundColor: 'rgba(0,0,0,0.35)' },
  top: { paddingHorizontal: 10 },
  track: { height: 3, borderRadius: 2, backgroundColor: 'rgba(255,255,255,0.3)', overflow: 'hidden' },
  fill: { height: 3, backgroundColor: '#ffffff' },
  header: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 10 },
  avatar: { width: 40, height: 40, borderRadius: 20, backgroundColor: 'rgba(255,255,255,0.2)' },
  headerTexts: { flex: 1 },
  author: { color: '#ffffff', fontSize: 16, fontWeight: '700' },
  time: { color: 'rgba(255,255,255,0.8)', fontSize: 12 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24, gap: 14 },
  badge: { backgroundColor: '#dc2626', borderRadius: 999, paddingHorizontal: 14, paddingVertical: 6 },
  badgeText: { color: '#ffffff', fontWeight: '800', fontSize: 13 },
  titleBox: { borderRadius: 10, paddingHorizontal: 14, paddingVertical: 8 },
  titleBadge: { backgroundColor: 'rgba(0,0,0,0.65)', borderWidth: 1, borderColor: 'rgba(255,255,255,0.25)' },
  solid: { backgroundColor: '#000000' },
  title: { fontSize: 30, fontWeight: '900', textAlign: 'center' },
  priceBox: { borderRadius: 8, paddingHorizontal: 12, paddingVertical: 6 },
  priceBadge: { backgroundColor: 'rgba(37,99,235,0.9)' },
  price: { color: '#ffffff', fontSize: 18, fontWeight: '700', textAlign: 'center' },
  footer: { padding: 16, gap: 12 },
  captionBox: { backgroundColor: 'rgba(0,0,0,0.6)', borderRadius: 10, padding: 12 },
  caption: { color: '#ffffff', fontSize: 15, textAlign: 'center' },
  views: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  viewsText: { color: '#ffffff', fontSize: 14, fontWeight: '600' },
  reply: { alignItems: 'center', paddingVertical: 6 },
  replyText: { color: '#ffffff', fontSize: 14, fontWeight: '700' },
});
