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
import type { CallRegistry } from './realtime/calls';
import { userRoom } from './outbox/delivery';
import { publicProfile } from './directory/profiles';
import { closeEverywhere } from './realtime/closeNotice';
import type { StatusBoard } from './realtime/status';
import type { KeyRepository } from './directory/keys';
import type { CompanionRepository } from './directory/companionStore';
import { StorageOutage } from './storage/outage';
import type { Metrics } from './metrics';
import type { IncomingMessage } from 'node:http';
import type { RateCounters } from './abuse/counters';
import type { ContactRepository } from './directory/contacts';
import type { TwoFactorRepository } from './directory/twoFactor';
import type { PrekeyRepository } from './directory/prekeys';
import type { PresenceBoard } from './realtime/lastSeen';

/** Everything the HTTP routes and realtime handlers share. */
export class ServerContext {
  /** Set by createServer right after the context is built. */
  statuses!: StatusBoard;
  /** Public identity keys of every account's devices. */
  keys!: KeyRepository;
  /** Web companions' pairing sessions and links. */
  companionStore!: CompanionRepository;
  /** One log line per database outage, shared by every event and idle connection that fails in it. */
  outage: StorageOutage;
  /** What `/metrics` shows; set by createServer. */
  metrics!: Metrics;
  /** Counters of the abuse limits, shared by every node. */
  counters!: RateCounters;
  /** Whom each account may know about, and whom it blocked. */
  contacts!: ContactRepository;
  twoFactor!: TwoFactorRepository;
  /** Each device's signed prekeys and its stock of one-time keys. */
  prekeys!: PrekeyRepository;
  /** Who is online and when each account was last seen, as each viewer may be told. */
  lastSeen!: PresenceBoard;
  /** The client's address, through the configured proxies only. */
  clientAddress: (req: IncomingMessage) => string = (req) => req.socket?.remoteAddress ?? '';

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
    readonly calls: CallRegistry,
    readonly now: () => number = Date.now,
  ) {
    this.outage = new StorageOutage(log);
  }

  /** After a socket closes: when the account has no live connection left, its calls are over. */
  async userLeft(userId: string) {
    if (await this.presence.isOnline(userId)) return;
    for (const call of await this.calls.of(userId, this.now())) {
      await this.calls.end(call.callerId, call.calleeId, this.now());
      const peer = call.callerId === userId ? call.calleeId : call.callerId;
      this.io.to(userRoom(peer)).emit('call:ended', { from: userId });
    }
  }

  /** Ends a call between two accounts (one blocked the other), telling both phones. */
  async endCallsBetween(a: string, b: string) {
    if (!(await this.calls.end(a, b, this.now()))) return;
    this.io.to(userRoom(a)).emit('call:ended', { from: b });
    this.io.to(userRoom(b)).emit('call:ended', { from: a });
  }

  /**
   * Tells those who have the account among their contacts about its changed profile (public
   * fields only); nobody else hears of it.
   */
  async broadcastProfile(account: Account) {
    const profile = publicProfile(account);
    const knownBy = await this.contacts.knownBy(account.id);
    if (knownBy.length > 0) this.io.to(knownBy.map(userRoom)).emit('contact:profile_updated', profile);
    // The account's own companion shows its profile too.
    this.companion.profileChanged?.(profile, [...knownBy, account.id]);
  }

  /**
   * Tells those who have the account among their contacts that it listed other devices, so their
   * phones stop sealing for the old list (a newly linked computer would not read what they send).
   */
  async devicesChanged(userId: string) {
    const knownBy = await this.contacts.knownBy(userId);
    if (knownBy.length > 0) this.io.to(knownBy.map(userRoom)).emit('contact:devices_changed', { userId });
  }

  /** Suspends an account and ends every live session of it at once. */
  async block(id: string, reason: string): Promise<boolean> {
    const ok = await this.directory.setBlocked(id, true, reason, this.now());
    if (!ok) return false;
    this.log.info('[Server] Conta bloqueada pela administração', { userId: id });
    const account = await this.directory.get(id);
    if (account) await this.companion.accountChanged?.(account);
    closeEverywhere(this.io, Boolean(this.config.redisUrl), userRoom(id), 'user:blocked', { reason });
    return true;
  }
}
