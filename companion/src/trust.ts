import type { KeysReply } from '@zuvi/protocol';
import type { WrappedKey } from '@zuvi/protocol/src/envelope';
import { editContext, historyContext } from '@zuvi/protocol/src/sealedJson';
import {
  deletionSignedBy,
  envelopeSignedBy,
  openDeviceList,
  SIGNED_ENVELOPE_VERSION,
  type ListedDevice,
} from '@zuvi/protocol/src/trust';

export const UNVERIFIED_SENDER_TEXT = 'Não foi possível verificar o remetente desta mensagem';

/** How long a directory answer is kept before it is asked again. */
const KEPT_MS = 5 * 60 * 1000;

const PINS_KEY = 'zuvi.web.pins.v1';
const MAX_PINS = 5000;

type PinStorage = Pick<Storage, 'getItem' | 'setItem'>;

function readPins(storage: PinStorage | null): Map<string, string> {
  try {
    const raw = JSON.parse(storage?.getItem(PINS_KEY) ?? '[]') as unknown;
    if (!Array.isArray(raw)) return new Map();
    return new Map(
      raw.filter(
        (e): e is [string, string] => Array.isArray(e) && typeof e[0] === 'string' && typeof e[1] === 'string',
      ),
    );
  } catch {
    return new Map();
  }
}

export type Listed = { kind: 'listed'; devices: ListedDevice[] } | { kind: 'none' } | { kind: 'wait' };
export type Judge = (userId: string, reply: KeysReply | null | undefined) => Listed;

/** A directory answer on its own: a valid signed list, none at all, or something not to use. */
export const judgeAlone: Judge = (userId, reply) => {
  if (!reply?.deviceList) return { kind: 'none' };
  const checked = openDeviceList(reply.deviceList, userId);
  return checked.ok ? { kind: 'listed', devices: checked.list.devices } : { kind: 'wait' };
};

/**
 * The companion's view of who may read and who wrote: only devices a valid signed list names,
 * under the identity this browser first saw for that account (kept in its storage). A changed identity, or
 * an account that showed a list and then none, is not believed: this browser does not decide on
 * such a change, the phone does.
 */
export class CompanionTrust {
  private pins: Map<string, string>;
  private kept = new Map<string, { reply: KeysReply; at: number }>();

  constructor(
    private readonly ask: (ids: string[]) => Promise<KeysReply[]>,
    /** Where the identities seen are kept between visits (this browser's storage), when it may be used. */
    private readonly storage: PinStorage | null = null,
    private readonly now: () => number = Date.now,
  ) {
    this.pins = readPins(storage);
  }

  forgetPins(): void {
    this.pins.clear();
    try {
      this.storage?.setItem(PINS_KEY, '[]');
    } catch {
      // Nothing kept to forget.
    }
  }

  private pin(userId: string, identityKey: string): void {
    if (this.pins.get(userId) === identityKey) return;
    this.pins.set(userId, identityKey);
    while (this.pins.size > MAX_PINS) this.pins.delete(this.pins.keys().next().value!);
    try {
      this.storage?.setItem(PINS_KEY, JSON.stringify([...this.pins]));
    } catch {
      // Storage full or refused: the pin holds while the page is open.
    }
  }

  /** Takes answers already fetched (a send asks for several accounts at once). */
  keep(replies: KeysReply[]): void {
    for (const reply of replies) this.kept.set(reply.userId, { reply, at: this.now() });
  }

  forget(userId: string): void {
    this.kept.delete(userId);
  }

  private async replyOf(userId: string): Promise<KeysReply | null> {
    const kept = this.kept.get(userId);
    if (kept && this.now() - kept.at < KEPT_MS) return kept.reply;
    const [reply] = await this.ask([userId]).catch(() => [] as KeysReply[]);
    if (reply) this.keep([reply]);
    return reply ?? null;
  }

  /** What a directory answer is worth for `userId` against what this page has seen. */
  judge: Judge = (userId, reply) => {
    if (reply?.deviceList) {
      const checked = openDeviceList(reply.deviceList, userId);
      const pinned = this.pins.get(userId);
      if (!checked.ok || (pinned && pinned !== checked.list.identityKey)) {
        console.warn('[Web] Resposta do diretório de chaves ignorada:', {
          userId,
          motivo: checked.ok ? 'identidade diferente da vista antes' : checked.reason,
        });
        return { kind: 'wait' };
      }
      this.pin(userId, checked.list.identityKey);
      return { kind: 'listed', devices: checked.list.devices };
    }
    if (this.pins.has(userId)) {
      console.warn('[Web] Resposta do diretório de chaves ignorada:', { userId, motivo: 'lista sumiu' });
      return { kind: 'wait' };
    }
    return { kind: 'none' };
  };

  async devicesOf(userId: string): Promise<Listed> {
    return this.judge(userId, await this.replyOf(userId));
  }

  /** Whether a history event was signed by another device of this account (its phone), not made up on the way. */
  async historyProven(event: string, raw: unknown, ownId: string, selfKey: string): Promise<boolean> {
    const p = typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>) : {};
    const sealed = typeof p.sealed === 'object' && p.sealed !== null ? (p.sealed as Record<string, unknown>) : null;
    if (!sealed) return false;
    const context = historyContext(event, String(p.webSocketId ?? ''), Number(p.offset ?? 0));
    const listed = await this.devicesOf(ownId);
    if (listed.kind !== 'listed') return false;
    const keys = listed.devices.map((d) => d.signingKey).filter((k) => k !== selfKey);
    const proven = envelopeSignedBy(envelopeOf(sealed), { context, senderId: ownId, recipientId: ownId }, keys);
    if (!proven) console.warn('[Web] Histórico ignorado: não foi assinado pelo celular da conta.', { evento: event });
    return proven;
  }

  /**
   * Whether an arriving message proves its writer: signed by a device its account's list names
   * (asked again once when it fails), or, for an app that never showed a list, unsigned as before.
   */
  async proven(
    p: Record<string, unknown>,
    senderId: string,
    recipientId: string,
    context = String(p.messageId ?? ''),
  ): Promise<boolean> {
    const header = { context, senderId, recipientId };
    return this.signedByListed(p, senderId, (keys) => envelopeSignedBy(envelopeOf(p), header, keys));
  }

  /** Whether an edit was sealed and signed by a device of its sender's list, as an edit of that very message. */
  async editProven(p: Record<string, unknown>, senderId: string, recipientId: string): Promise<boolean> {
    const edit = { ...p, ciphertext: p.newText };
    return this.proven(edit, senderId, recipientId, editContext(String(p.messageId ?? '')));
  }

  /** Whether a deletion for everyone was signed by a device of its sender's list, on the same terms as a message. */
  async deletionProven(p: Record<string, unknown>, senderId: string, recipientId: string): Promise<boolean> {
    const header = {
      messageId: String(p.messageId ?? ''),
      groupId: typeof p.groupId === 'string' ? p.groupId : '',
      senderId,
      recipientId,
    };
    return this.signedByListed(p, senderId, (keys) => deletionSignedBy(p.sig, header, keys));
  }

  private async signedByListed(
    p: Record<string, unknown>,
    senderId: string,
    signedBy: (signingKeys: string[]) => boolean,
  ): Promise<boolean> {
    const refused = (motivo: string) => {
      console.warn('[Web] Assinatura recusada:', { messageId: p.messageId, senderId, motivo });
      return false;
    };
    if (p.v === SIGNED_ENVELOPE_VERSION) {
      let listed = false;
      for (const fresh of [false, true]) {
        if (fresh) this.forget(senderId);
        const devices = await this.devicesOf(senderId);
        if (devices.kind !== 'listed') continue;
        listed = true;
        if (signedBy(devices.devices.map((d) => d.signingKey))) return true;
      }
      return refused(
        listed ? 'assinatura não confere com a lista do remetente' : 'nenhuma lista confiável do remetente',
      );
    }
    if ((await this.devicesOf(senderId)).kind === 'none') return true;
    return refused('sem assinatura, de quem assina as suas');
  }
}

/** The envelope fields of something that arrived, as the signature check reads them. */
function envelopeOf(p: Record<string, unknown>) {
  return {
    v: p.v,
    ciphertext: String(p.ciphertext ?? ''),
    iv: String(p.iv ?? ''),
    keys: Array.isArray(p.keys) ? (p.keys as WrappedKey[]) : [],
    sig: p.sig,
  };
}

/** What an arriving message becomes when its writer cannot be proven: a notice, never its text. */
export function unverified(p: Record<string, unknown>): Record<string, unknown> {
  const { group: _group, ...rest } = p;
  return { ...rest, ciphertext: UNVERIFIED_SENDER_TEXT, mediaMeta: null, security: 'unreadable' };
}
