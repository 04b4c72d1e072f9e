import type { Socket } from 'socket.io';
import type {
  ChatTypingPayload,
  CompanionClientEventName,
  DeviceStatusPayload,
  EventAck,
  ParsedClientEvent,
  PublicProfile,
} from '@zuvi/protocol';
import { presenceWatchSchema } from '@zuvi/protocol';
import type { ServerContext } from '../context';
import type { Account } from '../directory/directory';
import { isStorageOutage, OUTAGE_TEXTS } from '../storage/outage';
import type { CompanionRouter } from './companion';
import {
  COMPANION_TEXTS,
  CompanionCore,
  LINK_NOTICE,
  type Companion,
  type CompanionHubOptions,
  type LinkNotice,
  webRoom,
} from './companionCore';
import { CompanionHistory } from './companionHistory';
import { CompanionLinks } from './companionLinks';
import { CompanionPairing } from './companionPairing';
import { CompanionRouting } from './companionRouting';
import { EventGate } from './eventGate';

type Answer = (a: EventAck) => void;
/** What a companion may send, each to the part that handles it. */
type CompanionHandlers = Record<CompanionClientEventName, (c: Companion, raw: unknown, ack: Answer) => Promise<void>>;

/**
 * Links web companions to phone accounts. A companion connects to its own namespace
 * and is shown a pairing session (a UUID for the QR code and a six-digit code); a
 * phone that presents one links the companion to the phone's own account. History
 * and mirrors then travel only between the phone and the companion of that account.
 * One companion per account: a new link replaces the old one.
 *
 * Sessions and links live in the shared store, so the phone and its companion may be
 * on different nodes, and a link outlives a restart (the page resumes with its token).
 * Each node keeps only its own connections; a change to a link is announced to every
 * node, and the one holding the companion's connection acts on it.
 *
 * This class takes the connections and hands each event to its part: pairing sessions,
 * links, routing of messages and records, and history.
 */
export class CompanionHub implements CompanionRouter {
  private core: CompanionCore;
  private pairing: CompanionPairing;
  private links: CompanionLinks;
  private routing: CompanionRouting;
  private history: CompanionHistory;
  private handlers: CompanionHandlers;

  constructor(options: CompanionHubOptions = {}) {
    this.core = new CompanionCore(options);
    this.pairing = new CompanionPairing(this.core);
    this.links = new CompanionLinks(this.core, this.pairing);
    this.routing = new CompanionRouting(this.core, this.links);
    this.history = new CompanionHistory(this.core, this.links);
    this.handlers = {
      'web:hello': (c, raw) => this.links.hello(c, raw),
      'web:profiles': (c, raw, ack) => this.routing.profiles(c, raw, ack),
      'web:keys': (c, raw, ack) => this.routing.directoryKeys(c, raw, ack),
      'web:prekeys': (c, raw, ack) => this.routing.prekeys(c, raw, ack),
      'sync:request': (c, raw, ack) => this.history.syncRequest(c, raw, ack),
      'message:encrypted:send': (c, raw, ack) => this.routing.sendFromCompanion(c, raw, ack),
      'event:sealed:send': (c, raw, ack) => this.routing.sendSealedFromCompanion(c, raw, ack),
      'presence:watch': async (c, raw, ack) => {
        const watch = presenceWatchSchema.safeParse(raw);
        if (!watch.success || !c.userId) return ack({ ok: false, error: COMPANION_TEXTS.notLinked });
        await this.core.ctx.lastSeen.watch(c.socket, c.userId, watch.data.userId);
        ack({ ok: true });
      },
      'web:logout': async (c, _raw, ack) => {
        await this.links.logout(c);
        ack({ ok: true });
      },
    };
  }

  async attach(ctx: ServerContext) {
    this.core.attach(ctx);
    const nsp = this.core.nsp;
    (nsp as unknown as { on(ev: string, fn: (...args: unknown[]) => void): void }).on(LINK_NOTICE, (notice) =>
      this.links
        .onNotice(notice as LinkNotice)
        .catch((err) => ctx.log.error('[Server] Falha ao aplicar aviso do ZuviApp Web', { error: String(err) })),
    );
    await this.links.restore();
    nsp.on('connection', (socket) => this.onConnection(socket));
    ctx.delivery.observe((recipientId, event, payload) => this.routing.showLive(recipientId, event, payload));
    // A phone is online while one of its sockets is in its account room.
    const phones = ctx.io.of('/').adapter;
    const onRoom = (room: string) => {
      if (room.startsWith('user:'))
        this.core.quietly(this.routing.phoneConnectionChanged(room.slice(5)), 'avisar o estado do celular');
    };
    phones.on('join-room', onRoom);
    phones.on('leave-room', onRoom);
  }

  close() {
    for (const c of this.core.companions.values()) if (c.rotateTimer) clearTimeout(c.rotateTimer);
    this.links.close();
  }

  private onConnection(socket: Socket) {
    const ctx = this.core.ctx;
    // A connection recovered after a drop comes back in the rooms it had; whether it is
    // still linked is settled by its "web:hello", as for any new connection.
    for (const room of socket.rooms) if (room !== socket.id) void socket.leave(room);
    const companion: Companion = {
      socket,
      name: 'ZuviApp Web (Computador)',
      userId: null,
      rotateTimer: null,
      issuing: Promise.resolve(),
      gate: new EventGate(ctx.config.limits),
      publicKey: null,
    };
    this.core.companions.set(socket.id, companion);
    const guard =
      <T>(name: string, run: (payload: T, ack: (a: EventAck) => void) => Promise<void> | void) =>
      (payload: T, ...rest: unknown[]) => {
        // The acknowledgement is always the last argument, however many a client sends.
        const maybeAck = rest[rest.length - 1];
        const ack = typeof maybeAck === 'function' ? (maybeAck as (a: EventAck) => void) : () => undefined;
        const task = () =>
          Promise.resolve()
            .then(() => run(payload, ack))
            .catch((err) => {
              if (isStorageOutage(err)) {
                ctx.outage.note(err, `${name} do ZuviApp Web`);
                // The page sends a message again by itself; anything else is the user's to repeat.
                const error = name === 'message:encrypted:send' ? OUTAGE_TEXTS.send : OUTAGE_TEXTS.other;
                ack({ ok: false, error, retry: true });
                return;
              }
              ctx.metrics.internalErrors.inc({ where: 'companion' });
              ctx.log.error(`[Server] Falha ao tratar evento ${name} do ZuviApp Web`, {
                error: String(err),
                socketId: socket.id,
              });
              ack({ ok: false, error: 'Erro interno do servidor.' });
            });
        const slowed = () =>
          ctx.log.warn('[Server] ZuviApp Web desacelerado: limite de eventos por segundo', {
            socketId: socket.id,
          });
        if (!companion.gate.run(task, slowed)) {
          ctx.log.warn('[Server] Evento do ZuviApp Web recusado: fila de eventos excedida', {
            socketId: socket.id,
            evento: name,
          });
          ack({ ok: false, error: COMPANION_TEXTS.tooManyEvents });
        }
      };
    for (const [name, handle] of Object.entries(this.handlers)) {
      socket.on(
        name,
        guard(name, (raw: unknown, ack) => handle(companion, raw, ack)),
      );
    }
    socket.onAny((name: string, ...args: unknown[]) => {
      if (Object.hasOwn(this.handlers, name)) return;
      const ack = args[args.length - 1];
      if (typeof ack === 'function') (ack as Answer)({ ok: false, error: 'Evento desconhecido.' });
    });
    socket.on('disconnect', () =>
      this.links
        .onCompanionGone(companion)
        .catch((err) => ctx.log.error('[Server] Falha ao registrar a saída do ZuviApp Web', { error: String(err) })),
    );
  }

  // ---- phone side ----

  deviceStatus(userId: string): Promise<DeviceStatusPayload> {
    return this.links.deviceStatus(userId);
  }

  disconnectWeb(userId: string): Promise<{ message?: string }> {
    return this.links.disconnectWeb(userId);
  }

  async pair(socket: Socket, userId: string, p: ParsedClientEvent<'qr:pair'>): Promise<void> {
    const claimed = await this.pairing.claim(socket, userId, p);
    if (!claimed) return;
    await this.links.link(claimed.session, claimed.account, p.chatHistory);
    // The phone checks this key against the QR it read before it seals any history for it.
    socket.emit('qr:pair:success', claimed.session.publicKey ? { publicKey: claimed.session.publicKey } : {});
    this.core.ctx.log.info('[Server] ZuviApp Web conectado', { userId });
  }

  syncFromPhone(
    userId: string,
    event: 'sync:start' | 'sync:batch' | 'sync:complete' | 'sync:push',
    payload: { webSocketId: string },
  ): Promise<void> {
    return this.history.syncFromPhone(userId, event, payload);
  }

  accountChanged(account: Account): Promise<void> {
    return this.links.accountChanged(account);
  }

  profileChanged(profile: PublicProfile, knownBy: string[]): void {
    this.routing.profileChanged(profile, knownBy);
  }

  typing(recipientId: string, payload: ChatTypingPayload): void {
    // Live only, like the phone's: a companion that is not open misses it.
    if (this.core.linked.has(recipientId)) this.core.nsp.to(webRoom(recipientId)).emit('chat:typing', payload);
  }

  accountReleased(userId: string): Promise<void> {
    return this.links.accountReleased(userId);
  }
}
