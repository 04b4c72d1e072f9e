import { io as connect, type Socket } from 'socket.io-client';
import { COMPANION_NAMESPACE } from '@zuvi/protocol';
import { recorder } from './harness';

/**
 * A web companion as the browser runs it: its own namespace, "web:hello" on every
 * connect. Every received event is recorded; `next` waits for one not taken yet.
 */
export function companion(url: string, opts: { name?: string; resumeToken?: string; publicKey?: string } = {}) {
  const socket: Socket = connect(`${url}${COMPANION_NAMESPACE}`, {
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
  });
  const { events, record, next } = recorder(socket);
  socket.onAny((name: string, payload: any) => record(name, payload));
  socket.on('connect', () =>
    socket.emit('web:hello', {
      deviceName: opts.name ?? 'ZuviApp Web (Chrome)',
      resumeToken: opts.resumeToken,
      publicKey: opts.publicKey,
    }),
  );
  const emitAck = (name: string, payload: unknown = {}) =>
    new Promise<{ ok: boolean; error?: string }>((resolve) => socket.emit(name, payload, resolve));
  return { socket, events, next, emitAck, received: (name: string) => events.filter((e) => e.name === name) };
}
export type Companion = ReturnType<typeof companion>;
