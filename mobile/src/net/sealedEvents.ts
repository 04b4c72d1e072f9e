import { openEvents, type SealedEventBody, type ServerEventParsed } from '@zuvi/protocol';
import { EnvelopeError } from '@zuvi/protocol/src/envelope';

import type { SqlStatement } from '@store/driver';
import { saveSealedEventSends, type QueuedSealedEvent } from '@store/sealedEventQueue';

import type { PhoneChannel } from './channel';
import type { ConnectionContext } from './connectionContext';
import { makeMessageId } from './messageRecords';

/**
 * Sealed events: reactions, receipts and group changes travel as events of their own, sealed and
 * signed like messages, through the same queue while this phone is offline, and through the
 * server's outbox while the reader is. Arriving ones are believed only once their writer is
 * proven, then handed to the feature that owns their kind.
 */

/** An event opened and proven: `senderId` wrote it for `recipientId` (this account, or another when sent from a device of this account). */
export interface ArrivedEvent {
  eventId: string;
  senderId: string;
  recipientId: string;
  /** Written on another device of this account (the companion), or on this phone itself. */
  fromOwnAccount: boolean;
  /** Checked only for its kind: the feature checks the rest with its own schema. */
  body: SealedEventBody;
}

/** 'again': it could not be kept now (the store failed); the server hands the envelope over again later. */
export type EventOutcome = 'done' | 'again';

export type SealedEventHandler = (ctx: ConnectionContext, event: ArrivedEvent) => Promise<EventOutcome | void>;

/** One handler per kind; a kind nobody handles is skipped, so newer apps may add kinds. */
export type SealedEventTable = Readonly<Record<string, SealedEventHandler>>;

function acknowledge(ack: unknown): void {
  if (typeof ack === 'function') ack();
}

function logDropped(p: { eventId: string; senderId: string }, motivo: string): void {
  console.warn('[Mobile Global] Evento selado ignorado:', { eventId: p.eventId, senderId: p.senderId, motivo });
}

/**
 * One arriving envelope: proven, opened, each of its events handed to its kind's handler in
 * order, then acknowledged. One that cannot be proven now (no trustworthy list of its sender) is
 * left for a later delivery; one that is forged, altered or not for this device is dropped with
 * a line that names why, never what it holds.
 */
export function handleSealedEvent(
  ctx: ConnectionContext,
  table: SealedEventTable,
  p: ServerEventParsed<'event:sealed:receive'>,
  ack: unknown,
): Promise<void> {
  return ctx.serial.run(`event:${p.eventId}`, async () => {
    const proof = await ctx.sealer.eventProven(p);
    if (proof === 'unknown') return;
    if (proof === 'unproven') {
      logDropped(p, 'remetente não verificado');
      acknowledge(ack);
      return;
    }
    const privateKey = ctx.privateKey?.() ?? null;
    let bodies: SealedEventBody[];
    try {
      if (!privateKey) throw new EnvelopeError('not-a-reader', 'este aparelho ainda não tem chave');
      bodies = openEvents(p, privateKey);
    } catch (error) {
      logDropped(p, error instanceof EnvelopeError ? `${error.reason}: ${error.message}` : 'conteúdo ilegível');
      acknowledge(ack);
      return;
    }
    const fromOwnAccount = p.senderId === ctx.profile.id;
    let again = false;
    for (const body of bodies) {
      const handler = Object.hasOwn(table, body.kind) ? table[body.kind] : undefined;
      if (!handler) continue;
      const event = { eventId: p.eventId, senderId: p.senderId, recipientId: p.recipientId, fromOwnAccount, body };
      try {
        if ((await handler(ctx, event)) === 'again') again = true;
      } catch (error) {
        console.warn('[Mobile Global] Erro ao aplicar evento selado:', {
          eventId: p.eventId,
          kind: body.kind,
          erro: error instanceof Error ? error.message : 'erro',
        });
      }
    }
    // Handlers apply each event once, whatever comes again: a redelivery is harmless.
    if (!again) acknowledge(ack);
  });
}

/** What a feature sends: one event (or a batch) to each of these accounts. */
export interface SealedEventSend {
  /** The conversation it concerns on this phone. */
  chatId: string;
  /** Each gets a copy of its own; this account's own id reaches its other devices. */
  recipients: readonly string[];
  body: SealedEventBody | readonly SealedEventBody[];
}

/** The id one copy travels with: unique per recipient. */
export function eventCopyId(eventId: string, recipientId: string): string {
  return `${eventId}~${recipientId}`;
}

/**
 * Files the events in this phone's send queue, in the same transaction as the local change they
 * go with (`local`, statements of the feature's own table), then lets the queue send them: now
 * when the channel is up, after the next connect otherwise. False when nothing could be kept.
 */
export async function sendSealedEvents(
  channel: PhoneChannel | null | undefined,
  sends: readonly SealedEventSend[],
  local: readonly SqlStatement[] = [],
  now: number = Date.now(),
): Promise<boolean> {
  const queued: QueuedSealedEvent[] = [];
  for (const send of sends) {
    const eventId = makeMessageId('evt', now);
    for (const recipientId of new Set(send.recipients)) {
      queued.push({ eventId: eventCopyId(eventId, recipientId), recipientId, chatId: send.chatId, body: send.body });
    }
  }
  try {
    await saveSealedEventSends(local, queued);
  } catch (error) {
    console.error('[SQLite Mobile] Erro ao guardar evento na fila de envio:', error);
    return false;
  }
  if (queued.length > 0) void channel?.outgoing.flush();
  return true;
}
