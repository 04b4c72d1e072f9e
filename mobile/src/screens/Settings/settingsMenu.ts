/*
 * Holds the settings menu as data: the entries with their texts and icons, the title of each
 * section, and the rule for which entries a given user sees. The icon type is taken from the
 * Ionicons component itself, so a misspelt icon name fails type checking.
 */
import type Ionicons from '@expo/vector-icons/Ionicons';
import type React from 'react';

type IconName = React.ComponentProps<typeof Ionicons>['name'];

/**
 * Not the same set as EntryId: 'menu' is a section without an entry, while 'contacts' and
 * 'devices' are entries without a section, so an entry id can't be used as a section unchecked.
 */
export type SettingsSection = 'menu' | 'profile' | 'privacy' | 'appearance' | 'admin';
export type EntryId = 'profile' | 'contacts' | 'devices' | 'privacy' | 'appearance' | 'admin';

export interface SettingsEntry {
  id: EntryId;
  title: string;
  subtitle: string;
  icon: IconName;
  accent: 'blue' | 'red';
}

export const SETTINGS_ENTRIES: readonly SettingsEntry[] = [
  {
    id: 'profile',
    title: 'Perfil e Conta',
    subtitle: 'Nome, foto e número de telefone',
    icon: 'person-outline',
    accent: 'blue',
  },
  {
    id: 'contacts',
    title: 'Importar Contatos da Agenda',
    subtitle: 'Importar contatos do Google/celular e convidar amigos',
    icon: 'people-outline',
    accent: 'blue',
  },
  {
    id: 'devices',
    title: 'Aparelhos Conectados',
    subtitle: 'Conectar ao ZuviApp Web no PC via QR Code',
    icon: 'laptop-outline',
    accent: 'blue',
  },
  {
    id: 'privacy',
    title: 'Privacidade & Criptografia',
    subtitle: 'Dois fatores, criptografia de ponta a ponta',
    icon: 'lock-closed-outline',
    accent: 'blue',
  },
  {
    id: 'appearance',
    title: 'Tema e Cores',
    subtitle: 'Sons de notificação e tema do aplicativo',
    icon: 'color-palette-outline',
    accent: 'blue',
  },
  {
    id: 'admin',
    title: 'Moderação de Usuários',
    subtitle: 'Gerenciar cadastros e bloqueios no servidor',
    icon: 'shield-checkmark-outline',
    accent: 'red',
  },
];

/**
 * The Record type demands a title for each section, so adding a section without one does not
 * compile.
 */
export const SECTION_TITLES: Record<SettingsSection, string> = {
  menu: 'Configurações',
  profile: 'Editar Perfil',
  privacy: 'Privacidade',
  appearance: 'Tema & Aparência',
  admin: 'Moderação (Bloqueios)',
};

export interface EntryAvailability {
  isAdmin: boolean;
  /** Entries that hand over to the shell show only when the shell can take them. */
  canOpenContacts: boolean;
  canOpenScanner: boolean;
}

/**
 * Filters into a new array and keeps the declared order. With isAdmin false, canOpenContacts true
 * and canOpenScanner false, the result is profile, contacts, privacy, appearance. An entry without
 * a test here is shown to everyone.
 */
export function visibleEntries({ isAdmin, canOpenContacts, canOpenScanner }: EntryAvailability): SettingsEntry[] {
  return SETTINGS_ENTRIES.filter((entry) => {
    if (entry.id === 'admin') return isAdmin;
    if (entry.id === 'contacts') return canOpenContacts;
    if (entry.id === 'devices') return canOpenScanner;
    return true;
  });
}
