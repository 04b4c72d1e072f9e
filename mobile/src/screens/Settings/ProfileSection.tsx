/*
 * Draws the profile form as a controlled view: the values come in through form, each edit goes
 * straight out through a setter, and saving is a separate call to onSave. Nothing typed is kept
 * here, so a field changes only when the parent passes the new value back. The gallery, the
 * presets and the link field all lead to the same avatar value, which the large picture, the
 * preset ring and the link text then follow together. Pictures are resolved against serverOrigin,
 * not against the address being typed in the server field, so editing that field does not disturb
 * them.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { MAX_NAME_LENGTH, MAX_SHORT_TEXT_LENGTH } from '@zuvi/protocol';
import React from 'react';
import { Image, Pressable, StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { getDefaultServerOrigin } from '@config/serverOrigin';
import { EMAIL_PLACEHOLDER } from '@config/settings';
import { pictureUri } from '@domain/pictures';
import { colors, fontSize, radius, spacing } from '@ui/theme';

import type { ProfileForm } from './useSettings';

interface Props {
  /**
   * The values being edited, which may differ from the signed-in profile until they are saved.
   */
  form: ProfileForm;
  /**
   * Kept apart from form because it has no setter; it is shown in a field that cannot be edited.
   */
  phone: string;
  /**
   * Each string is both the React key and the value compared with form.avatar, so the entries must
   * be distinct.
   */
  presets: string[];
  /** The signed-in profile's server, which the server's own pictures are drawn from. */
  serverOrigin: string;
  /**
   * Disables the save button only; the fields and the picture choices stay usable during a save.
   */
  saving: boolean;
  /**
   * Shared by the presets and the link field, so choosing a preset also replaces the text in that
   * field.
   */
  setAvatar: (v: string) => void;
  setName: (v: string) => void;
  setStatusText: (v: string) => void;
  setBio: (v: string) => void;
  setEmail: (v: string) => void;
  /**
   * Gets the raw text at each change, with no trimming or checking here. The transport warning
   * reacts at once, but the pictures keep using serverOrigin.
   */
  setServer: (v: string) => void;
  /**
   * Called by both the large picture and the gallery button below it.
   */
  onPickPhoto: () => void;
  onSave: () => void;
}

/**
 * Shown under the server field when isPlainHttp holds for the address in effect.
 */
export const NO_TRANSPORT_ENCRYPTION_TEXT = 'Conexão sem criptografia de transporte';

/** A plain http:// server address (a LAN server): the network path sees who talks when. */
export function isPlainHttp(address: string): boolean {
  return /^http:\/\//i.test(address.trim());
}

/**
 * A labelled text input. It takes out label, hint and warning for its own use and hands all other
 * props to TextInput, so callers can set keyboard, length limit or multiline directly.
 */
function Field({
  label,
  hint,
  warning,
  ...input
}: { label: string; hint?: string; warning?: string | null } & TextInputProps) {
  // The place of the spread matters. The placeholder colour stands before it and can be overridden
  // by a caller; the spoken label and the style stand after it, so a style passed in would be
  // ignored. The label is drawn in capitals but spoken as written. Only an explicit
  // editable={false} gets the read-only look, since most callers leave the prop out. A warning is
  // drawn above the hint, and both may show at once.
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label.toUpperCase()}</Text>
      <TextInput
        placeholderTextColor={colors.textMuted}
        {...input}
        accessibilityLabel={label}
        style={[styles.input, input.multiline && styles.multiline, input.editable === false && styles.readOnly]}
      />
      {warning ? <Text style={styles.warning}>{warning}</Text> : null}
      {hint ? <Text style={styles.hint}>{hint}</Text> : null}
    </View>
  );
}

/** The profile editor: picture (gallery or preset), the account fields and the save button. */
export function ProfileSection(p: Props) {
  const { form } = p;
  // The server warning looks at the typed address or, when the field is empty, at the default
  // origin, which is also the placeholder. An empty field therefore still warns if that default is
  // plain http. Name, status, biography and e-mail are cut off at the protocol's length limits
  // while typing; the picture link and the server address have no limit here. On the save button,
  // disabled stops the press, and the aria props tell assistive technology why.
  return (
    <View style={styles.wrap}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Trocar foto de perfil"
        onPress={p.onPickPhoto}
        style={styles.bigAvatarWrap}
      >
        <Image source={{ uri: pictureUri(form.avatar, p.serverOrigin) }} style={styles.bigAvatar} />
        <View style={styles.cameraBadge}>
          <Ionicons name="camera" size={16} color={colors.textOnPrimary} />
        </View>
      </Pressable>

      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Escolher Foto da Galeria"
        onPress={p.onPickPhoto}
        style={({ pressed }) => [styles.galleryButton, pressed && styles.pressed]}
      >
        <Ionicons name="image-outline" size={18} color={colors.link} />
        <Text style={styles.galleryText}>Escolher Foto da Galeria</Text>
      </Pressable>

      <Text style={styles.presetsTitle}>Ou escolha um avatar pré-definido:</Text>
      <View style={styles.presets}>
        {p.presets.map((url, index) => {
          // An exact text comparison: a picture from the gallery or a typed link that equals no
          // preset leaves all of them unmarked, and typing a preset's exact link marks it.
          const chosen = url === form.avatar;
          // The ring's border is there even when not chosen, only transparent, so marking a preset
          // changes a colour and moves nothing. The spoken number is index + 1, so the first
          // preset is read as 1.
          return (
            <Pressable
              key={url}
              accessibilityRole="button"
              accessibilityLabel={`Avatar pré-definido ${index + 1}`}
              aria-selected={chosen}
              onPress={() => p.setAvatar(url)}
              style={[styles.presetRing, chosen && styles.presetChosen]}
            >
              <Image source={{ uri: pictureUri(url, p.serverOrigin) }} style={styles.preset} />
            </Pressable>
          );
        })}
      </View>

      <Field
        label="Link da Foto de Perfil (URL)"
        value={form.avatar}
        onChangeText={p.setAvatar}
        placeholder="https://..."
        autoCapitalize="none"
        autoCorrect={false}
        numberOfLines={1}
      />
      <Field
        label="Seu Nome"
        value={form.name}
        onChangeText={p.setName}
        placeholder="Digite seu nome"
        maxLength={MAX_NAME_LENGTH}
      />
      <Field
        label="Recado / Status"
        value={form.statusText}
        onChangeText={p.setStatusText}
        placeholder="Ex: Disponível, Em reunião, No trabalho"
        maxLength={MAX_SHORT_TEXT_LENGTH}
      />
      <Field
        label="Biografia / Sobre Você"
        value={form.bio}
        onChangeText={p.setBio}
        placeholder="Fale um pouco sobre você..."
        multiline
        textAlignVertical="top"
        maxLength={MAX_SHORT_TEXT_LENGTH}
      />
      <Field
        label="E-mail da Conta"
        value={form.email}
        onChangeText={p.setEmail}
        placeholder={EMAIL_PLACEHOLDER}
        keyboardType="email-address"
        autoCapitalize="none"
        maxLength={MAX_SHORT_TEXT_LENGTH}
      />
      <Field label="Número de Celular" value={p.phone} editable={false} />
      <Field
        label="Servidor Conectado"
        value={form.server}
        onChangeText={p.setServer}
        placeholder={getDefaultServerOrigin()}
        autoCapitalize="none"
        autoCorrect={false}
        keyboardType="url"
        hint="Endereço do servidor relay (ex: IP local ou domínio Plesk)"
        warning={isPlainHttp(form.server || getDefaultServerOrigin()) ? NO_TRANSPORT_ENCRYPTION_TEXT : null}
      />

      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Salvar Perfil e Conta"
        aria-busy={p.saving}
        aria-disabled={p.saving}
        disabled={p.saving}
        onPress={p.onSave}
        style={({ pressed }) => [styles.save, pressed && styles.savePressed]}
      >
        <Ionicons name="checkmark" size={20} color={colors.textOnPrimary} />
        <Text style={styles.saveText}>Salvar Perfil e Conta</Text>
      </Pressable>
    </View>
  );
}

/**
 * Side of the large picture. Half of it is the corner radius, 112 / 2 = 56, which makes the square
 * a circle.
 */
const AVATAR = 112;
/**
 * Side of a preset picture. Its ring is 6 larger, 44 + 6 = 50, to hold a border of 3 on each side
 * and leave exactly 44 inside; a change of border width needs the same change in that 6.
 */
const PRESET = 44;

/**
 * The camera badge is placed absolutely, from the corner of bigAvatarWrap. That wrapper must keep
 * alignSelf 'center', which shrinks it to the picture's width; stretched across the screen, it
 * would carry the badge away to the right edge. In the input, readOnly comes last in the list, so
 * its background replaces the normal one. The save button shows a press with a darker colour, and
 * the gallery button with lower opacity.
 */
const styles = StyleSheet.create({
  wrap: { padding: spacing.lg },
  bigAvatarWrap: { alignSelf: 'center', marginTop: spacing.sm },
  bigAvatar: { width: AVATAR, height: AVATAR, borderRadius: AVATAR / 2, backgroundColor: colors.border },
  cameraBadge: {
    position: 'absolute',
    right: 4,
    bottom: 4,
    width: 32,
    height: 32,
    borderRadius: 16,
    backgroundColor: colors.primary,
    borderWidth: 2,
    borderColor: colors.background,
    alignItems: 'center',
    justifyContent: 'center',
  },
  galleryButton: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'center',
    gap: spacing.sm,
    marginTop: spacing.md,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.lg,
    borderRadius: radius.round,
    borderWidth: 1,
    borderColor: colors.link,
  },
  pressed: { opacity: 0.7 },
  galleryText: { color: colors.link, fontWeight: '600', fontSize: fontSize.sm },
  presetsTitle: { marginTop: spacing.lg, fontSize: fontSize.sm, color: colors.textMuted, textAlign: 'center' },
  presets: { flexDirection: 'row', justifyContent: 'center', gap: 4, marginTop: spacing.sm, marginBottom: spacing.md },
  presetRing: {
    width: PRESET + 6,
    height: PRESET + 6,
    borderRadius: radius.round,
    borderWidth: 3,
    borderColor: 'transparent',
    alignItems: 'center',
    justifyContent: 'center',
  },
  presetChosen: { borderColor: colors.link },
  preset: { width: PRESET, height: PRESET, borderRadius: PRESET / 2, backgroundColor: colors.border },
  field: { marginTop: spacing.md },
  label: { fontSize: fontSize.xs, fontWeight: '700', color: colors.textMuted, marginBottom: 6 },
  input: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    backgroundColor: colors.background,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    minHeight: 44,
    fontSize: fontSize.md,
    color: colors.text,
  },
  multiline: { minHeight: 88 },
  readOnly: { opacity: 0.55, backgroundColor: colors.surface },
  hint: { fontSize: fontSize.xs, color: colors.textMuted, marginTop: 4 },
  warning: { fontSize: fontSize.xs, color: colors.warning, marginTop: 4, fontWeight: '600' },
  save: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    marginTop: spacing.xl,
    backgroundColor: colors.primary,
    borderRadius: radius.md,
    paddingVertical: 14,
  },
  savePressed: { backgroundColor: colors.primaryDark },
  saveText: { color: colors.textOnPrimary, fontSize: fontSize.md, fontWeight: '700' },
});
