/*
 * Plays the browser side of a companion link for tests, keeping a log of received events and a
 * list of pending waits. An incoming event goes to a waiter if one is pending, otherwise it stays
 * in the log until `next` claims it, so a test may ask before or after the event arrives.
 */
import { io as connect, type Socket } from 'socket.io-client';
import { COMPANION_NAMESPACE } from '@zuvi/protocol';

/**
 * A web companion as the browser runs it: its own namespace, "web:hello" on every
 * connect. Every received event is recorded; `next` waits for one not taken yet.
 */
export function companion(url: string, opts: { name?: string; resumeToken?: string; publicKey?: string } = {}) {
  // Never reconnects by itself: to resume, a test calls companion() again with the resumeToken it
  // was given.
  const socket: Socket = connect(`${url}${COMPANION_NAMESPACE}`, {
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
  });
  const events: { name: string; payload: any; taken?: boolean }[] = [];
  const waiters: { name: string; resolve: (p: any) => void }[] = [];
  socket.onAny((name: string, payload: any) => {
    const entry = { name, payload, taken: false };
    events.push(entry);
    // One event satisfies one waiter, the oldest with that name; two pending next('web:linked')
    // calls need two events.
    const w = waiters.find((x) => x.name === name);
    if (w) {
      waiters.splice(waiters.indexOf(w), 1);
      entry.taken = true;
      w.resolve(payload);
    }
  });
  socket.on('connect', () =>
    socket.emit('web:hello', {
      deviceName: opts.name ?? 'ZuviApp Web (Chrome)',
      resumeToken: opts.resumeToken,
      publicKey: opts.publicKey,
    }),
  );
  const next = (name: string) =>
    new Promise<any>((resolve) => {
      const seen = events.find((e) => e.name === name && !e.taken);
      if (seen) {
        seen.taken = true;
        return resolve(seen.payload);
      }
      waiters.push({ name, resolve });
    });
  const emitAck = (name: string, payload: unknown = {}) =>
    new Promise<{ ok: boolean; error?: string }>((resolve) => socket.emit(name, payload, resolve));
  return { socket, events, next, emitAck, received: (name: string) => events.filter((e) => e.name === name) };
}
export type Companion = ReturnType<typeof companion>;
