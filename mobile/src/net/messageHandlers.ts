import { ROBOT_ID, SUPPORT_ID, type GroupTag, type ServerEventParsed } from '@zuvi/protocol';

import { cleanLastMessage, contactFromUser } from '@domain/contactRules';
import { membersOf, withMembersRenamed, type GroupMember } from '@domain/groups';
import { PICTURES } from '@domain/pictures';
import {
  editContext,
  openArriving,
  openArrivingEdit,
  UNVERIFIED_SENDER_TEXT,
  type Opened,
  type SealedFileRef,
} from '@domain/sealed';
import type { ChatMessage, Contact } from '@domain/types';
import { formatBrazilianPhone, phoneDigits } from '@phone/brazilianPhone';
import type { MessageChange } from '@state/changeFeed';
import {
  getMessageOwners,
  getMobileMessage,
  INCOMING_READ,
  INCOMING_STORED,
  markMobileMessageDeleted,
  renameStoredContact,
  saveMobileMessages,
  updateMobileMessageContent,
  type MessageInput,
  type StoredMessage,
  type StoredOwner,
} from '@store/messageStore';

import type { ConnectionContext } from './connectionContext';
import { rememberConversation } from './conversationList';
import { receivedToChatMessage, storedToChatMessage } from './messageRecords';
import { forLog, forLogLine, text, updateMatching } from './payload';
import { openReceivedFile } from './sealedMedia';
import type { SenderProof } from './sealing';

/**
 * What arrives from the server and is kept: received messages, edits, deletions and contact
 * profiles. These handlers are the only writers of incoming data; once a write is committed they
 * publish it on the shell's feed, which the screens follow (a message is drawn earlier as a draft).
 */

const PERSONA_IDS: readonly string[] = [ROBOT_ID, SUPPORT_ID];

function acknowledge(ack: unknown): void {
  if (typeof ack === 'function') ack();
}

// ---- device status ----

export function handleDeviceStatus(ctx: ConnectionContext, p: ServerEventParsed<'device:status'>): void {
  console.log('[Mobile] Status do dispositivo recebido:', forLog(p));
  const linked = p.isWebConnected && p.webDevice !== null;
  ctx.shell.setState({ connectedWebDevice: linked ? p.webDevice : null });
}

export function handleWebDisconnected(
  ctx: ConnectionContext,
  p: ServerEventParsed<'device:disconnect_web:success'>,
): void {
  ctx.shell.setState({ connectedWebDevice: null });
  ctx.shell.getState().notify({ kind: 'webDisconnected', message: text(p.message) });
}

// ---- incoming messages ----

/** A stored row is the same received message when it was filed by us under this conversation, from this sender. */
function isSameReceived(row: StoredOwner, chatId: string, senderId: string): boolean {
  return !row.isOutgoing && row.senderId === senderId && row.chatId === chatId;
}

/**
 * Where a copy of a group message is filed: the group's entry, made from the tag the first time.
 * The sender must be one of the group's members (as this phone knows them, else as the tag says)
 * and the tag must name this user: nobody can write into a conversation they are not part of.
 * Once this phone knows a group, by its signed log or from before, a tag changes nothing of it.
 */
function groupOf(ctx: ConnectionContext, tag: GroupTag, senderId: string): { known: boolean } | null {
  const known = ctx.shell.getState().contacts.find((c) => c.id === tag.id);
  // A group the user left or was removed from takes nothing more from anyone.
  if (known && (!known.isGroup || known.leftGroup)) return null;
  const members = (known ? known.participants : tag.participants) as GroupMember[] | undefined;
  const isMember = (id: string) => Array.isArray(members) && members.some((m) => m?.id === id);
  if (!isMember(senderId) || !isMember(ctx.profile.id)) return null;
  return { known: Boolean(known) };
}

function groupEntry(tag: GroupTag): Contact {
  return {
    id: tag.id,
    name: tag.name || 'Grupo',
    phone: '',
    avatar: PICTURES.groupAvatar,
    lastMessage: '',
    time: '',
    unread: 0,
    online: true,
    isGroup: true,
    description: '',
    participants: tag.participants.map((m) => ({ id: m.id, name: m.name, phone: m.phone, avatar: m.avatar })),
    provisionalGroup: true,
  };
}

/** A row for a conversation the list does not hold yet: a group from its tag, a person from their number. */
function newRow(ctx: ConnectionContext, tag: GroupTag | undefined, chatId: string): Contact | null {
  const listed = ctx.shell.getState().contacts.some((c) => c.id === chatId || (!tag && c.phone === chatId));
  if (listed) return null;
  if (tag) return groupEntry(tag);
  const digits = phoneDigits(chatId.replace(/^user_/, ''));
  return contactFromUser({
    id: chatId,
    name: digits ? formatBrazilianPhone(digits) : chatId,
    phone: digits,
    avatar: '',
  });
}

/**
 * The line for each received message, written as soon as the event's handling gives way. A
 * console that is being watched (a debugger, a test driver) records the call stack of every
 * line, and messages are handed over deep inside the socket's stack: from a fresh one a backlog
 * of thousands of lines costs a fraction.
 */
function logArrival(raw: unknown): void {
  const line = `[Mobile Global] Mensagem recebida: ${forLogLine(raw)}`;
  queueMicrotask(() => console.log(line));
}

export function handleReceive(
  ctx: ConnectionContext,
  checked: ServerEventParsed<'message:encrypted:receive'>,
  ack: unknown,
): Promise<void> {
  logArrival(checked);
  // Opened here, once: everything below (and the store) reads it as any other message.
  const opened = openArriving(checked, ctx.privateKey?.() ?? null);
  const messageId = opened.messageId ?? ctx.arrivals.idFor(Date.now());
  // Per id, so an edit right behind its message, or a second copy, waits for the first to be filed.
  return ctx.serial.run(messageId, () => {
    const settle = (proof: SenderProof): Promise<void> => {
      // Not acknowledged: the server hands it over again at the next connection.
      if (proof === 'unknown') return Promise.resolve();
      // Its content is never shown: it is not known to come from who it names.
      const proven = proof === 'proven';
      return fileArrival(ctx, proven ? opened : unverifiedOf(opened), messageId, ack, !proven);
    };
    const proof = ctx.senderProven ? ctx.senderProven(checked, checked.messageId ?? '') : 'proven';
    // Most arrivals are answered at once and filed without a pause, as a backlog needs.
    return typeof proof === 'string' ? settle(proof) : proof.then(settle);
  });
}

type OpenedReceive = Opened<ServerEventParsed<'message:encrypted:receive'>>;

function unverifiedOf(p: OpenedReceive): OpenedReceive {
  const { group: _group, sealedFile: _file, replyTo: _quote, ...rest } = p;
  return { ...rest, ciphertext: UNVERIFIED_SENDER_TEXT, mediaMeta: null };
}

function fileArrival(
  ctx: ConnectionContext,
  p: OpenedReceive,
  messageId: string,
  ack: unknown,
  unverified: boolean,
): Promise<void> {
  const tag = p.group;
  if (tag && !groupOf(ctx, tag, p.senderId)) {
    console.warn('[Mobile Global] Mensagem de grupo ignorada: remetente ou destinatário fora do grupo:', {
      groupId: tag.id,
      senderId: p.senderId,
    });
    acknowledge(ack);
    return Promise.resolve();
  }
  const now = Date.now();
  // A sender named by a listed contact's number is filed under that contact.
  const listed = tag
    ? undefined
    : ctx.shell.getState().contacts.find((c) => c.id === p.senderId || (!!c.phone && c.phone === p.senderId));
  const senderId = listed?.id ?? p.senderId;
  const chatId = tag ? tag.id : senderId;
  const message = receivedToChatMessage({ ...p, messageId }, now);
  if (unverified) message.unverified = true;
  // The row keeps what arrived; what is drawn from it may differ (a recording made playable).
  const arrivedText = typeof p.ciphertext === 'string' ? p.ciphertext : '';
  const arrivedUrl = p.mediaMeta?.url || null;
  if (tag) message.authorId = senderId;
  // Drawn as soon as it arrives, as a draft: a chat room shows an id once, so a redelivery adds nothing.
  ctx.shell.getState().feed.publish({ kind: 'draft', chatId, message });
  const arrival: Arrival = {
    checkStored: Boolean(p.messageId),
    tag,
    message,
    ack,
    sealedFile: p.sealedFile,
    unverified,
    row: {
      messageId,
      chatId,
      senderId,
      text: arrivedText,
      isOutgoing: false,
      mediaType: message.mediaType || null,
      mediaUrl: arrivedUrl,
      timestamp: message.timestamp,
      timeString: message.time,
      // Its writer is told once it is filed, and again once it is seen. A message without its own
      // id, one whose writer is not proven, or a persona's (the server answers those itself) is
      // answered for by nobody.
      status: p.messageId && !unverified && !PERSONA_IDS.includes(senderId) ? INCOMING_STORED : INCOMING_READ,
      isForwarded: message.isForwarded === true,
      unencrypted: message.unencrypted === true,
      replyTo: message.replyTo ? JSON.stringify(message.replyTo) : null,
    },
  };
  return ctx.arrivals.add(arrival);
}

// ---- arrivals filed together ----

/** One received message, checked and opened, waiting to be filed. */
interface Arrival {
  /** The server gave it an id: an earlier copy may be stored already. */
  checkStored: boolean;
  tag: GroupTag | undefined;
  message: ChatMessage;
  row: MessageInput;
  ack: unknown;
  /** An upload sealed inside the message: fetched and opened once the message is filed. */
  sealedFile?: SealedFileRef;
  /** Its sender could not be proven: shown as such, and it changes no preview, count or list. */
  unverified?: boolean;
}

/**
 * The most filed in one transaction; a longer backlog goes in several. Each commit flushes the
 * browser's file storage, so fewer, larger groups store a backlog markedly faster; the server's
 * delivery window holds about two groups, so the next one arrives while this one is written.
 */
export const MAX_FILED_TOGETHER = 2000;
/**
 * A page the server hands over arrives as events a fraction of a millisecond apart: the first
 * waits for more until a pause of GATHER_PAUSE_MS brought none (at most GATHER_PAUSES times),
 * so the page is filed in one go.
 */
const GATHER_PAUSE_MS = 3;
const GATHER_PAUSES = 12;
/** While a backlog floods in, the pauses stretch: the first group goes to the store after this long at most. */
const GATHER_MAX_MS = 30;

/**
 * Messages that arrive while the store is busy (a backlog the server replays, a burst) are filed
 * together: one read for the copies already stored, one transaction, one update of the list,
 * and only then are they all acknowledged. Whatever is not acknowledged comes again from the
 * server, so closing the app in the middle loses nothing.
 */
type Waiting = { arrival: Arrival; done: () => void };

/** What a group turned out to hold once the copies already stored were looked up. */
interface Sorted {
  fresh: Arrival[];
  /** Copies already filed and clashing ids: acknowledged with the group, never stored again. */
  settled: unknown[];
  removed: MessageChange[];
}

/** A group on its way into the store; `sorted` is null when the write failed. */
interface Filing {
  group: Waiting[];
  /** Settles once the look-up is answered: the store then goes on to the write by itself. */
  lookedUp: Promise<unknown>;
  sorted: Promise<Sorted | null>;
}

/** One connection's arriving messages, gathered for a while and filed together. */
export class Arrivals {
  private waiting: Waiting[] = [];
  private lastStamp = 0;
  private busy = false;
  /** Listed rows already kept in the store during this connection. */
  private kept = new Set<string>();
  private seen = 0;
  private pauses = 0;
  private gatherUntil = 0;

  /** The connection is read when work starts, so the queue can be made before its context. */
  constructor(private readonly connection: () => ConnectionContext) {}

  private get ctx(): ConnectionContext {
    return this.connection();
  }

  /** "rx_" + arrival time; two id-less messages in the same millisecond still get two rows. */
  idFor(now: number): string {
    this.lastStamp = Math.max(now, this.lastStamp + 1);
    return `rx_${this.lastStamp}`;
  }

  add(arrival: Arrival): Promise<void> {
    return new Promise((done) => {
      this.waiting.push({ arrival, done });
      if (this.busy) return;
      this.busy = true;
      this.seen = this.waiting.length;
      this.pauses = 0;
      this.gatherUntil = Date.now() + GATHER_MAX_MS;
      this.ctx.schedule(() => this.gathered(), GATHER_PAUSE_MS);
    });
  }

  private gathered() {
    const grew = this.waiting.length > this.seen;
    this.seen = this.waiting.length;
    const more = ++this.pauses < GATHER_PAUSES && Date.now() < this.gatherUntil;
    if (grew && more && this.waiting.length < MAX_FILED_TOGETHER) {
      this.ctx.schedule(() => this.gathered(), GATHER_PAUSE_MS);
    } else {
      void this.drain();
    }
  }

  /**
   * The store is kept busy: as soon as a group is committed, whatever arrived meanwhile goes to
   * the store, while the committed group is counted in the list and acknowledged.
   */
  private async drain() {
    let current: Filing | null = this.file();
    while (current) {
      const filing: Filing = current;
      const sorted = await filing.sorted;
      const next = this.waiting.length > 0 ? this.file() : null;
      // The page stays free for the look-up's answer, so the next write is not held up behind
      // this group's acknowledgements and list update.
      if (next) await next.lookedUp;
      if (sorted) {
        try {
          await this.finish(sorted);
        } catch (error) {
          console.warn('Erro ao mostrar mensagens recebidas:', error);
        }
      }
      filing.group.forEach((w) => w.done());
      current = next ?? (this.waiting.length > 0 ? this.file() : null);
    }
    this.busy = false;
  }

  /**
   * The next group, in one transaction. The look-up of the copies already stored is queued right
   * before the write, both behind any earlier commit, so the store goes from one to the next
   * without waiting for this page; rows already stored are left as they are by the write and
   * told apart by the look-up, which saw the store as it was just before.
   */
  private file(): Filing {
    const group = this.waiting.splice(0, MAX_FILED_TOGETHER);
    const candidates: Arrival[] = [];
    const repeated: Arrival[] = [];
    const seen = new Set<string>();
    for (const { arrival } of group) {
      const { messageId } = arrival.row;
      if (seen.has(messageId)) repeated.push(arrival);
      else {
        seen.add(messageId);
        candidates.push(arrival);
      }
    }
    const ids = candidates.filter((a) => a.checkStored).map((a) => a.row.messageId);
    // An unreadable store is reported by the write that follows.
    const owners = getMessageOwners(ids).catch(() => new Map<string, StoredOwner>());
    // Unstored means unacknowledged and uncounted: the server hands them over again at the next bind.
    const written = saveMobileMessages(
      candidates.map((a) => a.row),
      { keepStored: true },
    );
    const sorted = Promise.all([owners, written]).then(
      ([stored]) => this.sort(candidates, repeated, stored),
      (error: unknown) => {
        console.warn('Erro ao salvar mensagem recebida globalmente:', error);
        return null;
      },
    );
    return { group, lookedUp: owners, sorted };
  }

  private sort(candidates: Arrival[], repeated: Arrival[], stored: Map<string, StoredOwner>): Sorted {
    const fresh: Arrival[] = [];
    const settled: unknown[] = [];
    const removed: MessageChange[] = [];
    for (const a of candidates) {
      const { messageId, chatId, senderId } = a.row;
      const existing = stored.get(messageId);
      if (existing && !isSameReceived(existing, chatId, senderId)) {
        console.warn(
          '[Mobile Global] Mensagem ignorada: o id já pertence a outra conversa ou a uma mensagem própria:',
          { messageId, senderId },
        );
        // Take back what was drawn under this conversation (never an own message of that id).
        removed.push({ kind: 'remove', chatId, messageId });
        settled.push(a.ack);
      } else if (existing) {
        console.log('[Mobile Global] Mensagem repetida ignorada (já armazenada):', messageId);
        settled.push(a.ack);
      } else {
        fresh.push(a);
      }
    }
    for (const a of repeated) {
      console.log('[Mobile Global] Mensagem repetida ignorada (já armazenada):', a.row.messageId);
      settled.push(a.ack);
    }
    return { fresh, settled, removed };
  }

  /** A committed group: its new conversations kept, then acknowledged, listed and counted with one update. */
  private async finish({ fresh, settled, removed }: Sorted) {
    const { ctx } = this;
    // The first message of a group, or of someone not listed yet, brings its row, on top.
    const joined: Contact[] = [];
    for (const a of fresh) {
      const { chatId } = a.row;
      if (a.unverified || joined.some((c) => c.id === chatId)) continue;
      const row = newRow(ctx, a.tag, chatId);
      if (row) joined.push(row);
    }
    if (joined.length > 0) {
      ctx.shell.getState().updateContacts((current) => {
        const added = joined.filter((j) => !current.some((c) => c.id === j.id || (!j.isGroup && c.phone === j.id)));
        return added.length ? [...added.reverse(), ...current] : current;
      });
      for (const row of joined) await rememberConversation(row);
    }
    // A listed row the store may not hold (a user from the server's list writing first) is kept
    // too, so the conversation and its preview are still there when the app starts again.
    for (const a of fresh) {
      const { chatId } = a.row;
      if (a.tag || a.unverified || this.kept.has(chatId)) continue;
      this.kept.add(chatId);
      const row = ctx.shell.getState().contacts.find((c) => c.id === chatId);
      if (row && !joined.includes(row)) await rememberConversation(row);
    }
    // Acknowledged before the list is drawn, so the server sends the next page meanwhile.
    settled.forEach(acknowledge);
    fresh.forEach((a) => acknowledge(a.ack));
    ctx.shell.getState().feed.publishMany([
      ...removed,
      ...fresh.map((a): MessageChange => ({
        kind: 'added',
        chatId: a.row.chatId,
        message: a.message,
        preview: cleanLastMessage(a.row.text ?? '', a.message.mediaType) || 'Nova mensagem',
      })),
    ]);
    for (const a of fresh) {
      if (a.sealedFile) void openReceivedFile(ctx, a.row.messageId, a.sealedFile).catch(() => undefined);
    }
  }
}

// ---- edits and deletions ----

type Change = 'edit' | 'delete';

const IGNORED_CHANGE: Record<Change, string> = {
  edit: '[Mobile Global] Edição ignorada: a mensagem não foi recebida deste remetente:',
  delete: '[Mobile Global] Exclusão ignorada: a mensagem não foi recebida deste remetente:',
};

/**
 * Only the author may change a message: the stored row must be one we received from the
 * event's sender (the server stamps `senderId` with the bound account). A deleted message is
 * not brought back by a late edit.
 */
function applyChange(
  ctx: ConnectionContext,
  kind: Change,
  change: { messageId: string; senderId: string } | null,
  ack: unknown,
  write: (messageId: string) => Promise<unknown>,
  proof?: () => SenderProof | Promise<SenderProof>,
  /** Where a signed change says the message stands; it must stand there. */
  chatId?: string,
): Promise<void> {
  if (!change) {
    acknowledge(ack);
    return Promise.resolve();
  }
  const { messageId, senderId } = change;
  return ctx.serial.run(messageId, async () => {
    const proven = proof ? await proof() : 'proven';
    if (proven === 'unknown') return; // handed over again at the next connection
    if (proven === 'unproven') {
      console.warn('[Mobile Global] Alteração ignorada: remetente não verificado:', { messageId, senderId });
      acknowledge(ack);
      return;
    }
    let row: StoredMessage | null;
    try {
      row = await getMobileMessage(messageId);
    } catch {
      return; // store trouble: left unacknowledged so the server hands it over again
    }
    if (!row) {
      acknowledge(ack);
      return;
    }
    const misplaced = chatId !== undefined && row.chatId !== chatId;
    if (row.isOutgoing || row.senderId !== senderId || misplaced || (kind === 'edit' && row.isDeleted)) {
      console.warn(IGNORED_CHANGE[kind], { messageId, senderId });
      acknowledge(ack);
      return;
    }
    let updated: StoredMessage | null;
    try {
      await write(messageId);
      updated = await getMobileMessage(messageId);
    } catch {
      return;
    }
    if (updated) {
      ctx.shell
        .getState()
        .feed.publish({ kind: 'update', chatId: updated.chatId, message: storedToChatMessage(updated) });
    }
    acknowledge(ack);
  });
}

export function handleEdited(
  ctx: ConnectionContext,
  edit: ServerEventParsed<'message:edited'>,
  ack: unknown,
): Promise<void> {
  const p = openArrivingEdit(edit, ctx.privateKey?.() ?? null);
  // An edit proves its writer like a message does; one that does not changes nothing.
  const proof = ctx.senderProven
    ? () => ctx.senderProven!({ ...edit, ciphertext: edit.newText }, editContext(edit.messageId))
    : undefined;
  return applyChange(ctx, 'edit', p, ack, (id) => updateMobileMessageContent(id, p!.newText), proof);
}

export function handleDeleted(
  ctx: ConnectionContext,
  p: ServerEventParsed<'message:deleted'>,
  ack: unknown,
): Promise<void> {
  // A deletion proves its writer like an edit; an unsigned one passes only from an app that never signed.
  const proof = ctx.deletionProven ? () => ctx.deletionProven!(p) : undefined;
  const signed = p.v !== undefined;
  return applyChange(
    ctx,
    'delete',
    p,
    ack,
    (id) => markMobileMessageDeleted(id),
    proof,
    signed ? (p.groupId ?? p.senderId) : undefined,
  );
}

// ---- contact profiles ----

export function handleProfileUpdated(ctx: ConnectionContext, p: ServerEventParsed<'contact:profile_updated'>): void {
  console.log('[Mobile] Contato atualizou perfil:', forLog(p));
  const id = text(p.id);
  const phone = text(p.phone);
  if (!id && !phone) return;
  const hasAvatar = p.avatar !== undefined;
  const avatar = p.avatar ?? '';
  const name = text(p.name);
  const isThem = (c: { id?: string; phone?: string }) =>
    (id !== null && c.id === id) || (phone !== null && c.phone === phone);
  const renamed = <T extends { id?: string; phone?: string; name?: string; avatar?: string }>(c: T): T => ({
    ...c,
    avatar: hasAvatar ? avatar : c.avatar,
    name: name ?? c.name,
  });
  const regrouped: Contact[] = [];
  const renamedIds: string[] = [];
  ctx.shell.getState().updateContacts((list) =>
    updateMatching(
      updateMatching(list, isThem, (c) => {
        renamedIds.push(c.id);
        return renamed(c);
      }),
      (c) => membersOf(c).some(isThem),
      (c) => {
        // The groups and lists they are in name them anew too (the header's member line), and
        // keep the new name for the next start.
        const next = withMembersRenamed(c, isThem, renamed);
        regrouped.push(next);
        return next;
      },
    ),
  );
  for (const group of regrouped) void rememberConversation(group);
  // Their own row keeps the new name too, so a companion linked later is not shown the old one.
  for (const contactId of renamedIds) {
    void renameStoredContact(contactId, name, hasAvatar ? avatar : undefined).catch((error: unknown) =>
      console.log('[SQLite Mobile] Erro ao salvar contato:', error),
    );
  }
}
