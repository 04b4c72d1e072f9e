import type { ManagerOptions, SocketOptions } from 'socket.io-client';

export const RECONNECT_DELAY_MS = 1000;
export const RECONNECT_DELAY_MAX_MS = 30000;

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
    // A phone keeps trying for as long as it is signed in: never a last attempt, waits growing
    // to half a minute with jitter so many phones coming back do not knock all at once.
    reconnection: true,
    reconnectionAttempts: Infinity,
    reconnectionDelay: RECONNECT_DELAY_MS,
    reconnectionDelayMax: RECONNECT_DELAY_MAX_MS,
    randomizationFactor: 0.5,
    timeout: 10000,
    auth: { id: identity.id, deviceToken: identity.deviceToken },
  };
}
