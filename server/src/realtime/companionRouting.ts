import {
  describeIssues,
  messageSendSchema,
  pickEnvelope,
  sealedEventSendSchema,
  webKeysSchema,
  webPrekeysSchema,
  webProfilesSchema,
  type DurableEventName,
  type EventAck,
  type MessageReceivePayload,
  type MessageSentMirrorPayload,
  type PublicProfile,
  type WebKeysAnswer,
  type WebPrekeysAnswer,
  type WebProfilesAnswer,
} from '@zuvi/protocol';
import type { z } from 'zod';
import { publicProfile } from '../directory/profiles';
import { COMPANION_TEXTS, companionDeviceId, webRoom, type Companion, type CompanionCore } from './companionCore';
import type { CompanionLinks } from './companionLinks';
import { publishDevicePrekeys } from './prekeyPublish';
import { RELAY_TEXTS, relayedMessage, sealedEventKey, sealedEventRelayed } from './handlers';

type Sent = Pick<MessageReceivePayload, 'ciphertext' | 'iv' | 'mediaMeta' | 'group' | 'v' | 'keys' | 'sig'>;

/** A message the account sent, as the phone files it (and its companion shows it) as its own. */
function mirrorOf(
  p: Sent & { messageId: string; recipientId: string; senderId: string; timestamp: number },
): MessageSentMirrorPayload {
  return {
    messageId: p.messageId,
    chatId: p.recipientId,
    recipientId: p.recipientId,
    senderId: p.senderId,
    ciphertext: p.ciphertext,
    iv: p.iv,
    timestamp: p.timestamp,
    mediaMeta: p.mediaMeta,
    ...(p.group ? { group: p.group } : {}),
    ...pickEnvelope(p),
  };
}

/**
 * What a linked companion sends and is shown: its messages, relayed and mirrored to the
 * phone; the account's live messages; the directory records and keys it reads.
 */
export class CompanionRouting {
  constructor(
    private core: CompanionCore,
    private links: CompanionLinks,
  ) {}

  /** The link and the checked request of a linked companion; null once it has been told why not. */
  private async request<S extends z.ZodType>(c: Companion, schema: S, raw: unknown, ack: (a: EventAck) => void) {
    const link = await this.links.linkOf(c);
    if (!link) return void ack({ ok: false, error: COMPANION_TEXTS.notLinked });
    const parsed = schema.safeParse(raw);
    if (!parsed.success) return void ack({ ok: false, error: `Evento inválido: ${describeIssues(parsed.error)}` });
    return { link, data: parsed.data as z.output<S> };
  }

  async sendFromCompanion(c: Companion, raw: unknown, ack: (a: EventAck) => void) {
    const request = await this.request(c, messageSendSchema, raw, ack);
    if (!request) return;
    const { link, data: p } = request;
    const account = await this.links.liveAccount(link);
    if (!account) {
      await this.links.unlink(link.userId, COMPANION_TEXTS.accountEnded);
      return ack({ ok: false, error: COMPANION_TEXTS.accountEnded });
    }
    const from = account.id;
    const to = p.recipientId;
    const timestamp = p.timestamp ?? this.core.ctx.now();
    if (this.core.ctx.personas.has(to)) {
      // A resend (an answer lost with the connection) was answered and mirrored the first time.
      if (!(await this.core.ctx.outbox.markAccepted(from, p.messageId, this.core.ctx.now()))) return ack({ ok: true });
      this.core.ctx.personas.onMessage(to, from, p.mediaMeta?.type, p);
    } else {
      if (to === from || !(await this.core.ctx.directory.exists(to))) {
        return ack({ ok: false, error: RELAY_TEXTS.unknownRecipient });
      }
      const payload = relayedMessage(p, from, timestamp);
      const sent = await this.core.ctx.delivery.send({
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
    const mirrored = await this.core.ctx.delivery.send({
      recipientId: from,
      senderId: from,
      event: 'message:sent:mirror',
      payload: mirrorOf({ ...p, recipientId: to, senderId: from, timestamp }),
    });
    if (!mirrored.ok) {
      this.core.ctx.log.warn('[Server] Espelho para o celular recusado: caixa cheia', {
        userId: from,
        motivo: mirrored.reason,
      });
    }
    ack({ ok: true });
  }

  /**
   * A sealed event written here: queued for its recipient and, when that is someone else, for
   * this account's phone too, so what was done on the computer counts on the phone.
   */
  async sendSealedFromCompanion(c: Companion, raw: unknown, ack: (a: EventAck) => void) {
    const request = await this.request(c, sealedEventSendSchema, raw, ack);
    if (!request) return;
    const { link, data: p } = request;
    const account = await this.links.liveAccount(link);
    if (!account) {
      await this.links.unlink(link.userId, COMPANION_TEXTS.accountEnded);
      return ack({ ok: false, error: COMPANION_TEXTS.accountEnded });
    }
    const { ctx } = this.core;
    const from = account.id;
    const to = p.recipientId;
    if (ctx.personas.has(to)) return ack({ ok: true });
    if (to !== from && !(await ctx.directory.exists(to)))
      return ack({ ok: false, error: RELAY_TEXTS.unknownRecipient });
    const payload = sealedEventRelayed(p, from);
    const blocked = to !== from && (await ctx.contacts.isBlocked(to, from));
    if (!blocked) {
      const sent = await ctx.delivery.send({
        recipientId: to,
        senderId: from,
        event: 'event:sealed:receive',
        payload,
        messageId: sealedEventKey(p.eventId),
      });
      if (!sent.ok) return ack({ ok: false, error: RELAY_TEXTS[sent.reason] });
      if (sent.duplicate) return ack({ ok: true });
    }
    if (to !== from) {
      const mirrored = await ctx.delivery.send({
        recipientId: from,
        senderId: from,
        event: 'event:sealed:receive',
        payload,
      });
      if (!mirrored.ok) {
        ctx.log.warn('[Server] Evento do computador para o celular recusado: caixa cheia', {
          userId: from,
          motivo: mirrored.reason,
        });
      }
    }
    ack({ ok: true });
  }

  /** Messages for (or from) an account also show on its companion while it is open, on whichever node. */
  showLive(recipientId: string, event: DurableEventName, payload: unknown) {
    if (!this.core.nsp) return;
    if (this.core.linked.has(recipientId)) this.core.nsp.to(webRoom(recipientId)).emit(event, payload);
    if (event === 'event:sealed:receive') {
      // What the phone tells someone else, its companion hears too (sealed for it as well).
      const senderId = (payload as { senderId?: unknown }).senderId;
      if (typeof senderId === 'string' && senderId !== recipientId && this.core.linked.has(senderId))
        this.core.nsp.to(webRoom(senderId)).emit(event, payload);
      return;
    }
    if (event !== 'message:encrypted:receive') return;
    const p = payload as MessageReceivePayload;
    if (p.senderId && p.messageId && p.recipientId && p.timestamp !== undefined && this.core.linked.has(p.senderId)) {
      const { messageId, recipientId, senderId, timestamp } = p;
      this.core.nsp
        .to(webRoom(senderId))
        .emit('message:sent:mirror', mirrorOf({ ...p, messageId, recipientId, senderId, timestamp }));
    }
  }

  /** Published device keys, so a linked companion can seal what it sends (public halves only). */
  async directoryKeys(c: Companion, raw: unknown, ack: (a: WebKeysAnswer) => void) {
    const request = await this.request(c, webKeysSchema, raw, ack);
    if (!request) return;
    const directory = [];
    for (const id of new Set(request.data.ids)) {
      if (!(await this.core.ctx.directory.exists(id))) continue;
      const { keys } = this.core.ctx;
      const [listed, deviceList] = await Promise.all([keys.list(id), keys.deviceList(id)]);
      directory.push({ userId: id, keys: listed, deviceList });
    }
    ack({ ok: true, directory });
  }

  /**
   * The companion's own prekeys: it has no device token to call the HTTP route with, so its link
   * stands for it, and only for the device its linked key names in the account's signed list.
   */
  async prekeys(c: Companion, raw: unknown, ack: (a: WebPrekeysAnswer) => void) {
    const request = await this.request(c, webPrekeysSchema, raw, ack);
    if (!request) return;
    const { link, data } = request;
    if (!link.publicKey) return ack({ ok: false, error: COMPANION_TEXTS.notLinked });
    const deviceId = companionDeviceId(link.publicKey);
    if (data.publish) {
      const outcome = await publishDevicePrekeys(this.core.ctx, link.userId, data.publish, { only: deviceId });
      if (!outcome.body.success) return ack({ ok: false, error: outcome.body.error });
    }
    ack({ ok: true, ...(await this.core.ctx.prekeys.remaining(link.userId, deviceId)) });
  }

  /** The directory's public records (name, number, picture) of the ids a linked companion shows. */
  async profiles(c: Companion, raw: unknown, ack: (a: WebProfilesAnswer) => void) {
    const request = await this.request(c, webProfilesSchema, raw, ack);
    if (!request) return;
    const profiles: PublicProfile[] = [];
    const { ctx } = this.core;
    const owner = request.link.userId;
    for (const id of new Set(request.data.ids)) {
      // Only what the account's own phone may know: itself, the personas and its contacts.
      const known = id === owner || ctx.personas.has(id) || (await ctx.contacts.has(owner, id));
      const account = known ? await ctx.directory.get(id) : null;
      if (account) profiles.push(publicProfile(account));
    }
    ack({ ok: true, profiles });
  }

  /** The companions of those who know the account hear of its new profile, as their phones do. */
  profileChanged(profile: PublicProfile, knownBy: string[]): void {
    if (knownBy.length > 0) this.core.nsp.to(knownBy.map(webRoom)).emit('contact:profile_updated', profile);
  }

  /** The phone's own connection came or went; an open companion says so. */
  async phoneConnectionChanged(userId: string): Promise<void> {
    if (this.core.linked.has(userId)) await this.core.sendPhoneStatus(userId);
  }
}
