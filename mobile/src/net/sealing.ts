import type { MessageEditPayload, MessageSendPayload } from '@zuvi/protocol';
import type { IdentityKeyPair, Reader } from '@zuvi/protocol/src/envelope';

import { editContext, sealContent, sealEditText } from '@domain/sealed';

import { fetchPublicKeys, type ApiAccount, type DirectoryKey } from './api';
import { PHONE_DEVICE_ID } from './deviceKey';

/**
 * Sealing of own messages for the devices that may read them: every device the recipient has
 * published plus this account's own (a linked companion reads the mirror that way). Directory
 * answers are kept for a while and asked again after a reconnect, so a new device or a changed
 * key is picked up.
 */

export const DIRECTORY_TTL_MS = 5 * 60 * 1000;

export type KeyLookup = (userId: string) => Promise<DirectoryKey[] | null>;

/** A contact's phone key differs from the one this phone sealed for before. */
export type KeyChangeListener = (userId: string, publicKey: string) => Promise<void>;

export type SealOutcome<P = MessageSendPayload> =
  | { kind: 'sealed'; payload: P }
  /** The recipient published no key (an older app): it travels as before, marked so. */
  | { kind: 'plain'; payload: P }
  /** The directory could not be asked; nothing is sent in the clear on a guess. */
  | { kind: 'unavailable' };

export function directoryLookup(account: ApiAccount): KeyLookup {
  return (userId) => fetchPublicKeys(account, userId);
}

export class MessageSealer {
  private cache = new Map<string, { keys: DirectoryKey[]; at: number }>();
  private asking = new Map<string, Promise<DirectoryKey[] | null>>();

  constructor(
    private readonly ownId: string,
    private readonly identity: () => IdentityKeyPair | null,
    private readonly lookup: KeyLookup,
    private readonly keyChanged: KeyChangeListener = async () => {},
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

  async keysOf(userId: string): Promise<DirectoryKey[] | null> {
    const kept = this.cache.get(userId);
    if (kept && this.now() - kept.at < DIRECTORY_TTL_MS) return kept.keys;
    let pending = this.asking.get(userId);
    if (!pending) {
      pending = this.lookup(userId).finally(() => this.asking.delete(userId));
      this.asking.set(userId, pending);
    }
    const keys = await pending;
    if (keys) {
      // The line about a changed key is filed before anything is sealed for the new key.
      const phone = keys.find((k) => k.deviceId === PHONE_DEVICE_ID);
      if (phone && userId !== this.ownId) await this.keyChanged(userId, phone.publicKey);
      this.cache.set(userId, { keys, at: this.now() });
    }
    return keys;
  }

  /** The devices that read a message to `recipientId`; null when the directory cannot say. */
  private async readers(recipientId: string): Promise<Reader[] | null> {
    const theirs = await this.keysOf(recipientId);
    if (!theirs) return null;
    if (theirs.length === 0) return [];
    const own = (await this.keysOf(this.ownId)) ?? [];
    const me = this.identity();
    return [...theirs, ...own, ...(me ? [{ publicKey: me.publicKey }] : [])];
  }

  /** An edit is sealed like the message it changes, for the same devices. */
  async sealEdit(payload: MessageEditPayload): Promise<SealOutcome<MessageEditPayload>> {
    const readers = await this.readers(payload.recipientId);
    if (!readers) return { kind: 'unavailable' };
    if (readers.length === 0) return { kind: 'plain', payload };
    const envelope = sealEditText(payload.newText, readers, editContext(payload.messageId));
    return {
      kind: 'sealed',
      payload: { ...payload, newText: envelope.ciphertext, iv: envelope.iv, v: envelope.v, keys: envelope.keys },
    };
  }

  async seal(payload: MessageSendPayload): Promise<SealOutcome> {
    const readers = await this.readers(payload.recipientId);
    if (!readers) return { kind: 'unavailable' };
    if (readers.length === 0) return { kind: 'plain', payload };
    const envelope = sealContent(
      {
        text: payload.ciphertext,
        mediaMeta: payload.mediaMeta ?? null,
        ...(payload.group ? { group: payload.group } : {}),
      },
      readers,
      payload.messageId,
    );
    // What is left outside is what the server needs to route it; the group travels inside.
    const { group: _group, ...rest } = payload;
    return {
      kind: 'sealed',
      payload: {
        ...rest,
        ciphertext: envelope.ciphertext,
        iv: envelope.iv,
        mediaMeta: null,
        v: envelope.v,
        keys: envelope.keys,
      },
    };
  }
}
