import crypto from 'node:crypto';
import type { Socket } from 'socket.io';
import type { ParsedClientEvent } from '@zuvi/protocol';
import type { Account } from '../directory/directory';
import { COMPANION_TEXTS, sha256, type Companion, type CompanionCore } from './companionCore';
import type { ClaimedSession } from '../directory/companionStore';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
// Session ids and codes share one lookup: the prefixes keep their hashes apart.
const sessionKey = (uuid: string) => sha256(`session:${uuid.toLowerCase()}`);
const codeKey = (digits: string) => sha256(`code:${digits}`);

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
    if (await this.tooManyFailures(userId)) return refuse(COMPANION_TEXTS.tooManyAttempts, 'tentativas em excesso');
    if (p.userProfile?.id !== userId) return refuse(COMPANION_TEXTS.wrongAccount, 'perfil de outra conta');
    // Single use: claiming takes the session (and its code) out of the store, for every node.
    const session = await this.claimSession(p.sessionId, p.pairingCode);
    if (!session || !(await this.isWaiting(session.socketId))) {
      await this.countFailure(userId);
      return refuse(COMPANION_TEXTS.pairFailed, 'sessão ou código desconhecido');
    }
    const account = await this.core.ctx.directory.get(userId);
    if (!account || account.blocked) return refuse(COMPANION_TEXTS.pairFailed, 'conta indisponível');
    return { session, account };
  }

  private async claimSession(sessionId: string, pairingCode: string) {
    const now = this.core.ctx.now();
    for (const candidate of [sessionId, pairingCode]) {
      const value = candidate.trim();
      const digits = value.replace(/[-\s]/g, '');
      const key = UUID.test(value) ? sessionKey(value) : /^\d{6}$/.test(digits) ? codeKey(digits) : null;
      const session = key ? await this.core.store.claimSession(key, now) : null;
      if (session) return session;
    }
    return null;
  }

  /** Whether the connection that showed a session is still open and unlinked, on this node or another. */
  private async isWaiting(socketId: string): Promise<boolean> {
    const local = this.core.companions.get(socketId);
    if (local) return !local.socket.disconnected && !local.userId;
    return this.core.isConnected(socketId);
  }

  private async tooManyFailures(userId: string): Promise<boolean> {
    const since = this.core.ctx.now() - this.core.opts.failedPairWindowMs;
    return (await this.core.store.failuresSince(userId, since)) >= this.core.opts.maxFailedPairs;
  }

  private async countFailure(userId: string) {
    const now = this.core.ctx.now();
    await this.core.store.recordFailure(userId, now, now - this.core.opts.failedPairWindowMs);
  }
}
