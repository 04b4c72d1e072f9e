/*
 * Runs the card shown for a phone number tapped in a message: finding its user, then chatting,
 * adding, dialling, inviting or copying. The users already loaded are searched first and the card
 * opens at once; only without a match is the server asked, and its answer fills the open card
 * later. A counter raised by both opening and closing decides whether a late answer still counts.
 * Each action closes the card first and then works from the card data it already holds.
 */
import * as Clipboard from 'expo-clipboard';
import { useCallback, useRef, useState } from 'react';
import { Linking, Platform } from 'react-native';

import { DOWNLOAD_SITE } from '@config/settings';
import { PICTURES } from '@domain/pictures';
import type { Contact, ServerUser, UserProfile } from '@domain/types';
import { checkUser } from '@net/api';
import { findUserByPhone } from '@phone/brazilianPhone';
import { DeviceContacts } from '@services/DeviceContacts';
import { shareText } from '@services/shareText';
import { showAlert } from '@ui/dialog';

import { formatCardPhone } from './messageOptions';

export interface PhoneCard {
  rawPhone: string;
  /**
   * The digits alone: "(11) 5555-0100" becomes "1155550100". Dialling, copying and the contact's
   * id use this form.
   */
  cleanPhone: string;
  formattedPhone: string;
  /**
   * Null while the look-up runs and also when it finds no one; loading tells the two apart.
   */
  zuviAppUser: ServerUser | null;
  loading: boolean;
}

export interface PhoneCardInputs {
  currentUser: UserProfile;
  registeredUsers: ServerUser[] | undefined;
  onOpenChatWithContact?: (user: ServerUser) => void;
  onAddContactDirectly?: (contact: Contact) => void;
  triggerToast: (text?: string) => void;
}

export const INVITE_TEXT = `Olá! Estou usando o ZuviApp com chamadas de vídeo e criptografia ponta a ponta. Baixe o app oficial em ${DOWNLOAD_SITE} e converse comigo!`;

/**
 * One shared array, so a missing list does not give handlePhonePress a new identity on each
 * render.
 */
const NO_USERS: ServerUser[] = [];

/** The card of a number tapped in a message, with its local match or its server look-up. */
export function usePhoneCard({
  currentUser,
  registeredUsers = NO_USERS,
  onOpenChatWithContact,
  onAddContactDirectly,
  triggerToast,
}: PhoneCardInputs) {
  const [phoneCard, setPhoneCard] = useState<PhoneCard | null>(null);
  const [phoneCardOpen, setPhoneCardOpen] = useState(false);
  // Each opening gets a number; a look-up answer is kept only by the card that asked for it.
  const generation = useRef(0);

  const handlePhonePress = useCallback(
    async (rawPhone: string) => {
      const cleanPhone = rawPhone.replace(/\D/g, '');
      // Too few digits for a card: "190" leaves 3, and the tap is ignored.
      if (cleanPhone.length < 8) return;
      // Taken before the local search, so a card with a known user also retires an earlier
      // look-up. If the first tap gets 1 and the second 2, the answer to the first finds 2 here
      // and is dropped.
      const ask = ++generation.current;
      const known = findUserByPhone(registeredUsers, rawPhone, 8) ?? null;
      const card: PhoneCard = {
        rawPhone,
        cleanPhone,
        formattedPhone: formatCardPhone(rawPhone),
        zuviAppUser: known,
        loading: !known,
      };
      setPhoneCard(card);
      setPhoneCardOpen(true);
      if (known) return;
      const answer = await checkUser(currentUser, cleanPhone);
      if (ask !== generation.current) return;
      // Updates from the current card, not the one captured before the wait. Any answer other than
      // 'found' ends the loading with no user.
      setPhoneCard((shown) =>
        shown && shown.cleanPhone === cleanPhone
          ? { ...shown, loading: false, zuviAppUser: answer.kind === 'found' ? answer.user : null }
          : shown,
      );
    },
    [currentUser, registeredUsers],
  );

  const closePhoneCard = useCallback(() => {
    // Retires a look-up still running, so its answer cannot change a closed card.
    generation.current++;
    setPhoneCardOpen(false);
  }, []);

  const handleOpenChat = useCallback(() => {
    closePhoneCard();
    if (phoneCard?.zuviAppUser) onOpenChatWithContact?.(phoneCard.zuviAppUser);
  }, [phoneCard, closePhoneCard, onOpenChatWithContact]);

  const handleAddContact = useCallback(async () => {
    closePhoneCard();
    if (!phoneCard) return;
    const user = phoneCard.zuviAppUser;
    // The id comes from the digits, not from the user found, so one number written with different
    // punctuation gives the same id. An empty name or avatar falls back to the formatted number or
    // the default picture.
    const contact: Contact = {
      id: `user_${phoneCard.cleanPhone}`,
      name: user?.name || phoneCard.formattedPhone,
      phone: phoneCard.cleanPhone,
      avatar: user?.avatar || PICTURES.defaultAvatar,
      online: Boolean(user?.online),
      lastMessage: '',
      time: '',
      unread: 0,
    };
    // Runs before the address book is awaited, so the app's own contact does not depend on that
    // result.
    onAddContactDirectly?.(contact);
    const kept = DeviceContacts.addToAddressBook
      ? await DeviceContacts.addToAddressBook({ name: contact.name, phone: phoneCard.cleanPhone })
      : 'failed';
    // Only 'copied' adds the hint about the address book; other results leave the notice plain.
    const note = kept === 'copied' ? ' O número foi copiado para você salvar na sua agenda.' : '';
    showAlert('Contato Salvo', `${contact.name} foi adicionado aos contatos.${note}`);
  }, [phoneCard, closePhoneCard, onAddContactDirectly]);

  const handleDial = useCallback(async () => {
    closePhoneCard();
    if (!phoneCard) return;
    try {
      await Linking.openURL(`tel:${phoneCard.cleanPhone}`);
    } catch (error) {
      console.log('[Mobile] Discador indisponível:', error);
    }
  }, [phoneCard, closePhoneCard]);

  const handleInvite = useCallback(async () => {
    closePhoneCard();
    try {
      // Only the clipboard outcome needs a toast, as nothing else would show the user that the
      // invitation was copied.
      if ((await shareText({ title: 'Convidar para o ZuviApp', message: INVITE_TEXT })) === 'copied') {
        triggerToast('Convite copiado para a área de transferência!');
      }
    } catch (error) {
      console.log('[Mobile] Erro ao compartilhar convite:', error);
    }
  }, [closePhoneCard, triggerToast]);

  const handleCopyNumber = useCallback(async () => {
    closePhoneCard();
    if (!phoneCard) return;
    try {
      await Clipboard.setStringAsync(phoneCard.cleanPhone);
    } catch {
      // The notice is shown regardless.
    }
    showAlert('Copiado', 'Número de telefone copiado.');
  }, [phoneCard, closePhoneCard]);

  // phoneCard stays set after closing, so phoneCardOpen is what tells whether to show it.
  return {
    phoneCard,
    phoneCardOpen,
    handlePhonePress,
    closePhoneCard,
    handleOpenChat,
    handleAddContact,
    handleDial,
    handleInvite,
    handleCopyNumber,
    isWeb: Platform.OS === 'web',
  };
}

export type PhoneCardState = ReturnType<typeof usePhoneCard>;
