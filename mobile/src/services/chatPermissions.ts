import { PermissionsAndroid, Platform, type Permission } from 'react-native';

export type ChatPermission = 'location' | 'microphone';

const RATIONALES: Record<ChatPermission, { name: string; title: string; message: string; yes: string; no: string }> = {
  location: {
    name: 'ACCESS_FINE_LOCATION',
    title: 'Permissão de Localização',
    message: 'O ZuviApp precisa acessar sua localização para compartilhar seu endereço no chat.',
    yes: 'Permitir',
    no: 'Cancelar',
  },
  microphone: {
    name: 'RECORD_AUDIO',
    title: 'Permissão de Microfone',
    message: 'O ZuviApp precisa do microfone para enviar mensagens de áudio.',
    yes: 'Permitir',
    no: 'Não',
  },
};

/**
 * Asks Android for one permission with its explanation. Elsewhere the browser asks the user
 * itself when the position or the microphone is first used, so this answers yes.
 */
export async function requestChatPermission(kind: ChatPermission): Promise<boolean> {
  if (Platform.OS !== 'android') return true;
  const r = RATIONALES[kind];
  const permission = (PermissionsAndroid.PERMISSIONS as Record<string, Permission | undefined>)[r.name];
  if (!permission) return false;
  try {
    const answer = await PermissionsAndroid.request(permission, {
      title: r.title,
      message: r.message,
      buttonPositive: r.yes,
      buttonNegative: r.no,
    });
    return answer === PermissionsAndroid.RESULTS.GRANTED;
  } catch (error) {
    console.log('[Permissões] Erro na solicitação de permissões:', error);
    return false;
  }
}
