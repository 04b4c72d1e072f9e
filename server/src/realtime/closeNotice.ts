import type { Server } from 'socket.io';

/** The notices a connection gets just before the server closes it. */
export type CloseNotice = 'account:device_replaced' | 'account:device_conflict' | 'user:blocked';
const NOTICES = new Set<string>(['account:device_replaced', 'account:device_conflict', 'user:blocked']);
const CLOSE_NOTE = 'connections:close';

/**
 * Tells every connection in `room` on this node why, then closes it. The notice is written
 * on this node at once: with connection-state recovery a plain emit first goes through Redis
 * and would arrive after the close, that is never.
 */
export function closeLocal(io: Server, room: string, event: CloseNotice, payload: object) {
  io.local.to(room).emit(event, payload);
  io.local.in(room).disconnectSockets(true);
}

/** The same on every node. */
export function closeEverywhere(io: Server, clustered: boolean, room: string, event: CloseNotice, payload: object) {
  closeLocal(io, room, event, payload);
  if (clustered) io.serverSideEmit(CLOSE_NOTE, room, event, payload);
}

/** Lets this node act on the other nodes' `closeEverywhere`. */
export function listenForCloses(io: Server) {
  (io as unknown as { on(ev: string, fn: (...args: unknown[]) => void): void }).on(
    CLOSE_NOTE,
    (room, event, payload) => {
      if (typeof room !== 'string' || typeof event !== 'string' || !NOTICES.has(event)) return;
      if (typeof payload !== 'object' || payload === null) return;
      closeLocal(io, room, event as CloseNotice, payload);
    },
  );
}
