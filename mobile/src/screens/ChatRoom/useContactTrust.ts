import { useCallback, useContext, useSyncExternalStore } from 'react';

import type { ChatMessage, Contact, UserProfile } from '@domain/types';
import { addStrangerAsContact, isStranger, setBlocked } from '@net/contactTrust';
import { ShellStoreContext } from '@state/shellStore';
import { showAlert } from '@ui/dialog';

// Outside the app's shell (a chat room drawn alone) nothing is blocked and no one is a stranger.
const NONE: never[] = [];
const NO_SUBSCRIPTION = () => () => undefined;

export const TRUST_TEXTS = {
  blockTitle: 'Bloquear contato',
  blockBody: (name: string) =>
    `${name} não poderá mais enviar mensagens, ligar nem mostrar status para você. Ele não será avisado.`,
  addFailed: 'Não foi possível adicionar este número agora. Tente novamente.',
  added: 'Contato adicionado.',
} as const;

/**
 * Whether this conversation is a stranger's or a blocked contact's, and the user's answers:
 * block (asked first), unblock, and add (the number is looked up and becomes a contact).
 */
export function useContactTrust(inputs: { contact: Contact; currentUser: UserProfile; messages: ChatMessage[] }) {
  const { contact, currentUser, messages } = inputs;
  const shell = useContext(ShellStoreContext);
  const subscribe = shell ? shell.subscribe : NO_SUBSCRIPTION;
  const blockedIds = useSyncExternalStore(subscribe, () => shell?.getState().blockedIds ?? NONE);
  const users = useSyncExternalStore(subscribe, () => shell?.getState().registeredUsers ?? NONE);
  const blocked = blockedIds.includes(contact.id);
  const oneToOne = Boolean(shell) && !contact.isGroup && !contact.isBroadcast && !contact.isBot;
  const stranger =
    oneToOne &&
    !blocked &&
    isStranger(
      contact,
      users,
      messages.some((m) => m.fromMe),
    );

  const change = useCallback(
    (on: boolean) => {
      if (!shell) return;
      setBlocked(shell, currentUser, contact.id, on).catch((error) =>
        showAlert('Erro', error instanceof Error && error.message ? error.message : TRUST_TEXTS.addFailed),
      );
    },
    [shell, currentUser, contact.id],
  );

  const block = useCallback(() => {
    showAlert(TRUST_TEXTS.blockTitle, TRUST_TEXTS.blockBody(contact.name || contact.phone), [
      { text: 'Cancelar', style: 'cancel' },
      { text: 'Bloquear', style: 'destructive', onPress: () => change(true) },
    ]);
  }, [change, contact.name, contact.phone]);

  const unblock = useCallback(() => change(false), [change]);

  const add = useCallback(() => {
    if (!shell) return;
    void addStrangerAsContact(shell, currentUser, contact).then((ok) =>
      showAlert(ok ? 'Sucesso' : 'Erro', ok ? TRUST_TEXTS.added : TRUST_TEXTS.addFailed),
    );
  }, [shell, currentUser, contact]);

  /** The chat's menu: the one entry it has, by the contact's state. */
  const openMenu = useCallback(() => {
    showAlert(contact.name || contact.phone, undefined, [
      blocked
        ? { text: 'Desbloquear', onPress: unblock }
        : { text: 'Bloquear contato', style: 'destructive', onPress: block },
      { text: 'Cancelar', style: 'cancel' },
    ]);
  }, [blocked, block, unblock, contact.name, contact.phone]);

  return { oneToOne, blocked, stranger, block, unblock, add, openMenu };
}
