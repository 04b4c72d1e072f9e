/**
 * A group's membership as a log of signed changes, which every member's phone folds into the same
 * state by itself: the server and the network only carry the changes and cannot make one up.
 *
 * A group begins with a `create` signed by its creator's identity key, naming the members and the
 * administrators. Every later change is signed by its author's identity key and names the changes
 * its author had seen last (`prev`, the hashes of the log's tips on the author's phone), so the log
 * is a graph in which each change comes after everything its author knew.
 *
 * How changes made at the same time are settled (the rule every member applies):
 *   1. a change comes after every change it names, directly or through others;
 *   2. among changes none of which names another, removals and departures come first, then the
 *      rest, each group by the lowest hash first;
 *   3. in that order each change counts only if, at that point, its author is an administrator
 *      (leaving needs only being a member), and was one already in the group as the changes it
 *      names left it. A change without that right where it was made is not even kept; one that
 *      loses at its point in the order is kept but has no effect.
 * So when one administrator removes another while the other makes a change, the removal stands
 * and the other's change is refused; two removals of each other leave only the first in the
 * order. The state depends only on which changes a phone holds, never on the order they came in,
 * so every member that holds the same changes shows the same group. When the last administrator
 * leaves, the earliest remaining member becomes administrator, so a group is never left unrun.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { z } from 'zod';

import { fromBase64, toBase64 } from './envelope';
import { MAX_ID_LENGTH, MAX_NAME_LENGTH } from './limits';
import { MAX_GROUP_MEMBERS, withoutBidiControls } from './schemas';

const DOMAIN = 'zuvi/group/v1\n';

/** Most changes one group's log keeps; a change beyond it is refused (and said so in the log line). */
export const MAX_GROUP_EVENTS = 2000;
/** Most tips a change may name: only changes made at the same time leave more than one. */
export const MAX_GROUP_PREVS = 32;
/** Changes held while what they follow has not arrived yet, per group. */
export const MAX_GROUP_WAITING = 256;
export const MAX_GROUP_DESCRIPTION = 512;
/** A group picture is a served path or a small picture as data. */
export const MAX_GROUP_PICTURE = 64 * 1024;

const memberId = z.string().min(1).max(MAX_ID_LENGTH);
const groupName = z.string().transform(withoutBidiControls).pipe(z.string().trim().min(1).max(MAX_NAME_LENGTH));
const picture = z
  .string()
  .max(MAX_GROUP_PICTURE)
  .refine((p) => p === '' || p.startsWith('/static/') || /^data:image\/(png|jpeg|webp);base64,/.test(p), {
    message: 'imagem de grupo inválida',
  });

export const groupMemberRecordSchema = z.object({
  id: memberId,
  name: z.string().transform(withoutBidiControls).pipe(z.string().max(MAX_NAME_LENGTH)),
  phone: z.string().max(40),
});
export type GroupMemberRecord = z.infer<typeof groupMemberRecordSchema>;

export const groupActionSchema = z.discriminatedUnion('type', [
  z.object({
    type: z.literal('create'),
    name: groupName,
    description: z.string().max(MAX_GROUP_DESCRIPTION),
    picture,
    members: z.array(groupMemberRecordSchema).min(1).max(MAX_GROUP_MEMBERS),
    admins: z.array(memberId).min(1).max(MAX_GROUP_MEMBERS),
  }),
  z.object({ type: z.literal('add'), members: z.array(groupMemberRecordSchema).min(1).max(64) }),
  z.object({ type: z.literal('remove'), memberId }),
  z.object({ type: z.literal('promote'), memberId }),
  z.object({ type: z.literal('leave') }),
  z.object({ type: z.literal('rename'), name: groupName }),
  z.object({ type: z.literal('describe'), description: z.string().max(MAX_GROUP_DESCRIPTION) }),
  z.object({ type: z.literal('picture'), picture }),
]);
export type GroupAction = z.infer<typeof groupActionSchema>;

const hashSchema = z.string().regex(/^[0-9a-f]{64}$/);

export const groupEventBodySchema = z.object({
  groupId: z.string().regex(/^group_\d{1,16}$/),
  author: memberId,
  /** When the author made it, by the author's clock: shown, never used to order. */
  at: z.number().int().nonnegative(),
  prev: z.array(hashSchema).max(MAX_GROUP_PREVS),
  action: groupActionSchema,
});
export type GroupEventBody = z.infer<typeof groupEventBodySchema>;

/** As it travels and is stored: the exact signed text, so nobody has to agree on a canonical form. */
export const signedGroupEventSchema = z.object({
  body: z
    .string()
    .min(1)
    .max(MAX_GROUP_PICTURE + 32 * 1024),
  sig: z
    .string()
    .length(88)
    .regex(/^[A-Za-z0-9+/]{86}==$/),
});
export type SignedGroupEvent = z.infer<typeof signedGroupEventSchema>;

/** A change that is well formed (whether its signature holds is checked against its author's key). */
export interface GroupEvent {
  hash: string;
  body: GroupEventBody;
  signed: SignedGroupEvent;
}

export function signGroupEvent(body: GroupEventBody, identityPrivateKey: string): SignedGroupEvent {
  const text = JSON.stringify(groupEventBodySchema.parse(body));
  return { body: text, sig: toBase64(ed25519.sign(utf8ToBytes(DOMAIN + text), fromBase64(identityPrivateKey))) };
}

/** The change inside a signed text, or null when anything about it is malformed. */
export function parseGroupEvent(raw: unknown): GroupEvent | null {
  const outer = signedGroupEventSchema.safeParse(raw);
  if (!outer.success) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(outer.data.body);
  } catch {
    return null;
  }
  const body = groupEventBodySchema.safeParse(parsed);
  if (!body.success) return null;
  const isCreate = body.data.action.type === 'create';
  // Only the first change stands on nothing, and it stands on nothing.
  if (isCreate !== (body.data.prev.length === 0)) return null;
  if (new Set(body.data.prev).size !== body.data.prev.length) return null;
  return { hash: bytesToHex(sha256(utf8ToBytes(outer.data.body))), body: body.data, signed: outer.data };
}

/** True when `identityKey` signed exactly this change. */
export function groupEventSignedBy(event: GroupEvent, identityKey: string): boolean {
  try {
    return ed25519.verify(
      fromBase64(event.signed.sig),
      utf8ToBytes(DOMAIN + event.signed.body),
      fromBase64(identityKey),
    );
  } catch {
    return false;
  }
}

// ---- the state ----

export interface GroupState {
  groupId: string;
  name: string;
  description: string;
  picture: string;
  /** In the order they joined. */
  members: GroupMemberRecord[];
  admins: string[];
  createdBy: string;
}

/** What one change did, in the order the rule above gives. */
export interface GroupOutcome {
  event: GroupEvent;
  applied: boolean;
}

export function isGroupMember(state: GroupState | null, userId: string): boolean {
  return Boolean(state?.members.some((m) => m.id === userId));
}

export function isGroupAdmin(state: GroupState | null, userId: string): boolean {
  return Boolean(state && state.admins.includes(userId) && isGroupMember(state, userId));
}

const FIRST_IN_A_TIE: ReadonlySet<GroupAction['type']> = new Set(['remove', 'leave']);

function before(a: GroupEvent, b: GroupEvent): boolean {
  const ra = FIRST_IN_A_TIE.has(a.body.action.type) ? 0 : 1;
  const rb = FIRST_IN_A_TIE.has(b.body.action.type) ? 0 : 1;
  return ra !== rb ? ra < rb : a.hash < b.hash;
}

/** Applies one change to the state it meets; null when it has no effect there. */
function applied(state: GroupState, event: GroupEvent): GroupState | null {
  const { author, action } = event.body;
  if (!isGroupMember(state, author)) return null;
  if (action.type === 'leave') return leaving(state, author);
  if (!isGroupAdmin(state, author)) return null;
  switch (action.type) {
    case 'add': {
      const present = new Set(state.members.map((m) => m.id));
      const fresh = action.members.filter((m) => !present.has(m.id) && present.add(m.id));
      if (fresh.length === 0 || state.members.length + fresh.length > MAX_GROUP_MEMBERS) return null;
      return { ...state, members: [...state.members, ...fresh] };
    }
    case 'remove':
      if (action.memberId === author || !isGroupMember(state, action.memberId)) return null;
      return {
        ...state,
        members: state.members.filter((m) => m.id !== action.memberId),
        admins: state.admins.filter((id) => id !== action.memberId),
      };
    case 'promote':
      if (!isGroupMember(state, action.memberId) || state.admins.includes(action.memberId)) return null;
      return { ...state, admins: [...state.admins, action.memberId] };
    case 'rename':
      return action.name === state.name ? null : { ...state, name: action.name };
    case 'describe':
      return action.description === state.description ? null : { ...state, description: action.description };
    case 'picture':
      return action.picture === state.picture ? null : { ...state, picture: action.picture };
    default:
      return null;
  }
}

function leaving(state: GroupState, who: string): GroupState {
  const members = state.members.filter((m) => m.id !== who);
  let admins = state.admins.filter((id) => id !== who);
  if (admins.length === 0 && members.length > 0) admins = [members[0].id];
  return { ...state, members, admins };
}

function initial(event: GroupEvent): GroupState | null {
  const { action, author, groupId } = event.body;
  if (action.type !== 'create') return null;
  const members: GroupMemberRecord[] = [];
  for (const m of action.members) if (!members.some((x) => x.id === m.id)) members.push(m);
  const ids = new Set(members.map((m) => m.id));
  const admins = [...new Set(action.admins)].filter((id) => ids.has(id));
  if (!ids.has(author) || !admins.includes(author)) return null;
  return {
    groupId,
    name: action.name,
    description: action.description,
    picture: action.picture,
    members,
    admins,
    createdBy: author,
  };
}

/** Folds changes (a set closed under what they name) in the order of the rule. */
function foldEvents(
  root: GroupEvent,
  events: Iterable<GroupEvent>,
  madeByRightfulAuthor: (event: GroupEvent) => boolean,
): { state: GroupState | null; outcomes: GroupOutcome[] } {
  // Kahn's ordering: a change becomes ready once all it names are placed; the rule picks among the ready.
  const children = new Map<string, GroupEvent[]>();
  const missing = new Map<string, number>();
  for (const e of events) {
    missing.set(e.hash, e.body.prev.length);
    for (const h of e.body.prev) {
      const list = children.get(h);
      if (list) list.push(e);
      else children.set(h, [e]);
    }
  }
  const outcomes: GroupOutcome[] = [];
  let state: GroupState | null = null;
  const ready: GroupEvent[] = [root];
  while (ready.length > 0) {
    let pick = 0;
    for (let i = 1; i < ready.length; i++) if (before(ready[i], ready[pick])) pick = i;
    const [event] = ready.splice(pick, 1);
    const next: GroupState | null =
      event === root ? initial(root) : state && madeByRightfulAuthor(event) ? applied(state, event) : null;
    if (next) state = next;
    outcomes.push({ event, applied: next !== null });
    for (const child of children.get(event.hash) ?? []) {
      const left = (missing.get(child.hash) ?? 1) - 1;
      missing.set(child.hash, left);
      if (left === 0) ready.push(child);
    }
  }
  return { state, outcomes };
}

/**
 * One group's log on one phone: the changes it holds whose history is complete, and those that
 * wait for a change they follow. Changes are added in any order; `state` is the same whatever the
 * order was. Besides the rule above, a change counts only if its author had the right to make it
 * in the group as it stood where the change was made (the changes it names, and theirs): a change
 * someone signed before being made an administrator never comes to count.
 */
export class GroupLog {
  private readonly events = new Map<string, GroupEvent>();
  private readonly waiting = new Map<string, GroupEvent>();
  /** Whether each change's author had the right to it where it was made; fixed once it is kept. */
  private readonly rightful = new Map<string, boolean>();
  private root: GroupEvent | null = null;
  private folded: { state: GroupState | null; outcomes: GroupOutcome[] } | null = null;

  constructor(readonly groupId: string) {}

  /**
   * Takes a change whose signature the caller checked. 'kept' when it joined the log (and with it
   * whatever waited for it), 'waiting' while something it follows is missing.
   */
  add(event: GroupEvent): 'kept' | 'duplicate' | 'waiting' | 'refused' {
    if (event.body.groupId !== this.groupId) return 'refused';
    if (this.events.has(event.hash) || this.waiting.has(event.hash)) return 'duplicate';
    if (event.body.action.type === 'create') {
      // One group, one beginning: another first change under the same id is not this group.
      if (this.root) return 'refused';
      if (!initial(event)) return 'refused';
      this.root = event;
      this.keep(event);
      this.release();
      return 'kept';
    }
    if (this.events.size >= MAX_GROUP_EVENTS) return 'refused';
    if (this.root && event.body.prev.every((h) => this.events.has(h))) {
      if (!this.keep(event)) return 'refused';
      this.release();
      return 'kept';
    }
    if (this.waiting.size >= MAX_GROUP_WAITING) {
      // The oldest held change makes room: a flood of changes that never complete cannot grow without end.
      const oldest = this.waiting.keys().next().value;
      if (oldest !== undefined) this.waiting.delete(oldest);
    }
    this.waiting.set(event.hash, event);
    return 'waiting';
  }

  /**
   * A change whose author had no right to it where it was made can never count, whatever comes
   * later: it is not kept, so someone without the right cannot fill the log.
   */
  private keep(event: GroupEvent): boolean {
    if (event !== this.root && !this.rightWhereMade(event)) return false;
    this.events.set(event.hash, event);
    this.rightful.set(event.hash, true);
    this.folded = null;
    return true;
  }

  /** The group as the changes `event` names left it, and whether its author could make it there. */
  private rightWhereMade(event: GroupEvent): boolean {
    if (!this.root) return false;
    const seen = new Map<string, GroupEvent>();
    const stack = [...event.body.prev];
    while (stack.length > 0) {
      const hash = stack.pop()!;
      const e = this.events.get(hash);
      if (!e || seen.has(hash)) continue;
      seen.set(hash, e);
      stack.push(...e.body.prev);
    }
    const { state } = foldEvents(this.root, seen.values(), (e) => this.rightful.get(e.hash) === true);
    const { author, action } = event.body;
    return action.type === 'leave' ? isGroupMember(state, author) : isGroupAdmin(state, author);
  }

  /** Whatever waited and is now complete joins too, in as many rounds as it takes. */
  private release() {
    let moved = true;
    while (moved) {
      moved = false;
      for (const [hash, event] of this.waiting) {
        if (this.events.size >= MAX_GROUP_EVENTS) return;
        if (event.body.prev.every((h) => this.events.has(h))) {
          this.waiting.delete(hash);
          this.keep(event);
          moved = true;
        }
      }
    }
  }

  has(hash: string): boolean {
    return this.events.has(hash) || this.waiting.has(hash);
  }

  get size(): number {
    return this.events.size;
  }

  get waitingCount(): number {
    return this.waiting.size;
  }

  /** The changes still waiting for one they follow. */
  waitingEvents(): GroupEvent[] {
    return [...this.waiting.values()];
  }

  /** Every change held, in the order of the rule (what a new member is sent). */
  all(): GroupEvent[] {
    return this.fold().outcomes.map((o) => o.event);
  }

  /**
   * The changes that count and that no counted change follows yet: what a new change names. A
   * change that counts for nothing is left out, so one sent to some members only (by someone
   * without the right to it) never holds back what follows for the others.
   */
  heads(): string[] {
    const counted = this.fold()
      .outcomes.filter((o) => o.applied)
      .map((o) => o.event);
    const followed = new Set<string>();
    for (const e of counted) for (const h of e.body.prev) followed.add(h);
    return counted
      .map((e) => e.hash)
      .filter((h) => !followed.has(h))
      .sort();
  }

  state(): GroupState | null {
    return this.fold().state;
  }

  outcomes(): GroupOutcome[] {
    return this.fold().outcomes;
  }

  private fold(): { state: GroupState | null; outcomes: GroupOutcome[] } {
    if (!this.folded) {
      this.folded = this.root
        ? foldEvents(this.root, this.events.values(), (e) => this.rightful.get(e.hash) === true)
        : { state: null, outcomes: [] };
    }
    return this.folded;
  }
}

/** A change by `author` that follows everything this log holds. */
export function nextGroupEvent(log: GroupLog, author: string, action: GroupAction, at: number): GroupEventBody {
  return { groupId: log.groupId, author, at, prev: log.heads().slice(0, MAX_GROUP_PREVS), action };
}

/**
 * A group's changes as one sealed event carries them: a new change for every member, or a new
 * member's whole log (in as many events as its size takes).
 */
export const groupEventsPayloadSchema = z.object({
  kind: z.literal('group'),
  groupId: z.string().regex(/^group_\d{1,16}$/),
  events: z.array(signedGroupEventSchema).min(1).max(64),
});
export type GroupEventsPayload = z.infer<typeof groupEventsPayloadSchema>;

/** Bytes of signed text one carried event holds at most, well inside what one sealed event may carry. */
export const GROUP_PAYLOAD_BYTES = 128 * 1024;

/** The changes split into payloads that each stay inside the bounds above, in the given order. */
export function groupPayloads(groupId: string, events: readonly SignedGroupEvent[]): GroupEventsPayload[] {
  const out: GroupEventsPayload[] = [];
  let current: SignedGroupEvent[] = [];
  let bytes = 0;
  for (const e of events) {
    const size = e.body.length + e.sig.length;
    if (current.length > 0 && (current.length >= 64 || bytes + size > GROUP_PAYLOAD_BYTES)) {
      out.push({ kind: 'group', groupId, events: current });
      current = [];
      bytes = 0;
    }
    current.push(e);
    bytes += size;
  }
  if (current.length > 0) out.push({ kind: 'group', groupId, events: current });
  return out;
}

/**
 * What a phone tells its own linked computer of a group after a change: the state as the phone
 * worked it out, and the lines it filed. Only ever believed from the account's own phone.
 */
export const groupViewPayloadSchema = z.object({
  kind: z.literal('group'),
  groupId: z.string().regex(/^group_\d{1,16}$/),
  view: z.object({
    name: z.string().max(MAX_NAME_LENGTH),
    description: z.string().max(MAX_GROUP_DESCRIPTION),
    picture,
    members: z.array(groupMemberRecordSchema).max(MAX_GROUP_MEMBERS),
    admins: z.array(memberId).max(MAX_GROUP_MEMBERS),
    left: z.boolean(),
    lines: z
      .array(z.object({ id: z.string().min(1).max(MAX_ID_LENGTH), text: z.string().max(400), timestamp: z.number() }))
      .max(64),
  }),
});
export type GroupViewPayload = z.infer<typeof groupViewPayloadSchema>;
