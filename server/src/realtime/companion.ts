import type { Socket } from 'socket.io';
import type { ChatTypingPayload, DeviceStatusPayload, ParsedClientEvent, PublicProfile } from '@zuvi/protocol';
import type { ServerContext } from '../context';
import type { Account } from '../directory/directory';

/**
 * Seam for the web companion: "qr:pair", "sync:*" and "message:sent:mirror" travel
 * only between a phone and the companion of the same account (see companionHub.ts).
 * `noCompanion` refuses every pairing, for servers run without companions.
 */
export interface CompanionRouter {
  /** Called once the server context exists. */
  attach?(ctx: ServerContext): void | Promise<void>;
  close?(): void;
  /** The account was blocked or moved to another phone. */
  accountChanged?(account: Account): Promise<void>;
  /** A profile changed: linked companions show the new name and picture (public fields only). */
  profileChanged?(profile: PublicProfile, knownBy: string[]): void;
  /** Someone is (or stopped) typing to this account: its open companion shows it too. */
  typing?(recipientId: string, payload: ChatTypingPayload): void;
  /** The operator released the account's number: nothing may stay linked to it. */
  accountReleased?(userId: string): Promise<void>;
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
