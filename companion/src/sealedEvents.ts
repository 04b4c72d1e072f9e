/**
 * Sealed events in the companion: opened with this browser's key once their writer is proven,
 * each handed to its kind's handler, and sealed and signed here for what the user does on the
 * computer. The phone decides who may read; this browser seals only for devices a signed list names.
 */
import {
  REACTION_KIND,
  openEvents,
  sealedEventContext,
  sealedEventReceiveSchema,
  sealEvent,
  type KeysReply,
  type SealedEventBody,
  type SealedEventSendPayload,
} from '@zuvi/protocol';
import { EnvelopeError } from '@zuvi/protocol/src/envelope';
import type { Action } from './companionState';
import type { CompanionIdentity } from './identity';
import { readersFor } from './sealing';
import type { CompanionTrust, Judge } from './trust';

/** An event opened and proven; `fromOwnAccount` when a device of this account wrote it. */
export interface ArrivedEvent {
  eventId: string;
  senderId: string;
  recipientId: string;
  fromOwnAccount: boolean;
  body: SealedEventBody;
}

/** What each kind does here: the state change it makes, or none. A kind not listed is skipped. */
export type CompanionEventTable = Readonly<Record<string, (event: ArrivedEvent) => Action | null>>;

/** The kinds this companion follows; each feature adds its own line. */
export const COMPANION_EVENT_KINDS: CompanionEventTable = {
  // The phone's word on its groups (their members now, and the lines it filed); another
  // account's changes are the phone's to check, so the computer takes none.
  group: (event) => (event.fromOwnAccount && 'view' in event.body ? { type: 'group:view', payload: event.body } : null),
  // Checked against the conversation where it is applied.
  [REACTION_KIND]: (event) => ({ type: 'reaction:arrived', event }),
  // How far this account's messages came, and what it read elsewhere, is the phone's to say:
  // another account's receipts reach the phone, which tells this browser what follows from them.
  receipt: (event) => (event.fromOwnAccount ? { type: 'receipt', event: event.body } : null),
};

function dropped(eventId: unknown, senderId: unknown, motivo: string): Action[] {
  console.warn('[Web] Evento selado ignorado:', { eventId, senderId, motivo });
  return [];
}

/**
 * The state changes one arriving envelope makes: none when it is malformed, not proven to come
 * from a device its sender (or this account) listed, or does not open here.
 */
export async function receiveSealedEvent(
  raw: unknown,
  ownId: string | null,
  trust: Pick<CompanionTrust, 'proven'>,
  privateKey: string,
  table: CompanionEventTable = COMPANION_EVENT_KINDS,
): Promise<Action[]> {
  const parsed = sealedEventReceiveSchema.safeParse(raw);
  if (!parsed.success || !ownId) return dropped(undefined, undefined, 'fora do formato');
  const p = parsed.data;
  const fromOwnAccount = p.senderId === ownId;
  // Another account writes only to this one; this account's devices may write to anyone.
  if (!fromOwnAccount && p.recipientId !== ownId) return dropped(p.eventId, p.senderId, 'endereçado a outra conta');
  const proven = await trust.proven(p, p.senderId, p.recipientId, sealedEventContext(p.eventId));
  if (!proven) return dropped(p.eventId, p.senderId, 'remetente não verificado');
  let bodies: SealedEventBody[];
  try {
    bodies = openEvents(p, privateKey);
  } catch (error) {
    return dropped(p.eventId, p.senderId, error instanceof EnvelopeError ? error.reason : 'conteúdo ilegível');
  }
  const actions: Action[] = [];
  for (const body of bodies) {
    const handler = Object.hasOwn(table, body.kind) ? table[body.kind] : undefined;
    const action = handler?.({
      eventId: p.eventId,
      senderId: p.senderId,
      recipientId: p.recipientId,
      fromOwnAccount,
      body,
    });
    if (action) actions.push(action);
  }
  return actions;
}

/**
 * One event sealed for a recipient's listed devices and this account's (to this account itself:
 * its phone), signed by this browser. Null when the recipient runs an app without keys, which
 * reads no events. Throws when a list cannot be trusted now.
 */
export function sealEventHere(
  directory: KeysReply[],
  eventId: string,
  recipientId: string,
  body: SealedEventBody | readonly SealedEventBody[],
  ownId: string,
  identity: CompanionIdentity,
  judge: Judge,
): SealedEventSendPayload | null {
  const readers = readersFor(directory, recipientId, ownId, identity, judge);
  if (!readers) return null;
  const envelope = sealEvent(
    body,
    readers.map((publicKey) => ({ publicKey })),
    { eventId, senderId: ownId, recipientId },
    identity.privateKey,
  );
  return { eventId, recipientId, ...envelope };
}
