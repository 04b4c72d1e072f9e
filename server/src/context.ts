import type { Server } from 'socket.io';
import type { ServerConfig } from './config';
import type { Logger } from './log';
import type { DirectoryRepository, Account } from './directory/directory';
import type { OutboxRepository } from './outbox/outbox';
import type { Delivery } from './outbox/delivery';
import type { Presence } from './realtime/presence';
import type { Accounts } from './directory/accounts';
import type { Personas } from './bots/personas';
import type { CompanionRouter } from './realtime/companion';
import { userRoom } from './outbox/delivery';
import { publicProfile } from './directory/profiles';

/** Everything the HTTP routes and realtime handlers share. */
export class ServerContext {
  constructor(
    readonly io: Server,
    readonly config: ServerConfig,
    readonly log: Logger,
    readonly directory: DirectoryRepository,
    readonly outbox: OutboxRepository,
    readonly delivery: Delivery,
    readonly presence: Presence,
    readonly accounts: Accounts,
    readonly personas: Personas,
    readonly companion: CompanionRouter,
    readonly now: () => number = Date.now,
  ) {}

  /** The origin a client used to reach us, for expanding server-owned picture paths. */
  origin(host: string | undefined, secure: boolean): string {
    if (this.config.publicOrigin) return this.config.publicOrigin;
    const h = host && /^[A-Za-z0-9.\-:[\]]+$/.test(host) ? host : `localhost:${this.config.port}`;
    return `${secure ? 'https' : 'http'}://${h}`;
  }

  /** Tells every other signed-in user about a changed profile (public fields only). */
  broadcastProfile(account: Account, origin: string) {
    this.io.to('bound').except(userRoom(account.id)).emit('contact:profile_updated', publicProfile(account, origin));
  }

  /** Suspends an account and ends every live session of it at once. */
  async block(id: string, reason: string): Promise<boolean> {
    const ok = await this.directory.setBlocked(id, true, reason, this.now());
    if (!ok) return false;
    this.log.info('[Server] Conta bloqueada pela administração', { userId: id });
    const account = await this.directory.get(id);
    if (account) await this.companion.accountChanged?.(account);
    const sockets = await this.io.in(userRoom(id)).fetchSockets();
    for (const s of sockets) {
      s.emit('user:blocked', { reason });
      s.disconnect(true);
    }
    return true;
  }
}
