import type { ManagerOptions, SocketOptions } from 'socket.io-client';

export interface SocketIdentity {
  id: string;
  deviceToken: string | null;
}

/**
 * The channel's options. The identity also travels in the handshake: the client flushes events
 * buffered while offline before "connect" fires, so the server must know who we are before
 * "user:register" arrives, or those first messages would be lost.
 */
export function socketOptions(identity: SocketIdentity): Partial<ManagerOptions & SocketOptions> {
  return {
    transports: ['websocket', 'polling'],
    tryAllTransports: true,
    reconnection: true,
    reconnectionAttempts: 20,
    reconnectionDelay: 1000,
    timeout: 10000,
    auth: { id: identity.id, deviceToken: identity.deviceToken },
  };
}
