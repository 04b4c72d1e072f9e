import crypto from 'node:crypto';
import type { Socket } from 'socket.io';
import { PAIRING_SESSION_TTL_MS, type ParsedClientEvent } from '@zuvi/protocol';
import { MINUTE_MS } from '../abuse/counters';
import type { Account } from '../directory/directory';
import { COMPANION_TEXTS, sha256, type Companion, type CompanionCore } from './companionCore';
import type { ClaimedSession } from '../directory/companionStore';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
// Session ids and codes share one lookup: the prefixes keep their hashes apart.
const sessionKey = (uuid: string) => sha256(`session:${uuid.toLowerCase()}`);
const codeKey = (digits: string) => sha256(`code:${digits}`);

/** Failed pairing attempts per account and per address are counted over windows of this length. */
const PAIR_FAILURE_WINDOW_MS = 10 * 60 * 1000;

/**
 * What a sweep of typed codes can reach. Six digits make 10^6 codes; every typed code tried on
 * the whole server (or cluster: the count is in the shared store) counts against a ceiling of
 * `pairAttemptsPerMinute` per fixed minute, whatever the account or address trying. A code is
 * shown for five minutes and accepted for six (a minute of grace after the page renews it); six
 * minutes overlap at most seven fixed minutes, so a sweep tries at most 7 × ceiling codes in a
 * code's life and reaches a given waiting code with a chance of at most 7 × ceiling / 10^6: with
 * the default ceiling of 120, 840 / 10^6 = 0.084 %, below one in a thousand. The limits per
 * account and per address keep any one sweeper far below the ceiling, so honest pairings rarely
 * meet it.
 */
export function sweepChance(attemptsPerMinute: number, codeLifeMs = PAIRING_SESSION_TTL_MS): number {
  const minutesOverlapped = Math.ceil(codeLifeMs / MINUTE_MS) + 1;
  return Math.min(1, (minutesOverlapped * attemptsPerMinute) / 1_000_000);
}

/**
 * The one key a pairing attempt tries: the QR's session id when it carries one (a UUID nobody
 * guesses), else the six typed digits, which count against the server-wide ceiling.
 */
function pairingKey(sessionId: string, pairingCode: string): { hash: string; typed: boolean } | null {
  const session = sessionId.trim();
  if (UUID.test(session)) return { hash: sessionKey(session), typed: false };
  const digits = (pairingCode.trim() || session).replace(/[-\s]/g, '');
  return /^\d{6}$/.test(digits) ? { hash: codeKey(digits), typed: true } : null;
}

/**
 * Pairing sessions: an unlinked companion is shown a UUID (for the QR code) and a
 * six-digit code, renewed before they expire; a phone that presents one claims it, once.
 */
export class CompanionPairing {
  constructor(private core: CompanionCore) {}

  /** A fresh session for an unlinked companion, replaced before it expires. */
  issueSession(c: Companion): Promise<void> {
    c.issuing = c.issuing
      .then(() => this.replaceSession(c))
      .catch((err) =>
        this.core.ctx.log.error('[Server] Falha ao criar a sessão do ZuviApp Web', { error: String(err) }),
      );
    return c.issuing;
  }

  private async replaceSession(c: Companion) {
    const { ctx, store, opts } = this.core;
    if (c.rotateTimer) clearTimeout(c.rotateTimer);
    c.rotateTimer = null;
    await store.dropSessions(c.socket.id);
    if (c.socket.disconnected || c.userId) return;
    const sessionId = crypto.randomUUID();
    const expiresAt = ctx.now() + opts.sessionTtlMs;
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
      if (await store.addSession(session, ctx.now())) break;
    }
    // Linked or gone while the session was being stored: it must not stay usable.
    if (c.socket.disconnected || c.userId) return void (await store.dropSessions(c.socket.id));
    c.socket.emit('web:session', { sessionId, pairingCode: code, expiresAt });
    c.rotateTimer = setTimeout(() => void this.issueSession(c), opts.rotateMs);
    c.rotateTimer.unref();
  }

  /**
   * A phone's "qr:pair": the session it names and the account to link it to, or null once
   * the phone has been told why not.
   */
  async claim(
    socket: Socket,
    userId: string,
    p: ParsedClientEvent<'qr:pair'>,
  ): Promise<{ session: ClaimedSession; account: Account } | null> {
    const refuse = (message: string, reason: string) => {
      this.core.ctx.log.warn(`[Server] Pareamento recusado: ${reason}`, { userId });
      socket.emit('qr:pair:error', { message });
      return null;
    };
    const address = this.core.ctx.clientAddress(socket.request);
    if (await this.tooManyFailures(userId, address))
      return refuse(COMPANION_TEXTS.tooManyAttempts, 'tentativas em excesso');
    if (p.userProfile?.id !== userId) return refuse(COMPANION_TEXTS.wrongAccount, 'perfil de outra conta');
    // One code per attempt: the QR's session id when it has one, else the typed code.
    const key = pairingKey(p.sessionId, p.pairingCode);
    if (key?.typed && !(await this.withinCeiling()))
      return refuse(COMPANION_TEXTS.tooManyAttempts, 'limite de códigos digitados no servidor');
    // Single use: claiming takes the session (and its code) out of the store, for every node.
    const session = key ? await this.core.store.claimSession(key.hash, this.core.ctx.now()) : null;
    if (!session || !(await this.isWaiting(session.socketId))) {
      await this.countFailure(userId, address);
      return refuse(COMPANION_TEXTS.pairFailed, 'sessão ou código desconhecido');
    }
    const account = await this.core.ctx.directory.get(userId);
    if (!account || account.blocked) return refuse(COMPANION_TEXTS.pairFailed, 'conta indisponível');
    return { session, account };
  }

  /** Whether the connection that showed a session is still open and unlinked, on this node or another. */
  private async isWaiting(socketId: string): Promise<boolean> {
    const local = this.core.companions.get(socketId);
    if (local) return !local.socket.disconnected && !local.userId;
    return this.core.isConnected(socketId);
  }

  private async tooManyFailures(userId: string, address: string): Promise<boolean> {
    const { counters, config } = this.core.ctx;
    const now = this.core.ctx.now();
    const [byAccount, byAddress] = await Promise.all([
      counters.total(`pair:fail:acct:${userId}`, PAIR_FAILURE_WINDOW_MS, now),
      counters.total(`pair:fail:addr:${address}`, PAIR_FAILURE_WINDOW_MS, now),
    ]);
    return byAccount >= config.limits.pairFailuresPerAccount || byAddress >= config.limits.pairFailuresPerAddress;
  }

  private async countFailure(userId: string, address: string) {
    const now = this.core.ctx.now();
    await Promise.all([
      this.core.ctx.counters.add(`pair:fail:acct:${userId}`, PAIR_FAILURE_WINDOW_MS, now),
      this.core.ctx.counters.add(`pair:fail:addr:${address}`, PAIR_FAILURE_WINDOW_MS, now),
    ]);
  }

  /** Counts one typed code against the server-wide ceiling; false past it (see `sweepChance`). */
  private async withinCeiling(): Promise<boolean> {
    const tried = await this.core.ctx.counters.add('pair:typed:all', MINUTE_MS, this.core.ctx.now());
    return tried <= this.core.ctx.config.limits.pairAttemptsPerMinute;
  }
}
