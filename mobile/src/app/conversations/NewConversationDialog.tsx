/*
 * Draws the card for starting a conversation by number and turns its touches into changes of the
 * shell store's `newChat`, which holds the field values and the look-up state. Typing a phone
 * number starts the look-up in `newConversation`, and the outcome returns through the store as a
 * found user, a not-registered marker or an error text, each with its own card. The back action
 * hides the dialog and keeps what was typed, while the cancel button also empties it.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import {
  ActivityIndicator,
  Image,
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { sanitizeServerUrl } from '@config/serverOrigin';
import { PICTURES, pictureUri } from '@domain/pictures';
import { useShell, useShellStoreApi } from '@state/shellStore';
import { dialogStyles, fieldStyles } from '@ui/dialogStyles';
import { colors, fontSize, radius, spacing } from '@ui/theme';

import {
  cancelNewConversation,
  confirmNewConversation,
  handlePhoneInputChange,
  hideNewConversationDialog,
  isFoundUser,
  NEW_CHAT_TEXTS as T,
} from './newConversation';

// The soft keyboard would cover the centred card on a phone; the browser has none.
const AVOID_KEYBOARD = Platform.OS === 'ios' ? 'padding' : Platform.OS === 'android' ? 'height' : undefined;

/**
 * Start a conversation by number: a centred card over a dimmed screen. The backdrop is a plain
 * view (not a pressable) so clicks and typing in the fields behave normally in the browser.
 */
export function NewConversationDialog() {
  // The handlers take the store itself rather than values from this render, so a look-up that ends
  // several renders later still patches the current `newChat`. The store object is also the key
  // for the request numbers that tell a late reply from the newest one.
  const shell = useShellStoreApi();
  // Updates replace the `newChat` object instead of changing it in place; this selector relies on
  // that to notice a change.
  const dialog = useShell((s) => s.newChat);
  // Without a profile the address passed on is undefined. The result goes to `pictureUri` with the
  // found user's avatar, or with the default picture when the avatar is empty or not a string.
  const serverOrigin = useShell((s) => sanitizeServerUrl(s.profile?.serverUrl));
  // The not-registered marker fails this check, so `found` is null and the confirm button reads
  // "Iniciar Conversa"; the marker's own card is chosen from `dialog.lookup` directly.
  const found = isFoundUser(dialog.lookup) ? dialog.lookup : null;

  // Typed text shows at once because `handlePhoneInputChange` stores it before it awaits anything.
  // For example, 619999 has six digits, below the minimum of ten, so the result is cleared, while
  // 61999998888 has eleven and is looked up. The confirm button stays pressable during a look-up:
  // a successful confirmation takes a new request number, so the pending reply is ignored. A
  // failed check leaves the dialog open with its fields intact.
  return (
    <Modal
      transparent
      visible={dialog.visible}
      animationType="fade"
      onRequestClose={() => hideNewConversationDialog(shell)}
    >
      <KeyboardAvoidingView behavior={AVOID_KEYBOARD} style={dialogStyles.backdrop}>
        <View style={dialogStyles.card}>
          <Text style={[dialogStyles.title, styles.title]}>{T.title}</Text>
          <Text style={styles.subtitle}>{T.subtitle}</Text>

          <View style={fieldStyles.field}>
            <Ionicons name="person" size={18} color={colors.textMuted} style={fieldStyles.icon} />
            <TextInput
              style={fieldStyles.input}
              value={dialog.name}
              onChangeText={(name) => shell.setState((s) => ({ newChat: { ...s.newChat, name } }))}
              placeholder={T.namePlaceholder}
              placeholderTextColor={colors.textMuted}
              autoCapitalize="words"
              returnKeyType="next"
            />
          </View>
          <View style={fieldStyles.field}>
            <Ionicons name="call" size={18} color={colors.textMuted} style={fieldStyles.icon} />
            <TextInput
              style={fieldStyles.input}
              value={dialog.phone}
              onChangeText={(text) => void handlePhoneInputChange(shell, text)}
              placeholder={T.phonePlaceholder}
              placeholderTextColor={colors.textMuted}
              keyboardType="phone-pad"
              returnKeyType="done"
            />
          </View>

          {dialog.lookingUp ? (
            <View style={styles.lookingUp}>
              <ActivityIndicator size="small" color={colors.primary} />
              <Text style={styles.lookingUpText}>{T.lookingUp}</Text>
            </View>
          ) : null}

          {found ? (
            <View style={[styles.resultCard, styles.foundCard]}>
              <Image
                source={{
                  uri: pictureUri(
                    (typeof found.avatar === 'string' && found.avatar) || PICTURES.defaultAvatar,
                    serverOrigin,
                  ),
                }}
                style={styles.foundPicture}
              />
              <View style={styles.resultBody}>
                <View style={styles.foundHeading}>
                  <Ionicons name="checkmark-circle" size={16} color={colors.success} />
                  <Text style={styles.foundLabel}>{T.found}</Text>
                </View>
                <Text style={styles.foundName} numberOfLines={1}>
                  {found.name}
                </Text>
                <Text style={styles.foundPhone} numberOfLines={1}>
                  {found.phone}
                </Text>
              </View>
            </View>
          ) : null}

          {dialog.lookup?.notRegistered ? (
            <View style={[styles.resultCard, styles.infoCard]}>
              <Ionicons name="information-circle" size={22} color={colors.warning} />
              <Text style={[styles.resultBody, styles.infoText]}>{T.notRegistered}</Text>
            </View>
          ) : null}

          {dialog.lookupError ? (
            <View style={[styles.resultCard, styles.infoCard]}>
              <Ionicons name="cloud-offline-outline" size={22} color={colors.danger} />
              <Text style={[styles.resultBody, styles.infoText]}>{dialog.lookupError}</Text>
            </View>
          ) : null}

          <View style={styles.buttons}>
            <Pressable
              accessibilityRole="button"
              onPress={() => cancelNewConversation(shell)}
              style={({ pressed }) => [styles.button, styles.cancelButton, pressed && styles.pressed]}
            >
              <Text style={styles.cancelText}>{T.cancel}</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              onPress={() => confirmNewConversation(shell)}
              style={({ pressed }) => [styles.button, styles.confirmButton, pressed && styles.pressed]}
            >
              <Ionicons name="chatbubbles" size={16} color={colors.textOnPrimary} />
              <Text style={styles.confirmText}>{found ? T.confirmFound : T.confirmOther}</Text>
            </Pressable>
          </View>
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

/**
 * `resultCard` is the shape shared by the result cards; `foundCard` or `infoCard` comes after it
 * in the style array and adds the colours. `resultBody` takes the width left beside the icon or
 * picture, so a long name is cut to one line instead of widening the card. The picture's radius of
 * 22 is half its side of 44, which makes it a circle, so the two must change together.
 */
const styles = StyleSheet.create({
  title: { fontWeight: '800' },
  subtitle: { fontSize: fontSize.sm, color: colors.textMuted, marginTop: spacing.xs, marginBottom: spacing.lg },
  lookingUp: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, marginBottom: spacing.md },
  lookingUpText: { fontSize: fontSize.sm, color: colors.textMuted },
  resultCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    borderRadius: radius.md,
    padding: spacing.md,
    marginBottom: spacing.md,
    borderWidth: 1,
  },
  foundCard: { backgroundColor: '#E8F5EE', borderColor: colors.success },
  infoCard: { backgroundColor: '#FEF7E0', borderColor: colors.warning },
  resultBody: { flex: 1 },
  foundPicture: { width: 44, height: 44, borderRadius: 22, backgroundColor: colors.surface },
  foundHeading: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  foundLabel: { fontSize: fontSize.xs, fontWeight: '800', color: colors.success },
  foundName: { fontSize: fontSize.md, fontWeight: '700', color: colors.text, marginTop: 2 },
  foundPhone: { fontSize: fontSize.sm, color: colors.textMuted },
  infoText: { fontSize: fontSize.sm, color: colors.text, lineHeight: 19 },
  // On a narrow phone the longer confirm label would push "Cancelar" out of the card: wrap instead.
  buttons: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    gap: spacing.sm,
    marginTop: spacing.sm,
  },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingVertical: spacing.sm + 2,
    paddingHorizontal: spacing.md,
    borderRadius: radius.round,
  },
  cancelButton: { backgroundColor: colors.surface },
  confirmButton: { backgroundColor: colors.primary },
  pressed: { opacity: 0.8 },
  cancelText: { fontSize: fontSize.md, fontWeight: '600', color: colors.textMuted },
  confirmText: { fontSize: fontSize.md, fontWeight: '700', color: colors.textOnPrimary },
});
