import crypto from 'node:crypto';
import { describeIssues, webHelloSchema, type DeviceStatusPayload, type ParsedClientEvent } from '@zuvi/protocol';
import type { Account } from '../directory/directory';
import { publicProfile } from '../directory/profiles';
import { userRoom } from '../outbox/delivery';
import {
  COMPANION_TEXTS,
  LINK_NOTICE,
  companionDeviceId,
  sha256,
  webRoom,
  type Companion,
  type CompanionCore,
  type LinkNotice,
} from './companionCore';
import type { CompanionPairing } from './companionPairing';
import type { ClaimedSession, CompanionLink } from '../directory/companionStore';

/**
 * Links between companions and accounts: made by pairing, resumed by a returning page
 * with its token, kept for a while when the page drops, ended by the phone, the page,
 * a new companion or a change to the account. Every change is announced to all nodes.
 */
export class CompanionLinks {
  private graceTimers = new Map<string, NodeJS.Timeout>();

  constructor(
    private core: CompanionCore,
    private pairing: CompanionPairing,
  ) {}

  /** At start: what was linked before, and, on a lone server, each link now waiting for its page. */
  async restore() {
    const { ctx, store, opts } = this.core;
    if (!ctx.config.databaseUrl) {
      // A lone server starting again: the connections its links had are gone; each waits for its page.
      for (const { userId, until } of await store.detachAll(ctx.now() + opts.resumeGraceMs)) {
        this.waitForReturn(userId, until);
      }
    }
    // Added to, never replaced: an announcement may arrive while this is read.
    for (const userId of await store.linkedIds()) this.core.linked.add(userId);
  }

  close() {
    for (const t of this.graceTimers.values()) clearTimeout(t);
    this.graceTimers.clear();
  }

  /** A page introduces itself: it resumes its link with its token, or is shown a session. */
  async hello(c: Companion, raw: unknown) {
    const { ctx, store, nsp } = this.core;
    const parsed = webHelloSchema.safeParse(raw ?? {});
    if (!parsed.success) {
      ctx.log.warn('[Server] ZuviApp Web: apresentação inválida', { motivo: describeIssues(parsed.error) });
      return;
    }
    c.name = parsed.data.deviceName;
    if (c.userId) return;
    c.publicKey = parsed.data.publicKey ?? null;
    const token = parsed.data.resumeToken;
    if (token) {
      const link = await this.current(await store.linkByResume(sha256(token)));
      const account = link ? await this.liveAccount(link) : null;
      // The link was made for one key: a page that comes back with another is a new device.
      if (link && account && link.publicKey !== c.publicKey) {
        await this.unlink(link.userId, COMPANION_TEXTS.keyChanged);
        c.socket.emit('web:unlinked', { message: COMPANION_TEXTS.keyChanged });
        return void (await this.pairing.issueSession(c));
      }
      // A fresh token each time: a copied one stops working once its page resumes.
      const resumeToken = crypto.randomBytes(32).toString('base64url');
      if (link && account && (await store.resumeLink(link.userId, link.resumeHash, sha256(resumeToken), c.socket.id))) {
        this.stopWaiting(link.userId);
        // The connection it had (on this node or another) is over.
        if (link.socketId && link.socketId !== c.socket.id) nsp.in(link.socketId).disconnectSockets(true);
        this.bindCompanion(c, link.userId);
        c.socket.emit('web:linked', {
          userProfile: publicProfile(account),
          resumeToken,
          connectedAt: link.connectedAt,
        });
        await this.core.sendPhoneStatus(link.userId);
        ctx.log.info('[Server] ZuviApp Web retomou a sessão', { userId: link.userId });
        return;
      }
      c.socket.emit('web:unlinked', { message: COMPANION_TEXTS.expired });
    }
    await this.pairing.issueSession(c);
  }

  async logout(c: Companion) {
    const link = await this.linkOf(c);
    if (link) await this.unlink(link.userId, COMPANION_TEXTS.loggedOut);
  }

  private bindCompanion(c: Companion, userId: string) {
    if (c.rotateTimer) clearTimeout(c.rotateTimer);
    c.rotateTimer = null;
    c.userId = userId;
    this.core.quietly(this.core.store.dropSessions(c.socket.id), 'apagar sessões de pareamento');
    void c.socket.join(webRoom(userId));
  }

  async onCompanionGone(c: Companion) {
    const { ctx, store, opts } = this.core;
    this.core.companions.delete(c.socket.id);
    if (c.rotateTimer) clearTimeout(c.rotateTimer);
    await (c.issuing = c.issuing.then(() => store.dropSessions(c.socket.id)));
    if (!c.userId) return;
    const until = ctx.now() + opts.resumeGraceMs;
    if (await store.detachLink(c.userId, c.socket.id, until)) this.waitForReturn(c.userId, until);
  }

  /** The link ends unless its page comes back (on any node) before `until`. */
  private waitForReturn(userId: string, until: number) {
    const { ctx, store } = this.core;
    this.stopWaiting(userId);
    const timer = setTimeout(
      () => {
        this.graceTimers.delete(userId);
        void store
          .removeLink(userId, { expiredAt: until })
          .then((removed) => removed && this.announceUnlinked(removed, COMPANION_TEXTS.expired))
          .catch((err) => ctx.log.error('[Server] Falha ao encerrar o vínculo do ZuviApp Web', { error: String(err) }));
      },
      Math.max(0, until - ctx.now()),
    );
    timer.unref();
    this.graceTimers.set(userId, timer);
  }

  private stopWaiting(userId: string) {
    const timer = this.graceTimers.get(userId);
    if (timer) clearTimeout(timer);
    this.graceTimers.delete(userId);
  }

  async deviceStatus(userId: string): Promise<DeviceStatusPayload> {
    const { ctx, store, opts } = this.core;
    const link = await this.current(await store.link(userId));
    if (!link) return { isWebConnected: false, webDevice: null };
    // A page whose node died without a word: its link now waits for it as for any page that left.
    if (link.socketId && !(await this.core.isConnected(link.socketId).catch(() => true))) {
      const until = ctx.now() + opts.resumeGraceMs;
      if (await store.detachLink(userId, link.socketId, until)) this.waitForReturn(userId, until);
    }
    return { isWebConnected: true, webDevice: { name: link.name, connectedAt: link.connectedAt } };
  }

  async disconnectWeb(userId: string): Promise<{ message?: string }> {
    if (!(await this.unlink(userId, COMPANION_TEXTS.byPhone))) return { message: COMPANION_TEXTS.noneLinked };
    this.core.ctx.log.info('[Server] ZuviApp Web desconectado pelo celular', { userId });
    return {};
  }

  /**
   * The one place a companion becomes part of an account. Whatever a linked companion
   * needs to read the account (its history now, its keys later) is handed over here.
   */
  async link(
    { socketId, deviceName: name, publicKey }: ClaimedSession,
    account: Account,
    chatHistory: ParsedClientEvent<'qr:pair'>['chatHistory'],
  ) {
    const { ctx, store } = this.core;
    // The link is the authority for the companion's key: it is the account's device only while linked.
    if (publicKey) {
      const deviceId = companionDeviceId(publicKey);
      // One companion per account: keys left by earlier ones must not pile up and push the
      // phone's own key out of the directory.
      for (const k of await ctx.keys.list(account.id)) {
        if (k.deviceId.startsWith('web-') && k.deviceId !== deviceId) await ctx.keys.remove(account.id, k.deviceId);
      }
      await ctx.keys.publish(account.id, deviceId, publicKey, ctx.now());
    }
    const resumeToken = crypto.randomBytes(32).toString('base64url');
    const connectedAt = ctx.now();
    const previous = await store.putLink({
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
    this.core.quietly(this.pushDeviceStatus(account.id), 'avisar o celular');
  }

  /** Ends an account's link: its companion goes back to a fresh code screen. False when there was none. */
  async unlink(userId: string, message: string): Promise<boolean> {
    const removed = await this.core.store.removeLink(userId);
    if (!removed) return false;
    this.stopWaiting(userId);
    await this.announceUnlinked(removed, message);
    return true;
  }

  private async announceUnlinked(removed: CompanionLink, message: string) {
    if (removed.publicKey) {
      this.core.quietly(
        this.core.ctx.keys.remove(removed.userId, companionDeviceId(removed.publicKey)),
        'retirar a chave do ZuviApp Web',
      );
    }
    await this.announce({ kind: 'unlinked', userId: removed.userId, socketId: removed.socketId, message });
    this.core.quietly(this.pushDeviceStatus(removed.userId), 'avisar o celular');
  }

  /** Applies a link change here and tells the other nodes. */
  private async announce(notice: LinkNotice) {
    if (this.core.clustered) this.core.nsp.serverSideEmit(LINK_NOTICE, notice);
    await this.onNotice(notice);
  }

  /** A link change made here or on another node: the node holding the companion's connection acts. */
  async onNotice(notice: LinkNotice) {
    if (typeof notice !== 'object' || notice === null || typeof notice.userId !== 'string') return;
    if (notice.kind === 'linked') this.core.linked.add(notice.userId);
    else if (notice.kind === 'unlinked') this.core.linked.delete(notice.userId);
    else return;
    const c = notice.socketId ? this.core.companions.get(notice.socketId) : undefined;
    if (!c) return;
    if (notice.kind === 'linked') {
      this.bindCompanion(c, notice.userId);
      c.socket.emit('web:linked', notice.payload);
      await this.core.sendPhoneStatus(notice.userId);
      return;
    }
    if (c.userId !== notice.userId) return;
    c.userId = null;
    void c.socket.leave(webRoom(notice.userId));
    c.socket.emit('web:unlinked', { message: notice.message });
    await this.pairing.issueSession(c);
  }

  /** Blocked, or its number moved to another phone: the companion must not stay on the account. */
  async accountChanged(account: Account): Promise<void> {
    const link = await this.core.store.link(account.id);
    if (link && (account.blocked || link.tokenHash !== account.tokenHash))
      await this.unlink(account.id, COMPANION_TEXTS.accountEnded);
  }

  async accountReleased(userId: string): Promise<void> {
    await this.unlink(userId, COMPANION_TEXTS.accountEnded);
  }

  /** The link this companion connection holds, if it still holds it. */
  async linkOf(c: Companion): Promise<CompanionLink | null> {
    if (!c.userId) return null;
    const link = await this.core.store.link(c.userId);
    return link && link.socketId === c.socket.id ? link : null;
  }

  /**
   * The link, unless its page stayed away past its wait (the node that was waiting may
   * have died): such a link is ended here.
   */
  private async current(link: CompanionLink | null): Promise<CompanionLink | null> {
    const { ctx, store } = this.core;
    if (!link || link.socketId !== null || link.detachedUntil === null) return link;
    if (link.detachedUntil > ctx.now()) return link;
    const removed = await store.removeLink(link.userId, { expiredAt: ctx.now() });
    if (removed) await this.announceUnlinked(removed, COMPANION_TEXTS.expired);
    return null;
  }

  /** The account behind a link, when the link still speaks for it. */
  async liveAccount(link: CompanionLink): Promise<Account | null> {
    const account = await this.core.ctx.directory.get(link.userId);
    if (!account || account.blocked || account.tokenHash !== link.tokenHash) return null;
    return account;
  }

  private async pushDeviceStatus(userId: string) {
    this.core.ctx.io.to(userRoom(userId)).emit('device:status', await this.deviceStatus(userId));
  }
}
