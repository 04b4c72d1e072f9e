/*
 * Draws the opening page of the settings from props alone and reports taps through callbacks; it
 * keeps no state and does no navigation itself. The user card and the sign-out button have
 * callbacks of their own, while the rows in between are built from the entries list and share one
 * callback that receives the tapped entry's id. Which rows appear, and in what order, is therefore
 * settled by whoever builds that list.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { APP_VERSION } from '@config/appVersion';
import { pictureUri } from '@domain/pictures';
import { colors, fontSize, radius, spacing } from '@ui/theme';

import type { EntryId, SettingsEntry } from './settingsMenu';
import { ACCENTS, settingsStyles as s } from './settingsStyles';

interface Props {
  /**
   * Passed through pictureUri together with serverOrigin before it reaches the Image, so it need
   * not be a complete address by itself.
   */
  avatar: string;
  /** The signed-in profile's server, which the server's own pictures are drawn from. */
  serverOrigin: string;
  /**
   * An empty name falls back to 'Meu Nome', both in the visible text and in the spoken label, so
   * the two must be changed together.
   */
  name: string;
  phone: string;
  /**
   * Drawn in the given order. Each id serves as the React key and must be unique; an empty list
   * still draws the card, without rows.
   */
  entries: SettingsEntry[];
  onOpenProfile: () => void;
  /**
   * Receives the id of the tapped row, the profile entry included; the user card goes through
   * onOpenProfile instead.
   */
  onEntry: (id: EntryId) => void;
  onLogout: () => void;
}

/** The opening section: the user card (with unsaved edits), the entries, sign-out and the version. */
export function SettingsMenu({ avatar, serverOrigin, name, phone, entries, onOpenProfile, onEntry, onLogout }: Props) {
  // The labels set on the pressables are what a screen reader speaks in place of the texts inside
  // them, so a visible text added to a card or row is not read out unless its label or hint
  // carries it too.
  return (
    <View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${name || 'Meu Nome'}, ${phone}: editar perfil`}
        onPress={onOpenProfile}
        style={({ pressed }) => [s.card, styles.userCard, pressed && s.rowPressed]}
      >
        <Image source={{ uri: pictureUri(avatar, serverOrigin) }} style={styles.userAvatar} />
        <View style={s.rowText}>
          <Text style={styles.userName} numberOfLines={1}>
            {name || 'Meu Nome'}
          </Text>
          <Text style={s.rowSubtitle}>{phone}</Text>
          <Text style={styles.secure}>🔒 Criptografia Ativa</Text>
        </View>
        <Ionicons name="chevron-forward" size={20} color={colors.textMuted} />
      </Pressable>

      <View style={s.card}>
        {entries.map((entry, index) => {
          // The icon takes the accent at full strength and its square the same colour with 1F
          // appended as alpha: 0x1F is 31 of 255, about 12%. This works only while the accents are
          // six-digit hex colours; a named or rgb() colour would give an invalid string. A red
          // entry also colours its title, whereas a blue one keeps the normal text colour.
          const accent = ACCENTS[entry.accent];
          return (
            <View key={entry.id}>
              {index > 0 ? <View style={s.separator} /> : null}
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={entry.title}
                accessibilityHint={entry.subtitle}
                onPress={() => onEntry(entry.id)}
                style={({ pressed }) => [s.row, pressed && s.rowPressed]}
              >
                <View style={[styles.iconSquare, { backgroundColor: `${accent}1F` }]}>
                  <Ionicons name={entry.icon} size={22} color={accent} />
                </View>
                <View style={s.rowText}>
                  <Text style={[s.rowTitle, entry.accent === 'red' && { color: accent }]}>{entry.title}</Text>
                  <Text style={s.rowSubtitle}>{entry.subtitle}</Text>
                </View>
                <Ionicons name="chevron-forward" size={18} color={colors.textMuted} />
              </Pressable>
            </View>
          );
        })}
      </View>

      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Desconectar / Trocar de Conta"
        onPress={onLogout}
        style={({ pressed }) => [styles.logout, pressed && styles.logoutPressed]}
      >
        <Ionicons name="log-out-outline" size={20} color={colors.danger} />
        <Text style={styles.logoutText}>Desconectar / Trocar de Conta</Text>
      </Pressable>

      <Text style={styles.version}>{`ZuviApp ${APP_VERSION} • Mensagens criptografadas de ponta a ponta`}</Text>
    </View>
  );
}

/**
 * Only what this page alone needs; cards, rows and their texts come from the shared styles.
 * iconSquare has no background here because each row supplies its own tint.
 */
const styles = StyleSheet.create({
  userCard: { flexDirection: 'row', alignItems: 'center', padding: spacing.lg, gap: spacing.md },
  userAvatar: { width: 60, height: 60, borderRadius: radius.round, backgroundColor: colors.surface },
  userName: { fontSize: fontSize.lg, fontWeight: '700', color: colors.text },
  secure: { fontSize: fontSize.xs, color: colors.success, marginTop: 4, fontWeight: '600' },
  iconSquare: { width: 40, height: 40, borderRadius: radius.md, alignItems: 'center', justifyContent: 'center' },
  logout: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    marginTop: spacing.xl,
    paddingVertical: spacing.md,
    marginHorizontal: spacing.lg,
    borderRadius: radius.md,
  },
  logoutPressed: { backgroundColor: 'rgba(217,48,37,0.08)' },
  logoutText: { color: colors.danger, fontSize: fontSize.md, fontWeight: '700' },
  version: {
    textAlign: 'center',
    color: colors.textMuted,
    fontSize: fontSize.xs,
    marginTop: spacing.md,
    marginBottom: spacing.xl,
  },
});
