/*
 * Draws the flyer that the status editor is composing, from props alone: it holds no state and
 * reports nothing back. Layers are painted in the order they appear, so the photo and its dark
 * veil lie at the bottom, then the template icon, the badge, the title and price, and the fixed
 * mark. An optional layer drops out when its value is null or empty. The title's colour comes
 * straight from the props, while the price takes its colour from subLineColor.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { Dimensions, Image, StyleSheet, Text, View } from 'react-native';

import type { StatusTextBgStyle } from '@domain/types';

import { subLineColor } from './flyerTemplates';

type IconName = React.ComponentProps<typeof Ionicons>['name'];

// Read once, when the editor is first loaded: the preview keeps its size while the editor is open.
const CANVAS_WIDTH = Math.round(Dimensions.get('window').width * 0.82);
/**
 * Fixed, so only the width follows the screen: a window 360 wide gives 360 * 0.82 = 295.2, rounded
 * to 295, by 330.
 */
const CANVAS_HEIGHT = 330;

export interface FlyerCanvasProps {
  bgColor: string;
  /**
   * Can stay set while showPhoto is false, because the editor keeps a picked photo after a plain
   * background is chosen; the canvas needs both to draw it.
   */
  photo: string | null;
  showPhoto: boolean;
  /**
   * Null in the photo and plain background modes, so the icon is drawn in template mode alone.
   */
  templateIcon: IconName | null;
  /**
   * An empty string means no badge, and the whole pill is left out.
   */
  selectedBadge: string;
  title: string;
  price: string;
  textColor: string;
  textBgStyle: StatusTextBgStyle;
}

/** The editor's live preview of the flyer. */
export function FlyerCanvas(props: FlyerCanvasProps) {
  const { bgColor, photo, showPhoto, templateIcon, selectedBadge, title, price, textColor, textBgStyle } = props;
  return (
    <View style={[styles.canvas, { backgroundColor: bgColor }]} testID="flyer-canvas">
      {showPhoto && photo ? (
        <>
          <Image source={{ uri: photo }} style={StyleSheet.absoluteFill} resizeMode="cover" testID="flyer-photo" />
          <View style={[StyleSheet.absoluteFill, styles.veil]} />
        </>
      ) : null}
      {templateIcon ? (
        <View style={styles.iconLayer} pointerEvents="none">
          <Ionicons name={templateIcon} size={70} color="rgba(255,255,255,0.2)" testID="flyer-icon" />
        </View>
      ) : null}
      {selectedBadge ? (
        <View style={styles.badge}>
          <Text style={styles.badgeText}>{selectedBadge}</Text>
        </View>
      ) : null}
      <View style={styles.texts}>
        {title ? (
          <View
            style={[
              styles.titleBox,
              textBgStyle === 'badge' && styles.titleBadge,
              textBgStyle === 'solid_black' && styles.solid,
            ]}
          >
            <Text style={[styles.title, { color: textColor }]}>{title.toUpperCase()}</Text>
          </View>
        ) : null}
        {price ? (
          <View
            style={[
              styles.priceBox,
              textBgStyle === 'badge' && styles.priceBadge,
              textBgStyle === 'solid_black' && styles.solid,
            ]}
          >
            <Text style={[styles.price, { color: subLineColor(textColor) }]}>{price}</Text>
          </View>
        ) : null}
      </View>
      <View style={styles.mark}>
        <Ionicons name="shield-checkmark" size={12} color="rgba(255,255,255,0.85)" />
        <Text style={styles.markText}>ZuviApp Oficial • E2EE</Text>
      </View>
    </View>
  );
}

/**
 * The badge and the mark are positioned absolutely, so neither shifts the centred title and price.
 * The clipping on canvas is what gives the photo its rounded corners. Title and price share solid
 * but have separate badge styles; textBgStyle holds one value, so at most one of the two is added.
 */
const styles = StyleSheet.create({
  canvas: {
    width: CANVAS_WIDTH,
    height: CANVAS_HEIGHT,
    borderRadius: 18,
    overflow: 'hidden',
    alignSelf: 'center',
    justifyContent: 'center',
    alignItems: 'center',
  },
  veil: { backgroundColor: 'rgba(0,0,0,0.4)' },
  iconLayer: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badge: {
    position: 'absolute',
    top: 14,
    left: 14,
    backgroundColor: '#dc2626',
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  badgeText: { color: '#ffffff', fontSize: 11, fontWeight: '800' },
  texts: { alignItems: 'center', paddingHorizontal: 16, gap: 10 },
  titleBox: { borderRadius: 8, paddingHorizontal: 10, paddingVertical: 6 },
  titleBadge: { backgroundColor: 'rgba(0,0,0,0.65)', borderWidth: 1, borderColor: 'rgba(255,255,255,0.25)' },
  solid: { backgroundColor: '#000000' },
  title: { fontSize: 24, fontWeight: '900', textAlign: 'center' },
  priceBox: { borderRadius: 6, paddingHorizontal: 10, paddingVertical: 4 },
  priceBadge: { backgroundColor: 'rgba(37,99,235,0.85)' },
  price: { fontSize: 15, fontWeight: '700', textAlign: 'center' },
  mark: { position: 'absolute', bottom: 12, flexDirection: 'row', alignItems: 'center', gap: 4 },
  markText: { color: 'rgba(255,255,255,0.85)', fontSize: 10, fontWeight: '700' },
});
