import { safetyCode } from '@zuvi/protocol/src/envelope';

import { getKnownKey } from '@store/knownKeys';

import type { PhoneChannel } from './channel';
import { loadDeviceIdentity, loadDeviceSigningKey, PHONE_DEVICE_ID } from './deviceKey';
import { acceptChangedCode, markVerified } from './deviceTrust';
import type { MessageSealer } from './sealing';

export const SAFETY_CODE_TITLE = 'Código de segurança';
export const MARK_VERIFIED_TEXT = 'Marcar como verificado';
export const ACCEPT_CODE_TEXT = 'Aceitar novo código';

export type SafetyCodeResult =
  /** `changed`: a verified contact's new code, which the user must accept before anything is sent. */
  | { kind: 'code'; code: string; verified: boolean; changed: boolean; verifiable: boolean }
  /** The contact's app published no key: the conversation is not end-to-end encrypted. */
  | { kind: 'no-key' }
  | { kind: 'failed' };

/**
 * The 60-digit code of a conversation, from both accounts' identity keys (the keys that sign
 * their device lists), so linking or unlinking a computer never changes it. Both phones get the
 * same digits; a server that slipped in an identity of its own would make them differ. An older
 * app without a signed list is compared by its phone key.
 */
export async function conversationSafetyCode(
  ownId: string,
  contactId: string,
  sealer: Pick<MessageSealer, 'devicesOf' | 'forget'> | null | undefined,
): Promise<SafetyCodeResult> {
  if (!sealer) return { kind: 'failed' };
  sealer.forget(contactId);
  const [signing, sealing, devices] = await Promise.all([
    loadDeviceSigningKey(),
    loadDeviceIdentity(),
    sealer.devicesOf(contactId),
  ]);
  if (!signing || !sealing) return { kind: 'failed' };
  const own = { userId: ownId, publicKey: signing.publicKey };
  switch (devices.kind) {
    case 'none':
      return { kind: 'no-key' };
    case 'wait':
      return { kind: 'failed' };
    case 'legacy': {
      const phone = devices.devices.find((d) => d.deviceId === PHONE_DEVICE_ID)!;
      const code = safetyCode(
        { userId: ownId, publicKey: sealing.publicKey },
        { userId: contactId, publicKey: phone.publicKey },
      );
      return { kind: 'code', code, verified: false, changed: false, verifiable: false };
    }
    case 'blocked':
      return {
        kind: 'code',
        code: safetyCode(own, { userId: contactId, publicKey: devices.identityKey }),
        verified: false,
        changed: true,
        verifiable: false,
      };
    case 'listed': {
      const known = await getKnownKey(contactId);
      return {
        kind: 'code',
        code: safetyCode(own, { userId: contactId, publicKey: devices.identityKey }),
        verified: known?.verified === true,
        changed: false,
        verifiable: true,
      };
    }
  }
}

/** What the dialog says for each outcome; the name is the contact's, shown as plain text. */
export function safetyCodeMessage(result: SafetyCodeResult, name: string): string {
  switch (result.kind) {
    case 'code':
      if (result.changed) {
        return `O código de segurança de ${name} mudou. Compare o novo código com o que aparece no celular de ${name}: as mensagens para ${name} aguardam até você aceitá-lo.\n\n${result.code}`;
      }
      return `Compare este código com o que aparece no celular de ${name}. Se forem iguais, suas mensagens estão protegidas de ponta a ponta.${result.verified ? '\n\nVerificado ✓' : ''}\n\n${result.code}`;
    case 'no-key':
      return `${name} usa uma versão do ZuviApp sem criptografia de ponta a ponta: as mensagens desta conversa não são criptografadas.`;
    default:
      return 'Não foi possível obter o código de segurança agora. Verifique a conexão e tente de novo.';
  }
}

/** The user compared the codes and found them equal. */
export function markContactVerified(contactId: string): Promise<boolean> {
  return markVerified(contactId);
}

/** The user accepted a verified contact's new code: what waited for it goes out now. */
export async function acceptContactCode(channel: PhoneChannel | null | undefined, contactId: string): Promise<boolean> {
  const accepted = await acceptChangedCode(contactId);
  if (accepted && channel) {
    channel.sealer.forget(contactId);
    void channel.outgoing.flush();
  }
  return accepted;
}
