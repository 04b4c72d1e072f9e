import type { Socket } from 'socket.io';
import {
  CLIENT_EVENT_NAMES,
  clientEventSchemas,
  describeIssues,
  handshakeAuthSchema,
  userRegisterSchema,
  type ClientEventName,
  type EventAck,
} from '@zuvi/protocol';
import type { ServerContext } from '../context';
import type { Account } from '../directory/directory';
import type { ProfileInput } from '../directory/accounts';
import { TEXTS } from '../directory/accounts';
import { handleEvent, isLater } from './handlers';
import { approxBytes } from './size';
import { closeLocal, type CloseNotice } from './closeNotice';
import { writeBatchesAtOnce } from './cork';
import { isStorageOutage, OUTAGE_TEXTS } from '../storage/outage';

/**
 * onAny also fires for events that have their own listener, so this set is needed to tell the
 * unknown ones apart.
 */
const KNOWN = new Set<string>(CLIENT_EVENT_NAMES);
/** Events whose storage is still being committed, per socket, before reading further waits. */
const MAX_COMMITS_IN_FLIGHT = 512;
/** A slowed-down episode is over once the socket has kept to its rate this long. */
const QUIET_ENDS_EPISODE_MS = 2000;

export const SESSION_TEXTS = {
  busy: 'Servidor ocupado: aguarde um instante e envie de novo.',
  unboundFull: 'Conexão ainda não identificada: evento recusado. Envie de novo depois de conectar.',
  closed: 'A conexão foi encerrada antes de o evento ser processado. Envie de novo.',
  internal: 'Erro interno do servidor.',
} as const;

type Ack = (answer: EventAck) => void;
/**
 * bytes is measured on arrival and subtracted unchanged when the event leaves the queue, which
 * keeps queuedBytes equal to the sum over the queue.
 */
interface Queued {
  name: ClientEventName;
  payload: unknown;
  ack?: Ack;
  bytes: number;
}
interface Pausable {
  pause(): void;
  resume(): void;
}

/**
 * One connected socket. Events of a socket that is not bound to an account yet are
 * held (bounded in bytes and time) and run in arrival order once it is bound, so what
 * the client flushed before "user:register" is not lost. A token bucket slows a chatty
 * socket down: past a high-water mark the server stops reading from its connection, and
 * past the queue limit new events are answered "try again later". Every event that is not
 * processed gets an error acknowledgement; none is dropped silently.
 */
export class Session {
  account: Account | null = null;
  private state: 'unbound' | 'binding' | 'bound' | 'closed' = 'unbound';
  private queue: Queued[] = [];
  private queuedBytes = 0;
  private running = false;
  private tokens: number;
  private refilledAt: number;
  private byteTokens: number;
  private bytesAt = Date.now();
  private invalid: number[] = [];
  private invalidLogged = 0;
  private stashedRegister: { id: string; token: string; profile: ProfileInput } | null = null;
  private deadline: NodeJS.Timeout | null = null;
  private unboundRefusals = 0;
  private slowed: { since: number; last: number; refused: number } | null = null;
  private paused: Pausable | null = null;
  private commits = 0;
  private commitSettled: (() => void) | null = null;
  /** Contacts already recorded from this connection: each is written once, not per message. */
  private noted = new Set<string>();
  private ordered: Promise<unknown> = Promise.resolve();

  constructor(
    readonly socket: Socket,
    readonly ctx: ServerContext,
  ) {
    this.tokens = ctx.config.limits.eventBurst;
    this.byteTokens = ctx.config.limits.byteBurst;
    this.refilledAt = Date.now();
  }

  get userId(): string {
    // Valid only once the session is bound; before that account is null and this throws.
    return this.account!.id;
  }

  private get limits() {
    return this.ctx.config.limits;
  }

  start() {
    const { socket } = this;
    writeBatchesAtOnce(socket);
    for (const name of CLIENT_EVENT_NAMES) {
      socket.on(name, (...args: unknown[]) => this.receive(name, args));
    }
    socket.onAny((name: string, ...args: unknown[]) => {
      if (KNOWN.has(name)) return;
      const ack = typeof args[args.length - 1] === 'function' ? (args.pop() as Ack) : undefined;
      // The name comes from the client and goes into the log, so its length is capped.
      this.rejectInvalid(String(name).slice(0, 60), 'evento desconhecido', ack);
    });
    socket.on('disconnect', (reason) => this.close(reason));
    // The timer runs across failed and repeated bind attempts and is cleared only when the session
    // is bound or finished.
    this.deadline = setTimeout(() => {
      if (this.state !== 'bound') this.kick('identificação não recebida a tempo');
    }, this.limits.bindDeadlineMs);

    const auth = handshakeAuthSchema.safeParse(socket.handshake.auth);
    // The handshake carries no profile. If the account needs one, bind returns to unbound and the
    // profile has to come with user:register.
    if (auth.success) void this.bind(auth.data.id, auth.data.deviceToken);
  }

  private receive(name: ClientEventName, args: unknown[]) {
    const ack = typeof args[args.length - 1] === 'function' ? (args.pop() as Ack) : undefined;
    if (this.state === 'closed') {
      ack?.({ ok: false, error: SESSION_TEXTS.closed, retry: true });
      return;
    }
    const payload = args[0];
    if (name === 'user:register' && this.state !== 'bound') {
      this.registerWhileUnbound(payload, ack);
      return;
    }
    const bytes = approxBytes(payload);
    if (this.state !== 'bound') {
      if (this.queuedBytes + bytes > this.limits.maxUnboundBytes) {
        if (this.unboundRefusals++ === 0) {
          this.ctx.log.warn('[Server] Evento recusado: conexão não identificada passou do limite de espera', {
            socketId: this.socket.id,
            evento: name,
          });
        }
        this.refusedMessage(name, 'unbound');
        ack?.({ ok: false, error: SESSION_TEXTS.unboundFull, retry: true });
        return;
      }
    } else if (
      // Once reading is paused, what still arrives was already read off the connection (the rest
      // of one chunk) and is in memory anyway: only the byte bound applies to it.
      (this.queue.length >= this.limits.maxQueuedEvents && !this.paused) ||
      this.queuedBytes + bytes > this.limits.maxQueuedBytes
    ) {
      this.noteSlowed().refused++;
      this.refusedMessage(name, 'busy');
      ack?.({ ok: false, error: SESSION_TEXTS.busy, retry: true });
      return;
    }
    this.queue.push({ name, payload, ack, bytes });
    this.queuedBytes += bytes;
    this.applyBackPressure();
    this.pump();
  }

  private registerWhileUnbound(payload: unknown, ack?: Ack) {
    const parsed = userRegisterSchema.safeParse(payload);
    if (!parsed.success) {
      this.rejectInvalid('user:register', describeIssues(parsed.error), ack);
      return;
    }
    const p = parsed.data;
    if (!p.deviceToken) {
      this.ctx.log.warn('[Server] Registro sem token de dispositivo; aguardando identificação', {
        socketId: this.socket.id,
      });
      ack?.({ ok: false, error: 'Token de dispositivo ausente.' });
      return;
    }
    const identity = { id: p.id, token: p.deviceToken, profile: { name: p.name, phone: p.phone, avatar: p.avatar } };
    // A register that wants an answer goes to the head of the queue, so it is acknowledged after
    // binding and before the events held earlier. It counts as 0 bytes and cannot use up the space
    // of the others.
    if (ack) this.queue.unshift({ name: 'user:register', payload: p, ack, bytes: 0 });
    // A second bind must not run beside the first; the identity is kept and used if the first one
    // ends in needs-profile.
    if (this.state === 'binding') {
      this.stashedRegister = identity;
      return;
    }
    void this.bind(identity.id, identity.token, identity.profile);
  }

  private async bind(id: string, token: string, profile?: ProfileInput): Promise<void> {
    this.state = 'binding';
    let outcome;
    try {
      outcome = await this.ctx.accounts.bind(id, token, profile, this.ctx.clientAddress(this.socket.request));
    } catch (err) {
      if (isStorageOutage(err)) this.ctx.outage.note(err, 'identificação');
      else this.ctx.log.error('[Server] Falha ao identificar conexão', { error: String(err) });
      if (this.state === 'binding') this.state = 'unbound';
      return;
    }
    if (this.socket.disconnected || (this.state as string) === 'closed')
      return this.close('desconectado durante a identificação');
    switch (outcome.kind) {
      case 'needs-profile': {
        this.state = 'unbound';
        const stash = this.stashedRegister;
        this.stashedRegister = null;
        if (stash) return this.bind(stash.id, stash.token, stash.profile);
        return;
      }
      case 'replaced':
        return this.refuse('account:device_replaced', { message: TEXTS.replaced }, 'token substituído', id);
      case 'conflict':
        return this.refuse('account:device_conflict', { message: outcome.message }, 'token não reconhecido', id);
      case 'blocked':
        return this.refuse('user:blocked', { reason: outcome.reason }, 'conta bloqueada', id);
      case 'throttled': {
        // Nothing of the account exists yet: the phone is told why and tries again later.
        this.answerQueued(outcome.message, false);
        return this.kick('cadastros em excesso deste endereço');
      }
      case 'bound': {
        this.account = outcome.account;
        this.state = 'bound';
        this.stashedRegister = null;
        if (this.deadline) clearTimeout(this.deadline);
        this.socket.data.userId = outcome.account.id;
        this.socket.join('bound');
        if (outcome.created) this.ctx.log.info('[Server] Conta criada pelo primeiro registro', { userId: id });
        this.socket.emit('account:admin', { isAdmin: await this.ctx.accounts.isAdmin(outcome.account) });
        this.socket.emit('call:media:config', { iceServers: this.ctx.config.iceServers });
        this.ctx.delivery.attach(this.socket, outcome.account.id);
        this.markSeen(outcome.account.id);
        await this.ctx.statuses
          .attach(this.socket, outcome.account.id)
          .catch((err) => this.ctx.log.error('[Server] Falha ao entregar status', { error: String(err) }));
        this.ctx.log.info('[Server] Usuário conectado', { userId: id, socketId: this.socket.id });
        this.pump();
      }
    }
  }

  /** The two-factor lock's seven days count from the account's last connection (or disconnection). */
  private markSeen(userId: string) {
    this.ctx.twoFactor
      .seen(userId, this.ctx.now())
      .catch((err) => this.ctx.log.error('[Server] Falha ao anotar a conexão da conta', { error: String(err) }));
  }

  /** Runs `step` after the steps this socket started before it have finished, in their order. */
  inOrder<T>(step: () => Promise<T>): Promise<T> {
    const run = this.ordered.then(step);
    this.ordered = run.catch(() => undefined);
    return run;
  }

  /** The account reached `contactId` (a delivered message): it may now know about them. */
  async noteContact(contactId: string): Promise<void> {
    if (this.noted.has(contactId) || !this.account) return;
    await this.ctx.contacts.add(this.account.id, [contactId], this.ctx.now());
    if (this.noted.size < 10_000) this.noted.add(contactId);
  }

  private answerQueued(error: string, retry: boolean): number {
    const n = this.queue.length;
    for (const q of this.queue) {
      this.refusedMessage(q.name, 'closed');
      q.ack?.({ ok: false, error, ...(retry ? { retry } : {}) });
    }
    this.queue = [];
    this.queuedBytes = 0;
    return n;
  }

  /**
   * The queue is answered before the connection is closed, while acknowledgements can still be
   * sent. finish sets closed first, so the disconnect that follows is not handled a second time by
   * close.
   */
  private refuse(event: CloseNotice, payload: object, reason: string, id: string) {
    const n = this.answerQueued(reason, false);
    this.ctx.log.warn(`[Server] Conexão recusada: ${reason}`, {
      userId: id,
      socketId: this.socket.id,
      eventosRecusados: n,
    });
    this.finish();
    closeLocal(this.ctx.io, this.socket.id, event, payload);
  }

  /** Starts (and logs once) a slowed-down episode; it ends when the socket has been quiet a while. */
  private noteSlowed() {
    const now = Date.now();
    if (this.slowed) this.slowed.last = now;
    else {
      this.slowed = { since: now, last: now, refused: 0 };
      this.ctx.metrics.slowed.inc();
      this.ctx.log.warn('[Server] Socket desacelerado (socket slowed): limite de eventos por segundo', {
        userId: this.account?.id,
        socketId: this.socket.id,
        fila: this.queue.length,
      });
    }
    return this.slowed;
  }

  private endSlowed() {
    if (!this.slowed) return;
    this.ctx.log.info('[Server] Socket de volta ao ritmo normal', {
      userId: this.account?.id,
      socketId: this.socket.id,
      duracaoMs: Date.now() - this.slowed.since,
      recusadosPorExcesso: this.slowed.refused,
    });
    this.slowed = null;
  }

  private takeToken(): number {
    const { eventsPerSecond, eventBurst } = this.limits;
    const now = Date.now();
    // Refills by elapsed time, up to the burst size. At 10 events per second, 250 ms add 2.5
    // tokens.
    this.tokens = Math.min(eventBurst, this.tokens + ((now - this.refilledAt) / 1000) * eventsPerSecond);
    this.refilledAt = now;
    // A full bucket alone is not enough: the last sign of slowing must also be 2 seconds old, so
    // short pauses do not log a new episode each time.
    if (this.slowed && this.tokens >= eventBurst && now - this.slowed.last >= QUIET_ENDS_EPISODE_MS) this.endSlowed();
    if (this.tokens >= 1) {
      this.tokens -= 1;
      return 0;
    }
    // Milliseconds until one whole token is there: with 0.5 tokens and 20 per second, 0.5 / 20 *
    // 1000 = 25. The lower bound of 0.001 prevents a division by zero.
    return Math.ceil(((1 - this.tokens) / Math.max(eventsPerSecond, 0.001)) * 1000);
  }

  /**
   * Payload bytes a socket may have processed per second, after a burst: what bounds the work one
   * account's largest events can cost the server. A socket past it waits, its queue fills and its
   * connection stops being read.
   */
  private takeBytes(bytes: number): number {
    const { bytesPerSecond, byteBurst } = this.limits;
    const now = Date.now();
    this.byteTokens = Math.min(byteBurst, this.byteTokens + ((now - this.bytesAt) / 1000) * bytesPerSecond);
    this.bytesAt = now;
    // One event larger than the whole burst still runs, once the bucket is full.
    if (this.byteTokens >= Math.min(bytes, byteBurst)) {
      this.byteTokens -= bytes;
      return 0;
    }
    return Math.ceil(((Math.min(bytes, byteBurst) - this.byteTokens) / Math.max(bytesPerSecond, 1)) * 1000);
  }

  /** Stops reading from the connection while much is waiting; the client's own buffers hold the rest. */
  private applyBackPressure() {
    const { maxQueuedEvents, maxQueuedBytes } = this.limits;
    // Pausing starts at half of either limit and ends below a quarter of both. With 200 events
    // allowed, reading stops at 100 and resumes at 49, and the gap keeps it from switching at
    // every event.
    const high = this.queue.length >= maxQueuedEvents / 2 || this.queuedBytes >= maxQueuedBytes / 2;
    // Only a bound session is paused; before that, stopping would also keep user:register from
    // being read.
    if (high && !this.paused && this.state === 'bound') {
      const transport = (this.socket.conn as unknown as { transport?: { name?: string; socket?: Partial<Pausable> } })
        .transport;
      // Other transports have nothing to pause here, so for them only the queue limits apply.
      const ws = transport?.name === 'websocket' ? transport.socket : undefined;
      if (ws && typeof ws.pause === 'function' && typeof ws.resume === 'function') {
        ws.pause();
        this.paused = ws as Pausable;
        this.noteSlowed();
      }
    } else if (this.paused && this.queue.length < maxQueuedEvents / 4 && this.queuedBytes < maxQueuedBytes / 4) {
      this.resumeReading();
    }
  }

  private resumeReading() {
    const ws = this.paused;
    this.paused = null;
    ws?.resume();
  }

  private pump() {
    // One drain at a time is what keeps events in arrival order.
    if (this.running || this.state !== 'bound') return;
    this.running = true;
    void this.drain().finally(() => {
      this.running = false;
      // An event pushed after the loop ended but before running was cleared could not start a
      // drain itself, so the queue is checked once more.
      if (this.state === 'bound' && this.queue.length > 0) this.pump();
    });
  }

  private async drain() {
    while (this.state === 'bound' && this.queue.length > 0) {
      const wait = this.takeToken();
      if (wait > 0) {
        this.noteSlowed();
        await new Promise((r) => setTimeout(r, wait));
        continue;
      }
      const byteWait = this.takeBytes(this.queue[0].bytes);
      if (byteWait > 0) {
        this.tokens += 1;
        this.noteSlowed();
        await new Promise((r) => setTimeout(r, byteWait));
        continue;
      }
      if (this.commits >= MAX_COMMITS_IN_FLIGHT) {
        this.tokens += 1;
        await new Promise<void>((r) => (this.commitSettled = r));
        continue;
      }
      const item = this.queue.shift()!;
      this.queuedBytes -= item.bytes;
      this.applyBackPressure();
      await this.run(item);
    }
  }

  /**
   * Runs one event up to the point where its storage is requested; the acknowledgement
   * follows the commit, so the next events join the same group commit.
   */
  private async run({ name, payload, ack }: Queued) {
    const parsed = clientEventSchemas[name].safeParse(payload);
    if (!parsed.success) {
      this.rejectInvalid(name, describeIssues(parsed.error), ack);
      return;
    }
    const failed = (err: unknown) => {
      if (isStorageOutage(err)) {
        // The database is out of reach for a moment: the client keeps the event and sends it again.
        this.ctx.outage.note(err, name);
        this.refusedMessage(name, 'storage');
        ack?.({ ok: false, error: name.startsWith('message:') ? OUTAGE_TEXTS.send : OUTAGE_TEXTS.other, retry: true });
        return;
      }
      this.ctx.metrics.internalErrors.inc({ where: 'event' });
      this.ctx.log.error(`[Server] Falha ao tratar evento ${name}`, {
        error: String(err),
        userId: this.account?.id,
        socketId: this.socket.id,
      });
      ack?.({ ok: false, error: SESSION_TEXTS.internal });
    };
    try {
      const answer = await handleEvent(this, name, parsed.data);
      if (!isLater(answer)) {
        ack?.(answer ?? { ok: true });
        return;
      }
      this.commits++;
      answer.later
        .then((a) => ack?.(a), failed)
        .finally(() => {
          this.commits--;
          const wake = this.commitSettled;
          this.commitSettled = null;
          wake?.();
        });
    } catch (err) {
      failed(err);
    }
  }

  /** Counts a message, edit or deletion answered with an error before reaching the outbox. */
  private refusedMessage(name: string, reason: string) {
    if (name.startsWith('message:')) this.ctx.metrics.refused.inc({ reason });
  }

  private rejectInvalid(name: string, why: string, ack?: Ack) {
    this.refusedMessage(name, 'invalid');
    ack?.({ ok: false, error: `Evento inválido: ${why}` });
    const now = Date.now();
    this.invalid = this.invalid.filter((t) => now - t < 60_000);
    this.invalid.push(now);
    if (this.invalidLogged < 5) {
      this.invalidLogged++;
      this.ctx.log.warn(`[Server] Evento inválido ignorado: ${name}`, { socketId: this.socket.id, motivo: why });
    }
    if (this.invalid.length > this.limits.maxInvalidPerMinute) this.kick('eventos inválidos em excesso');
  }

  /**
   * Ends the session from the server's side. Waiting events are told to retry before the
   * connection goes down, and a second call does nothing.
   */
  kick(reason: string) {
    if (this.state === 'closed') return;
    const n = this.answerQueued(SESSION_TEXTS.closed, true);
    this.ctx.log.warn(`[Server] Socket desconectado: ${reason}`, {
      socketId: this.socket.id,
      userId: this.account?.id,
      eventosRecusados: n,
    });
    this.finish();
    this.socket.disconnect(true);
  }

  private finish() {
    this.state = 'closed';
    if (this.deadline) clearTimeout(this.deadline);
    // Reading is resumed so that the connection is not left paused while it closes.
    this.resumeReading();
    this.endSlowed();
    // A drain waiting for a commit is woken, sees the closed state and ends; otherwise it could go
    // on waiting for a session that is over.
    const wake = this.commitSettled;
    this.commitSettled = null;
    wake?.();
  }

  private close(reason: string) {
    if (this.state === 'closed') return;
    this.ctx.log.debug('[Server] Conexão encerrada', {
      socketId: this.socket.id,
      userId: this.account?.id,
      motivo: reason,
    });
    const n = this.answerQueued(SESSION_TEXTS.closed, true);
    if (n > 0) {
      this.ctx.log.warn('[Server] Conexão encerrada com eventos não processados; remetente avisado', {
        socketId: this.socket.id,
        userId: this.account?.id,
        eventosRecusados: n,
        motivo: reason,
      });
    }
    const userId = this.account?.id;
    this.finish();
    if (userId) {
      this.markSeen(userId);
      this.ctx
        .userLeft(userId)
        .catch((err) => this.ctx.log.error('[Server] Falha ao encerrar chamadas de quem saiu', { error: String(err) }));
    }
  }
}
