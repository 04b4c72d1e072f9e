/*
 * Draws one conversation as a pressable row: picture with its marks, title line with the date, and
 * subtitle line with mute, pin and unread marks. What it shows is worked out on each draw from the
 * contact entry and the `now` given by the list, so the row keeps no state or timer of its own.
 * Presses are handed back to the list with the contact, and the list decides whether a press opens
 * the chat or changes the selection.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React, { memo } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { isMuted } from '@domain/chatList';
import { cleanLastMessage, contactTitle, profileNameBeside } from '@domain/contactRules';
import { PICTURES, pictureUri } from '@domain/pictures';
import { formatListTime } from '@domain/time';
import type { Contact } from '@domain/types';
import { BotBadge } from '@ui/BotBadge';
import { colors, fontSize, spacing } from '@ui/theme';

interface Props {
  contact: Contact;
  /** The signed-in profile's server, which the server's own pictures are drawn from. */
  serverOrigin: string;
  /** The moment the row's date is read against (renewed when the day turns). */
  now: number;
  /** Chosen in selection mode. */
  selected?: boolean;
  /**
   * Gets the contact as an argument, so the list can give one unchanging function to its rows; a
   * new closure per row would defeat the memo.
   */
  onOpen: (contact: Contact) => void;
  onLongPress?: (contact: Contact) => void;
}

/**
 * One conversation row. Memoised on its entry: list updates replace only the entry that changed,
 * so an incoming message redraws one row, not the whole list.
 */
export const ContactRow = memo(function ContactRow({
  contact,
  serverOrigin,
  now,
  selected = false,
  onOpen,
  onLongPress,
}: Props) {
  // Some stored texts, such as "Conversa iniciada", come out empty and leave the subtitle blank.
  // The list's test counts calls to this function as row draws, so call it once per draw.
  const subtitle = cleanLastMessage(contact.lastMessage);
  const beside = profileNameBeside(contact);
  // A set lastAt wins over the stored time text, because it can be formatted again when `now`
  // moves to another day; the text in `time` stays as it was written.
  const time = contact.lastAt ? formatListTime(contact.lastAt, now) : contact.time;
  // Anything but a positive number becomes 0: 3 stays 3, while a missing count or -1 draws no
  // number badge.
  const unread = typeof contact.unread === 'number' && contact.unread > 0 ? contact.unread : 0;
  // Judged against the `now` prop and not the clock, so the mute mark goes away only once the list
  // passes a later moment.
  const muted = isMuted(contact, now);
  // A number badge takes precedence over the empty "marked unread" badge, and either one
  // highlights the date. Muting greys the number badge only. An empty avatar falls back to the
  // default picture before the address is built.
  return (
    <Pressable
      accessibilityRole="button"
      aria-selected={selected}
      onPress={() => onOpen(contact)}
      onLongPress={onLongPress ? () => onLongPress(contact) : undefined}
      style={({ pressed }) => [styles.row, (pressed || selected) && styles.rowPressed]}
    >
      <View style={styles.pictureBox}>
        <Image
          source={{ uri: pictureUri(contact.avatar || PICTURES.defaultAvatar, serverOrigin) }}
          style={styles.picture}
        />
        {contact.online ? <View testID="presence-dot" style={styles.presenceDot} /> : null}
        {selected ? (
          <View style={styles.selectedMark} testID="selected-mark">
            <Ionicons name="checkmark" size={14} color={colors.textOnPrimary} />
          </View>
        ) : null}
      </View>
      <View style={styles.body}>
        <View style={styles.line}>
          <View style={styles.titleBox}>
            <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail">
              {contactTitle(contact)}
            </Text>
            {beside ? (
              <Text style={styles.beside} numberOfLines={1}>
                {beside}
              </Text>
            ) : null}
            {contact.isBot ? <BotBadge /> : null}
          </View>
          {time ? (
            <Text style={[styles.time, (unread > 0 || contact.markedUnread) && styles.timeUnread]}>{time}</Text>
          ) : null}
        </View>
        <View style={styles.line}>
          <Text style={styles.subtitle} numberOfLines={1} ellipsizeMode="tail">
            {subtitle}
          </Text>
          {muted ? (
            <Ionicons name="volume-mute" size={16} color={colors.textMuted} accessibilityLabel="Silenciada" />
          ) : null}
          {contact.pinnedAt ? (
            <Ionicons name="pin" size={16} color={colors.textMuted} accessibilityLabel="Fixada" />
          ) : null}
          {unread > 0 ? (
            <View style={[styles.unreadBadge, muted && styles.unreadBadgeMuted]}>
              <Text style={styles.unreadText}>{String(unread)}</Text>
            </View>
          ) : contact.markedUnread ? (
            <View style={styles.unreadBadge} accessibilityLabel="Marcada como não lida" testID="marked-unread" />
          ) : null}
        </View>
      </View>
    </Pressable>
  );
});

/**
 * Side of the square picture box in layout units; half of it, 25, is the radius that makes the
 * picture round.
 */
const PICTURE = 50;

/**
 * The name beside the title shrinks twice as readily as the title: if both are equally wide and
 * the line is 30 too long, the name loses 20 and the title 10. The selected mark sits in the same
 * corner as the presence dot, is larger and is drawn later, so it covers the dot while the row is
 * chosen.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    backgroundColor: colors.background,
  },
  rowPressed: { backgroundColor: colors.surface },
  pictureBox: { width: PICTURE, height: PICTURE, marginRight: spacing.md },
  picture: { width: PICTURE, height: PICTURE, borderRadius: PICTURE / 2, backgroundColor: colors.surface },
  presenceDot: {
    position: 'absolute',
    right: 1,
    bottom: 1,
    width: 13,
    height: 13,
    borderRadius: 7,
    backgroundColor: colors.online,
    borderWidth: 2,
    borderColor: colors.background,
  },
  selectedMark: {
    position: 'absolute',
    right: -2,
    bottom: -2,
    width: 20,
    height: 20,
    borderRadius: 10,
    backgroundColor: colors.accent,
    borderWidth: 2,
    borderColor: colors.background,
    alignItems: 'center',
    justifyContent: 'center',
  },
  body: {
    flex: 1,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
    paddingBottom: spacing.md,
    gap: 3,
  },
  line: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: spacing.sm },
  titleBox: { flexDirection: 'row', alignItems: 'center', flex: 1, minWidth: 0 },
  beside: { flexShrink: 2, marginLeft: spacing.xs, fontSize: fontSize.sm, color: colors.textMuted },
  title: { flexShrink: 1, fontSize: fontSize.md, fontWeight: '700', color: colors.text },
  time: { fontSize: fontSize.xs, color: colors.textMuted },
  timeUnread: { color: colors.unreadBadge, fontWeight: '700' },
  subtitle: { flex: 1, fontSize: fontSize.sm, color: colors.textMuted },
  unreadBadge: {
    minWidth: 20,
    height: 20,
    paddingHorizontal: 6,
    borderRadius: 10,
    backgroundColor: colors.unreadBadge,
    alignItems: 'center',
    justifyContent: 'center',
  },
  unreadBadgeMuted: { backgroundColor: colors.textMuted },
  unreadText: { color: colors.textOnPrimary, fontSize: fontSize.xs, fontWeight: '700' },
});
