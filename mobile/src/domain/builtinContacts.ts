import { PICTURES } from './pictures';
import type { Contact } from './types';

/**
 * The ids and phone numbers are repeated as literals in the persona tests, and the phones in
 * calls.ts too, so they must change together.
 */
export const ROBOT_ID = 'user_6199999999';
export const SUPPORT_ID = 'user_livia_02';

/** The two conversations every start begins with, robot first. */
export function builtinContacts(): Contact[] {
  return [
    {
      id: ROBOT_ID,
      name: 'Robô ZuviApp (Otavio)',
      phone: '6199999999',
      lastMessage: '🤖 Olá! Sou o Robô ZuviApp. Envie uma mensagem para testar!',
      // The row's time is its first message's (see the conversation list), never a made-up one.
      time: '',
      unread: 1,
      avatar: PICTURES.robotAvatar,
      online: true,
      isBot: true,
      isVerified: true,
    },
    {
      id: SUPPORT_ID,
      name: 'Livia Moraes (Suporte ZuviApp)',
      phone: '61999995678',
      lastMessage: 'Canal oficial de suporte e testes.',
      time: '',
      unread: 0,
      avatar: PICTURES.supportAvatar,
      online: true,
      isBot: true,
      isVerified: true,
    },
  ];
}
