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
  webKeysSchema,
  webProfilesSchema,
  type DeviceStatusPayload,
  type DurableEventName,
  type EventAck,
  type MessageReceivePayload,
  type MessageSentMirrorPayload,
  type ParsedClientEvent,
  type PublicProfile,
  type WebKeysAnswer,
  type WebLinkedPayload,
  type WebProfilesAnswer,
} from '@zuvi/protocol';
import { fingerprint } from '@zuvi/protocol/src/envelope';
import type { ServerContext } from '../context';
import type { Account } from '../directory/directory';
import { publicProfile } from '../directory/profiles';
import { userRoom } from '../outbox/delivery';
import type { CompanionRouter } from './companion';
import type { ClaimedSession, CompanionLink, CompanionRepository } from './companionStore';
import { RELAY_TEXTS } from './handlers';
import { isStorageOutage, OUTAGE_TEXTS } from '../storage/outage';

const COMPANION_EVENTS = new Set([
  'web:hello',
  'web:profiles',
  'web:keys',
  'sync:request',
  'message:encrypted:send',
  'web:logout',
]);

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
  keyChanged: 'A chave deste computador mudou. Conecte o ZuviApp Web novamente.',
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

interface Companion {
  socket: Socket;
  name: string;
  userId: string | null;
  rotateTimer: NodeJS.Timeout | null;
  /** Session issuing for this connection, one at a time. */
  issuing: Promise<void>;
  gate: EventGate;
  /** The identity key this page presented in its "web:hello". */
  publicKey: string | null;
}

/**
 * What one node tells the node that holds a companion's connection (and every node, so
 * each knows which accounts have a link). Sent through the cluster, or handled here.
 */
type LinkNotice =
  | {
      kind: 'linked';
      userId: string;
      socketId: string;
      /** The history is passed on as the phone sent it: the companion reads it as untrusted. */
      payload: Omit<WebLinkedPayload, 'chatHistory'> & { chatHistory?: unknown };
    }
  | { kind: 'unlinked'; userId: string; socketId: string | null; message: string };
const LINK_NOTICE = 'companion:link';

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
/** A companion's entry in its account's key directory, named after its key. */
export const companionDeviceId = (publicKey: string) => `web-${fingerprint(publicKey).slice(0, 24)}`;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
// Session ids and codes share one lookup: the prefixes keep their hashes apart.
const sessionKey = (uuid: string) => sha256(`session:${uuid.toLowerCase()}`);
const codeKey = (digits: string) => sha256(`code:${digits}`);
/** How long a node waits for the others to say whether they hold a connection. */
const ASK_NODES_MS = 2000;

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
 */
export class CompanionHub implements CompanionRouter {
  private ctx!: ServerContext;
  private nsp!: Namespace;
  private store!: CompanionRepository;
  private clustered = false;
  private companions = new Map<string, Companion>();
  /** Accounts with a link, on any node: kept from the announcements, read at start. */
  private linked = new Set<string>();
  private graceTimers = new Map<string, NodeJS.Timeout>();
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

  async attach(ctx: ServerContext) {
    this.ctx = ctx;
    this.store = ctx.companionStore;
    this.clustered = Boolean(ctx.config.redisUrl);
    this.nsp = (ctx.io as Server).of(COMPANION_NAMESPACE);
    (this.nsp as unknown as { on(ev: string, fn: (...args: unknown[]) => void): void }).on(LINK_NOTICE, (notice) =>
      this.onNotice(notice as LinkNotice).catch((err) =>
        this.ctx.log.error('[Server] Falha ao aplicar aviso do ZuviApp Web', { error: String(err) }),
      ),
    );
    if (!ctx.config.databaseUrl) {
      // A lone server starting again: the connections its links had are gone; each waits for its page.
      for (const { userId, until } of await this.store.detachAll(ctx.now() + this.opts.resumeGraceMs)) {
        this.waitForReturn(userId, until);
      }
    }
    // Added to, never replaced: an announcement may arrive while this is read.
    for (const userId of await this.store.linkedIds()) this.linked.add(userId);
    this.nsp.on('connection', (socket) => this.onConnection(socket));
    ctx.delivery.observe((recipientId, event, payload) => this.showLive(recipientId, event, payload));
    // A phone is online while one of its sockets is in its account room.
    const phones = ctx.io.of('/').adapter;
    const onRoom = (room: string) => {
      if (room.startsWith('user:'))
        this.quietly(this.phoneConnectionChanged(room.slice(5)), 'avisar o estado do celular');
    };
    phones.on('join-room', onRoom);
    phones.on('leave-room', onRoom);
  }

  close() {
    for (const c of this.companions.values()) if (c.rotateTimer) clearTimeout(c.rotateTimer);
    for (const t of this.graceTimers.values()) clearTimeout(t);
    this.graceTimers.clear();
  }

  // ---- companion side ----

  private onConnection(socket: Socket) {
    // A connection recovered after a drop comes back in the rooms it had; whether it is
    // still linked is settled by its "web:hello", as for any new connection.
    for (const room of socket.rooms) if (room !== socket.id) void socket.leave(room);
    const companion: Companion = {
      socket,
      name: 'ZuviApp Web (Computador)',
      userId: null,
      rotateTimer: null,
      issuing: Promise.resolve(),
      gate: new EventGate(this.ctx.config.limits),
      publicKey: null,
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
              if (isStorageOutage(err)) {
                this.ctx.outage.note(err, `${name} do ZuviApp Web`);
                // The page sends a message again by itself; anything else is the user's to repeat.
                const error = name === 'message:encrypted:send' ? OUTAGE_TEXTS.send : OUTAGE_TEXTS.other;
                ack({ ok: false, error, retry: true });
                return;
              }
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
      'web:keys',
      guard('web:keys', (raw, ack) => this.directoryKeys(companion, raw, ack)),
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
      guard('web:logout', async (_raw, ack) => {
        const link = await this.linkOf(companion);
        if (link) await this.unlink(link.userId, COMPANION_TEXTS.loggedOut);
        ack({ ok: true });
      }),
    );
    socket.onAny((name: string, ...args: unknown[]) => {
      if (COMPANION_EVENTS.has(name)) return;
      const ack = args[args.length - 1];
      if (typeof ack === 'function') (ack as (a: EventAck) => void)({ ok: false, error: 'Evento desconhecido.' });
    });
    socket.on('disconnect', () =>
      this.onCompanionGone(companion).catch((err) =>
        this.ctx.log.error('[Server] Falha ao registrar a saída do ZuviApp Web', { error: String(err) }),
      ),
    );
  }

  private async hello(c: Companion, raw: unknown) {
    const parsed = webHelloSchema.safeParse(raw ?? {});
    if (!parsed.success) {
      this.ctx.log.warn('[Server] ZuviApp Web: apresentação inválida', { motivo: describeIssues(parsed.error) });
      return;
    }
    c.name = parsed.data.deviceName;
    if (c.userId) return;
    c.publicKey = parsed.data.publicKey ?? null;
    const token = parsed.data.resumeToken;
    if (token) {
      const link = await this.current(await this.store.linkByResume(sha256(token)));
      const account = link ? await this.liveAccount(link) : null;
      // The link was made for one key: a page that comes back with another is a new device.
      if (link && account && link.publicKey !== c.publicKey) {
        await this.unlink(link.userId, COMPANION_TEXTS.keyChanged);
        c.socket.emit('web:unlinked', { message: COMPANION_TEXTS.keyChanged });
        return void (await this.issueSession(c));
      }
      // A fresh token each time: a copied one stops working once its page resumes.
      const resumeToken = crypto.randomBytes(32).toString('base64url');
      if (
        link &&
        account &&
        (await this.store.resumeLink(link.userId, link.resumeHash, sha256(resumeToken), c.socket.id))
      ) {
        this.stopWaiting(link.userId);
        // The connection it had (on this node or another) is over.
        if (link.socketId && link.socketId !== c.socket.id) this.nsp.in(link.socketId).disconnectSockets(true);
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
    await this.issueSession(c);
  }

  /** A fresh session for an unlinked companion, replaced before it expires. */
  private issueSession(c: Companion): Promise<void> {
    c.issuing = c.issuing
      .then(() => this.replaceSession(c))
      .catch((err) => this.ctx.log.error('[Server] Falha ao criar a sessão do ZuviApp Web', { error: String(err) }));
    return c.issuing;
  }

  private async replaceSession(c: Companion) {
    if (c.rotateTimer) clearTimeout(c.rotateTimer);
    c.rotateTimer = null;
    await this.store.dropSessions(c.socket.id);
    if (c.socket.disconnected || c.userId) return;
    const sessionId = crypto.randomUUID();
    const expiresAt = this.ctx.now() + this.opts.sessionTtlMs;
    let code = '';
    for (let attempt = 0; ; attempt++) {
      if (attempt >= 20) throw new Error('nenhum código livre');
      code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
      const session = {
        sessionHash: sessionKey(sessionId),
        codeHash: codeKey(code),
        socketId: c.socket.id,
        deviceName: c.name,
        publicKey: c.publicKey,
        expiresAt,
      };
      if (await this.store.addSession(session, this.ctx.now())) break;
    }
    // Linked or gone while the session was being stored: it must not stay usable.
    if (c.socket.disconnected || c.userId) return void (await this.store.dropSessions(c.socket.id));
    c.socket.emit('web:session', { sessionId, pairingCode: code, expiresAt });
    c.rotateTimer = setTimeout(() => void this.issueSession(c), this.opts.rotateMs);
    c.rotateTimer.unref();
  }

  private bindCompanion(c: Companion, userId: string) {
    if (c.rotateTimer) clearTimeout(c.rotateTimer);
    c.rotateTimer = null;
    c.userId = userId;
    this.quietly(this.store.dropSessions(c.socket.id), 'apagar sessões de pareamento');
    void c.socket.join([webRoom(userId), LINKED_ROOM]);
  }

  private async onCompanionGone(c: Companion) {
    this.companions.delete(c.socket.id);
    if (c.rotateTimer) clearTimeout(c.rotateTimer);
    await (c.issuing = c.issuing.then(() => this.store.dropSessions(c.socket.id)));
    if (!c.userId) return;
    const until = this.ctx.now() + this.opts.resumeGraceMs;
    if (await this.store.detachLink(c.userId, c.socket.id, until)) this.waitForReturn(c.userId, until);
  }

  /** The link ends unless its page comes back (on any node) before `until`. */
  private waitForReturn(userId: string, until: number) {
    this.stopWaiting(userId);
    const timer = setTimeout(
      () => {
        this.graceTimers.delete(userId);
        void this.store
          .removeLink(userId, { expiredAt: until })
          .then((removed) => removed && this.announceUnlinked(removed, COMPANION_TEXTS.expired))
          .catch((err) =>
            this.ctx.log.error('[Server] Falha ao encerrar o vínculo do ZuviApp Web', { error: String(err) }),
          );
      },
      Math.max(0, until - this.ctx.now()),
    );
    timer.unref();
    this.graceTimers.set(userId, timer);
  }

  private stopWaiting(userId: string) {
    const timer = this.graceTimers.get(userId);
    if (timer) clearTimeout(timer);
    this.graceTimers.delete(userId);
  }

  private async syncRequest(c: Companion, raw: unknown, ack: (a: EventAck) => void) {
    if (!emptySchema.safeParse(raw ?? {}).success) return ack({ ok: false, error: 'Evento inválido.' });
    const link = await this.linkOf(c);
    if (!link) return ack({ ok: false, error: COMPANION_TEXTS.notLinked });
    if (!(await this.ctx.presence.isOnline(link.userId)))
      return ack({ ok: false, error: COMPANION_TEXTS.phoneOffline });
    this.ctx.io.to(userRoom(link.userId)).emit('sync:request', { fromSocketId: c.socket.id });
    ack({ ok: true });
  }

  /** Published device keys, so a linked companion can seal what it sends (public halves only). */
  private async directoryKeys(c: Companion, raw: unknown, ack: (a: WebKeysAnswer) => void) {
    const link = await this.linkOf(c);
    if (!link) return ack({ ok: false, error: COMPANION_TEXTS.notLinked });
    const parsed = webKeysSchema.safeParse(raw);
    if (!parsed.success) return ack({ ok: false, error: `Evento inválido: ${describeIssues(parsed.error)}` });
    const directory = [];
    for (const id of new Set(parsed.data.ids)) {
      if (await this.ctx.directory.exists(id)) directory.push({ userId: id, keys: await this.ctx.keys.list(id) });
    }
    ack({ ok: true, directory });
  }

  /** The directory's public records (name, number, picture) of the ids a linked companion shows. */
  private async profiles(c: Companion, raw: unknown, ack: (a: WebProfilesAnswer) => void) {
    const link = await this.linkOf(c);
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
    const link = await this.linkOf(c);
    if (!link) return ack({ ok: false, error: COMPANION_TEXTS.notLinked });
    const parsed = messageSendSchema.safeParse(raw);
    if (!parsed.success) return ack({ ok: false, error: `Evento inválido: ${describeIssues(parsed.error)}` });
    const account = await this.liveAccount(link);
    if (!account) {
      await this.unlink(link.userId, COMPANION_TEXTS.accountEnded);
      return ack({ ok: false, error: COMPANION_TEXTS.accountEnded });
    }
    const p = parsed.data;
    const from = account.id;
    const to = p.recipientId;
    const timestamp = p.timestamp ?? this.ctx.now();
    if (this.ctx.personas.has(to)) {
      this.ctx.personas.onMessage(to, from, p.mediaMeta?.type, p);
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

  /** Messages for (or from) an account also show on its companion while it is open, on whichever node. */
  private showLive(recipientId: string, event: DurableEventName, payload: unknown) {
    if (!this.nsp) return;
    if (this.linked.has(recipientId)) this.nsp.to(webRoom(recipientId)).emit(event, payload);
    if (event !== 'message:encrypted:receive') return;
    const p = payload as MessageReceivePayload;
    if (p.senderId && p.messageId && p.recipientId && p.timestamp !== undefined && this.linked.has(p.senderId)) {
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
    const link = await this.current(await this.store.link(userId));
    if (!link) return { isWebConnected: false, webDevice: null };
    // A page whose node died without a word: its link now waits for it as for any page that left.
    if (link.socketId && !(await this.isConnected(link.socketId).catch(() => true))) {
      const until = this.ctx.now() + this.opts.resumeGraceMs;
      if (await this.store.detachLink(userId, link.socketId, until)) this.waitForReturn(userId, until);
    }
    return { isWebConnected: true, webDevice: { name: link.name, connectedAt: link.connectedAt } };
  }

  async disconnectWeb(userId: string): Promise<{ message?: string }> {
    if (!(await this.unlink(userId, COMPANION_TEXTS.byPhone))) return { message: COMPANION_TEXTS.noneLinked };
    this.ctx.log.info('[Server] ZuviApp Web desconectado pelo celular', { userId });
    return {};
  }

  async pair(socket: Socket, userId: string, p: ParsedClientEvent<'qr:pair'>): Promise<void> {
    const refuse = (message: string, reason: string) => {
      this.ctx.log.warn(`[Server] Pareamento recusado: ${reason}`, { userId });
      socket.emit('qr:pair:error', { message });
    };
    if (await this.tooManyFailures(userId)) return refuse(COMPANION_TEXTS.tooManyAttempts, 'tentativas em excesso');
    if (p.userProfile?.id !== userId) return refuse(COMPANION_TEXTS.wrongAccount, 'perfil de outra conta');
    // Single use: claiming takes the session (and its code) out of the store, for every node.
    const session = await this.claimSession(p.sessionId, p.pairingCode);
    if (!session || !(await this.isWaiting(session.socketId))) {
      await this.countFailure(userId);
      return refuse(COMPANION_TEXTS.pairFailed, 'sessão ou código desconhecido');
    }
    const account = await this.ctx.directory.get(userId);
    if (!account || account.blocked) return refuse(COMPANION_TEXTS.pairFailed, 'conta indisponível');
    await this.link(session, account, p.chatHistory);
    // The phone checks this key against the QR it read before it seals any history for it.
    socket.emit('qr:pair:success', session.publicKey ? { publicKey: session.publicKey } : {});
    this.ctx.log.info('[Server] ZuviApp Web conectado', { userId });
  }

  /**
   * The one place a companion becomes part of an account. Whatever a linked companion
   * needs to read the account (its history now, its keys later) is handed over here.
   */
  private async link(
    { socketId, deviceName: name, publicKey }: ClaimedSession,
    account: Account,
    chatHistory: ParsedClientEvent<'qr:pair'>['chatHistory'],
  ) {
    // The link is the authority for the companion's key: it is the account's device only while linked.
    if (publicKey) {
      const deviceId = companionDeviceId(publicKey);
      // One companion per account: keys left by earlier ones must not pile up and push the
      // phone's own key out of the directory.
      for (const k of await this.ctx.keys.list(account.id)) {
        if (k.deviceId.startsWith('web-') && k.deviceId !== deviceId)
          await this.ctx.keys.remove(account.id, k.deviceId);
      }
      await this.ctx.keys.publish(account.id, deviceId, publicKey, this.ctx.now());
    }
    const resumeToken = crypto.randomBytes(32).toString('base64url');
    const connectedAt = this.ctx.now();
    const previous = await this.store.putLink({
      userId: account.id,
      socketId,
      name,
      connectedAt,
      resumeHash: sha256(resumeToken),
      tokenHash: account.tokenHash,
      detachedUntil: null,
      publicKey,
    });
    this.stopWaiting(account.id);
    if (previous && previous.socketId !== socketId) {
      await this.announce({
        kind: 'unlinked',
        userId: account.id,
        socketId: previous.socketId,
        message: COMPANION_TEXTS.replacedByOther,
      });
    }
    const messages = chatHistory?.messages ?? [];
    const contacts = chatHistory?.contacts ?? [];
    await this.announce({
      kind: 'linked',
      userId: account.id,
      socketId,
      payload: {
        userProfile: publicProfile(account),
        resumeToken,
        connectedAt,
        // A phone that seals sends no history here: the companion then asks for it, and it comes sealed.
        ...(messages.length || contacts.length ? { chatHistory: { messages, contacts } } : {}),
      },
    });
    this.quietly(this.pushDeviceStatus(account.id), 'avisar o celular');
  }

  /** Ends an account's link: its companion goes back to a fresh code screen. False when there was none. */
  private async unlink(userId: string, message: string): Promise<boolean> {
    const removed = await this.store.removeLink(userId);
    if (!removed) return false;
    this.stopWaiting(userId);
    await this.announceUnlinked(removed, message);
    return true;
  }

  private async announceUnlinked(removed: CompanionLink, message: string) {
    if (removed.publicKey) {
      this.quietly(
        this.ctx.keys.remove(removed.userId, companionDeviceId(removed.publicKey)),
        'retirar a chave do ZuviApp Web',
      );
    }
    await this.announce({ kind: 'unlinked', userId: removed.userId, socketId: removed.socketId, message });
    this.quietly(this.pushDeviceStatus(removed.userId), 'avisar o celular');
  }

  /** Applies a link change here and tells the other nodes. */
  private async announce(notice: LinkNotice) {
    if (this.clustered) this.nsp.serverSideEmit(LINK_NOTICE, notice);
    await this.onNotice(notice);
  }

  /** A link change made here or on another node: the node holding the companion's connection acts. */
  private async onNotice(notice: LinkNotice) {
    if (typeof notice !== 'object' || notice === null || typeof notice.userId !== 'string') return;
    if (notice.kind === 'linked') this.linked.add(notice.userId);
    else if (notice.kind === 'unlinked') this.linked.delete(notice.userId);
    else return;
    const c = notice.socketId ? this.companions.get(notice.socketId) : undefined;
    if (!c) return;
    if (notice.kind === 'linked') {
      this.bindCompanion(c, notice.userId);
      c.socket.emit('web:linked', notice.payload);
      await this.sendPhoneStatus(notice.userId);
      return;
    }
    if (c.userId !== notice.userId) return;
    c.userId = null;
    void c.socket.leave(webRoom(notice.userId));
    void c.socket.leave(LINKED_ROOM);
    c.socket.emit('web:unlinked', { message: notice.message });
    await this.issueSession(c);
  }

  async syncFromPhone(
    userId: string,
    event: 'sync:start' | 'sync:batch' | 'sync:complete' | 'sync:push',
    payload: { webSocketId: string },
  ): Promise<void> {
    const link = this.linked.has(userId) ? await this.store.link(userId) : null;
    if (!link || link.socketId !== payload.webSocketId) {
      this.ctx.log.warn('[Server] Sincronização descartada: computador não vinculado a esta conta', { userId, event });
      return;
    }
    // The companion's own room: reaches it on whichever node holds it.
    this.nsp.to(payload.webSocketId).emit(event, payload);
  }

  /** Blocked, or its number moved to another phone: the companion must not stay on the account. */
  async accountChanged(account: Account): Promise<void> {
    const link = await this.store.link(account.id);
    if (link && (account.blocked || link.tokenHash !== account.tokenHash))
      await this.unlink(account.id, COMPANION_TEXTS.accountEnded);
  }

  profileChanged(profile: PublicProfile): void {
    this.nsp.to(LINKED_ROOM).emit('contact:profile_updated', profile);
  }

  async accountReleased(userId: string): Promise<void> {
    await this.unlink(userId, COMPANION_TEXTS.accountEnded);
  }

  /** The phone's own connection came or went; an open companion says so. */
  async phoneConnectionChanged(userId: string): Promise<void> {
    if (this.linked.has(userId)) await this.sendPhoneStatus(userId);
  }

  // ---- helpers ----

  private async linkOf(c: Companion): Promise<CompanionLink | null> {
    if (!c.userId) return null;
    const link = await this.store.link(c.userId);
    return link && link.socketId === c.socket.id ? link : null;
  }

  /**
   * The link, unless its page stayed away past its wait (the node that was waiting may
   * have died): such a link is ended here.
   */
  private async current(link: CompanionLink | null): Promise<CompanionLink | null> {
    if (!link || link.socketId !== null || link.detachedUntil === null) return link;
    if (link.detachedUntil > this.ctx.now()) return link;
    const removed = await this.store.removeLink(link.userId, { expiredAt: this.ctx.now() });
    if (removed) await this.announceUnlinked(removed, COMPANION_TEXTS.expired);
    return null;
  }

  /** The account behind a link, when the link still speaks for it. */
  private async liveAccount(link: CompanionLink): Promise<Account | null> {
    const account = await this.ctx.directory.get(link.userId);
    if (!account || account.blocked || account.tokenHash !== link.tokenHash) return null;
    return account;
  }

  private async claimSession(sessionId: string, pairingCode: string) {
    const now = this.ctx.now();
    for (const candidate of [sessionId, pairingCode]) {
      const value = candidate.trim();
      const digits = value.replace(/[-\s]/g, '');
      const key = UUID.test(value) ? sessionKey(value) : /^\d{6}$/.test(digits) ? codeKey(digits) : null;
      const session = key ? await this.store.claimSession(key, now) : null;
      if (session) return session;
    }
    return null;
  }

  /** Whether the connection that showed a session is still open and unlinked, on this node or another. */
  private async isWaiting(socketId: string): Promise<boolean> {
    const local = this.companions.get(socketId);
    if (local) return !local.socket.disconnected && !local.userId;
    return this.isConnected(socketId);
  }

  /** Whether this companion connection is open, here or on another node. */
  private async isConnected(socketId: string): Promise<boolean> {
    const local = this.companions.get(socketId);
    if (local) return !local.socket.disconnected;
    if (!this.clustered) return false;
    for (let attempt = 0; ; attempt++) {
      try {
        return (await this.nsp.in(socketId).timeout(ASK_NODES_MS).fetchSockets()).length > 0;
      } catch (err) {
        if (attempt >= 2) throw err;
      }
    }
  }

  private async tooManyFailures(userId: string): Promise<boolean> {
    const since = this.ctx.now() - this.opts.failedPairWindowMs;
    return (await this.store.failuresSince(userId, since)) >= this.opts.maxFailedPairs;
  }

  private async countFailure(userId: string) {
    const now = this.ctx.now();
    await this.store.recordFailure(userId, now, now - this.opts.failedPairWindowMs);
  }

  /** For work nobody waits on: a failure is logged, never left unhandled. */
  private quietly(work: Promise<unknown>, what: string) {
    work.catch((err) => this.ctx.log.error(`[Server] ZuviApp Web: falha ao ${what}`, { error: String(err) }));
  }

  private async sendPhoneStatus(userId: string) {
    const online = await this.ctx.presence.isOnline(userId);
    this.nsp.to(webRoom(userId)).emit('web:phone_status', { online });
  }

  private async pushDeviceStatus(userId: string) {
    this.ctx.io.to(userRoom(userId)).emit('device:status', await this.deviceStatus(userId));
  }
}
