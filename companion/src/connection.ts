import { io, type Socket } from 'socket.io-client';
import {
  COMPANION_NAMESPACE,
  MAX_PROFILE_LOOKUP,
  type EventAck,
  type KeysReply,
  type Quote,
  type SealedEventBody,
  type WebKeysAnswer,
  type WebPrekeysAnswer,
  type WebProfilesAnswer,
} from '@zuvi/protocol';
import { safetyCode } from '@zuvi/protocol/src/envelope';
import { signEnvelope } from '@zuvi/protocol/src/trust';
import { sendPlan, type Conversation } from './chatModel';
import { browserStorage, type CompanionIdentity } from './identity';
import { PrekeyKeeper, PrekeyShelf, type AskPrekeys } from './prekeys';
import { CompanionTrust, unverified } from './trust';
import type { Action } from './companionState';
import { SealedFileError } from '@zuvi/protocol/src/sealedFiles';
import { openSealedFile, takeSealedFile } from './sealedMedia';
import { receiveSealedEvent, sealEventHere } from './sealedEvents';
import {
  HISTORY_UNREADABLE,
  openEdit,
  openHistory,
  openLive,
  readersFor,
  sealText,
  type HistoryEvent,
} from './sealing';

const RESUME_KEY = 'zuvi.web.resume';
const SEND_TIMEOUT_MS = 15_000;
/** A send the server asks to repeat (its database out of reach) is tried again this many times, waiting longer each time. */
const SEND_ATTEMPTS = 5;
const RESEND_STEP_MS = 2000;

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
  send(payload: {
    messageId: string;
    conversation: Conversation;
    text: string;
    timestamp: number;
    replyTo?: Quote;
  }): void;
  /**
   * Seals one event (or a batch) for each recipient and sends it; this account's own id reaches
   * its phone. Resolves true once every copy was accepted (or had nobody to read it).
   */
  sendEvents(
    eventId: string,
    recipients: readonly string[],
    body: SealedEventBody | readonly SealedEventBody[],
  ): Promise<boolean>;
  /** Follows one person's presence (the open conversation's); null stops. */
  watchPresence(userId: string | null): void;
  logout(): void;
  close(): void;
}

/**
 * Opens the companion's channel and turns every server event into a state action. What arrives
 * sealed is opened here with this browser's key, before any state sees it.
 */
export function openLink(origin: string, dispatch: (a: Action) => void, identity: CompanionIdentity): CompanionLink {
  const socket = io(`${origin}${COMPANION_NAMESPACE}`, {
    transports: ['websocket', 'polling'],
    tryAllTransports: true,
    reconnectionDelay: 1000,
  });
  const now = () => Date.now();
  let ownId: string | null = null;

  const directory = (ids: string[]) =>
    new Promise<KeysReply[]>((resolve, reject) =>
      socket.timeout(SEND_TIMEOUT_MS).emit('web:keys', { ids }, (err: Error | null, answer?: WebKeysAnswer) => {
        if (err || !answer?.ok) reject(new Error(answer?.error ?? 'Sem resposta do servidor.'));
        else resolve(answer.directory ?? []);
      }),
    );

  const trust = new CompanionTrust(directory, browserStorage());

  const askPrekeys: AskPrekeys = (publish) =>
    new Promise((resolve) =>
      socket
        .timeout(SEND_TIMEOUT_MS)
        .emit('web:prekeys', { publish }, (err: Error | null, answer?: WebPrekeysAnswer) =>
          resolve(err || !answer ? { ok: false } : answer),
        ),
    );
  const prekeys = new PrekeyKeeper(askPrekeys, new PrekeyShelf(browserStorage(), identity.publicKey), identity);

  /** The code the phone shows after a typed pairing, from its key as listed and this browser's own. */
  const showSafetyCode = async (userId: string) => {
    const [own] = await directory([userId]);
    const phoneKey = own?.keys.find((k) => k.deviceId === 'phone')?.publicKey;
    if (!phoneKey || ownId !== userId) return;
    const code = safetyCode(
      { userId, publicKey: phoneKey },
      { userId: `${userId}:web`, publicKey: identity.publicKey },
    );
    dispatch({ type: 'safety', code });
  };

  const requestHistory = () =>
    socket.timeout(SEND_TIMEOUT_MS).emit('sync:request', {}, (err: Error | null, answer?: EventAck) => {
      if (err || !answer?.ok) {
        dispatch({ type: 'sync:failed', error: answer?.error ?? 'O celular não respondeu. Tente de novo.' });
      }
    });

  // A link resumed with the stored token was checked when it was made: its code is not shown again.
  let resuming = false;
  socket.on('connect', () => {
    resuming = storage.get() !== null;
    dispatch({ type: 'connection', connected: true });
    socket.emit('web:hello', {
      deviceName: deviceName(navigator.userAgent),
      resumeToken: storage.get() ?? undefined,
      publicKey: identity.publicKey,
    });
  });
  socket.on('disconnect', () => {
    prekeys.stop();
    dispatch({ type: 'connection', connected: false });
  });
  socket.on('web:session', (p: unknown) => {
    // A new pairing is offered: the stored link did not resume.
    resuming = false;
    dispatch({ type: 'session', payload: p });
  });
  socket.on('web:linked', (p: { resumeToken?: unknown; chatHistory?: unknown; userProfile?: { id?: unknown } }) => {
    if (typeof p?.resumeToken === 'string') storage.set(p.resumeToken);
    dispatch({ type: 'linked', payload: p });
    const userId = typeof p?.userProfile?.id === 'string' ? p.userProfile.id : null;
    const fresh = !resuming && ownId !== userId;
    ownId = userId;
    // The history comes sealed, on request (a resumed link brings none either).
    if (p?.chatHistory === undefined) requestHistory();
    if (userId && fresh) showSafetyCode(userId).catch(() => undefined);
    if (userId) prekeys.start(userId);
  });
  socket.on('web:unlinked', (p: { message?: unknown }) => {
    storage.set(null);
    ownId = null;
    prekeys.stop();
    // The next link starts from what its phone lists, not from what this one saw.
    trust.forgetPins();
    dispatch({
      type: 'unlinked',
      message: typeof p?.message === 'string' ? p.message.slice(0, 300) : 'A sessão foi encerrada.',
    });
  });
  socket.on('web:phone_status', (p: { online?: unknown }) => dispatch({ type: 'phone', online: p?.online === true }));
  // History events are checked in the order they came (a check may wait for the directory).
  let history: Promise<void> = Promise.resolve();
  for (const event of ['sync:start', 'sync:batch', 'sync:push'] as const satisfies HistoryEvent[]) {
    socket.on(event, (raw: unknown) => {
      history = history.then(async () => {
        // Only history this account's phone signed is shown: the server cannot make one up.
        const proven = !!ownId && (await trust.historyProven(event, raw, ownId, identity.publicKey));
        const payload = proven ? openHistory(event, raw, identity.box.privateKey) : null;
        if (payload) dispatch({ type: event, payload });
        else dispatch({ type: 'sync:failed', error: HISTORY_UNREADABLE });
      });
    });
  }
  socket.on('sync:complete', () => dispatch({ type: 'sync:complete' }));
  // A sealed upload is drawn once it is fetched from our server, checked and opened here.
  const live = (type: 'received' | 'mirror') => async (raw: unknown) => {
    const arrived = typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>) : {};
    const opened = openLive(raw, identity.box.privateKey);
    // Shown as written only when its writer proves it: a contact's device, or one of this account's.
    const me = ownId;
    const [senderId, recipientId] =
      type === 'received'
        ? [String(arrived.senderId ?? ''), me]
        : [me, String(arrived.recipientId ?? arrived.chatId ?? '')];
    const proven = !!me && !!senderId && !!recipientId && (await trust.proven(arrived, senderId, recipientId!));
    if (!proven) console.warn('[Web] Remetente não verificado:', { messageId: arrived.messageId, senderId });
    const { payload, file } = takeSealedFile(proven ? opened : unverified(opened));
    dispatch({ type, payload, now: now() });
    const id = typeof payload.messageId === 'string' ? payload.messageId : null;
    if (!file || !id || payload.security === 'unreadable') return;
    openSealedFile(origin, file).then(
      (mediaUrl) => dispatch({ type: 'file', id, mediaUrl }),
      (error: unknown) => {
        const why = error instanceof SealedFileError ? error.reason : error instanceof Error ? error.message : 'erro';
        console.warn('[Web] Arquivo da mensagem não aberto:', { messageId: id, motivo: why });
        dispatch({ type: 'file', id, mediaUrl: null });
      },
    );
  };
  // Per message, in the order they came: a check may wait for the directory, and an edit or a
  // deletion right behind its message must not be applied before the message is shown.
  const lanes = new Map<string, Promise<void>>();
  const inOrder =
    (task: (p: Record<string, unknown>) => Promise<void>) =>
    (raw: unknown): void => {
      const p = typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>) : {};
      const id = String(p.messageId ?? '');
      const run = (lanes.get(id) ?? Promise.resolve())
        .then(() => task(p))
        .catch(() => console.warn('[Web] Evento de mensagem não tratado:', { messageId: id }));
      lanes.set(id, run);
      void run.then(() => {
        if (lanes.get(id) === run) lanes.delete(id);
      });
    };
  socket.on('message:encrypted:receive', inOrder(live('received')));
  socket.on('message:sent:mirror', inOrder(live('mirror')));
  socket.on(
    'message:edited',
    inOrder(async (p) => {
      const senderId = typeof p.senderId === 'string' ? p.senderId : '';
      // Only its author's own device may rewrite a message; the server cannot.
      const proven = !!ownId && !!senderId && (await trust.editProven(p, senderId, ownId));
      if (!proven) {
        console.warn('[Web] Edição ignorada: remetente não verificado:', { messageId: p.messageId, senderId });
        return;
      }
      const payload = openEdit(p, identity.box.privateKey);
      if (payload) dispatch({ type: 'edited', payload });
    }),
  );
  socket.on(
    'message:deleted',
    inOrder(async (p) => {
      const senderId = typeof p.senderId === 'string' ? p.senderId : '';
      // Only its author's own device may take a message away; the server cannot.
      const proven = !!ownId && !!senderId && (await trust.deletionProven(p, senderId, ownId));
      if (proven) dispatch({ type: 'deleted', payload: p });
      else console.warn('[Web] Exclusão ignorada: remetente não verificado:', { messageId: p.messageId, senderId });
    }),
  );
  // In arrival order, so a change and its undoing made in quick succession are applied as written.
  let events: Promise<void> = Promise.resolve();
  socket.on('event:sealed:receive', (raw: unknown) => {
    events = events
      .then(async () => {
        for (const action of await receiveSealedEvent(raw, ownId, trust, identity.box.privateKey)) dispatch(action);
      })
      .catch(() => console.warn('[Web] Evento selado não tratado.'));
  });
  socket.on('contact:profile_updated', (p: unknown) => dispatch({ type: 'profile:updated', payload: p }));
  socket.on('presence:update', (p: unknown) => dispatch({ type: 'presence', payload: p }));
  socket.on('chat:typing', (p: unknown) => dispatch({ type: 'typing', payload: p }));

  /** One copy to one recipient; the same id each time, so the server files it once whichever attempt gets through. */
  const sendCopy = (payload: Record<string, unknown>) =>
    new Promise<{ ok: boolean; error?: string }>((resolve) => {
      const attempt = (n: number) =>
        socket
          .timeout(SEND_TIMEOUT_MS)
          .emit('message:encrypted:send', payload, (err: Error | null, answer?: EventAck) => {
            // The server asks for a repeat while its database is out of reach.
            if (!err && answer?.retry && n < SEND_ATTEMPTS) {
              setTimeout(() => attempt(n + 1), RESEND_STEP_MS * n);
              return;
            }
            if (!err && answer?.ok === true) resolve({ ok: true });
            else resolve({ ok: false, error: err ? 'Sem resposta do servidor.' : answer?.error });
          });
      attempt(1);
    });

  const sendEvent = (payload: Record<string, unknown>) =>
    new Promise<boolean>((resolve) => {
      const attempt = (n: number) =>
        socket.timeout(SEND_TIMEOUT_MS).emit('event:sealed:send', payload, (err: Error | null, answer?: EventAck) => {
          if (!err && answer?.retry && n < SEND_ATTEMPTS) {
            setTimeout(() => attempt(n + 1), RESEND_STEP_MS * n);
            return;
          }
          resolve(!err && answer?.ok === true);
        });
      attempt(1);
    });

  return {
    socket,
    requestHistory,
    async sendEvents(eventId, recipients, body) {
      const me = ownId;
      if (!me || recipients.length === 0) return false;
      try {
        const listed = await directory([...new Set([...recipients, me])]);
        trust.keep(listed);
        const outcomes = await Promise.all(
          [...new Set(recipients)].map((to) => {
            const payload = sealEventHere(listed, `${eventId}~${to}`, to, body, me, identity, trust.judge);
            return payload ? sendEvent(payload) : Promise.resolve(true);
          }),
        );
        return outcomes.every(Boolean);
      } catch (error) {
        console.warn('[Web] Evento não enviado:', error instanceof Error ? error.message : 'erro');
        return false;
      }
    },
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
    send({ messageId, conversation, text, timestamp, replyTo }) {
      const failed = (error: string) => dispatch({ type: 'sent', id: messageId, ok: false, error });
      dispatch({
        type: 'sending',
        message: {
          id: messageId,
          chatId: conversation.id,
          fromMe: true,
          text,
          mediaType: null,
          mediaUrl: null,
          timestamp,
          status: 'pending',
          isEdited: false,
          isDeleted: false,
          ...(replyTo ? { replyTo } : {}),
        },
      });
      const me = ownId;
      if (!me) return failed('Este computador não está conectado a um celular.');
      const plan = sendPlan(conversation, messageId, me);
      if (plan.copies.length === 0) return failed('Esta conversa não tem destinatários.');
      void directory([...new Set([...plan.copies.map((c) => c.to), me])])
        .then(async (listed) => {
          trust.keep(listed);
          let plain = false;
          const outcomes = await Promise.all(
            plan.copies.map(({ to, id }) => {
              const readers = readersFor(listed, to, me, identity, trust.judge);
              // A recipient without a published key runs an older app: it reads only unversioned text.
              // Sealed, the group's tag travels inside; unsealed, beside the text, as the phone sends it.
              const header = { context: id, senderId: me, recipientId: to };
              const body = readers
                ? { ...signEnvelope(sealText(text, id, readers, plan.group, replyTo), header, identity.privateKey) }
                : {
                    ciphertext: text,
                    iv: '',
                    ...(plan.group ? { group: plan.group } : {}),
                    ...(replyTo ? { replyTo } : {}),
                  };
              if (!readers) plain = true;
              const payload = { messageId: id, recipientId: to, ...body, timestamp, mediaMeta: null };
              return sendCopy(payload);
            }),
          );
          if (plain) dispatch({ type: 'security', id: messageId, security: 'plain' });
          const refused = outcomes.find((o) => !o.ok);
          dispatch({ type: 'sent', id: messageId, ok: !refused, error: refused?.error });
        })
        .catch((error: Error) => failed(error.message));
    },
    watchPresence(userId) {
      if (socket.connected) socket.emit('presence:watch', { userId });
    },
    logout() {
      socket.emit('web:logout', {});
    },
    close() {
      prekeys.stop();
      socket.disconnect();
    },
  };
}
