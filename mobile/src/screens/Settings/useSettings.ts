import { MAX_CONTENT_LENGTH } from '@zuvi/protocol';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { getDefaultServerOrigin } from '@config/serverOrigin';
import { DEFAULT_ACCOUNT_EMAIL } from '@config/settings';
import { PICTURES } from '@domain/pictures';
import type { UserProfile } from '@domain/types';
import { storeOwnProfile } from '@net/ownProfile';
import * as NativeFilePicker from '@services/NativeFilePicker';
import { showAlert } from '@ui/dialog';

import type { SettingsSection } from './settingsMenu';

export const DEFAULT_STATUS_TEXT = 'Disponível';
export const DEFAULT_BIO = 'Usando o ZuviApp com criptografia ponta a ponta 🔒';

export interface ProfileForm {
  name: string;
  statusText: string;
  email: string;
  bio: string;
  avatar: string;
  server: string;
}

/** The six preset pictures, as the server's paths: drawn from the server the profile talks to. */
export function profilePresets(): string[] {
  return [...PICTURES.profilePresetAvatars];
}

export function initialForm(user: Partial<UserProfile> | null | undefined, presets: string[]): ProfileForm {
  return {
    name: user?.name ?? '',
    statusText: user?.statusText ?? DEFAULT_STATUS_TEXT,
    email: user?.email ?? DEFAULT_ACCOUNT_EMAIL,
    bio: user?.bio ?? DEFAULT_BIO,
    avatar: user?.avatar || presets[0],
    server: user?.serverUrl || getDefaultServerOrigin(),
  };
}

/** The profile to save: the signed-in one with the form's edits; id and phone never change here. */
export function buildSavedProfile(user: UserProfile, form: ProfileForm): UserProfile {
  return {
    ...user,
    name: form.name.trim(),
    avatar: form.avatar,
    statusText: form.statusText.trim(),
    email: form.email.trim(),
    bio: form.bio.trim(),
    serverUrl: form.server.trim() || getDefaultServerOrigin(),
  };
}

function logSyncFailure(error: unknown) {
  console.warn('[Mobile] Erro ao sincronizar perfil:', error);
}

export interface UseSettingsArgs {
  currentUser: UserProfile;
  isAdmin: boolean;
  onUpdateProfile?: (profile: UserProfile) => void | Promise<void>;
}

/** State and handlers of the settings screen; all of it starts afresh each time the screen opens. */
export function useSettings({ currentUser, isAdmin, onUpdateProfile }: UseSettingsArgs) {
  const [presets] = useState(() => profilePresets());
  const [section, setSection] = useState<SettingsSection>('menu');
  const [form, setForm] = useState(() => initialForm(currentUser, presets));
  const [phone] = useState(currentUser?.phone ?? '');
  const [saving, setSaving] = useState(false);

  // Saving spreads the signed-in profile as it is then (a token repaired meanwhile included).
  const userRef = useRef(currentUser);
  useEffect(() => {
    userRef.current = currentUser;
  }, [currentUser]);
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );

  // A revoke while the moderation section is open takes the user back to the menu (and a later
  // grant does not reopen it by itself).
  if (!isAdmin && section === 'admin') setSection('menu');

  const setField = useCallback(
    <K extends keyof ProfileForm>(field: K) =>
      (value: ProfileForm[K]) =>
        setForm((f) => ({ ...f, [field]: value })),
    [],
  );
  const setters = useMemo(
    () => ({
      setName: setField('name'),
      setStatusText: setField('statusText'),
      setEmail: setField('email'),
      setBio: setField('bio'),
      setAvatar: setField('avatar'),
      setServer: setField('server'),
    }),
    [setField],
  );

  const pickPhotoFromGallery = useCallback(async () => {
    if (typeof NativeFilePicker?.pickFile !== 'function') {
      showAlert('Aviso', 'Seletor de arquivos nativo não disponível.');
      return;
    }
    try {
      const picked = await NativeFilePicker.pickFile('image');
      if (!picked?.base64) return;
      if (picked.base64.length > MAX_CONTENT_LENGTH) {
        // The server refuses a profile this large; better to say so now than to lose it later.
        showAlert('Atenção', 'Esta foto é grande demais para o perfil. Escolha uma imagem menor que 16 MB.');
        return;
      }
      if (alive.current) setters.setAvatar(picked.base64);
    } catch (error) {
      console.log('Erro ao escolher foto da galeria:', error);
      showAlert('Erro', 'Não foi possível carregar a imagem selecionada.');
    }
  }, [setters]);

  const savingRef = useRef(false);
  const handleSaveProfile = useCallback(async () => {
    if (savingRef.current) return;
    if (form.name.trim() === '') {
      showAlert('Atenção', 'O nome não pode estar em branco.');
      return;
    }
    const profile = buildSavedProfile(userRef.current, form);
    savingRef.current = true;
    setSaving(true);
    try {
      await storeOwnProfile(profile);
    } catch (error) {
      // The section stays open with its edits; the shell is not told of a profile that was not kept.
      console.log('[Mobile] Erro ao salvar o perfil:', error);
      return;
    } finally {
      savingRef.current = false;
      if (alive.current) setSaving(false);
    }
    // Not awaited: the shell spreads the profile to the channel and the server in its own time.
    try {
      const spreading = onUpdateProfile?.(profile);
      if (spreading instanceof Promise) spreading.catch(logSyncFailure);
    } catch (error) {
      logSyncFailure(error);
    }
    showAlert('Sucesso', 'Perfil e configurações da conta salvos com sucesso!');
    if (alive.current) setSection('menu');
  }, [form, onUpdateProfile]);

  return {
    section,
    setSection,
    form,
    ...setters,
    presets,
    phone,
    saving,
    pickPhotoFromGallery,
    handleSaveProfile,
  };
}
