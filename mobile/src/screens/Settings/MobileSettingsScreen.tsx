import React, { useCallback } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';

import { sanitizeServerUrl } from '@config/serverOrigin';
import type { UserProfile } from '@domain/types';
import { useInsets } from '@ui/insets';
import { colors } from '@ui/theme';
import { useBackHandler } from '@ui/useBackHandler';

import { AppearanceSection } from './AppearanceSection';
import { ModerationSection } from './ModerationSection';
import { PrivacySection } from './PrivacySection';
import { ProfileSection } from './ProfileSection';
import { SettingsHeader } from './SettingsHeader';
import { SettingsMenu } from './SettingsMenu';
import { SECTION_TITLES, visibleEntries, type EntryId } from './settingsMenu';
import { useModeration } from './useModeration';
import { useSettings } from './useSettings';

export interface MobileSettingsScreenProps {
  /** Read once, when the screen is created, to fill the form. */
  currentUser: UserProfile;
  /** The server's word on the signed-in account; followed live, so a grant or revoke shows at once. */
  isAdmin?: boolean;
  onBack: () => void;
  onUpdateProfile?: (profile: UserProfile) => void | Promise<void>;
  /** Without it the connected-devices entry stays hidden. */
  onOpenScanner?: () => void;
  /** Without it the contacts-import entry stays hidden. */
  onOpenContacts?: () => void;
  onLogout: () => void;
  /** "Sons de Notificação", kept on this device. */
  notificationSounds: boolean;
  onNotificationSoundsChange: (on: boolean) => void;
  /** "Confirmação de Leitura (✓✓ Azul)", kept on this device; the switch shows only with its handler. */
  readReceipts?: boolean;
  onReadReceiptsChange?: (on: boolean) => void;
}

/** Settings: a menu leading to the profile editor, privacy, appearance and, for administrators, moderation. */
export function MobileSettingsScreen({
  currentUser,
  isAdmin = false,
  onBack,
  onUpdateProfile,
  onOpenScanner,
  onOpenContacts,
  onLogout,
  notificationSounds,
  onNotificationSoundsChange,
  readReceipts = true,
  onReadReceiptsChange,
}: MobileSettingsScreenProps) {
  const settings = useSettings({ currentUser, isAdmin, onUpdateProfile });
  const moderation = useModeration(currentUser);
  const { section, setSection } = settings;
  const { fetchServerUsers } = moderation;

  const handleEntry = useCallback(
    (id: EntryId) => {
      switch (id) {
        case 'contacts':
          onOpenContacts?.();
          return;
        case 'devices':
          onOpenScanner?.();
          return;
        case 'admin':
          setSection('admin');
          void fetchServerUsers();
          return;
        default:
          setSection(id);
      }
    },
    [fetchServerUsers, onOpenContacts, onOpenScanner, setSection],
  );

  // Follows the signed-in profile, so a new server's pictures show as soon as it is saved.
  const serverOrigin = sanitizeServerUrl(currentUser?.serverUrl);
  const insets = useInsets();
  // Back from a section returns to the settings menu; from the menu the shell takes it to the list.
  useBackHandler(() => {
    if (section === 'menu') return false;
    setSection('menu');
    return true;
  });
  const entries = visibleEntries({ isAdmin, canOpenContacts: !!onOpenContacts, canOpenScanner: !!onOpenScanner });

  return (
    <View style={styles.screen}>
      <SettingsHeader title={SECTION_TITLES[section]} onBack={section === 'menu' ? onBack : () => setSection('menu')} />
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView
          style={styles.fill}
          contentContainerStyle={{ paddingBottom: 48 + insets.bottom }}
          keyboardShouldPersistTaps="handled"
        >
          {section === 'menu' ? (
            <SettingsMenu
              avatar={settings.form.avatar}
              serverOrigin={serverOrigin}
              name={settings.form.name}
              phone={settings.phone}
              entries={entries}
              onOpenProfile={() => setSection('profile')}
              onEntry={handleEntry}
              onLogout={onLogout}
            />
          ) : null}
          {section === 'profile' ? (
            <ProfileSection
              form={settings.form}
              phone={settings.phone}
              presets={settings.presets}
              serverOrigin={serverOrigin}
              saving={settings.saving}
              setAvatar={settings.setAvatar}
              setName={settings.setName}
              setStatusText={settings.setStatusText}
              setBio={settings.setBio}
              setEmail={settings.setEmail}
              setServer={settings.setServer}
              onPickPhoto={() => void settings.pickPhotoFromGallery()}
              onSave={() => void settings.handleSaveProfile()}
            />
          ) : null}
          {section === 'privacy' ? (
            <PrivacySection
              account={currentUser}
              readReceipts={readReceipts}
              onReadReceiptsChange={onReadReceiptsChange}
            />
          ) : null}
          {section === 'appearance' ? (
            <AppearanceSection
              notificationSounds={notificationSounds}
              setNotificationSounds={onNotificationSoundsChange}
            />
          ) : null}
          {section === 'admin' ? (
            <ModerationSection
              users={moderation.users}
              loading={moderation.loading}
              onRefresh={() => void fetchServerUsers()}
              onBlock={(id) => void moderation.handleBlockUser(id)}
              onUnblock={(id) => void moderation.handleUnblockUser(id)}
            />
          ) : null}
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

export default MobileSettingsScreen;

/**
 * Both the keyboard view and the scroll view use fill: each must take the height left under the
 * header, so that the content scrolls within it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface },
  fill: { flex: 1 },
});
