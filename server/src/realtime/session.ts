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
import { handleEvent } from './handlers';

const KNOWN = new Set<string>(CLIENT_EVENT_NAMES);
/** How long a socket may stay unidentified before it is closed. */
const BIND_DEADLINE_MS = 60_000;

type Ack = (answer: EventAck) => void;
interface Queued {
  name: ClientEventName;
  payload: unknown;
  ack?: Ack;
}

/**
 * One connected socket. Events of a socket that is not bound to an account yet are
 * held (bounded) and run in arrival order once it is bound, so what the client
 * flushed before "user:register" is not lost. A token bucket slows a chatty socket
 * down; one that keeps pushing past the queue limit is disconnected with a logged reason.
 */
export class Session {
  account: Account | null = null;
  private state: 'unbound' | 'binding' | 'bound' | 'closed' = 'unbound';
  private queue: Queued[] = [];
  private running = false;
  private tokens: number;
  private refilledAt: number;
  private invalid: number[] = [];
  private invalidLogged = 0;
  private stashedRegister: { id: string; token: string; profile: ProfileInput } | null = null;
  private deadline: NodeJS.Timeout | null = null;
  readonly origin: string;

  constructor(
    readonly socket: Socket,
    readonly ctx: ServerContext,
  ) {
    this.tokens = ctx.config.limits.eventBurst;
    this.refilledAt = Date.now();
    this.origin = ctx.origin(socket.handshake.headers.host, socket.handshake.secure);
  }

  get userId(): string {
    return this.account!.id;
  }

  start() {
    const { socket } = this;
    for (const name of CLIENT_EVENT_NAMES) {
      socket.on(name, (...args: unknown[]) => this.receive(name, args));
    }
    socket.onAny((name: string) => {
      if (!KNOWN.has(name)) this.rejectInvalid(String(name).slice(0, 60), 'evento desconhecido');
    });
    socket.on('disconnect', () => this.close());
    this.deadline = setTimeout(() => {
      if (this.state !== 'bound') this.kick('identificação não recebida a tempo');
    }, BIND_DEADLINE_MS);

    const auth = handshakeAuthSchema.safeParse(socket.handshake.auth);
    if (auth.success) void this.bind(auth.data.id, auth.data.deviceToken);
  }

  private receive(name: ClientEventName, args: unknown[]) {
    if (this.state === 'closed') return;
    const ack = typeof args[args.length - 1] === 'function' ? (args.pop() as Ack) : undefined;
    const payload = args[0];
    if (name === 'user:register' && this.state !== 'bound') {
      this.registerWhileUnbound(payload, ack);
      return;
    }
    if (this.queue.length >= this.ctx.config.limits.maxQueuedEvents) {
      this.kick('fila de eventos excedida');
      return;
    }
    this.queue.push({ name, payload, ack });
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
    if (ack) this.queue.unshift({ name: 'user:register', payload: p, ack });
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
      outcome = await this.ctx.accounts.bind(id, token, profile);
    } catch (err) {
      this.ctx.log.error('[Server] Falha ao identificar conexão', { error: String(err) });
      this.state = 'unbound';
      return;
    }
    if (this.socket.disconnected) return this.close();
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
      case 'bound': {
        this.account = outcome.account;
        this.state = 'bound';
        this.stashedRegister = null;
        if (this.deadline) clearTimeout(this.deadline);
        this.socket.data.userId = outcome.account.id;
        this.socket.join('bound');
        if (outcome.created) this.ctx.log.info('[Server] Conta criada pelo primeiro registro', { userId: id });
        const replayed = await this.ctx.delivery.attach(this.socket, outcome.account.id);
        await this.ctx.statuses
          .attach(this.socket, outcome.account.id, this.origin)
          .catch((err) => this.ctx.log.error('[Server] Falha ao entregar status', { error: String(err) }));
        this.ctx.log.info('[Server] Usuário conectado', { userId: id, socketId: this.socket.id, pendentes: replayed });
        this.pump();
      }
    }
  }

  private refuse(
    event: 'account:device_replaced' | 'account:device_conflict' | 'user:blocked',
    payload: object,
    reason: string,
    id: string,
  ) {
    this.ctx.log.warn(`[Server] Conexão recusada: ${reason}`, { userId: id, socketId: this.socket.id });
    for (const q of this.queue) q.ack?.({ ok: false, error: reason });
    this.queue = [];
    this.state = 'closed';
    this.socket.emit(event, payload);
    this.socket.disconnect(true);
  }

  private takeToken(): number {
    const { eventsPerSecond, eventBurst } = this.ctx.config.limits;
    const now = Date.now();
    this.tokens = Math.min(eventBurst, this.tokens + ((now - this.refilledAt) / 1000) * eventsPerSecond);
    this.refilledAt = now;
    if (this.tokens >= 1) {
      this.tokens -= 1;
      return 0;
    }
    return Math.ceil(((1 - this.tokens) / Math.max(eventsPerSecond, 0.001)) * 1000);
  }

  private pump() {
    if (this.running || this.state !== 'bound') return;
    this.running = true;
    void this.drain().finally(() => {
      this.running = false;
    });
  }

  private async drain() {
    let slowedLogged = false;
    while (this.state === 'bound' && this.queue.length > 0) {
      const wait = this.takeToken();
      if (wait > 0) {
        if (!slowedLogged) {
          this.ctx.log.warn('[Server] Socket desacelerado: limite de eventos por segundo', {
            userId: this.userId,
            fila: this.queue.length,
          });
          slowedLogged = true;
        }
        await new Promise((r) => setTimeout(r, wait));
        continue;
      }
      const item = this.queue.shift()!;
      await this.run(item);
    }
  }

  private async run({ name, payload, ack }: Queued) {
    const parsed = clientEventSchemas[name].safeParse(payload);
    if (!parsed.success) {
      this.rejectInvalid(name, describeIssues(parsed.error), ack);
      return;
    }
    try {
      const answer = await handleEvent(this, name, parsed.data);
      ack?.(answer ?? { ok: true });
    } catch (err) {
      this.ctx.log.error(`[Server] Falha ao tratar evento ${name}`, { error: String(err), userId: this.account?.id });
      ack?.({ ok: false, error: 'Erro interno do servidor.' });
    }
  }

  private rejectInvalid(name: string, why: string, ack?: Ack) {
    ack?.({ ok: false, error: `Evento inválido: ${why}` });
    const now = Date.now();
    this.invalid = this.invalid.filter((t) => now - t < 60_000);
    this.invalid.push(now);
    if (this.invalidLogged < 5) {
      this.invalidLogged++;
      this.ctx.log.warn(`[Server] Evento inválido ignorado: ${name}`, { socketId: this.socket.id, motivo: why });
    }
    if (this.invalid.length > this.ctx.config.limits.maxInvalidPerMinute) this.kick('eventos inválidos em excesso');
  }

  kick(reason: string) {
    if (this.state === 'closed') return;
    this.ctx.log.warn(`[Server] Socket desconectado: ${reason}`, {
      socketId: this.socket.id,
      userId: this.account?.id,
      eventosDescartados: this.queue.length,
    });
    this.queue = [];
    this.state = 'closed';
    this.socket.disconnect(true);
  }

  private close() {
    this.state = 'closed';
    this.queue = [];
    if (this.deadline) clearTimeout(this.deadline);
  }
}
