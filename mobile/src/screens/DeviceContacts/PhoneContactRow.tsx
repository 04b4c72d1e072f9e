/*
 * Draws one contact of the address book list and reports presses to its parent, holding no state.
 * Whether the contact already uses the app decides nearly everything: the placeholder, the dot,
 * the tag and which buttons appear. The selection mark comes in as a prop, so a toggle shows only
 * after the parent has changed its selection.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React, { memo } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import type { PhoneContactEntry } from '@domain/phoneContacts';
import { usePictureUri } from '@state/pictures';
import { colors, fontSize, radius, spacing } from '@ui/theme';

interface Props {
  entry: PhoneContactEntry;
  /**
   * Matters only for contacts outside the app, as the others have no toggle to show it on.
   */
  selected: boolean;
  /**
   * The three callbacks take the entry as an argument, so the list can hand the same functions to
   * every row instead of making closures for each one.
   */
  onChat: (entry: PhoneContactEntry) => void;
  onInvite: (entry: PhoneContactEntry) => void;
  onToggle: (entry: PhoneContactEntry) => void;
}

/** One address-book contact: "Conversar" for users of the app, "Convidar" and a toggle for the rest. */
function PhoneContactRowView({ entry, selected, onChat, onInvite, onToggle }: Props) {
  // A hook must run on every render, so it is called even for a contact without a picture. The
  // choice between image and placeholder looks at the entry's own photoUri, not at this result.
  const photo = usePictureUri(entry.photoUri);
  const onApp = entry.hasZuviApp;
  return (
    <View style={styles.row}>
      <View>
        {entry.photoUri ? (
          <Image source={{ uri: photo }} style={styles.picture} />
        ) : (
          <View style={[styles.picture, styles.placeholder, onApp && styles.placeholderOnApp]}>
            <Ionicons name={onApp ? 'chatbubble' : 'person'} size={22} color={colors.textOnPrimary} />
          </View>
        )}
        {onApp ? <View style={styles.dot} /> : null}
      </View>
      <View style={styles.info}>
        <View style={styles.nameLine}>
          <Text style={styles.name} numberOfLines={1}>
            {entry.name}
          </Text>
          {onApp ? <Text style={styles.tag}>NO ZUVIAPP</Text> : null}
        </View>
        <Text style={styles.phone} numberOfLines={1}>
          {entry.rawPhone || entry.phone}
        </Text>
      </View>
      {onApp ? (
        <Pressable accessibilityRole="button" style={styles.chat} onPress={() => onChat(entry)}>
          <Text style={styles.chatText}>Conversar</Text>
        </Pressable>
      ) : (
        <View style={styles.actions}>
          <Pressable accessibilityRole="button" style={styles.invite} onPress={() => onInvite(entry)}>
            <Text style={styles.inviteText}>Convidar</Text>
          </Pressable>
          <Pressable
            accessibilityRole="checkbox"
            aria-checked={selected}
            accessibilityLabel={`Selecionar ${entry.name} para convite`}
            hitSlop={6}
            onPress={() => onToggle(entry)}
            style={[styles.toggle, selected && styles.toggleOn]}
          >
            <Ionicons
              name={selected ? 'checkmark' : 'add'}
              size={18}
              color={selected ? colors.textOnPrimary : colors.primary}
            />
          </Pressable>
        </View>
      )}
    </View>
  );
}

/**
 * A row is drawn again only when its entry, its selected flag or one of the callbacks is a
 * different value, or when the picture hook updates it. An entry must therefore be replaced, not
 * changed in place, for the row to notice.
 */
export const PhoneContactRow = memo(PhoneContactRowView);

/**
 * Round shapes use half their side as radius, 23 for the 46 wide picture and 15 for the 30 wide
 * toggle, so the two numbers change together. The invite button has one unit less vertical padding
 * than the chat button because its border adds that unit back. The name may shrink, which keeps
 * the tag visible beside a long one.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    gap: spacing.md,
    backgroundColor: colors.background,
  },
  picture: { width: 46, height: 46, borderRadius: 23 },
  placeholder: { backgroundColor: colors.textMuted, alignItems: 'center', justifyContent: 'center' },
  placeholderOnApp: { backgroundColor: colors.primary },
  dot: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 13,
    height: 13,
    borderRadius: 7,
    backgroundColor: colors.online,
    borderWidth: 2,
    borderColor: colors.background,
  },
  info: { flex: 1, minWidth: 0 },
  nameLine: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  name: { flexShrink: 1, fontSize: fontSize.md, fontWeight: '600', color: colors.text },
  tag: {
    fontSize: 9,
    fontWeight: '800',
    color: colors.primary,
    backgroundColor: '#E3F5EE',
    paddingHorizontal: 5,
    paddingVertical: 1,
    borderRadius: radius.sm,
    overflow: 'hidden',
  },
  phone: { fontSize: fontSize.sm, color: colors.textMuted, marginTop: 2 },
  chat: {
    backgroundColor: colors.primary,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radius.round,
  },
  chatText: { color: colors.textOnPrimary, fontWeight: '700', fontSize: fontSize.sm },
  actions: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  invite: {
    borderWidth: 1,
    borderColor: colors.primary,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm - 1,
    borderRadius: radius.round,
  },
  inviteText: { color: colors.primary, fontWeight: '700', fontSize: fontSize.sm },
  toggle: {
    width: 30,
    height: 30,
    borderRadius: 15,
    borderWidth: 1.5,
    borderColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  toggleOn: { backgroundColor: colors.primary },
});
