import type { ClientToServerEvents, ServerToClientEvents } from '@zuvi/protocol';
import type { Socket } from 'socket.io-client';

/** The phone's event channel, typed by the protocol's event maps. */
export type PhoneSocket = Socket<ServerToClientEvents, ClientToServerEvents>;
