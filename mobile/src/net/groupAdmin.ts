import {
  GroupLog,
  groupEventSignedBy,
  groupEventsPayloadSchema,
  groupPayloads,
  isGroupAdmin,
  isGroupMember,
  nextGroupEvent,
  parseGroupEvent,
  signGroupEvent,
  type GroupAction,
  type GroupEvent,
  type GroupEventsPayload,
  type GroupState,
  type GroupViewPayload,
  type SignedGroupEvent,
} from '@zuvi/protocol/src/groupLog';
import type { SigningKeyPair } from '@zuvi/protocol/src/trust';

import { groupLines, type GroupLine } from '@domain/groupLines';
import { memberOf, type GroupContact, type GroupMember } from '@domain/groups';
import { PICTURES } from '@domain/pictures';
import { formatClock } from '@domain/time';
import type { ChatMessage, Contact } from '@domain/types';
import { formatBrazilianPhone } from '@phone/brazilianPhone';
import type { ShellStoreApi } from '@state/shellStore';
import type { SqlStatement } from '@store/driver';
import {
  getGroupEvents,
  groupEventStatements,
  keepOnlyGroupEvents,
  prepareGroupEvents,
  saveGroupEvents,
} from '@store/groupEvents';
import { saveMobileMessages, type MessageInput } from '@store/messageStore';

import { rememberConversation } from './conversationList';
import { SYSTEM_SENDER } from './keyChange';
import { KeyedSerial } from './keyedSerial';

/**
 * A group run by signed changes, on this phone: the changes that arrive are checked against their
 * authors' pinned identity keys, kept, and folded into the group's members, roles, name and
 * picture (the rule that settles changes made at the same time is in the protocol's group log);
 * the user's own changes are signed with this phone's identity key and sent, sealed, to every
 * member, and a new member gets the whole log so it can check the group by itself. The group's
 * entry in the conversation list is what the log says, and a copy of a group message is believed
 * only from a member of that entry.
 *
 * Groups made before changes were signed keep the members stored for them: nobody's unsigned word
 * changes them. Their creator (the first member listed) signs a beginning from that list the first
 * time they run the group, and a beginning for such a group is believed only from that creator.
 */

/** Whose identity key signs for an account, as this phone pinned it; 'wait' while it cannot tell. */
export type IdentityLookup = (userId: string) => Promise<string | null | 'wait'>;

export interface GroupDeps {
  shell: ShellStoreApi;
  ownId: string;
  identityOf: IdentityLookup;
  signingKey: () => Promise<SigningKeyPair | null>;
  /**
   * Files the sends in the sealed-event queue together with `local` (the changes they carry, kept
   * here), in one transaction; the queue seals and sends them, and retries by itself. False when
   * nothing could be kept. A send to this account's own id reaches its linked computer.
   */
  send: (sends: readonly GroupSend[], local: readonly SqlStatement[]) => Promise<boolean>;
  now?: () => number;
}

export interface GroupSend {
  recipients: readonly string[];
  body: GroupEventsPayload | GroupViewPayload;
}

export type GroupChangeOutcome = 'done' | 'not-allowed' | 'no-key';

export type GroupArrival = 'kept' | 'later';

function log(message: string, details: Record<string, unknown>): void {
  console.warn(`[Mobile Global] ${message}`, details);
}

function logOf(groupId: string, stored: readonly SignedGroupEvent[]): GroupLog {
  const groupLog = new GroupLog(groupId);
  for (const raw of stored) {
    const event = parseGroupEvent(raw);
    if (event) groupLog.add(event);
  }
  return groupLog;
}

function appliedSet(groupLog: GroupLog): Set<string> {
  return new Set(
    groupLog
      .outcomes()
      .filter((o) => o.applied)
      .map((o) => o.event.hash),
  );
}

/** The conversation-list entry a group's state makes, on top of what the entry held before. */
export function groupEntryOf(state: GroupState, previous: Contact | undefined, ownId: string): GroupContact {
  const known = Array.isArray(previous?.participants) ? (previous.participants as GroupMember[]) : [];
  const { provisionalGroup: _provisional, ...kept } = previous ?? ({} as Partial<Contact>);
  return {
    lastMessage: '',
    time: '',
    unread: 0,
    ...kept,
    id: state.groupId,
    name: state.name,
    phone: '',
    isGroup: true,
    online: true,
    description: state.description,
    avatar: state.picture || PICTURES.groupAvatar,
    participants: state.members.map((m) => ({
      id: m.id,
      name: m.name,
      phone: m.phone,
      avatar: known.find((k) => k.id === m.id)?.avatar ?? '',
    })),
    admins: state.admins.slice(),
    signedGroup: true,
    leftGroup: !isGroupMember(state, ownId),
  };
}

/** The records a beginning names: the user's own name as the profile has it, the others as listed. */
function recordsOf(members: readonly GroupMember[]) {
  return members.map((m) => ({ id: m.id, name: m.name ?? '', phone: m.phone ?? '' }));
}

export class GroupBook {
  private readonly serial = new KeyedSerial();
  /** Each group's log as read from the store once, then kept up to date with what is stored. */
  private readonly logs = new Map<string, GroupLog>();

  constructor(private readonly deps: GroupDeps) {}

  private async logFor(groupId: string): Promise<GroupLog> {
    let groupLog = this.logs.get(groupId);
    if (!groupLog) {
      const stored = await getGroupEvents(groupId);
      groupLog = logOf(groupId, stored);
      this.logs.set(groupId, groupLog);
      // Changes that waited too long for what they follow (the wait is bounded) are let go here too.
      const held = [...groupLog.all(), ...groupLog.waitingEvents()].map((e) => e.hash);
      if (held.length < stored.length) await keepOnlyGroupEvents(groupId, held).catch(() => undefined);
    }
    return groupLog;
  }

  private now(): number {
    return (this.deps.now ?? Date.now)();
  }

  private entry(groupId: string): Contact | undefined {
    return this.deps.shell.getState().contacts.find((c) => c.id === groupId);
  }

  /** A person's name as this phone knows them, else as the group's changes recorded them (even after they left). */
  private nameOf(groupLog: GroupLog) {
    const contacts = this.deps.shell.getState().contacts;
    const records = new Map<string, { name: string; phone: string }>();
    for (const { body } of groupLog.all()) {
      const { action } = body;
      if (action.type === 'create' || action.type === 'add') for (const m of action.members) records.set(m.id, m);
    }
    return (userId: string): string => {
      const listed = contacts.find((c) => c.id === userId);
      const recorded = records.get(userId);
      const phone = listed?.phone || recorded?.phone || '';
      return (
        listed?.localName ||
        listed?.name ||
        recorded?.name ||
        (phone ? formatBrazilianPhone(phone) : '') ||
        userId.replace(/^user_/, '')
      );
    };
  }

  /** The group's state as its signed log gives it; null for a group with none (made before). */
  stateOf(groupId: string): Promise<GroupState | null> {
    return this.serial.run(groupId, async () => (await this.logFor(groupId)).state());
  }

  /**
   * Changes that arrived from `senderId` (already proven by the carrier). 'later' leaves the event
   * unacknowledged, for the server to hand over again: an author's key could not be checked now.
   */
  receive(senderId: string, raw: unknown): Promise<GroupArrival> {
    const parsed = groupEventsPayloadSchema.safeParse(raw);
    if (!parsed.success) {
      log('Alteração de grupo ignorada: formato inválido', { senderId });
      return Promise.resolve('kept');
    }
    const { groupId, events } = parsed.data;
    return this.serial.run(groupId, async () => {
      const groupLog = await this.logFor(groupId);
      const checked: GroupEvent[] = [];
      for (const signed of events) {
        const event = parseGroupEvent(signed);
        if (!event || event.body.groupId !== groupId) {
          log('Alteração de grupo ignorada: formato inválido', { senderId, groupId });
          continue;
        }
        if (groupLog.has(event.hash)) continue;
        const key = await this.deps.identityOf(event.body.author);
        if (key === 'wait') return 'later';
        if (!key || !groupEventSignedBy(event, key)) {
          log('Alteração de grupo ignorada: assinatura não confere com a chave de quem a assina', {
            groupId,
            author: event.body.author,
          });
          continue;
        }
        if (event.body.action.type === 'create' && !this.mayBegin(groupId, event.body.author)) {
          log('Início de grupo ignorado: o grupo já existe aqui com outro criador', { groupId });
          continue;
        }
        checked.push(event);
      }
      await this.take(groupLog, checked);
      return 'kept';
    });
  }

  /**
   * A group known here from before signed changes accepts a beginning only from the member listed
   * first (its creator); one known by its log never takes a second. One met through a message a
   * moment before its log takes the log whoever began it.
   */
  private mayBegin(groupId: string, author: string): boolean {
    const known = this.entry(groupId);
    if (!known || (known.isGroup && known.provisionalGroup)) return true;
    if (!known.isGroup) return false;
    const first = Array.isArray(known.participants) ? (known.participants[0] as GroupMember | undefined) : undefined;
    return first?.id === author;
  }

  /**
   * Adds checked changes to the log; keeps them, says what they did and updates the group's entry.
   * `sends`, for the user's own changes: who is told, filed with the changes in one transaction.
   */
  private async take(
    groupLog: GroupLog,
    events: readonly GroupEvent[],
    sends?: (before: GroupState | null, after: GroupState | null) => GroupSend[],
  ): Promise<GroupState | null> {
    const before = groupLog.state();
    const beforeApplied = appliedSet(groupLog);
    const keep: GroupEvent[] = [];
    for (const event of events) {
      const outcome = groupLog.add(event);
      if (outcome === 'kept' || outcome === 'waiting') keep.push(event);
      else if (outcome === 'refused') log('Alteração de grupo recusada', { groupId: groupLog.groupId });
    }
    if (keep.length === 0) return before;
    const after = groupLog.state();
    const { ownId } = this.deps;
    const known = this.entry(groupLog.groupId);
    const lines =
      after && (known || isGroupMember(after, ownId))
        ? groupLines(before, beforeApplied, groupLog.outcomes(), ownId, this.nameOf(groupLog))
        : [];
    let messages: ChatMessage[];
    try {
      // The lines first: they carry ids of their own, so a change filed twice says nothing twice.
      messages = await this.fileLines(groupLog.groupId, lines);
      if (sends) {
        await prepareGroupEvents();
        const kept = await this.deps.send(
          sends(before, after),
          groupEventStatements(groupLog.groupId, keep, this.now()),
        );
        if (!kept) throw new Error('a alteração do grupo não pôde ser guardada');
      } else {
        await saveGroupEvents(groupLog.groupId, keep, this.now());
      }
    } catch (error) {
      // Read again from the store next time, so what could not be kept is taken when it comes again.
      this.logs.delete(groupLog.groupId);
      throw error;
    }
    // A group the user already had from its messages (made before signed changes) keeps its
    // preview when its beginning arrives; any later change, or a group new here, shows its line.
    const preview = !known || before !== null;
    if (after && (known || isGroupMember(after, ownId))) {
      await this.showEntry(after, messages, preview);
      await this.tellOwnDevices(after, messages);
    }
    return after;
  }

  private async tellOwnDevices(state: GroupState, lines: readonly ChatMessage[], left?: boolean): Promise<void> {
    const body: GroupViewPayload = {
      kind: 'group',
      groupId: state.groupId,
      view: {
        name: state.name,
        description: state.description,
        picture: state.picture,
        members: state.members,
        admins: state.admins,
        left: left ?? !isGroupMember(state, this.deps.ownId),
        lines: lines.slice(-64).map((m) => ({ id: m.id, text: m.text, timestamp: m.timestamp })),
      },
    };
    // Nothing goes when no computer is linked: the queue finds nobody to seal it for.
    await this.deps.send([{ recipients: [this.deps.ownId], body }], []);
  }

  private async fileLines(groupId: string, lines: readonly GroupLine[]): Promise<ChatMessage[]> {
    const at = this.now();
    const messages = lines.map((line, i): ChatMessage => ({
      id: `sys_grp_${line.key}`,
      text: line.text,
      fromMe: false,
      time: formatClock(at),
      // One after another, in the order of the changes.
      timestamp: at + i,
      status: 'read',
      system: true,
    }));
    const rows: MessageInput[] = messages.map((m) => ({
      messageId: m.id,
      chatId: groupId,
      senderId: SYSTEM_SENDER,
      text: m.text,
      isOutgoing: false,
      mediaType: null,
      mediaUrl: null,
      timestamp: m.timestamp,
      timeString: m.time,
      status: 'read',
    }));
    await saveMobileMessages(rows, { keepStored: true });
    return messages;
  }

  private async showEntry(state: GroupState, lines: readonly ChatMessage[], preview: boolean): Promise<void> {
    const { shell, ownId } = this.deps;
    const previous = this.entry(state.groupId);
    const last = lines[lines.length - 1];
    const entry: GroupContact = {
      ...groupEntryOf(state, previous, ownId),
      ...(last && preview ? { lastMessage: last.text, lastAt: last.timestamp } : {}),
    };
    shell
      .getState()
      .updateContacts((list) =>
        list.some((c) => c.id === entry.id) ? list.map((c) => (c.id === entry.id ? entry : c)) : [entry, ...list],
      );
    await rememberConversation(entry);
    if (lines.length > 0) {
      shell.getState().feed.publishMany(lines.map((message) => ({ kind: 'added', chatId: state.groupId, message })));
    }
  }

  /**
   * A new group's beginning, signed here: its members and the user as its one administrator,
   * sent to every member.
   */
  create(group: GroupContact): Promise<GroupChangeOutcome> {
    return this.serial.run(group.id, async () => {
      const signing = await this.deps.signingKey();
      if (!signing) return 'no-key';
      const groupLog = await this.logFor(group.id);
      if (groupLog.state()) return 'done';
      const begun = this.beginning(group, signing);
      await this.take(groupLog, [begun], (_before, after) => this.sendsOf(groupLog, null, after));
      return 'done';
    });
  }

  private beginning(group: Contact, signing: SigningKeyPair): GroupEvent {
    const members = (Array.isArray(group.participants) ? (group.participants as GroupMember[]) : []).map(memberOf);
    const own = this.deps.shell.getState().profile;
    const records = recordsOf(
      members.some((m) => m.id === this.deps.ownId)
        ? members
        : [{ id: this.deps.ownId, name: own?.name ?? '', phone: own?.phone ?? '', avatar: '' }, ...members],
    );
    const body = {
      groupId: group.id,
      author: this.deps.ownId,
      at: this.now(),
      prev: [],
      action: {
        type: 'create' as const,
        name: group.name.trim() || 'Grupo',
        description: (group.description ?? '').slice(0, 512),
        picture: '',
        members: records,
        admins: [this.deps.ownId],
      },
    };
    return parseGroupEvent(signGroupEvent(body, signing.privateKey))!;
  }

  /**
   * One of the user's own changes: signed on top of everything this phone holds, applied here by
   * the same rule as anyone's, and sent to everyone it concerns (a removed member too, so they
   * learn of it; a new member with the whole log).
   */
  change(groupId: string, action: GroupAction): Promise<GroupChangeOutcome> {
    return this.serial.run(groupId, async () => {
      const signing = await this.deps.signingKey();
      if (!signing) return 'no-key';
      const { ownId } = this.deps;
      const groupLog = await this.logFor(groupId);
      if (!groupLog.state()) {
        // A group from before signed changes: only its creator can give it a beginning.
        const known = this.entry(groupId);
        if (!known?.isGroup) return 'not-allowed';
        const first = Array.isArray(known.participants)
          ? (known.participants[0] as GroupMember | undefined)
          : undefined;
        if (known.provisionalGroup || first?.id !== ownId) {
          // Someone else's group from before: leaving it is this phone's alone (it stops
          // writing to it and believing it); nothing signed can tell its members.
          if (action.type !== 'leave' || known.leftGroup) return 'not-allowed';
          await this.leaveUnsigned(known);
          return 'done';
        }
        await this.take(groupLog, [this.beginning(known, signing)], (_before, after) =>
          this.sendsOf(groupLog, null, after),
        );
      }
      const before = groupLog.state();
      const allowed = action.type === 'leave' ? isGroupMember(before, ownId) : isGroupAdmin(before, ownId);
      if (!before || !allowed) return 'not-allowed';
      const body = nextGroupEvent(groupLog, ownId, action, this.now());
      const event = parseGroupEvent(signGroupEvent(body, signing.privateKey));
      if (!event) return 'not-allowed';
      await this.take(groupLog, [event], (_before, after) => this.sendsOf(groupLog, before, after, event));
      return 'done';
    });
  }

  private async leaveUnsigned(known: Contact): Promise<void> {
    const lines = await this.fileLines(known.id, [{ key: `left_${this.now()}`, text: 'Você saiu' }]);
    const entry: Contact = { ...known, leftGroup: true, lastMessage: 'Você saiu', lastAt: lines[0].timestamp };
    this.deps.shell.getState().updateContacts((list) => list.map((c) => (c.id === entry.id ? entry : c)));
    await rememberConversation(entry);
    this.deps.shell.getState().feed.publishMany(lines.map((message) => ({ kind: 'added', chatId: known.id, message })));
    const members = recordsOf(Array.isArray(known.participants) ? (known.participants as GroupMember[]) : []);
    await this.tellOwnDevices(
      {
        groupId: known.id,
        name: known.name,
        description: known.description ?? '',
        picture: '',
        members,
        admins: members.slice(0, 1).map((m) => m.id),
        createdBy: members[0]?.id ?? '',
      },
      lines,
      true,
    );
  }

  /**
   * Who is told of a change: everyone in the group before or after it (a removed member too).
   * `only` goes to those who held the group already; whoever is new to it (or everyone, when
   * `only` is null) gets the whole log.
   */
  private sendsOf(
    groupLog: GroupLog,
    before: GroupState | null,
    after: GroupState | null,
    only: GroupEvent | null = null,
  ): GroupSend[] {
    const { ownId } = this.deps;
    const knew: string[] = [];
    const fresh: string[] = [];
    const ids = new Set<string>();
    for (const m of [...(before?.members ?? []), ...(after?.members ?? [])]) if (m.id !== ownId) ids.add(m.id);
    for (const id of ids) (only && isGroupMember(before, id) ? knew : fresh).push(id);
    const sends: GroupSend[] = [];
    if (only && knew.length > 0) {
      for (const body of groupPayloads(groupLog.groupId, [only.signed])) sends.push({ recipients: knew, body });
    }
    if (fresh.length > 0) {
      const everything = groupLog.all().map((e) => e.signed);
      for (const body of groupPayloads(groupLog.groupId, everything)) sends.push({ recipients: fresh, body });
    }
    return sends;
  }
}
