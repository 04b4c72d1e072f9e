import {
  eventSignedBy,
  sealEvent,
  type MessageDeletePayload,
  type MessageEditPayload,
  type MessageSendPayload,
  type SealedEventBody,
  type SealedEventSendPayload,
} from '@zuvi/protocol';
import type { IdentityKeyPair, Reader, SealedEnvelope, WrappedKey } from '@zuvi/protocol/src/envelope';
import {
  deletionSignedBy,
  envelopeSignedBy,
  SIGNED_ENVELOPE_VERSION,
  signDeletion,
  signEnvelope,
  type SignedEnvelope,
  type SigningKeyPair,
} from '@zuvi/protocol/src/trust';

import { editContext, sealContent, sealEditText } from '@domain/sealed';
import { getKnownKey } from '@store/knownKeys';

import { fetchPublicKeys, type ApiAccount, type DirectoryAnswer } from './api';
import { trustedDevices, type CodeChanged, type Devices } from './deviceTrust';
import type { OwnDevice } from './ownDeviceList';

/**
 * Sealing of own messages for the devices that may read them: the recipient's devices as the
 * recipient's own signed list names them (`deviceTrust.ts`) plus this account's devices as this
 * phone listed them itself, never what else the directory adds. Every envelope is signed by this
 * phone's identity key, and arriving ones are checked against their sender's list. Directory
 * answers are kept for a while and asked again after a reconnect, so a new device or a changed
 * key is picked up.
 */

export const DIRECTORY_TTL_MS = 5 * 60 * 1000;

export type KeyLookup = (userId: string) => Promise<DirectoryAnswer | null>;

export type SealOutcome<P = MessageSendPayload> =
  | { kind: 'sealed'; payload: P }
  /** The recipient never published a key (an older app): it travels as before, marked so. */
  | { kind: 'plain'; payload: P }
  /** No device of the recipient can be trusted right now; nothing is sent in the clear on a guess. */
  | { kind: 'unavailable' };

export function directoryLookup(account: ApiAccount): KeyLookup {
  return (userId) => fetchPublicKeys(account, userId);
}

/** What an arriving message's envelope says of who wrote it. */
export interface ArrivingEnvelope {
  messageId?: string;
  senderId: string;
  ciphertext: string;
  iv?: string;
  v?: number;
  keys?: WrappedKey[];
  sig?: string;
}

/** A deletion for everyone as it arrives: what it names, and its writer's proof. */
export interface ArrivingDeletion {
  messageId: string;
  senderId: string;
  groupId?: string;
  v?: number;
  sig?: string;
}

/** A sealed event as it waits in the queue: readable, and whom it is for. */
export interface EventToSeal {
  eventId: string;
  recipientId: string;
  body: SealedEventBody | SealedEventBody[];
}

export type EventSealOutcome =
  | { kind: 'sealed'; payload: SealedEventSendPayload }
  /** Nobody to tell: an app without keys reads no events, and a lone phone needs none for itself. */
  | { kind: 'nobody' }
  | { kind: 'unavailable' };

/** A sealed event as it arrives: who the server says sent it, to whom, and its envelope. */
export interface ArrivingEvent {
  eventId: string;
  senderId: string;
  recipientId: string;
  v: number;
  ciphertext: string;
  iv: string;
  keys: WrappedKey[];
  sig: string;
}

export class MessageSealer {
  private cache = new Map<string, { answer: DirectoryAnswer; at: number }>();
  private asking = new Map<string, Promise<DirectoryAnswer | null>>();
  /** Whether each account has shown a signed list (so its messages must carry a signature). */
  private proves = new Map<string, boolean | Promise<boolean>>();

  constructor(
    private readonly ownId: string,
    private readonly identity: () => IdentityKeyPair | null,
    private readonly signing: () => SigningKeyPair | null,
    private readonly lookup: KeyLookup,
    private readonly codeChanged: CodeChanged = async () => {},
    private readonly ownDevices: () => Promise<OwnDevice[]> = async () => [],
    /** This account's own list is in the directory, so readers can check what this phone signs. */
    private readonly ownListPublished: () => Promise<boolean> = async () => true,
    private readonly now: () => number = Date.now,
  ) {}

  /** Forgets every answer: the next message asks the directory again. */
  refresh(): void {
    this.cache.clear();
  }

  /** Forgets one account's answer (its devices changed): its next message asks again. */
  forget(userId: string): void {
    this.cache.delete(userId);
  }

  private async answerFor(userId: string): Promise<DirectoryAnswer | null> {
    const kept = this.cache.get(userId);
    if (kept && this.now() - kept.at < DIRECTORY_TTL_MS) return kept.answer;
    let pending = this.asking.get(userId);
    if (!pending) {
      pending = this.lookup(userId).finally(() => this.asking.delete(userId));
      this.asking.set(userId, pending);
    }
    const answer = await pending;
    if (answer) this.cache.set(userId, { answer, at: this.now() });
    return answer;
  }

  /** The devices of another account this phone may seal for and believe (the line about a changed code filed first). */
  async devicesOf(userId: string): Promise<Devices> {
    const devices = await trustedDevices(userId, await this.answerFor(userId), this.codeChanged);
    // The answer may have pinned an identity: whether this account proves its senders is read again.
    this.proves.delete(userId);
    return devices;
  }

  /**
   * The devices of one person a status is sealed for: [] leaves them out (no key, or a changed
   * code waiting to be accepted), null when the directory cannot say now.
   */
  async keysOf(userId: string): Promise<Reader[] | null> {
    const devices = await this.devicesOf(userId);
    if (devices.kind === 'wait') return null;
    return devices.kind === 'listed' || devices.kind === 'legacy' ? devices.devices : [];
  }

  /**
   * The devices that read a message to `recipientId`; 'wait' when none may be trusted now (or a
   * verified contact's new code waits to be accepted), 'plain' for an app that never had a key.
   */
  private async readers(recipientId: string): Promise<Reader[] | 'wait' | 'plain'> {
    const theirs = await this.devicesOf(recipientId);
    if (theirs.kind === 'wait' || theirs.kind === 'blocked') return 'wait';
    if (theirs.kind === 'none') return 'plain';
    const me = this.identity();
    if (!me || !this.signing() || !(await this.ownListPublished())) return 'wait';
    const own = (await this.ownDevices()).map((d) => ({ publicKey: d.publicKey }));
    return [...theirs.devices, ...own, { publicKey: me.publicKey }];
  }

  /**
   * An event is sealed like a message, for the same devices; one to this account itself is for
   * its other devices alone. It never travels readable: an app that never showed a key gets none.
   */
  async sealEvent(event: EventToSeal): Promise<EventSealOutcome> {
    const readers = event.recipientId === this.ownId ? await this.ownReaders() : await this.readers(event.recipientId);
    if (readers === 'wait') return { kind: 'unavailable' };
    if (readers === 'plain' || readers.length === 0) return { kind: 'nobody' };
    const signing = this.signing();
    if (!signing) return { kind: 'unavailable' };
    const header = { eventId: event.eventId, senderId: this.ownId, recipientId: event.recipientId };
    const envelope = sealEvent(event.body, readers, header, signing.privateKey);
    return { kind: 'sealed', payload: { eventId: event.eventId, recipientId: event.recipientId, ...envelope } };
  }

  private async ownReaders(): Promise<Reader[] | 'wait'> {
    const me = this.identity();
    if (!me || !this.signing() || !(await this.ownListPublished())) return 'wait';
    const others = await this.ownDevices();
    return others.length === 0 ? [] : [...others.map((d) => ({ publicKey: d.publicKey })), { publicKey: me.publicKey }];
  }

  /**
   * Whether an arriving event was signed, as sent by its sender to its recipient, by a device its
   * sender listed: another account's list for an event addressed here, this phone's own list (and
   * itself) for one this account sent from another of its devices. Anything else is unproven.
   */
  async eventProven(p: ArrivingEvent): Promise<SenderProof> {
    const header = { eventId: p.eventId, senderId: p.senderId, recipientId: p.recipientId };
    const logged = { senderId: p.senderId, messageId: p.eventId };
    if (p.senderId === this.ownId) {
      const keys = (await this.ownDevices()).map((d) => d.signingKey);
      const mine = this.signing();
      if (mine) keys.push(mine.publicKey);
      if (eventSignedBy(p, header, keys)) return 'proven';
      logUnproven(logged, 'evento sem assinatura de um aparelho da conta');
      return 'unproven';
    }
    if (p.recipientId !== this.ownId) {
      logUnproven(logged, 'evento endereçado a outra conta');
      return 'unproven';
    }
    return this.signatureProven(logged, (keys) => eventSignedBy(p, header, keys));
  }

  private signed(envelope: SealedEnvelope, context: string, recipientId: string): SignedEnvelope | null {
    const signing = this.signing();
    if (!signing) return null;
    return signEnvelope(envelope, { context, senderId: this.ownId, recipientId }, signing.privateKey);
  }

  /** An edit is sealed like the message it changes, for the same devices. */
  async sealEdit(payload: MessageEditPayload): Promise<SealOutcome<MessageEditPayload>> {
    const readers = await this.readers(payload.recipientId);
    if (readers === 'wait') return { kind: 'unavailable' };
    if (readers === 'plain') return { kind: 'plain', payload };
    const context = editContext(payload.messageId);
    const envelope = this.signed(sealEditText(payload.newText, readers, context), context, payload.recipientId);
    if (!envelope) return { kind: 'unavailable' };
    return {
      kind: 'sealed',
      payload: {
        ...payload,
        newText: envelope.ciphertext,
        iv: envelope.iv,
        v: envelope.v,
        keys: envelope.keys,
        sig: envelope.sig,
      },
    };
  }

  /**
   * A deletion for everyone signed by this phone over what it deletes. It waits on the same
   * conditions as a message (nothing unsigned goes to a contact who showed a key); a contact whose
   * app never published one gets it as before.
   */
  async signDeletion(payload: MessageDeletePayload): Promise<SealOutcome<MessageDeletePayload>> {
    const readers = await this.readers(payload.recipientId);
    if (readers === 'wait') return { kind: 'unavailable' };
    if (readers === 'plain') return { kind: 'plain', payload };
    const signing = this.signing();
    if (!signing) return { kind: 'unavailable' };
    const header = {
      messageId: payload.messageId,
      groupId: payload.groupId ?? '',
      senderId: this.ownId,
      recipientId: payload.recipientId,
    };
    return {
      kind: 'sealed',
      payload: { ...payload, v: SIGNED_ENVELOPE_VERSION, sig: signDeletion(header, signing.privateKey) },
    };
  }

  async seal(payload: MessageSendPayload): Promise<SealOutcome> {
    const readers = await this.readers(payload.recipientId);
    if (readers === 'wait') return { kind: 'unavailable' };
    if (readers === 'plain') return { kind: 'plain', payload };
    const sealed = sealContent(
      {
        text: payload.ciphertext,
        mediaMeta: payload.mediaMeta ?? null,
        ...(payload.group ? { group: payload.group } : {}),
        ...(payload.replyTo ? { replyTo: payload.replyTo } : {}),
      },
      readers,
      payload.messageId,
    );
    const envelope = this.signed(sealed, payload.messageId, payload.recipientId);
    if (!envelope) return { kind: 'unavailable' };
    // What is left outside is what the server needs to route it; the group and the quote travel inside.
    const { group: _group, replyTo: _replyTo, ...rest } = payload;
    return {
      kind: 'sealed',
      payload: {
        ...rest,
        ciphertext: envelope.ciphertext,
        iv: envelope.iv,
        mediaMeta: null,
        v: envelope.v,
        keys: envelope.keys,
        sig: envelope.sig,
      },
    };
  }

  /**
   * Whether an arriving message proves it was written by a device its sender listed. An old
   * message of an app that never showed a signed list passes as before; anything else from an
   * account that proves its senders must carry a valid signature. The list is asked again once
   * when the signature fails (a device may have joined since it was kept). `unknown`: no list of
   * the sender can be trusted right now (the directory failed or lied, or a verified contact's
   * new code waits to be accepted), so the message is left for a later delivery.
   */
  senderProven(p: ArrivingEnvelope, context: string, recipientId = this.ownId): SenderProof | Promise<SenderProof> {
    const header = { context, senderId: p.senderId, recipientId };
    return this.proofOf(p, (keys) => envelopeSignedBy({ ...p, iv: p.iv ?? '' }, header, keys));
  }

  /** Whether a deletion for everyone was signed by a device its sender listed, on the same terms as a message. */
  deletionProven(p: ArrivingDeletion, recipientId = this.ownId): SenderProof | Promise<SenderProof> {
    const header = { messageId: p.messageId, groupId: p.groupId ?? '', senderId: p.senderId, recipientId };
    return this.proofOf(p, (keys) => deletionSignedBy(p.sig, header, keys));
  }

  private proofOf(
    p: { v?: number; senderId: string; messageId?: string },
    signedBy: (signingKeys: string[]) => boolean,
  ): SenderProof | Promise<SenderProof> {
    if (p.v === SIGNED_ENVELOPE_VERSION) return this.signatureProven(p, signedBy);
    // Answered at once when this account is known: a backlog from one sender costs one look-up.
    let proves = this.proves.get(p.senderId);
    if (proves === undefined) {
      const asked = getKnownKey(p.senderId).then((known) => {
        const has = Boolean(known?.identityKey);
        if (this.proves.get(p.senderId) === asked) this.proves.set(p.senderId, has);
        return has;
      });
      this.proves.set(p.senderId, asked);
      proves = asked;
    }
    return typeof proves === 'boolean'
      ? this.unsignedProof(p, proves)
      : proves.then((has) => this.unsignedProof(p, has));
  }

  private unsignedProof(p: Proved, senderProves: boolean): SenderProof {
    if (!senderProves) return 'proven';
    logUnproven(p, 'mensagem sem assinatura de quem assina as suas');
    return 'unproven';
  }

  private async signatureProven(p: Proved, signedBy: (signingKeys: string[]) => boolean): Promise<SenderProof> {
    let listed = false;
    for (const fresh of [false, true]) {
      if (fresh) this.forget(p.senderId);
      const devices = await this.devicesOf(p.senderId);
      if (devices.kind !== 'listed') continue;
      listed = true;
      if (signedBy(devices.devices.map((d) => d.signingKey))) return 'proven';
    }
    if (!listed) {
      logUnproven(p, 'nenhuma lista confiável do remetente agora; fica para depois');
      return 'unknown';
    }
    logUnproven(p, 'assinatura não confere com a lista do remetente');
    return 'unproven';
  }
}

export type SenderProof = 'proven' | 'unproven' | 'unknown';

/** What a proof's log line and look-up need of whatever arrived. */
type Proved = { senderId: string; messageId?: string };

/** A companion's copy of what it sent in this account's name, as the server hands it to the phone. */
export interface ArrivingMirror extends ArrivingEnvelope {
  messageId: string;
  chatId: string;
  recipientId?: string;
}

/**
 * Whether a copy of a message "sent from the computer" was written by a device this phone listed
 * itself; otherwise anyone could file messages in this account's own history. One that travelled
 * readable is believed only for a contact who never published a key (what the companion does).
 */
export async function mirrorProven(
  sealer: MessageSealer,
  p: ArrivingMirror,
  ownId: string,
  own: OwnDevice[],
): Promise<SenderProof> {
  const recipientId = p.recipientId ?? p.chatId;
  if (p.v === SIGNED_ENVELOPE_VERSION) {
    const header = { context: p.messageId, senderId: ownId, recipientId };
    if (
      envelopeSignedBy(
        { ...p, iv: p.iv ?? '' },
        header,
        own.map((d) => d.signingKey),
      )
    )
      return 'proven';
    logUnproven(p, 'cópia enviada pelo computador sem assinatura de um aparelho da conta');
    return 'unproven';
  }
  const theirs = await sealer.devicesOf(recipientId);
  if (theirs.kind === 'none') return 'proven';
  if (theirs.kind === 'wait') return 'unknown';
  logUnproven(p, 'cópia sem criptografia para quem tem chave');
  return 'unproven';
}

function logUnproven(p: Proved, reason: string): void {
  console.warn('[Mobile Global] Remetente não verificado:', {
    messageId: p.messageId,
    senderId: p.senderId,
    motivo: reason,
  });
}
