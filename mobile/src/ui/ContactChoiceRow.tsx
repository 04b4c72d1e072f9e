/*
 * Draws one contact as a checkbox row and reports presses on it. The row keeps no choice of its
 * own: a press hands the contact's id to `onToggle`, and the marks change once the parent passes a
 * new `chosen` back.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React, { memo } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { PICTURES } from '@domain/pictures';
import type { Contact } from '@domain/types';
import { usePictureUri } from '@state/pictures';

import { colors, fontSize, spacing } from './theme';

interface Props {
  contact: Contact;
  /**
   * Drives the accessibility state, the badge on the picture and the icon at the end of the row,
   * so the three cannot disagree.
   */
  chosen: boolean;
  /**
   * Receives the id, so a parent can give the same function to every row.
   */
  onToggle: (id: string) => void;
}

/** A conversation-list entry that can be chosen for a group or a broadcast list. */
function ContactChoiceRowView({ contact, chosen, onToggle }: Props) {
  const picture = usePictureUri(contact.avatar, PICTURES.defaultAvatar);
  // The fallback uses `||`, so an empty phone string shows 'Contato' just as a missing one does.
  return (
    <Pressable
      accessibilityRole="checkbox"
      aria-checked={chosen}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      onPress={() => onToggle(contact.id)}
    >
      <View>
        <Image source={{ uri: picture }} style={styles.picture} />
        {chosen ? (
          <View style={styles.badge}>
            <Ionicons name="checkmark" size={11} color={colors.textOnPrimary} />
          </View>
        ) : null}
      </View>
      <View style={styles.info}>
        <Text style={styles.name} numberOfLines={1}>
          {contact.name}
        </Text>
        <Text style={styles.phone} numberOfLines={1}>
          {contact.phone || 'Contato'}
        </Text>
      </View>
      <Ionicons
        name={chosen ? 'checkmark-circle' : 'ellipse-outline'}
        size={24}
        color={chosen ? colors.primary : colors.border}
      />
    </Pressable>
  );
}

/**
 * Props are compared shallowly: a row skips its parent's re-render only while `contact`, `chosen`
 * and `onToggle` keep their identity. An `onToggle` created inline on each render would defeat
 * this.
 */
export const ContactChoiceRow = memo(ContactChoiceRowView);

/**
 * Each radius is half its side (23 of 46, 9 of 18), which makes circles; change them together.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    backgroundColor: colors.background,
  },
  pressed: { backgroundColor: colors.surface },
  picture: { width: 46, height: 46, borderRadius: 23, backgroundColor: colors.surface },
  badge: {
    position: 'absolute',
    right: -2,
    bottom: -2,
    width: 18,
    height: 18,
    borderRadius: 9,
    backgroundColor: colors.primary,
    borderWidth: 2,
    borderColor: colors.background,
    alignItems: 'center',
    justifyContent: 'center',
  },
  info: { flex: 1, minWidth: 0 },
  name: { fontSize: fontSize.md, fontWeight: '600', color: colors.text },
  phone: { fontSize: fontSize.sm, color: colors.textMuted, marginTop: 2 },
});
