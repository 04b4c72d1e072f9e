import crypto from 'node:crypto';
import type { Namespace, Server, Socket } from 'socket.io';
import {
  COMPANION_NAMESPACE,
  PAIRING_ROTATE_MS,
  PAIRING_SESSION_TTL_MS,
  describeIssues,
  emptySchema,
  messageSendSchema,
  pickEnvelope,
  webHelloSchema,
  webProfilesSchema,
  type DeviceStatusPayload,
  type DurableEventName,
  type EventAck,
  type MessageReceivePayload,
  type MessageSentMirrorPayload,
  type ParsedClientEvent,
  type PublicProfile,
  type WebProfilesAnswer,
} from '@zuvi/protocol';
import type { ServerContext } from '../context';
import type { Account } from '../directory/directory';
import { publicProfile } from '../directory/profiles';
import { userRoom } from '../outbox/delivery';
import type { CompanionRouter } from './companion';
import { RELAY_TEXTS } from './handlers';

const COMPANION_EVENTS = new Set(['web:hello', 'web:profiles', 'sync:request', 'message:encrypted:send', 'web:logout']);

export const COMPANION_TEXTS = {
  pairFailed: 'Não foi possível autorizar a sessão web. O QR Code ou código pode ter expirado.',
  wrongAccount: 'O perfil enviado não corresponde à conta conectada neste celular.',
  tooManyAttempts: 'Muitas tentativas de pareamento. Aguarde alguns minutos e tente novamente.',
  noneLinked: 'Nenhum computador estava conectado a esta conta.',
  byPhone: 'A sessão foi encerrada pelo celular.',
  replacedByOther: 'Outro computador foi conectado a esta conta. Esta sessão foi encerrada.',
  accountEnded: 'A conta do celular foi desconectada. Conecte o ZuviApp Web novamente.',
  expired: 'A sessão expirou. Leia o novo código QR com o celular.',
  loggedOut: 'Você saiu do ZuviApp Web.',
  notLinked: 'Este computador não está conectado a um celular.',
  phoneOffline: 'O celular está sem conexão. Abra o ZuviApp no celular para sincronizar.',
  tooManyEvents: 'Muitos pedidos em pouco tempo. Aguarde um instante e tente novamente.',
} as const;

export interface CompanionHubOptions {
  sessionTtlMs?: number;
  rotateMs?: number;
  /** How long a link waits for its companion to come back after its connection dropped. */
  resumeGraceMs?: number;
  /** Failed pairing attempts an account may make per window before it is refused for a while. */
  maxFailedPairs?: number;
  failedPairWindowMs?: number;
}

interface PairingSession {
  sessionId: string;
  code: string;
  socketId: string;
  expiresAt: number;
}

interface Link {
  userId: string;
  socketId: string | null;
  name: string;
  connectedAt: number;
  resumeHash: string;
  /** The phone token the link was made with: a new phone on the account ends it. */
  tokenHash: string | null;
  graceTimer: NodeJS.Timeout | null;
}

interface Companion {
  socket: Socket;
  name: string;
  userId: string | null;
  rotateTimer: NodeJS.Timeout | null;
  gate: EventGate;
}

interface GateLimits {
  eventsPerSecond: number;
  eventBurst: number;
  maxQueuedEvents: number;
}

/**
 * Back-pressure for one companion socket, as for phones: its events run one at a time,
 * at most `eventsPerSecond` after a burst; past the queue limit they are refused.
 */
export class EventGate {
  private tokens: number;
  private refilledAt = Date.now();
  private chain: Promise<void> = Promise.resolve();
  private queued = 0;

  constructor(private limits: GateLimits) {
    this.tokens = limits.eventBurst;
  }

  /** False when the queue is full: the event will not run. */
  run(task: () => Promise<void>, onSlowed: () => void): boolean {
    if (this.queued >= this.limits.maxQueuedEvents) return false;
    this.queued++;
    this.chain = this.chain.then(async () => {
      let slowed = false;
      for (let wait = this.take(); wait > 0; wait = this.take()) {
        if (!slowed) onSlowed();
        slowed = true;
        await new Promise((r) => setTimeout(r, wait));
      }
      try {
        await task();
      } finally {
        this.queued--;
      }
    });
    return true;
  }

  private take(): number {
    const { eventsPerSecond, eventBurst } = this.limits;
    const now = Date.now();
    this.tokens = Math.min(eventBurst, this.tokens + ((now - this.refilledAt) / 1000) * eventsPerSecond);
    this.refilledAt = now;
    if (this.tokens >= 1) {
      this.tokens -= 1;
      return 0;
    }
    return Math.ceil(((1 - this.tokens) / Math.max(eventsPerSecond, 0.001)) * 1000);
  }
}

const webRoom = (userId: string) => `web:${userId}`;
/** Every companion linked to some account: only these may hear of profile changes. */
const LINKED_ROOM = 'companions:linked';
const sha256 = (s: string) => crypto.createHash('sha256').update(s).digest('hex');
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * Links web companions to phone accounts. A companion connects to its own namespace
 * and is shown a pairing session (a UUID for the QR code and a six-digit code); a
 * phone that presents one links the companion to the phone's own account. History
 * and mirrors then travel only between the phone and the companion of that account.
 * One companion per account: a new link replaces the old one.
 *
 * Links live in this process's memory: after a server restart a companion pairs again.
 */
export class CompanionHub implements CompanionRouter {
  private ctx!: ServerContext;
  private nsp!: Namespace;
  private sessions = new Map<string, PairingSession>();
  private codes = new Map<string, string>();
  private links = new Map<string, Link>();
  private companions = new Map<string, Companion>();
  private failedPairs = new Map<string, number[]>();
  private readonly opts: Required<CompanionHubOptions>;

  constructor(options: CompanionHubOptions = {}) {
    this.opts = {
      sessionTtlMs: options.sessionTtlMs ?? PAIRING_SESSION_TTL_MS,
      rotateMs: options.rotateMs ?? PAIRING_ROTATE_MS,
      resumeGraceMs: options.resumeGraceMs ?? 2 * 60 * 1000,
      maxFailedPairs: options.maxFailedPairs ?? 10,
      failedPairWindowMs: options.failedPairWindowMs ?? 10 * 60 * 1000,
    };
  }

  attach(ctx: ServerContext) {
    this.ctx = ctx;
    this.nsp = (ctx.io as Server).of(COMPANION_NAMESPACE);
    this.nsp.on('connection', (socket) => this.onConnection(socket));
    ctx.delivery.observe((recipientId, event, payload) => this.showLive(recipientId, event, payload));
    // A phone is online while one of its sockets is in its account room.
    const phones = ctx.io.of('/').adapter;
    const onRoom = (room: string) => {
      if (room.startsWith('user:')) void this.phoneConnectionChanged(room.slice(5));
    };
    phones.on('join-room', onRoom);
    phones.on('leave-room', onRoom);
  }

  close() {
    for (const c of this.companions.values()) if (c.rotateTimer) clearTimeout(c.rotateTimer);
    for (const l of this.links.values()) if (l.graceTimer) clearTimeout(l.graceTimer);
  }

  // ---- companion side ----

  private onConnection(socket: Socket) {
    const companion: Companion = {
      socket,
      name: 'ZuviApp Web (Computador)',
      userId: null,
      rotateTimer: null,
      gate: new EventGate(this.ctx.config.limits),
    };
    this.companions.set(socket.id, companion);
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
              this.ctx.log.error(`[Server] Falha ao tratar evento ${name} do ZuviApp Web`, { error: String(err) });
              ack({ ok: false, error: 'Erro interno do servidor.' });
            });
        const slowed = () =>
          this.ctx.log.warn('[Server] ZuviApp Web desacelerado: limite de eventos por segundo', {
            socketId: socket.id,
          });
        if (!companion.gate.run(task, slowed)) {
          this.ctx.log.warn('[Server] Evento do ZuviApp Web recusado: fila de eventos excedida', {
            socketId: socket.id,
            evento: name,
          });
          ack({ ok: false, error: COMPANION_TEXTS.tooManyEvents });
        }
      };
    socket.on(
      'web:hello',
      guard('web:hello', (raw) => this.hello(companion, raw)),
    );
    socket.on(
      'web:profiles',
      guard('web:profiles', (raw, ack) => this.profiles(companion, raw, ack)),
    );
    socket.on(
      'sync:request',
      guard('sync:request', (raw, ack) => this.syncRequest(companion, raw, ack)),
    );
    socket.on(
      'message:encrypted:send',
      guard('message:encrypted:send', (raw, ack) => this.sendFromCompanion(companion, raw, ack)),
    );
    socket.on(
      'web:logout',
      guard('web:logout', (_raw, ack) => {
        if (companion.userId) this.unlink(companion.userId, COMPANION_TEXTS.loggedOut);
        ack({ ok: true });
      }),
    );
    socket.onAny((name: string, ...args: unknown[]) => {
      if (COMPANION_EVENTS.has(name)) return;
      const ack = args[args.length - 1];
      if (typeof ack === 'function') (ack as (a: EventAck) => void)({ ok: false, error: 'Evento desconhecido.' });
    });
    socket.on('disconnect', () => this.onCompanionGone(companion));
  }

  private async hello(c: Companion, raw: unknown) {
    const parsed = webHelloSchema.safeParse(raw ?? {});
    if (!parsed.success) {
      this.ctx.log.warn('[Server] ZuviApp Web: apresentação inválida', { motivo: describeIssues(parsed.error) });
      return;
    }
    c.name = parsed.data.deviceName;
    if (c.userId) return;
    const token = parsed.data.resumeToken;
    if (token) {
      const hash = sha256(token);
      const link = [...this.links.values()].find((l) =>
        crypto.timingSafeEqual(Buffer.from(l.resumeHash), Buffer.from(hash)),
      );
      const account = link ? await this.liveAccount(link) : null;
      if (link && account && this.links.get(link.userId) === link) {
        if (link.socketId && link.socketId !== c.socket.id) this.companions.get(link.socketId)?.socket.disconnect(true);
        if (link.graceTimer) clearTimeout(link.graceTimer);
        link.graceTimer = null;
        link.socketId = c.socket.id;
        // A fresh token each time: a copied one stops working once its page resumes.
        const resumeToken = crypto.randomBytes(32).toString('base64url');
        link.resumeHash = sha256(resumeToken);
        this.bindCompanion(c, link.userId);
        c.socket.emit('web:linked', {
          userProfile: publicProfile(account),
          resumeToken,
          connectedAt: link.connectedAt,
        });
        await this.sendPhoneStatus(link.userId);
        this.ctx.log.info('[Server] ZuviApp Web retomou a sessão', { userId: link.userId });
        return;
      }
      c.socket.emit('web:unlinked', { message: COMPANION_TEXTS.expired });
    }
    this.issueSession(c);
  }

  /** A fresh session for an unlinked companion, replaced before it expires. */
  private issueSession(c: Companion) {
    this.dropSessions(c.socket.id);
    if (c.rotateTimer) clearTimeout(c.rotateTimer);
    if (c.socket.disconnected || c.userId) return;
    const sessionId = crypto.randomUUID();
    let code: string;
    do code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
    while (this.codes.has(code));
    const session: PairingSession = {
      sessionId,
      code,
      socketId: c.socket.id,
      expiresAt: this.ctx.now() + this.opts.sessionTtlMs,
    };
    this.sessions.set(sessionId, session);
    this.codes.set(code, sessionId);
    c.socket.emit('web:session', { sessionId, pairingCode: code, expiresAt: session.expiresAt });
    c.rotateTimer = setTimeout(() => this.issueSession(c), this.opts.rotateMs);
    c.rotateTimer.unref();
  }

  private dropSessions(socketId: string) {
    for (const [id, s] of this.sessions) {
      if (s.socketId !== socketId) continue;
      this.sessions.delete(id);
      this.codes.delete(s.code);
    }
  }

  private bindCompanion(c: Companion, userId: string) {
    this.dropSessions(c.socket.id);
    if (c.rotateTimer) clearTimeout(c.rotateTimer);
    c.rotateTimer = null;
    c.userId = userId;
    void c.socket.join([webRoom(userId), LINKED_ROOM]);
  }

  private onCompanionGone(c: Companion) {
    this.companions.delete(c.socket.id);
    this.dropSessions(c.socket.id);
    if (c.rotateTimer) clearTimeout(c.rotateTimer);
    const link = c.userId ? this.links.get(c.userId) : undefined;
    if (!link || link.socketId !== c.socket.id) return;
    link.socketId = null;
    link.graceTimer = setTimeout(() => {
      if (this.links.get(link.userId) === link && link.socketId === null)
        this.unlink(link.userId, COMPANION_TEXTS.expired);
    }, this.opts.resumeGraceMs);
    link.graceTimer.unref();
  }

  private async syncRequest(c: Companion, raw: unknown, ack: (a: EventAck) => void) {
    if (!emptySchema.safeParse(raw ?? {}).success) return ack({ ok: false, error: 'Evento inválido.' });
    const link = this.linkOf(c);
    if (!link) return ack({ ok: false, error: COMPANION_TEXTS.notLinked });
    if (!(await this.ctx.presence.isOnline(link.userId)))
      return ack({ ok: false, error: COMPANION_TEXTS.phoneOffline });
    this.ctx.io.to(userRoom(link.userId)).emit('sync:request', { fromSocketId: c.socket.id });
    ack({ ok: true });
  }

  /** The directory's public records (name, number, picture) of the ids a linked companion shows. */
  private async profiles(c: Companion, raw: unknown, ack: (a: WebProfilesAnswer) => void) {
    const link = this.linkOf(c);
    if (!link) return ack({ ok: false, error: COMPANION_TEXTS.notLinked });
    const parsed = webProfilesSchema.safeParse(raw);
    if (!parsed.success) return ack({ ok: false, error: `Evento inválido: ${describeIssues(parsed.error)}` });
    const profiles: PublicProfile[] = [];
    for (const id of new Set(parsed.data.ids)) {
      const account = await this.ctx.directory.get(id);
      if (account) profiles.push(publicProfile(account));
    }
    ack({ ok: true, profiles });
  }

  private async sendFromCompanion(c: Companion, raw: unknown, ack: (a: EventAck) => void) {
    const link = this.linkOf(c);
    if (!link) return ack({ ok: false, error: COMPANION_TEXTS.notLinked });
    const parsed = messageSendSchema.safeParse(raw);
    if (!parsed.success) return ack({ ok: false, error: `Evento inválido: ${describeIssues(parsed.error)}` });
    const account = await this.liveAccount(link);
    if (!account) {
      this.unlink(link.userId, COMPANION_TEXTS.accountEnded);
      return ack({ ok: false, error: COMPANION_TEXTS.accountEnded });
    }
    const p = parsed.data;
    const from = account.id;
    const to = p.recipientId;
    const timestamp = p.timestamp ?? this.ctx.now();
    if (this.ctx.personas.has(to)) {
      this.ctx.personas.onMessage(to, from, p.mediaMeta?.type);
    } else {
      if (to === from || !(await this.ctx.directory.exists(to))) {
        return ack({ ok: false, error: RELAY_TEXTS.unknownRecipient });
      }
      const payload: MessageReceivePayload & { messageId: string } = {
        messageId: p.messageId,
        senderId: from,
        recipientId: to,
        ciphertext: p.ciphertext,
        iv: p.iv,
        timestamp,
        mediaMeta: p.mediaMeta,
        ...pickEnvelope(p),
      };
      const sent = await this.ctx.delivery.send({
        recipientId: to,
        senderId: from,
        event: 'message:encrypted:receive',
        payload,
        messageId: p.messageId,
      });
      if (!sent.ok) return ack({ ok: false, error: RELAY_TEXTS[sent.reason] });
      // The same message sent again (a retry after a lost answer) was filed the first time.
      if (sent.duplicate) return ack({ ok: true });
    }
    // The phone keeps the history: it files the message as its own through the outbox,
    // so a phone that is offline now still gets it.
    const mirror: MessageSentMirrorPayload = {
      messageId: p.messageId,
      chatId: to,
      recipientId: to,
      senderId: from,
      ciphertext: p.ciphertext,
      iv: p.iv,
      timestamp,
      mediaMeta: p.mediaMeta,
      ...pickEnvelope(p),
    };
    const mirrored = await this.ctx.delivery.send({
      recipientId: from,
      senderId: from,
      event: 'message:sent:mirror',
      payload: mirror,
    });
    if (!mirrored.ok) {
      this.ctx.log.warn('[Server] Espelho para o celular recusado: caixa cheia', {
        userId: from,
        motivo: mirrored.reason,
      });
    }
    ack({ ok: true });
  }

  /** Messages for (or from) an account also show on its companion while it is open. */
  private showLive(recipientId: string, event: DurableEventName, payload: unknown) {
    if (!this.nsp) return;
    if (this.links.has(recipientId)) this.nsp.to(webRoom(recipientId)).emit(event, payload);
    if (event !== 'message:encrypted:receive') return;
    const p = payload as MessageReceivePayload;
    if (p.senderId && p.messageId && p.recipientId && p.timestamp !== undefined && this.links.has(p.senderId)) {
      const mirror: MessageSentMirrorPayload = {
        messageId: p.messageId,
        chatId: p.recipientId,
        recipientId: p.recipientId,
        senderId: p.senderId,
        ciphertext: p.ciphertext,
        iv: p.iv,
        timestamp: p.timestamp,
        mediaMeta: p.mediaMeta,
        ...pickEnvelope(p),
      };
      this.nsp.to(webRoom(p.senderId)).emit('message:sent:mirror', mirror);
    }
  }

  // ---- phone side ----

  async deviceStatus(userId: string): Promise<DeviceStatusPayload> {
    const link = this.links.get(userId);
    if (!link) return { isWebConnected: false, webDevice: null };
    return { isWebConnected: true, webDevice: { name: link.name, connectedAt: link.connectedAt } };
  }

  async disconnectWeb(userId: string): Promise<{ message?: string }> {
    if (!this.links.has(userId)) return { message: COMPANION_TEXTS.noneLinked };
    this.unlink(userId, COMPANION_TEXTS.byPhone);
    this.ctx.log.info('[Server] ZuviApp Web desconectado pelo celular', { userId });
    return {};
  }

  async pair(socket: Socket, userId: string, p: ParsedClientEvent<'qr:pair'>): Promise<void> {
    const refuse = (message: string, reason: string) => {
      this.ctx.log.warn(`[Server] Pareamento recusado: ${reason}`, { userId });
      socket.emit('qr:pair:error', { message });
    };
    if (this.tooManyFailures(userId)) return refuse(COMPANION_TEXTS.tooManyAttempts, 'tentativas em excesso');
    if (p.userProfile?.id !== userId) return refuse(COMPANION_TEXTS.wrongAccount, 'perfil de outra conta');
    const session = this.findSession(p.sessionId, p.pairingCode);
    const companion = session ? this.companions.get(session.socketId) : undefined;
    if (!session || !companion || companion.socket.disconnected || companion.userId) {
      this.countFailure(userId);
      return refuse(COMPANION_TEXTS.pairFailed, 'sessão ou código desconhecido');
    }
    const account = await this.ctx.directory.get(userId);
    if (!account || account.blocked) return refuse(COMPANION_TEXTS.pairFailed, 'conta indisponível');
    // Single use: the session and its code are gone from here on.
    this.dropSessions(companion.socket.id);
    this.link(companion, account, p.chatHistory);
    socket.emit('qr:pair:success', {});
    this.ctx.log.info('[Server] ZuviApp Web conectado', { userId });
  }

  /**
   * The one place a companion becomes part of an account. Whatever a linked companion
   * needs to read the account (its history now, its keys later) is handed over here.
   */
  private link(companion: Companion, account: Account, chatHistory: ParsedClientEvent<'qr:pair'>['chatHistory']) {
    const previous = this.links.get(account.id);
    if (previous) this.unlink(account.id, COMPANION_TEXTS.replacedByOther);
    const resumeToken = crypto.randomBytes(32).toString('base64url');
    const link: Link = {
      userId: account.id,
      socketId: companion.socket.id,
      name: companion.name,
      connectedAt: this.ctx.now(),
      resumeHash: sha256(resumeToken),
      tokenHash: account.tokenHash,
      graceTimer: null,
    };
    this.links.set(account.id, link);
    this.bindCompanion(companion, account.id);
    companion.socket.emit('web:linked', {
      userProfile: publicProfile(account),
      resumeToken,
      connectedAt: link.connectedAt,
      chatHistory: {
        messages: chatHistory?.messages ?? [],
        contacts: chatHistory?.contacts ?? [],
      },
    });
    void this.sendPhoneStatus(account.id);
    void this.pushDeviceStatus(account.id);
  }

  /** Ends an account's link: its companion goes back to a fresh code screen. */
  private unlink(userId: string, message: string) {
    const link = this.links.get(userId);
    if (!link) return;
    this.links.delete(userId);
    if (link.graceTimer) clearTimeout(link.graceTimer);
    const c = link.socketId ? this.companions.get(link.socketId) : undefined;
    if (c) {
      c.userId = null;
      void c.socket.leave(webRoom(userId));
      void c.socket.leave(LINKED_ROOM);
      c.socket.emit('web:unlinked', { message });
      this.issueSession(c);
    }
    void this.pushDeviceStatus(userId);
  }

  async syncFromPhone(
    userId: string,
    event: 'sync:start' | 'sync:batch' | 'sync:complete' | 'sync:push',
    payload: { webSocketId: string },
  ): Promise<void> {
    const link = this.links.get(userId);
    if (!link || link.socketId !== payload.webSocketId) {
      this.ctx.log.warn('[Server] Sincronização descartada: computador não vinculado a esta conta', { userId, event });
      return;
    }
    this.nsp.to(payload.webSocketId).emit(event, payload);
  }

  /** Blocked, or its number moved to another phone: the companion must not stay on the account. */
  async accountChanged(account: Account): Promise<void> {
    const link = this.links.get(account.id);
    if (link && (account.blocked || link.tokenHash !== account.tokenHash))
      this.unlink(account.id, COMPANION_TEXTS.accountEnded);
  }

  profileChanged(profile: PublicProfile): void {
    this.nsp.to(LINKED_ROOM).emit('contact:profile_updated', profile);
  }

  async accountReleased(userId: string): Promise<void> {
    this.unlink(userId, COMPANION_TEXTS.accountEnded);
  }

  /** The phone's own connection came or went; an open companion says so. */
  async phoneConnectionChanged(userId: string): Promise<void> {
    if (this.links.has(userId)) await this.sendPhoneStatus(userId);
  }

  // ---- helpers ----

  private linkOf(c: Companion): Link | null {
    const link = c.userId ? this.links.get(c.userId) : undefined;
    return link && link.socketId === c.socket.id ? link : null;
  }

  /** The account behind a link, when the link still speaks for it. */
  private async liveAccount(link: Link): Promise<Account | null> {
    const account = await this.ctx.directory.get(link.userId);
    if (!account || account.blocked || account.tokenHash !== link.tokenHash) return null;
    return account;
  }

  private findSession(sessionId: string, pairingCode: string): PairingSession | null {
    const now = this.ctx.now();
    for (const candidate of [sessionId, pairingCode]) {
      const value = candidate.trim();
      let id: string | undefined;
      if (UUID.test(value)) id = value.toLowerCase();
      else {
        const digits = value.replace(/[-\s]/g, '');
        if (/^\d{6}$/.test(digits)) id = this.codes.get(digits);
      }
      const session = id ? this.sessions.get(id) : undefined;
      if (session && session.expiresAt > now) return session;
    }
    return null;
  }

  private tooManyFailures(userId: string): boolean {
    const now = this.ctx.now();
    const recent = (this.failedPairs.get(userId) ?? []).filter((t) => now - t < this.opts.failedPairWindowMs);
    this.failedPairs.set(userId, recent);
    return recent.length >= this.opts.maxFailedPairs;
  }

  private countFailure(userId: string) {
    this.failedPairs.get(userId)?.push(this.ctx.now()) ?? this.failedPairs.set(userId, [this.ctx.now()]);
  }

  private async sendPhoneStatus(userId: string) {
    const online = await this.ctx.presence.isOnline(userId);
    this.nsp.to(webRoom(userId)).emit('web:phone_status', { online });
  }

  private async pushDeviceStatus(userId: string) {
    this.ctx.io.to(userRoom(userId)).emit('device:status', await this.deviceStatus(userId));
  }
}
