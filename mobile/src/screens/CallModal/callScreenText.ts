import type { CallState } from '@domain/types';

/** The attendant's lines during a connected video call, one every few seconds. */
export const CALL_CAPTIONS = [
  'Olá! Bem-vindo ao ZuviApp. Sua conexão de vídeo HD e áudio foi iniciada.',
  'Testando microfone e alto-falante... Criptografia E2EE ativa e segura!',
  'Excelente! Sua câmera frontal/traseira e vídeo estão 100% operacionais.',
  'O aplicativo está pronto para você conectar e conversar com seus amigos!',
] as const;

export const CAPTION_EVERY_SECONDS = 5;

/** mm:ss; past 99 minutes the minutes simply take more digits. */
export function formatCallClock(elapsedSeconds: number): string {
  const total = Math.max(0, Math.floor(elapsedSeconds));
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(total / 60))}:${pad(total % 60)}`;
}

export const UNAVAILABLE_TEXT = 'Usuário indisponível no momento';

/** The line under the name; a connected call shows its clock instead. */
export function statusLine(call: Pick<CallState, 'status' | 'unavailable'>): string {
  switch (call.status) {
    case 'calling':
      return 'Chamando atendente...';
    case 'ringing':
      return 'Atendente tocando...';
    case 'incoming':
      return 'Atendente chamando você...';
    case 'ended':
      return call.unavailable ? UNAVAILABLE_TEXT : 'Chamada Encerrada';
    default:
      return '';
  }
}

/** The phone vibrates while a call waits to be answered, on either side. */
export function isWaitingStatus(status: string | undefined): boolean {
  return status === 'calling' || status === 'incoming' || status === 'ringing';
}
