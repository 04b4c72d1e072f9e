import { emptySchema, type EventAck } from '@zuvi/protocol';
import { userRoom } from '../outbox/delivery';
import { COMPANION_TEXTS, type Companion, type CompanionCore } from './companionCore';
import type { CompanionLinks } from './companionLinks';

/**
 * History travels from the phone, which holds it, to its linked companion: the companion
 * asks, the phone answers in batches addressed to that companion's connection.
 */
export class CompanionHistory {
  constructor(
    private core: CompanionCore,
    private links: CompanionLinks,
  ) {}

  async syncRequest(c: Companion, raw: unknown, ack: (a: EventAck) => void) {
    if (!emptySchema.safeParse(raw ?? {}).success) return ack({ ok: false, error: 'Evento inválido.' });
    const link = await this.links.linkOf(c);
    if (!link) return ack({ ok: false, error: COMPANION_TEXTS.notLinked });
    if (!(await this.core.ctx.presence.isOnline(link.userId)))
      return ack({ ok: false, error: COMPANION_TEXTS.phoneOffline });
    this.core.ctx.io.to(userRoom(link.userId)).emit('sync:request', { fromSocketId: c.socket.id });
    ack({ ok: true });
  }

  async syncFromPhone(
    userId: string,
    event: 'sync:start' | 'sync:batch' | 'sync:complete' | 'sync:push',
    payload: { webSocketId: string },
  ): Promise<void> {
    const link = this.core.linked.has(userId) ? await this.core.store.link(userId) : null;
    if (!link || link.socketId !== payload.webSocketId) {
      this.core.ctx.log.warn('[Server] Sincronização descartada: computador não vinculado a esta conta', {
        userId,
        event,
      });
      return;
    }
    // The companion's own room: reaches it on whichever node holds it.
    this.core.nsp.to(payload.webSocketId).emit(event, payload);
  }
}
