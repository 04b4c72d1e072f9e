/*
 * Draws the preset pictures as a row of tappable rings and reports the tapped one. It keeps no
 * selection itself: the parent passes the selected url in and gets the new one through onSelect,
 * so ring and badge move only when the parent renders again. Urls are compared as given and
 * resolved against the server origin only for the image.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { pictureUri } from '@domain/pictures';
import { useServerOrigin } from '@state/pictures';
import { colors, fontSize, radius, spacing } from '@ui/theme';

interface Props {
  /**
   * Each url also serves as React key, so the list must hold no duplicates.
   */
  presets: string[];
  selected: string;
  onSelect: (url: string) => void;
}

/** The line of preset pictures; the chosen one has a blue ring and a check badge. */
export function AvatarChoice({ presets, selected, onSelect }: Props) {
  const origin = useServerOrigin();
  return (
    <View style={styles.section}>
      <Text style={styles.label}>Escolha sua Foto de Perfil:</Text>
      <View style={styles.row}>
        {presets.map((url, index) => {
          // Plain string equality: a selected value that is not in presets marks no picture.
          const isSelected = url === selected;
          return (
            <Pressable
              key={url}
              onPress={() => onSelect(url)}
              accessibilityRole="button"
              accessibilityLabel={`Foto de perfil ${index + 1}`}
              aria-selected={isSelected}
              style={[styles.ring, isSelected && styles.ringSelected]}
            >
              <Image source={{ uri: pictureUri(url, origin) }} style={styles.picture} />
              {isSelected ? (
                <View style={styles.badge}>
                  <Ionicons name="checkmark" size={12} color={colors.textOnPrimary} />
                </View>
              ) : null}
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * The ring adds 6 for its 3-wide border on both sides: 46 + 6 = 52 outside leaves exactly 46 for
 * the picture.
 */
const SIZE = 46;

/**
 * The unselected ring has a transparent border of the same width, so selecting changes a colour
 * and shifts nothing.
 */
const styles = StyleSheet.create({
  section: { marginBottom: spacing.lg },
  label: { fontSize: fontSize.sm, fontWeight: '600', color: colors.text, marginBottom: spacing.sm },
  row: { flexDirection: 'row', justifyContent: 'center', gap: 6 },
  ring: {
    width: SIZE + 6,
    height: SIZE + 6,
    borderRadius: radius.round,
    borderWidth: 3,
    borderColor: 'transparent',
    alignItems: 'center',
    justifyContent: 'center',
  },
  ringSelected: { borderColor: colors.link },
  picture: { width: SIZE, height: SIZE, borderRadius: radius.round, backgroundColor: colors.surface },
  badge: {
    position: 'absolute',
    right: -2,
    bottom: -2,
    width: 20,
    height: 20,
    borderRadius: radius.round,
    backgroundColor: colors.link,
    borderWidth: 2,
    borderColor: colors.background,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
