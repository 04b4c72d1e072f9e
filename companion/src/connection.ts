import { io, type Socket } from 'socket.io-client';
import { COMPANION_NAMESPACE, MAX_PROFILE_LOOKUP, type EventAck, type WebProfilesAnswer } from '@zuvi/protocol';
import type { Action } from './companionState';

const RESUME_KEY = 'zuvi.web.resume';
const SEND_TIMEOUT_MS = 15_000;

/** How the phone's devices view names this browser. */
export function deviceName(userAgent: string): string {
  const browser = /Edg\//.test(userAgent)
    ? 'Edge'
    : /Firefox\//.test(userAgent)
      ? 'Firefox'
      : /Chrom(e|ium)\//.test(userAgent)
        ? 'Chrome'
        : /Safari\//.test(userAgent)
          ? 'Safari'
          : null;
  return browser ? `ZuviApp Web (${browser})` : 'ZuviApp Web (Computador)';
}

// The resume token is kept for this tab only: closing it ends the link's way back.
const storage = {
  get: () => {
    try {
      return sessionStorage.getItem(RESUME_KEY);
    } catch {
      return null;
    }
  },
  set: (token: string | null) => {
    try {
      if (token) sessionStorage.setItem(RESUME_KEY, token);
      else sessionStorage.removeItem(RESUME_KEY);
    } catch {
      // Private windows may refuse storage; a reload then asks for a new code.
    }
  },
};

export interface CompanionLink {
  socket: Socket;
  requestHistory(): void;
  /** Asks the server for the names and pictures of these conversations. */
  lookupProfiles(ids: string[]): void;
  send(payload: { messageId: string; recipientId: string; text: string; timestamp: number }): void;
  logout(): void;
  close(): void;
}

/** Opens the companion's channel and turns every server event into a state action. */
export function openLink(origin: string, dispatch: (a: Action) => void): CompanionLink {
  const socket = io(`${origin}${COMPANION_NAMESPACE}`, {
    transports: ['websocket', 'polling'],
    tryAllTransports: true,
    reconnectionDelay: 1000,
  });
  const now = () => Date.now();

  const requestHistory = () =>
    socket.timeout(SEND_TIMEOUT_MS).emit('sync:request', {}, (err: Error | null, answer?: EventAck) => {
      if (err || !answer?.ok) {
        dispatch({ type: 'sync:failed', error: answer?.error ?? 'O celular não respondeu. Tente de novo.' });
      }
    });

  socket.on('connect', () => {
    dispatch({ type: 'connection', connected: true });
    socket.emit('web:hello', { deviceName: deviceName(navigator.userAgent), resumeToken: storage.get() ?? undefined });
  });
  socket.on('disconnect', () => dispatch({ type: 'connection', connected: false }));
  socket.on('web:session', (p: unknown) => dispatch({ type: 'session', payload: p }));
  socket.on('web:linked', (p: { resumeToken?: unknown; chatHistory?: unknown }) => {
    if (typeof p?.resumeToken === 'string') storage.set(p.resumeToken);
    dispatch({ type: 'linked', payload: p });
    // A resumed link brings no history: the phone sends it again.
    if (p?.chatHistory === undefined) requestHistory();
  });
  socket.on('web:unlinked', (p: { message?: unknown }) => {
    storage.set(null);
    dispatch({
      type: 'unlinked',
      message: typeof p?.message === 'string' ? p.message.slice(0, 300) : 'A sessão foi encerrada.',
    });
  });
  socket.on('web:phone_status', (p: { online?: unknown }) => dispatch({ type: 'phone', online: p?.online === true }));
  socket.on('sync:start', (p: unknown) => dispatch({ type: 'sync:start', payload: p }));
  socket.on('sync:batch', (p: unknown) => dispatch({ type: 'sync:batch', payload: p }));
  socket.on('sync:complete', () => dispatch({ type: 'sync:complete' }));
  socket.on('sync:push', (p: unknown) => dispatch({ type: 'sync:push', payload: p }));
  socket.on('message:encrypted:receive', (p: unknown) => dispatch({ type: 'received', payload: p, now: now() }));
  socket.on('message:sent:mirror', (p: unknown) => dispatch({ type: 'mirror', payload: p, now: now() }));
  socket.on('message:edited', (p: unknown) => dispatch({ type: 'edited', payload: p }));
  socket.on('message:deleted', (p: unknown) => dispatch({ type: 'deleted', payload: p }));
  socket.on('contact:profile_updated', (p: unknown) => dispatch({ type: 'profile:updated', payload: p }));

  return {
    socket,
    requestHistory,
    lookupProfiles(ids) {
      for (let at = 0; at < ids.length; at += MAX_PROFILE_LOOKUP) {
        const batch = ids.slice(at, at + MAX_PROFILE_LOOKUP);
        socket
          .timeout(SEND_TIMEOUT_MS)
          .emit('web:profiles', { ids: batch }, (err: Error | null, answer?: WebProfilesAnswer) => {
            if (!err && answer?.ok) dispatch({ type: 'profiles', payload: answer.profiles });
          });
      }
    },
    send({ messageId, recipientId, text, timestamp }) {
      dispatch({
        type: 'sending',
        message: {
          id: messageId,
          chatId: recipientId,
          fromMe: true,
          text,
          mediaType: null,
          mediaUrl: null,
          timestamp,
          status: 'pending',
          isEdited: false,
          isDeleted: false,
        },
      });
      socket
        .timeout(SEND_TIMEOUT_MS)
        .emit(
          'message:encrypted:send',
          { messageId, recipientId, ciphertext: text, iv: '', timestamp, mediaMeta: null },
          (err: Error | null, answer?: EventAck) => {
            const ok = !err && answer?.ok === true;
            const error = err ? 'Sem resposta do servidor.' : answer?.error;
            dispatch({ type: 'sent', id: messageId, ok, error });
          },
        );
    },
    logout() {
      socket.emit('web:logout', {});
    },
    close() {
      socket.disconnect();
    },
  };
}
