import type { Socket } from 'socket.io';
import type { DeviceStatusPayload, ParsedClientEvent } from '@zuvi/protocol';

/**
 * Seam for the web companion. Pairing and history sync will route "qr:pair",
 * "sync:*" and "message:sent:mirror" only between a phone and a companion of the
 * same account; until that lands, pairing is refused and sync traffic goes nowhere.
 */
export interface CompanionRouter {
  deviceStatus(userId: string): Promise<DeviceStatusPayload>;
  disconnectWeb(userId: string): Promise<{ message?: string }>;
  pair(socket: Socket, userId: string, payload: ParsedClientEvent<'qr:pair'>): Promise<void>;
  /** An answer from the phone to a companion's history request. */
  syncFromPhone(
    userId: string,
    event: 'sync:start' | 'sync:batch' | 'sync:complete' | 'sync:push',
    payload: { webSocketId: string },
  ): Promise<void>;
}

export const noCompanion: CompanionRouter = {
  async deviceStatus() {
    return { isWebConnected: false, webDevice: null };
  },
  async disconnectWeb() {
    return { message: 'Nenhum computador estava conectado a esta conta.' };
  },
  async pair(socket) {
    socket.emit('qr:pair:error', { message: 'A conexão com o ZuviApp Web ainda não está disponível neste servidor.' });
  },
  async syncFromPhone() {},
};
