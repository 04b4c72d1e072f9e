import {
  isValidUserId,
  type ClientEventName,
  type EventAck,
  type ParsedClientEvent,
  type MessageReceivePayload,
} from '@zuvi/protocol';
import type { Session } from './session';
import { userRoom } from '../outbox/delivery';
import { publicProfile } from '../directory/profiles';
import { hashesEqual, hashToken } from '../directory/tokens';

type Handler<K extends ClientEventName> = (s: Session, p: ParsedClientEvent<K>) => Promise<EventAck | void>;
type HandlerTable = { [K in ClientEventName]: Handler<K> };

const OUTBOX_FULL = 'A caixa de mensagens do destinatário está cheia. Tente novamente mais tarde.';

/** A recipient is reachable when it is a known account or a well-formed id that may register later. */
async function recipientKnown(s: Session, id: string): Promise<boolean> {
  return isValidUserId(id) || (await s.ctx.directory.get(id)) !== null;
}

async function durable(
  s: Session,
  recipientId: string,
  event: 'message:encrypted:receive' | 'message:edited' | 'message:deleted',
  payload: object,
): Promise<EventAck> {
  const result = await s.ctx.delivery.send(recipientId, event, payload);
  if (result.ok) return { ok: true };
  s.ctx.log.warn('[Server] Caixa de saída cheia; evento recusado e remetente avisado', { recipientId, event });
  s.socket.emit('message:send:error', { event, error: OUTBOX_FULL });
  return { ok: false, error: OUTBOX_FULL };
}

const handlers: HandlerTable = {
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
    const updated = await s.ctx.directory.updateProfile(s.userId, { name: p.name, avatar: p.avatar }, s.ctx.now());
    if (updated) {
      s.account = updated;
      s.ctx.broadcastProfile(updated, s.origin);
    }
  },

  async 'message:encrypted:send'(s, p) {
    const to = p.recipientId;
    if (s.ctx.personas.has(to)) {
      s.ctx.personas.onMessage(to, s.userId, p.mediaMeta?.type);
      return { ok: true };
    }
    if (!(await recipientKnown(s, to))) return { ok: false, error: 'Destinatário desconhecido.' };
    const payload: MessageReceivePayload = {
      messageId: p.messageId,
      senderId: s.userId,
      recipientId: to,
      ciphertext: p.ciphertext,
      iv: p.iv,
      timestamp: p.timestamp ?? s.ctx.now(),
      mediaMeta: p.mediaMeta,
    };
    if (p.isForwarded) payload.isForwarded = true;
    return durable(s, to, 'message:encrypted:receive', payload);
  },

  async 'message:edit'(s, p) {
    if (s.ctx.personas.has(p.recipientId)) return;
    if (!(await recipientKnown(s, p.recipientId))) return { ok: false, error: 'Destinatário desconhecido.' };
    // The receiver files the conversation under the author's id.
    return durable(s, p.recipientId, 'message:edited', {
      messageId: p.messageId,
      newText: p.newText,
      senderId: s.userId,
      chatId: s.userId,
    });
  },

  async 'message:delete'(s, p) {
    if (s.ctx.personas.has(p.recipientId)) return;
    if (!(await recipientKnown(s, p.recipientId))) return { ok: false, error: 'Destinatário desconhecido.' };
    return durable(s, p.recipientId, 'message:deleted', {
      messageId: p.messageId,
      senderId: s.userId,
      chatId: s.userId,
    });
  },

  async 'qr:pair'(s, p) {
    await s.ctx.companion.pair(s.socket, s.userId, p);
  },
  async 'sync:start'(s, p) {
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
    if (s.ctx.personas.has(p.to)) {
      s.ctx.personas.onCall(p.to, s.socket, s.origin);
      return;
    }
    const callee = await s.ctx.directory.get(p.to);
    if (!callee) return { ok: false, error: 'Usuário não encontrado.' };
    s.ctx.io.to(userRoom(callee.id)).emit('call:incoming', {
      callerId: s.userId,
      callerProfile: publicProfile(s.account!, s.origin),
      isVideo: p.isVideo,
    });
    if (await s.ctx.presence.isOnline(callee.id)) s.socket.emit('call:ringing', { from: callee.id });
  },

  async 'call:answer'(s, p) {
    if (s.ctx.personas.has(p.to)) return;
    s.ctx.io
      .to(userRoom(p.to))
      .emit('call:accepted', { peerProfile: publicProfile(s.account!, s.origin), from: s.userId });
  },

  async 'call:end'(s, p) {
    if (s.ctx.personas.has(p.to)) return;
    s.ctx.io.to(userRoom(p.to)).emit('call:ended', { from: s.userId });
  },

  // The phone schedules the simulated call itself; the event only says it happened.
  async 'call:simulate_incoming'() {},

  async 'status:publish'(s, p) {
    await s.ctx.statuses.publish(s.account!, p.status, p.audience, s.origin);
  },
};

export function handleEvent<K extends ClientEventName>(s: Session, name: K, payload: ParsedClientEvent<K>) {
  return (handlers[name] as Handler<K>)(s, payload);
}
