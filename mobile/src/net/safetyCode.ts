import { safetyCode } from '@zuvi/protocol/src/envelope';

import { fetchPublicKeys, type ApiAccount } from './api';
import { loadDeviceIdentity, PHONE_DEVICE_ID } from './deviceKey';

export const SAFETY_CODE_TITLE = 'Código de segurança';

export type SafetyCodeResult =
  | { kind: 'code'; code: string }
  /** The contact's app published no key: the conversation is not end-to-end encrypted. */
  | { kind: 'no-key' }
  | { kind: 'failed' };

/**
 * The 60-digit code of a conversation, from this phone's key and the contact's phone key as the
 * directory hands it out. Both phones get the same digits; a server that slipped in a key of its
 * own would make them differ.
 */
export async function conversationSafetyCode(
  account: ApiAccount & { id: string },
  contactId: string,
): Promise<SafetyCodeResult> {
  const [own, theirs] = await Promise.all([loadDeviceIdentity(), fetchPublicKeys(account, contactId)]);
  if (!own || !theirs) return { kind: 'failed' };
  const phone = theirs.find((k) => k.deviceId === PHONE_DEVICE_ID);
  if (!phone) return { kind: 'no-key' };
  return {
    kind: 'code',
    code: safetyCode(
      { userId: account.id, publicKey: own.publicKey },
      { userId: contactId, publicKey: phone.publicKey },
    ),
  };
}

/** What the dialog says for each outcome; the name is the contact's, shown as plain text. */
export function safetyCodeMessage(result: SafetyCodeResult, name: string): string {
  switch (result.kind) {
    case 'code':
      return `Compare este código com o que aparece no celular de ${name}. Se forem iguais, suas mensagens estão protegidas de ponta a ponta.\n\n${result.code}`;
    case 'no-key':
      return `${name} usa uma versão do ZuviApp sem criptografia de ponta a ponta: as mensagens desta conversa não são criptografadas.`;
    default:
      return 'Não foi possível obter o código de segurança agora. Verifique a conexão e tente de novo.';
  }
}
