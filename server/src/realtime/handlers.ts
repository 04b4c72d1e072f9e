import {
  pickEnvelope,
  type ClientEventName,
  type EventAck,
  type ParsedClientEvent,
  type MessageReceivePayload,
  type SealedEventPayload,
} from '@zuvi/protocol';
import type { Session } from './session';
import { userRoom } from '../outbox/delivery';
import { publicProfile } from '../directory/profiles';
import { hashesEqual, hashToken } from '../directory/tokens';
import { MINUTE_MS } from '../abuse/counters';

/** An answer that follows a storage commit; the session moves on to the next event meanwhile. */
export interface Later {
  /**
   * A refused delivery still resolves this, with `ok: false`; it rejects only when the delivery or
   * the code after it throws.
   */
  later: Promise<EventAck>;
}
type Answer = EventAck | void | Later;
type Handler<K extends ClientEventName> = (s: Session, p: ParsedClientEvent<K>) => Promise<Answer>;
/**
 * The mapped type demands one handler for each client event, so an event name added to the
 * protocol does not compile until it has an entry here.
 */
type HandlerTable = { [K in ClientEventName]: Handler<K> };

const STATUSES_PER_MINUTE = 6;

/**
 * The null test is needed because `typeof null` is also `object`, and `in` throws on null.
 */
export const isLater = (a: Answer): a is Later => typeof a === 'object' && a !== null && 'later' in a;

/** A sent message as its recipient is handed it: from the bound account, never the payload's sender. */
export function relayedMessage(
  p: ParsedClientEvent<'message:encrypted:send'>,
  senderId: string,
  timestamp: number,
): MessageReceivePayload & { messageId: string } {
  return {
    messageId: p.messageId,
    senderId,
    recipientId: p.recipientId,
    ciphertext: p.ciphertext,
    iv: p.iv,
    timestamp,
    mediaMeta: p.mediaMeta,
    ...(p.isForwarded ? { isForwarded: true } : {}),
    ...(p.group ? { group: p.group } : {}),
    // Only an unsealed message carries its quote outside; a sealed one keeps it inside.
    ...(p.replyTo ? { replyTo: p.replyTo } : {}),
    ...pickEnvelope(p),
  };
}

/** A sealed event as its recipient is handed it: sent by the bound account, never the payload's sender. */
export function sealedEventRelayed(p: ParsedClientEvent<'event:sealed:send'>, senderId: string): SealedEventPayload {
  return {
    eventId: p.eventId,
    senderId,
    recipientId: p.recipientId,
    v: p.v,
    ciphertext: p.ciphertext,
    iv: p.iv,
    keys: p.keys,
    sig: p.sig,
  };
}

/** Under which id an event counts as accepted once: never the same as a message's. */
export const sealedEventKey = (eventId: string) => `event:${eventId}`;

export const RELAY_TEXTS = {
  full: 'A caixa de mensagens do destinatário está cheia. Tente novamente mais tarde.',
  'recipient-quota':
    'A caixa de mensagens do destinatário está cheia (limite de espaço atingido). Tente novamente quando ele se conectar.',
  'sender-quota':
    'Você tem mensagens demais aguardando entrega. Espere os destinatários se conectarem e tente novamente.',
  unknownRecipient: 'Destinatário não cadastrado neste servidor.',
  'unknown-recipient': 'Destinatário não cadastrado neste servidor.',
  noCall: 'Nenhuma chamada em andamento com este usuário.',
  selfCall: 'Você não pode ligar para si mesmo.',
  calleeUnknown: 'Usuário não encontrado.',
  calleeOffline: 'Usuário indisponível no momento.',
  busy: 'Ocupado',
  tooManyStatuses: 'Muitos status em pouco tempo. Aguarde um minuto e publique de novo.',
  tooManyCalls: 'Muitas chamadas em pouco tempo. Aguarde um minuto e tente de novo.',
} as const;

type DurableEvent = 'message:encrypted:receive' | 'message:edited' | 'message:deleted' | 'event:sealed:receive';

/**
 * Tells the sender twice, by event and by the returned answer, so a client that sent without an
 * acknowledgement callback still learns which message failed.
 */
function refuseToSender(s: Session, event: DurableEvent, messageId: string, recipientId: string, error: string) {
  s.socket.emit('message:send:error', { event, messageId, recipientId, error });
  return { ok: false, error };
}

function durable(
  s: Session,
  recipientId: string,
  event: DurableEvent,
  payload: object,
  /** The id the sender knows the event by, which a refusal names. */
  messageId: string,
  /** Under which id a resend is recognised and queued once; null when every send counts. */
  dedupeKey: string | null,
): Later {
  // Blocked: answered as if delivered, so the sender cannot tell. The check runs in the
  // socket's order, so the sends that follow it keep the order the events came in.
  const queued = s.inOrder(async () => {
    if (await s.ctx.contacts.isBlocked(recipientId, s.userId)) return null;
    // Only registered accounts receive (any well-formed id would otherwise fill the disk); the
    // outbox checks it in the transaction that queues the event.
    const sending = s.ctx.delivery.send({
      recipientId,
      senderId: s.userId,
      event,
      payload,
      requireAccount: true,
      ...(dedupeKey !== null ? { messageId: dedupeKey } : {}),
    });
    return { sending };
  });
  const later = queued.then(async (queuedSend): Promise<EventAck> => {
    if (!queuedSend) return { ok: true };
    const result = await queuedSend.sending;
    if (result.ok) {
      if (recipientId !== s.userId) await s.noteContact(recipientId);
      return { ok: true };
    }
    if (result.reason === 'unknown-recipient') {
      s.ctx.log.warn('[Server] Evento para destinatário não cadastrado recusado', { userId: s.userId, event });
      return refuseToSender(s, event, messageId, recipientId, RELAY_TEXTS.unknownRecipient);
    }
    s.ctx.log.warn('[Server] Caixa de saída cheia; evento recusado e remetente avisado', {
      userId: s.userId,
      recipientId,
      event,
      motivo: result.reason,
    });
    return refuseToSender(s, event, messageId, recipientId, RELAY_TEXTS[result.reason]);
  });
  return { later };
}

function refuseSignal(s: Session, event: string): EventAck {
  s.ctx.log.warn('[Server] Sinal de chamada recusado: não há chamada entre as partes', { userId: s.userId, event });
  return { ok: false, error: RELAY_TEXTS.noCall };
}

/**
 * Relays one step of the media handshake if the two users have a call in state `connected`. A call
 * that is still ringing is refused like a missing one. Success returns nothing.
 */
async function relayMedia(
  s: Session,
  to: string,
  event: 'call:media:offer' | 'call:media:answer' | 'call:media:candidate',
  body: { sdp: string } | { candidate: ParsedClientEvent<'call:media:candidate'>['candidate'] },
): Promise<EventAck | void> {
  const call = await s.ctx.calls.between(s.userId, to, s.ctx.now());
  if (!call || call.state !== 'connected') return refuseSignal(s, event);
  s.ctx.io.to(userRoom(to)).emit(event, { ...body, from: s.userId } as never);
}

const handlers: HandlerTable = {
  // Nothing is registered at this point, as the session already has its account. Repeating the
  // same id is confirmed, and another id is refused without changing the session.
  async 'user:register'(s, p) {
    if (p.id !== s.userId) {
      s.ctx.log.warn('[Server] Registro com outro id em socket já identificado; ignorado', { userId: s.userId });
      return { ok: false, error: 'Esta conexão já pertence a outra conta.' };
    }
    return { ok: true };
  },

  async 'device:get_status'(s) {
    s.socket.emit('device:status', await s.ctx.companion.deviceStatus(s.userId));
  },

  async 'device:disconnect_web'(s) {
    s.socket.emit('device:disconnect_web:success', await s.ctx.companion.disconnectWeb(s.userId));
  },

  async 'user:update_profile'(s, p) {
    if (p.id !== s.userId || !hashesEqual(hashToken(p.deviceToken), s.account!.tokenHash)) {
      s.ctx.log.warn('[Server] Atualização de perfil recusada: conta ou token não conferem', { userId: s.userId });
      return { ok: false, error: 'Você só pode alterar o seu próprio perfil.' };
    }
    const updated = await s.ctx.accounts.updateProfile(s.userId, { name: p.name, avatar: p.avatar });
    if (updated) {
      s.account = updated;
      await s.ctx.broadcastProfile(updated);
    }
  },

  async 'message:encrypted:send'(s, p) {
    const to = p.recipientId;
    if (s.ctx.personas.has(to)) {
      // A resend (lost acknowledgement, or a reconnect to another node) is answered only once.
      if (await s.ctx.outbox.markAccepted(s.userId, p.messageId, s.ctx.now()))
        s.ctx.personas.onMessage(to, s.userId, p.mediaMeta?.type, p);
      return { ok: true };
    }
    const payload = relayedMessage(p, s.userId, p.timestamp ?? s.ctx.now());
    return durable(s, to, 'message:encrypted:receive', payload, p.messageId, p.messageId);
  },

  async 'message:edit'(s, p) {
    if (s.ctx.personas.has(p.recipientId)) return;
    // The receiver files the conversation under the author's id.
    const payload = {
      messageId: p.messageId,
      newText: p.newText,
      senderId: s.userId,
      chatId: s.userId,
      // A sealed edit travels as it came; the server cannot read it.
      ...(p.iv ? { iv: p.iv } : {}),
      ...pickEnvelope(p),
    };
    return durable(s, p.recipientId, 'message:edited', payload, p.messageId, null);
  },

  async 'message:delete'(s, p) {
    // A deletion on one's own phone only concerns nobody else.
    if (!p.forEveryone || s.ctx.personas.has(p.recipientId)) return;
    const payload = {
      messageId: p.messageId,
      senderId: s.userId,
      chatId: s.userId,
      // The deleting device's proof travels as it came; only the receiver can check it.
      ...(p.groupId ? { groupId: p.groupId } : {}),
      ...(p.v !== undefined ? { v: p.v } : {}),
      ...(p.sig ? { sig: p.sig } : {}),
    };
    return durable(s, p.recipientId, 'message:deleted', payload, p.messageId, null);
  },

  async 'event:sealed:send'(s, p) {
    // A persona reads no events: nothing it answers depends on them.
    if (s.ctx.personas.has(p.recipientId)) return { ok: true };
    // To the account itself, it reaches the account's other devices (its companion, say).
    const payload = sealedEventRelayed(p, s.userId);
    return durable(s, p.recipientId, 'event:sealed:receive', payload, p.eventId, sealedEventKey(p.eventId));
  },

  async 'qr:pair'(s, p) {
    await s.ctx.companion.pair(s.socket, s.userId, p);
  },
  async 'sync:start'(s, p) {
    // The account comes from the session. The payload is passed on whole beside it and does not
    // choose the account.
    await s.ctx.companion.syncFromPhone(s.userId, 'sync:start', p);
  },
  async 'sync:batch'(s, p) {
    await s.ctx.companion.syncFromPhone(s.userId, 'sync:batch', p);
  },
  async 'sync:complete'(s, p) {
    await s.ctx.companion.syncFromPhone(s.userId, 'sync:complete', p);
  },
  async 'sync:push'(s, p) {
    await s.ctx.companion.syncFromPhone(s.userId, 'sync:push', p);
  },

  async 'call:initiate'(s, p) {
    if (p.to === s.userId) return { ok: false, error: RELAY_TEXTS.selfCall };
    if (s.ctx.personas.has(p.to)) {
      s.ctx.personas.onCall(p.to, s.socket);
      return;
    }
    const { limits, counters } = { limits: s.ctx.config.limits, counters: s.ctx.counters };
    const now = s.ctx.now();
    const [byCaller, byCallee] = await Promise.all([
      counters.add(`call:from:${s.userId}`, MINUTE_MS, now),
      counters.add(`call:to:${p.to}`, MINUTE_MS, now),
    ]);
    if (byCaller > limits.callsPerCallerPerMinute || byCallee > limits.callsPerCalleePerMinute) {
      s.ctx.log.warn('[Server] Chamada recusada: chamadas em excesso', { userId: s.userId });
      s.socket.emit('call:unavailable', { targetId: p.to });
      return { ok: false, error: RELAY_TEXTS.tooManyCalls };
    }
    const callee = await s.ctx.directory.get(p.to);
    if (!callee || !(await s.ctx.presence.isOnline(callee.id))) {
      // Nobody to ring: the caller learns it at once instead of ringing forever.
      s.socket.emit('call:unavailable', { targetId: p.to });
      return { ok: false, error: callee ? RELAY_TEXTS.calleeOffline : RELAY_TEXTS.calleeUnknown };
    }
    // The blocker is never rung; the caller hears it ring, as for anyone who does not answer.
    if (await s.ctx.contacts.isBlocked(callee.id, s.userId)) {
      s.socket.emit('call:ringing', { from: callee.id });
      return;
    }
    // One call at a time: a callee already ringing, or talking, is busy (and is not rung again).
    if ((await s.ctx.calls.of(callee.id, now)).length > 0) {
      s.socket.emit('call:unavailable', { targetId: p.to, reason: 'busy' });
      return { ok: false, error: RELAY_TEXTS.busy };
    }
    await s.ctx.calls.start(s.userId, callee.id, s.ctx.now());
    s.ctx.io.to(userRoom(callee.id)).emit('call:incoming', {
      callerId: s.userId,
      callerProfile: publicProfile(s.account!),
      isVideo: p.isVideo,
    });
    s.socket.emit('call:ringing', { from: callee.id });
  },

  // `accept` takes the caller first. If A called B, B's answer has `to` = A and runs `accept(A,
  // B)`; A trying to answer the same call would run `accept(B, A)` and be refused.
  async 'call:answer'(s, p) {
    if (s.ctx.personas.has(p.to)) return;
    // Only the callee answers, and only a call the caller started.
    if (!(await s.ctx.calls.accept(p.to, s.userId, s.ctx.now()))) return refuseSignal(s, 'call:answer');
    s.ctx.io.to(userRoom(p.to)).emit('call:accepted', { peerProfile: publicProfile(s.account!), from: s.userId });
  },

  // Typing is shown live or not at all: it is never stored, and a persona types for itself.
  async 'chat:typing'(s, p) {
    if (p.to === s.userId || s.ctx.personas.has(p.to)) return;
    const typing = { userId: s.userId, isTyping: p.isTyping };
    s.ctx.io.to(userRoom(p.to)).emit('chat:typing', typing);
    s.ctx.companion.typing?.(p.to, typing);
  },

  async 'presence:watch'(s, p) {
    await s.ctx.lastSeen.watch(s.socket, s.userId, p.userId);
  },

  async 'call:end'(s, p) {
    if (s.ctx.personas.has(p.to)) return;
    // The call must be ended in the store before the other side is told, so a `call:end` without a
    // matching call reaches nobody.
    if (!(await s.ctx.calls.end(s.userId, p.to, s.ctx.now()))) return refuseSignal(s, 'call:end');
    s.ctx.io.to(userRoom(p.to)).emit('call:ended', { from: s.userId });
  },

  // The media handshake only flows inside an answered call, and only to its other party.
  async 'call:media:offer'(s, p) {
    return relayMedia(s, p.to, 'call:media:offer', { sdp: p.sdp });
  },
  async 'call:media:answer'(s, p) {
    return relayMedia(s, p.to, 'call:media:answer', { sdp: p.sdp });
  },
  async 'call:media:candidate'(s, p) {
    return relayMedia(s, p.to, 'call:media:candidate', { candidate: p.candidate });
  },

  // The phone schedules the simulated call itself; the event only says it happened.
  async 'call:simulate_incoming'() {},

  async 'status:publish'(s, p) {
    // A new status replaces the last: a few a minute is more than anyone publishes by hand, and
    // each one is copied, picture and all, to every reader.
    const published = await s.ctx.counters.add(`status:${s.userId}`, MINUTE_MS, s.ctx.now());
    if (published > STATUSES_PER_MINUTE) return { ok: false, error: RELAY_TEXTS.tooManyStatuses };
    // A status reaches only those who have its author among their contacts and did not block
    // them: naming strangers in the audience does not put it in front of them.
    const named = p.sealed ? (p.readers ?? []).map((r) => r.userId) : p.audience;
    const allowed = await s.ctx.contacts.audienceOf(s.userId, named);
    // A sealed status reaches those it carries keys for; a plain one (an older app) its audience.
    if (p.sealed) {
      const readers = (p.readers ?? [])
        .filter((r) => allowed.has(r.userId))
        .map((r) => ({ memberId: r.userId, keys: r.keys }));
      await s.ctx.statuses.publish(s.account!, { kind: 'sealed', sealed: p.sealed }, readers);
    } else if (p.status) {
      const audience = p.audience.filter((id) => allowed.has(id)).map((memberId) => ({ memberId, keys: null }));
      await s.ctx.statuses.publish(s.account!, { kind: 'plain', content: p.status }, audience);
    }
  },
};

/**
 * The payload must already be parsed, since the handlers read its fields without checking their
 * shape. The cast is needed because TypeScript cannot tie an entry looked up by a generic name to
 * that name's payload type.
 */
export function handleEvent<K extends ClientEventName>(s: Session, name: K, payload: ParsedClientEvent<K>) {
  return (handlers[name] as Handler<K>)(s, payload);
}
