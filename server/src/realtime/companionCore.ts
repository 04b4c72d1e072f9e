import crypto from 'node:crypto';
import type { Namespace, Server, Socket } from 'socket.io';
import { COMPANION_NAMESPACE, PAIRING_ROTATE_MS, PAIRING_SESSION_TTL_MS, type WebLinkedPayload } from '@zuvi/protocol';
import { fingerprint } from '@zuvi/protocol/src/envelope';
import type { ServerContext } from '../context';
import type { CompanionRepository } from '../directory/companionStore';
import type { EventGate } from './eventGate';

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
}

/** One companion connection held by this node. */
export interface Companion {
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
export type LinkNotice =
  | {
      kind: 'linked';
      userId: string;
      socketId: string;
      /** The history is passed on as the phone sent it: the companion reads it as untrusted. */
      payload: Omit<WebLinkedPayload, 'chatHistory'> & { chatHistory?: unknown };
    }
  | { kind: 'unlinked'; userId: string; socketId: string | null; message: string };
export const LINK_NOTICE = 'companion:link';

export const webRoom = (userId: string) => `web:${userId}`;
export const sha256 = (s: string) => crypto.createHash('sha256').update(s).digest('hex');
/** A companion's entry in its account's key directory, named after its key. */
export const companionDeviceId = (publicKey: string) => `web-${fingerprint(publicKey).slice(0, 24)}`;
/** How long a node waits for the others to say whether they hold a connection. */
const ASK_NODES_MS = 2000;

/** What every part of the companion hub shares: the server, the store and this node's connections. */
export class CompanionCore {
  ctx!: ServerContext;
  nsp!: Namespace;
  store!: CompanionRepository;
  clustered = false;
  readonly companions = new Map<string, Companion>();
  /** Accounts with a link, on any node: kept from the announcements, read at start. */
  readonly linked = new Set<string>();
  readonly opts: Required<CompanionHubOptions>;

  constructor(options: CompanionHubOptions) {
    this.opts = {
      sessionTtlMs: options.sessionTtlMs ?? PAIRING_SESSION_TTL_MS,
      rotateMs: options.rotateMs ?? PAIRING_ROTATE_MS,
      resumeGraceMs: options.resumeGraceMs ?? 2 * 60 * 1000,
    };
  }

  attach(ctx: ServerContext) {
    this.ctx = ctx;
    this.store = ctx.companionStore;
    this.clustered = Boolean(ctx.config.redisUrl);
    this.nsp = (ctx.io as Server).of(COMPANION_NAMESPACE);
  }

  /** Whether this companion connection is open, here or on another node. */
  async isConnected(socketId: string): Promise<boolean> {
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

  /** For work nobody waits on: a failure is logged, never left unhandled. */
  quietly(work: Promise<unknown>, what: string) {
    work.catch((err) => this.ctx.log.error(`[Server] ZuviApp Web: falha ao ${what}`, { error: String(err) }));
  }

  async sendPhoneStatus(userId: string) {
    const online = await this.ctx.presence.isOnline(userId);
    this.nsp.to(webRoom(userId)).emit('web:phone_status', { online });
  }
}
