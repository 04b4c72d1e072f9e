import type {
  AcknowledgedClientEventName,
  EventAck,
  GroupTag,
  MediaMeta,
  MessageDeletePayload,
  MessageEditPayload,
  MessageSendPayload,
  Quote,
} from '@zuvi/protocol';

import { cleanLastMessage } from '@domain/contactRules';
import { formatClock } from '@domain/time';
import type { ChatMessage } from '@domain/types';
import type { ShellStoreApi } from '@state/shellStore';
import {
  getMobileMessage,
  getPendingSends,
  markSendConfirmed,
  markSendRefused,
  markMessageUnencrypted,
  markSendRetry,
  saveMessageChange,
  saveOwnPendingMessage,
  type MessageChangeWrite,
  type OutgoingSend,
  type PendingSend,
} from '@store/messageStore';
import { SEALED_EVENT_QUEUE_EVENT } from '@store/sealedEventQueue';

import type { PhoneChannel } from './channel';
import { makeMessageId, storedToChatMessage, toStoreRecord } from './messageRecords';
import type { PhoneSocket } from './phoneSocket';
import type { EventToSeal, MessageSealer, SealOutcome } from './sealing';

/**
 * The one way an own message leaves the phone, whoever sends it (the composer, stickers, and
 * every later sender). It is drawn at once, filed as pending together with what must be sent,
 * emitted with an acknowledgement, and marked sent only when the server says it stored it.
 * Whatever is still pending goes out again, in order, after every connect and app start; a
 * refusal marks it "not sent" with the server's reason, and a tap puts it back in the queue.
 */

/** How long an acknowledgement may take before the message is sent again on the same channel. */
export const ACK_TIMEOUT_MS = 20000;
/** Pause before a send the server asked us to slow down for is tried again. */
export const BUSY_RETRY_MS = 3000;
/** Pause before a message waiting for the key directory is tried again. */
export const DIRECTORY_RETRY_MS = 5000;

export const NOT_SAVED_REASON = 'Não foi possível guardar a mensagem neste aparelho.';
export const REFUSED_FALLBACK_REASON = 'O servidor recusou a mensagem.';

export interface OwnMessageInput {
  recipientId: string;
  /** What the bubble shows. */
  text: string;
  /** What travels as the message's content; the shown text when absent. */
  ciphertext?: string;
  /** What the store keeps as the text; the shown text when absent. */
  storedText?: string;
  mediaMeta?: MediaMeta | null;
  /** What the bubble plays or draws when it is not `mediaMeta.url` (a recorded note's audio). */
  mediaUrl?: string;
  isForwarded?: boolean;
  /** The message this one answers. */
  replyTo?: Quote;
  /** Prefix of the message id: "msg", "stk", … */
  idPrefix?: string;
  /** The id is the prefix and the time alone, without the random part ("media_", "loc_"). */
  bareId?: boolean;
  /**
   * A group's or broadcast list's message: `recipientId` is the conversation it is filed under,
   * and one copy goes to each of these, tagged with the group when there is one.
   */
  fanOut?: { recipients: string[]; group?: GroupTag } | null;
}

type SendEvent = 'message:encrypted:send';

/** An edit or a deletion of an own message, sent in order with the messages themselves. */
export type OwnChange =
  { event: 'message:edit'; payload: MessageEditPayload } | { event: 'message:delete'; payload: MessageDeletePayload };

function isChange(event: string): event is Exclude<AcknowledgedClientEventName, SendEvent> {
  return event === 'message:edit' || event === 'message:delete';
}

interface Unsaved {
  record: ReturnType<typeof toStoreRecord>;
  sends: OutgoingSend[];
  message: ChatMessage;
  preview: string;
}

/** The id a copy travels with: unique per recipient, so the server takes each one as its own message. */
export function copyId(messageId: string, recipientId: string): string {
  return `${messageId}~${recipientId}`;
}

export class OwnMessageQueue {
  private inFlight = new Set<string>();
  private unsaved = new Map<string, Unsaved>();
  /** Store writes of messages already emitted, by id: an answer is settled only after its write. */
  private saving = new Map<string, Promise<void>>();
  private flushing: Promise<void> | null = null;
  private changeSeq = 0;
  private again = false;
  private stopped = false;
  /** Emits in the order they were asked for, even when sealing one waits for the directory. */
  private order: Promise<void> = Promise.resolve();
  /** Sealed events on their way: a refusal drops them, as there is nothing to show it on. */
  private eventsInFlight = new Set<string>();

  constructor(
    private readonly socket: PhoneSocket,
    private readonly shell: ShellStoreApi,
    private readonly ownId: string,
    private readonly schedule: (run: () => void, ms: number) => void,
    /** Seals each message for its readers' devices; without one, messages travel as they are. */
    private readonly sealer: MessageSealer | null = null,
  ) {}

  /** Draws, files and sends one own message; resolves once it is filed (or known not to be). */
  async send(input: OwnMessageInput, now: number = Date.now()): Promise<ChatMessage> {
    const timestamp = now;
    const message: ChatMessage = {
      id: input.bareId ? `${input.idPrefix}_${timestamp}` : makeMessageId(input.idPrefix ?? 'msg', timestamp),
      text: input.text,
      fromMe: true,
      mediaType: input.mediaMeta?.type || '',
      mediaUrl: input.mediaUrl || input.mediaMeta?.url || '',
      time: formatClock(timestamp),
      timestamp,
      status: 'pending',
    };
    if (input.isForwarded) message.isForwarded = true;
    if (input.replyTo) message.replyTo = input.replyTo;
    const chatId = input.recipientId;
    const payload: MessageSendPayload = {
      messageId: message.id,
      senderId: this.ownId,
      recipientId: chatId,
      ciphertext: input.ciphertext ?? input.text,
      iv: '',
      timestamp,
      mediaMeta: input.mediaMeta ?? null,
    };
    if (input.isForwarded) payload.isForwarded = true;
    if (input.replyTo) payload.replyTo = input.replyTo;
    const feed = this.shell.getState().feed;
    const preview = cleanLastMessage(input.storedText ?? input.text, message.mediaType);
    feed.publish({ kind: 'draft', chatId, message });

    const record = { ...toStoreRecord(message, chatId, this.ownId, input.storedText), status: 'pending' };
    const event = 'message:encrypted:send' as const;
    const sends: OutgoingSend[] = input.fanOut
      ? input.fanOut.recipients.map((to) => {
          const copy: MessageSendPayload = { ...payload, messageId: copyId(message.id, to), recipientId: to };
          if (input.fanOut?.group) copy.group = input.fanOut.group;
          return { sendId: copy.messageId, event, payload: JSON.stringify(copy) };
        })
      : [{ event, payload: JSON.stringify(payload) }];
    // The emit does not wait for the store: the other phone draws it while we file it. It is
    // marked sent only once both the write and the server's acknowledgement are done.
    const saving = saveOwnPendingMessage(record, sends);
    const keys = [message.id, ...sends.map((send) => send.sendId ?? message.id)];
    for (const key of keys) this.saving.set(key, saving);
    const emitted = sends.length > 0 && this.socket.connected && !this.flushing && !this.stopped;
    if (emitted) {
      for (const send of sends) {
        const sendId = send.sendId ?? message.id;
        const item = { messageId: sendId, parentId: message.id, chatId, event, payload: send.payload, error: null };
        this.emit(item, send.sendId ? undefined : payload);
      }
    }
    try {
      await saving;
      console.debug('[SQLite Mobile] Mensagem guardada na fila de envio:', message.id);
    } catch (error) {
      console.error('[SQLite Mobile] Erro ao salvar mensagem:', error);
      this.unsaved.set(message.id, { record, sends, message, preview });
      // Still only drawn: the bubble says it was not kept, and the list never took it.
      const failed = { ...message, status: 'failed', sendError: NOT_SAVED_REASON };
      feed.publish({ kind: 'draft', chatId, message: failed });
      return failed;
    } finally {
      for (const key of keys) this.saving.delete(key);
    }
    feed.publish({ kind: 'added', chatId, message, preview });
    if (sends.length === 0) {
      // A list whose every member left: nothing to carry, so nothing stays pending.
      await this.settle(message.id, { ok: true });
    } else if (!emitted) void this.flush();
    return message;
  }

  /**
   * Files an edit or a deletion on this phone together with its sends (one per copy the message
   * went out as), queued behind everything still waiting so it never overtakes the message it
   * changes, then sends them. Each queue key is its own: a message may be changed several times.
   */
  async fileChange(chatId: string, local: MessageChangeWrite, changes: readonly OwnChange[]): Promise<boolean> {
    const queued = changes.map((change) => ({
      messageId: `${change.event}:${change.payload.messageId}:${Date.now()}:${++this.changeSeq}`,
      chatId,
      event: change.event,
      payload: JSON.stringify(change.payload),
    }));
    try {
      await saveMessageChange(local, queued);
    } catch (error) {
      console.error('[SQLite Mobile] Erro ao salvar mensagem:', error);
      return false;
    }
    if (queued.length > 0) void this.flush();
    return true;
  }

  /** Sends again what is waiting, oldest first; called on every connect. */
  flush(): Promise<void> {
    if (this.flushing) {
      this.again = true;
      return this.flushing;
    }
    this.flushing = (async () => {
      do {
        this.again = false;
        if (!this.socket.connected || this.stopped) break;
        // A message still being filed is read from the store once it is there.
        await Promise.allSettled([...this.saving.values()]);
        let pending: PendingSend[];
        try {
          pending = await getPendingSends();
        } catch (error) {
          console.warn('[Mobile] Fila de envio ilegível; nova tentativa na próxima conexão:', error);
          break;
        }
        for (const item of pending) {
          if (!this.socket.connected) break;
          if (!this.inFlight.has(item.messageId)) this.emit(item);
        }
      } while (this.again);
    })().finally(() => {
      this.flushing = null;
    });
    return this.flushing;
  }

  /** Puts a message that was not sent back in the queue (the bubble's "tap to try again"). */
  async retry(messageId: string): Promise<boolean> {
    const unsaved = this.unsaved.get(messageId);
    if (unsaved) {
      try {
        await saveOwnPendingMessage(unsaved.record, unsaved.sends);
        this.unsaved.delete(messageId);
      } catch (error) {
        console.error('[SQLite Mobile] Erro ao salvar mensagem:', error);
        return false;
      }
      const { message, preview } = unsaved;
      const added = { ...message, status: 'pending', sendError: null };
      this.shell.getState().feed.publish({ kind: 'added', chatId: unsaved.record.chatId, message: added, preview });
      void this.flush();
      return true;
    }
    if (!(await markSendRetry(messageId))) return false;
    await this.publishStored(messageId, null);
    void this.flush();
    return true;
  }

  /** The server's "message:send:error" for one of ours. */
  async refuse(messageId: string, reason: string): Promise<void> {
    this.inFlight.delete(messageId);
    if (this.eventsInFlight.delete(messageId)) {
      console.warn('[Mobile] O servidor recusou um evento selado:', reason);
      await this.settleChange(messageId, { ok: true });
      return;
    }
    await this.settle(messageId, { ok: false, error: reason });
  }

  /** The channel went away: what was in flight goes again on the next connect. */
  onDisconnect(): void {
    this.inFlight.clear();
    this.eventsInFlight.clear();
  }

  stop(): void {
    this.stopped = true;
    this.inFlight.clear();
  }

  private emit(item: PendingSend, parsed?: MessageSendPayload): void {
    if (item.event === SEALED_EVENT_QUEUE_EVENT) {
      this.emitEvent(item);
      return;
    }
    let payload: MessageSendPayload;
    try {
      payload = parsed ?? (JSON.parse(item.payload) as MessageSendPayload);
    } catch {
      void this.settle(item.messageId, { ok: false, error: REFUSED_FALLBACK_REASON });
      return;
    }
    this.inFlight.add(item.messageId);
    // Edits and deletions share the queue; each goes out under its own event name.
    const change = isChange(item.event);
    if (!this.sealer) {
      this.order = this.order.then(() => this.deliver(item, payload, change));
      return;
    }
    // The queue keeps what was typed; each attempt is sealed (a deletion signed) afresh for the devices known then.
    const sealer = this.sealer;
    const sealing = (
      item.event === 'message:delete'
        ? sealer.signDeletion(payload as unknown as MessageDeletePayload)
        : change
          ? sealer.sealEdit(payload as unknown as MessageEditPayload)
          : (sealer.seal(payload) as Promise<SealOutcome<unknown>>)
    ).catch((error: unknown) => {
      console.warn('[Mobile] Não foi possível cifrar a mensagem:', error instanceof Error ? error.message : 'erro');
      return { kind: 'unavailable' as const };
    });
    this.order = this.order.then(async () => {
      const outcome = await sealing;
      if (outcome.kind === 'unavailable') {
        this.inFlight.delete(item.messageId);
        if (!change) void this.publishAwaitingKey(item.parentId ?? item.messageId);
        this.schedule(() => void this.flush(), DIRECTORY_RETRY_MS);
        return;
      }
      if (outcome.kind === 'plain' && !change) this.markPlain(item.parentId ?? item.messageId);
      this.deliver(item, outcome.payload as MessageSendPayload, change);
    });
  }

  /**
   * A sealed event goes out only sealed: while no device of its recipient can be trusted it waits
   * (retried like a message), and for someone who can read none it is dropped, never sent readable.
   */
  private emitEvent(item: PendingSend): void {
    let event: EventToSeal;
    try {
      event = JSON.parse(item.payload) as EventToSeal;
    } catch {
      void this.settleChange(item.messageId, { ok: false, error: REFUSED_FALLBACK_REASON });
      return;
    }
    if (!this.sealer) return;
    const sealer = this.sealer;
    this.inFlight.add(item.messageId);
    const sealing = sealer.sealEvent(event).catch((error: unknown) => {
      console.warn('[Mobile] Não foi possível cifrar o evento:', error instanceof Error ? error.message : 'erro');
      return { kind: 'unavailable' as const };
    });
    this.order = this.order.then(async () => {
      const outcome = await sealing;
      if (outcome.kind === 'unavailable') {
        this.inFlight.delete(item.messageId);
        this.schedule(() => void this.flush(), DIRECTORY_RETRY_MS);
        return;
      }
      if (outcome.kind === 'nobody') {
        this.inFlight.delete(item.messageId);
        await this.settleChange(item.messageId, { ok: true });
        return;
      }
      this.eventsInFlight.add(item.messageId);
      this.deliver(item, outcome.payload as unknown as MessageSendPayload, true);
    });
  }

  private deliver(item: PendingSend, payload: MessageSendPayload, change: boolean): void {
    if (!this.inFlight.has(item.messageId) || !this.socket.connected) {
      this.inFlight.delete(item.messageId);
      return;
    }
    const event = (change ? item.event : 'message:encrypted:send') as SendEvent;
    this.socket.timeout(ACK_TIMEOUT_MS).emit(event, payload, (err: Error | null, answer?: EventAck) => {
      if (!this.inFlight.has(item.messageId)) return; // a newer channel owns it now
      this.inFlight.delete(item.messageId);
      this.eventsInFlight.delete(item.messageId);
      if (err) {
        // No answer in time: send it again while the channel lasts (the server drops duplicates).
        if (this.socket.connected) void this.flush();
        return;
      }
      if (answer?.retry) {
        this.schedule(() => void this.flush(), BUSY_RETRY_MS);
        return;
      }
      if (change) void this.settleChange(item.messageId, answer ?? { ok: true });
      else void this.settle(item.messageId, answer ?? { ok: true });
    });
  }

  /** The bubble says it waits for a key this phone can trust; the next attempt clears it. */
  private async publishAwaitingKey(messageId: string): Promise<void> {
    await this.saving.get(messageId)?.catch(() => undefined);
    await this.publishStored(messageId, null, false, true);
  }

  /** A message that had to travel unsealed says so on its bubble. */
  private markPlain(messageId: string): void {
    void (async () => {
      await this.saving.get(messageId)?.catch(() => undefined);
      await markMessageUnencrypted(messageId);
      await this.publishStored(messageId, null);
    })().catch((error: unknown) => console.warn('[SQLite Mobile] Erro ao marcar mensagem:', error));
  }

  /**
   * A refused change is not offered again: the bubble already shows it, and the peer keeps what
   * it had (the server refuses only a recipient that does not exist or a malformed event).
   */
  private async settleChange(key: string, answer: EventAck): Promise<void> {
    if (!answer.ok) console.warn('[Mobile] O servidor recusou a alteração da mensagem:', answer.error ?? '');
    try {
      await markSendConfirmed(key);
    } catch (error) {
      console.warn('[SQLite Mobile] Erro ao atualizar o estado da mensagem:', error);
    }
  }

  /** The server's answer for one send (a message, or one copy of it). */
  private async settle(sendId: string, answer: EventAck): Promise<void> {
    const saving = this.saving.get(sendId);
    if (saving) {
      try {
        await saving;
      } catch {
        return; // not filed: the bubble says so, and a tap files and sends it again
      }
    }
    let messageId: string;
    try {
      if (answer.ok) messageId = await markSendConfirmed(sendId);
      else messageId = await markSendRefused(sendId, answer.error || REFUSED_FALLBACK_REASON);
    } catch (error) {
      // Left pending: it goes again at the next connect, which is harmless.
      console.warn('[SQLite Mobile] Erro ao atualizar o estado da mensagem:', error);
      return;
    }
    await this.publishStored(messageId, answer.ok ? null : answer.error || REFUSED_FALLBACK_REASON, answer.ok);
  }

  private async publishStored(
    messageId: string,
    sendError: string | null,
    confirmed = false,
    awaitingKey = false,
  ): Promise<void> {
    try {
      const row = await getMobileMessage(messageId);
      if (!row) return;
      // A copy that arrived does not clear the refusal of another copy of the same message.
      if (confirmed && row.status === 'failed') return;
      const message = { ...storedToChatMessage(row), sendError, ...(awaitingKey ? { awaitingKey } : {}) };
      this.shell.getState().feed.publish({ kind: 'update', chatId: row.chatId, message });
    } catch (error) {
      console.warn('[SQLite Mobile] Erro ao ler mensagem:', error);
    }
  }
}

/** Sends an own message on the shell's channel; null when there is no channel. */
export function sendOwnMessage(
  channel: PhoneChannel | null | undefined,
  input: OwnMessageInput,
): Promise<ChatMessage> | null {
  return channel?.outgoing.send(input) ?? null;
}

/** "Tap to try again" on a bubble that was not sent. */
export function retryOwnMessage(channel: PhoneChannel | null | undefined, messageId: string): Promise<boolean> {
  return channel?.outgoing.retry(messageId) ?? Promise.resolve(false);
}
