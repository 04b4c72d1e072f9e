/*
 * Lays out the first-run form and connects it to useRegister, which supplies the values, the
 * handlers and the flags for what is visible. The component itself adds only the fallback address,
 * the logo, the top inset and the focus jump from name to phone. Registration starts from the
 * submit button or from the keyboard's submit key in the phone and code fields. The code field and
 * the server field are mounted only while codeAsked and serverOpen are true.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React, { useRef } from 'react';
import { Image, Platform, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { getDefaultServerOrigin } from '@config/serverOrigin';
import { PICTURES } from '@domain/pictures';
import type { UserProfile } from '@domain/types';
import { usePictureUri } from '@state/pictures';
import { useInsets } from '@ui/insets';
import { colors, fontSize, radius, spacing } from '@ui/theme';

import { AvatarChoice } from './AvatarChoice';
import { fieldStyles } from './fieldStyles';
import { PhoneField } from './PhoneField';
import { useRegister } from './useRegister';

// In the browser every scroll event counts as a drag and would blur the field being typed in
// (our own scroll to the focused field included); there is no soft keyboard to hide there.
const DISMISS_MODE = Platform.OS === 'web' ? 'none' : 'on-drag';

export interface RegisterScreenProps {
  /** Used when the server field is left blank, and the field's first value. */
  defaultServerUrl?: string;
  /** Called once, after the new profile has been stored. */
  onRegisterSuccess: (profile: UserProfile) => void | Promise<void>;
}

/** First-run screen: name, number, picture and optionally the server; creates the account. */
export function RegisterScreen({ defaultServerUrl, onRegisterSuccess }: RegisterScreenProps) {
  // An empty string counts as missing too. The result goes to the hook as its default and also
  // shows as the placeholder of the server field, so a user who clears that field sees which
  // address will be used.
  const fallback = defaultServerUrl || getDefaultServerOrigin();
  // dimmed and saving are separate flags: dimmed only fades the submit button, while saving
  // disables it and changes its label. A faded button therefore still takes a tap and can lead to
  // the dialog that names the wrong field.
  const {
    avatar,
    dimmed,
    handlePhoneChange,
    handleRegister,
    name,
    phone,
    presets,
    saving,
    scrollRef,
    scrollToInput,
    serverOpen,
    serverText,
    setAvatar,
    setName,
    setServerText,
    showVerdict,
    toggleServer,
    verdict,
    codeAsked,
    code,
    handleCodeChange,
  } = useRegister({ defaultServerUrl: fallback, onRegisterSuccess });
  // Lets the name field's "next" key move the focus to the phone input. The name field uses
  // submitBehavior "submit", which raises the event without blurring, so the keyboard has no
  // reason to close in between.
  const phoneInput = useRef<TextInput | null>(null);
  // Added to the normal top padding, so the header starts below the area the system reserves at
  // the top of the screen.
  const insets = useInsets();

  const logo = usePictureUri(PICTURES.logo);
  // Each onFocus passes a fixed vertical offset: 60 for the name, 140 for the phone, 220 for the
  // code and 260 for the server. They are not measured, so moving or resizing a block above a
  // field means adjusting them, along with the tests that expect 60, 140 and 220.
  // keyboardShouldPersistTaps "handled" lets a button react to the first tap while the keyboard is
  // open; without it that tap would only close the keyboard.
  return (
    <ScrollView
      ref={scrollRef}
      style={styles.screen}
      contentContainerStyle={[styles.content, { paddingTop: spacing.lg + insets.top }]}
      keyboardShouldPersistTaps="handled"
      keyboardDismissMode={DISMISS_MODE}
    >
      <View style={styles.header}>
        <Image source={{ uri: logo }} style={styles.logo} />
        <Text style={styles.title}>ZuviApp</Text>
        <Text style={styles.subtitle}>
          Crie seu perfil no aplicativo para conversar com segurança de ponta a ponta.
        </Text>
      </View>

      <View style={styles.card}>
        <AvatarChoice presets={presets} selected={avatar} onSelect={setAvatar} />

        <View style={fieldStyles.group}>
          <Text style={fieldStyles.label}>Seu Nome / Apelido:</Text>
          <View style={fieldStyles.box}>
            <Ionicons name="person" size={18} color={colors.textMuted} style={fieldStyles.icon} />
            <TextInput
              style={fieldStyles.input}
              value={name}
              onChangeText={setName}
              onFocus={() => scrollToInput(60)}
              onSubmitEditing={() => phoneInput.current?.focus()}
              placeholder="Ex: Rafael Nunes"
              placeholderTextColor={colors.textMuted}
              autoCapitalize="words"
              returnKeyType="next"
              submitBehavior="submit"
            />
          </View>
        </View>

        <PhoneField
          inputRef={phoneInput}
          value={phone}
          verdict={verdict}
          showVerdict={showVerdict}
          onChangeText={handlePhoneChange}
          onFocus={() => scrollToInput(140)}
          onSubmit={() => void handleRegister()}
        />

        {codeAsked ? (
          <View style={fieldStyles.group}>
            <Text style={fieldStyles.label}>Código de verificação (2FA):</Text>
            <Text style={styles.hint}>Este número exige o código de 6 dígitos do aplicativo autenticador.</Text>
            <View style={fieldStyles.box}>
              <Ionicons name="keypad-outline" size={18} color={colors.textMuted} style={fieldStyles.icon} />
              <TextInput
                style={fieldStyles.input}
                value={code}
                onChangeText={handleCodeChange}
                onFocus={() => scrollToInput(220)}
                onSubmitEditing={() => void handleRegister()}
                placeholder="000000"
                placeholderTextColor={colors.textMuted}
                keyboardType="number-pad"
                maxLength={6}
                accessibilityLabel="Código de verificação"
              />
            </View>
          </View>
        ) : null}

        <Pressable onPress={toggleServer} style={styles.serverToggle} accessibilityRole="button">
          <Text style={styles.serverToggleText}>{serverOpen ? 'Ocultar Servidor' : 'Configurar IP / Servidor'}</Text>
          <Ionicons name={serverOpen ? 'chevron-up' : 'chevron-down'} size={16} color={colors.link} />
        </Pressable>

        {serverOpen ? (
          <View style={fieldStyles.group}>
            <Text style={styles.hint}>URL do Servidor de Mensagens (altere caso conecte por outro IP):</Text>
            <View style={fieldStyles.box}>
              <Ionicons name="server-outline" size={18} color={colors.textMuted} style={fieldStyles.icon} />
              <TextInput
                style={fieldStyles.input}
                value={serverText}
                onChangeText={setServerText}
                onFocus={() => scrollToInput(260)}
                placeholder={fallback}
                placeholderTextColor={colors.textMuted}
                autoCapitalize="none"
                autoCorrect={false}
                keyboardType="url"
              />
            </View>
          </View>
        ) : null}

        <Pressable
          onPress={() => void handleRegister()}
          disabled={saving}
          accessibilityRole="button"
          aria-disabled={saving}
          aria-busy={saving}
          style={({ pressed }) => [styles.submit, dimmed && styles.submitDimmed, pressed && styles.submitPressed]}
        >
          <Text style={styles.submitText}>{saving ? 'Criando Conta...' : 'Entrar no ZuviApp'}</Text>
          <Ionicons name="arrow-forward" size={18} color={colors.textOnPrimary} />
        </Pressable>
      </View>
    </ScrollView>
  );
}

/**
 * The same component as the named export, which the test imports.
 */
export default RegisterScreen;

/**
 * flexGrow with centred content keeps a short form in the middle of a tall screen and still lets a
 * long one scroll. The bottom padding of 120 overrides the general one and leaves room to scroll
 * the last fields upwards. The card fills narrow screens but stops at 460 and stays centred on
 * wider ones. In the submit button the pressed style comes last, and since it sets only the
 * background, a faded button stays faded while pressed.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface },
  content: { padding: spacing.lg, paddingBottom: 120, flexGrow: 1, justifyContent: 'center' },
  header: { alignItems: 'center', marginBottom: spacing.xl },
  logo: { width: 84, height: 84, borderRadius: radius.lg, marginBottom: spacing.md },
  title: { fontSize: fontSize.xxl, fontWeight: '800', color: colors.primary },
  subtitle: {
    fontSize: fontSize.sm,
    color: colors.textMuted,
    textAlign: 'center',
    marginTop: spacing.xs,
    maxWidth: 320,
  },
  card: {
    backgroundColor: colors.background,
    borderRadius: radius.lg,
    padding: spacing.lg,
    width: '100%',
    maxWidth: 460,
    alignSelf: 'center',
  },
  serverToggle: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'center',
    gap: spacing.xs,
    paddingVertical: spacing.sm,
    marginBottom: spacing.sm,
  },
  serverToggleText: { color: colors.link, fontSize: fontSize.sm, fontWeight: '600' },
  hint: { fontSize: fontSize.xs, color: colors.textMuted, marginBottom: 6 },
  submit: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    backgroundColor: colors.primary,
    borderRadius: radius.md,
    paddingVertical: 14,
    marginTop: spacing.sm,
  },
  submitDimmed: { opacity: 0.5 },
  submitPressed: { backgroundColor: colors.primaryDark },
  submitText: { color: colors.textOnPrimary, fontSize: fontSize.md, fontWeight: '700' },
});
