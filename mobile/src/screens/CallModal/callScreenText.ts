import { SUPPORT_ID } from '@domain/builtinContacts';
import type { CallState } from '@domain/types';

/** The attendant's lines during a connected video call, one every few seconds. */
export const CALL_CAPTIONS = [
  'Olá! Bem-vindo ao ZuviApp. Sua conexão de vídeo HD e áudio foi iniciada.',
  'Testando microfone e alto-falante... Criptografia E2EE ativa e segura!',
  'Excelente! Sua câmera frontal/traseira e vídeo estão 100% operacionais.',
  'O aplicativo está pronto para você conectar e conversar com seus amigos!',
] as const;

export const CAPTION_EVERY_SECONDS = 5;

export { formatCallClock } from '@domain/callLog';

export const UNAVAILABLE_TEXT = 'Usuário indisponível no momento';
export const BUSY_TEXT = 'Ocupado';

/** The personas' simulated video: what the demonstration shows. */
export const SIMULATED_QUALITY = 'HD 1080p • 60 FPS';

/** A real call's badge: the picture's size as it is received ("HD 720p", "360p"). */
export function qualityLabel(width: number, height: number): string {
  const lines = Math.min(width, height);
  return lines >= 720 ? `HD ${lines}p` : `${lines}p`;
}

/**
 * The line under the name; a connected call shows its clock instead. Only the support persona is
 * an attendant: anyone else is the person whose name is shown above.
 */
export function statusLine(call: Pick<CallState, 'status' | 'unavailable' | 'busy' | 'peer'>): string {
  // A call without a peer is shown as the support persona's.
  const attendant = (call.peer?.id ?? SUPPORT_ID) === SUPPORT_ID;
  switch (call.status) {
    case 'calling':
      return attendant ? 'Chamando atendente...' : 'Chamando...';
    case 'ringing':
      return attendant ? 'Atendente tocando...' : 'Tocando...';
    case 'incoming':
      return attendant ? 'Atendente chamando você...' : 'Chamando você...';
    case 'ended':
      return call.busy ? BUSY_TEXT : call.unavailable ? UNAVAILABLE_TEXT : 'Chamada Encerrada';
    default:
      return '';
  }
}

/** The phone vibrates while a call waits to be answered, on either side. */
export function isWaitingStatus(status: string | undefined): boolean {
  return status === 'calling' || status === 'incoming' || status === 'ringing';
}
