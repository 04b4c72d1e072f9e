import { PICTURES } from './pictures';
import type { Contact, UserProfile } from './types';

/** Groups and broadcast lists: how they are made, and who receives what is written in them. */

/** A group member as it travels and as a group entry keeps it: never a token or a server address. */
export interface GroupMember {
  id: string;
  name: string;
  phone: string;
  avatar: string;
}

export interface GroupContact extends Contact {
  isGroup: true;
  description: string;
  participants: GroupMember[];
}

export interface BroadcastContact extends Contact {
  isBroadcast: true;
  recipients: Contact[];
}

export const GROUP_ID_PATTERN = /^group_\d{1,16}$/;

/** The chosen id is taken out, or added at the end. */
export function toggleId(ids: readonly string[], id: string): string[] {
  return ids.includes(id) ? ids.filter((x) => x !== id) : [...ids, id];
}

/** The chosen entries in the order of the conversation list, not the order they were chosen in. */
export function chosenInListOrder(contacts: readonly Contact[], ids: readonly string[]): Contact[] {
  const chosen = new Set(ids);
  return contacts.filter((c) => chosen.has(c.id));
}

/**
 * The entries that can be chosen: the list without the user's own entry, and without other groups
 * and lists, which are nobody's address and could never receive a copy.
 */
export function choosable(contacts: readonly Contact[] | undefined, ownId: string | undefined): Contact[] {
  return (contacts ?? []).filter((c) => c.id !== ownId && !c.isGroup && !c.isBroadcast);
}

export function memberOf(person: Pick<Contact, 'id' | 'name' | 'phone' | 'avatar'>): GroupMember {
  return { id: person.id, name: person.name ?? '', phone: person.phone ?? '', avatar: person.avatar ?? '' };
}

export function buildGroupRecord(
  name: string,
  description: string,
  currentUser: UserProfile,
  participants: readonly Contact[],
  now: number = Date.now(),
): GroupContact {
  const trimmed = name.trim();
  return {
    id: `group_${now}`,
    name: trimmed,
    isGroup: true,
    description,
    participants: [memberOf(currentUser), ...participants.map(memberOf)],
    avatar: PICTURES.groupAvatar,
    phone: '',
    lastMessage: `Grupo criado: "${trimmed}"`,
    time: '',
    lastAt: now,
    unread: 0,
    online: true,
  };
}

export function buildBroadcastRecord(
  name: string,
  recipients: readonly Contact[],
  now: number = Date.now(),
): BroadcastContact {
  return {
    id: `broadcast_${now}`,
    name: name.trim() || `Transmissão (${recipients.length} contatos)`,
    isBroadcast: true,
    recipients: recipients.slice(),
    avatar: PICTURES.broadcastAvatar,
    phone: '',
    lastMessage: '📢 Lista de transmissão pronta',
    time: '',
    lastAt: now,
    unread: 0,
    online: true,
  };
}

function ids(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  return list
    .map((m) => (m && typeof (m as { id?: unknown }).id === 'string' ? (m as { id: string }).id : ''))
    .filter(Boolean);
}

/** A group's tag on each copy: which group, under what name, with whom. */
export interface GroupTag {
  id: string;
  name: string;
  participants: GroupMember[];
}

/** Longest picture address a group tag carries; longer ones (pictures as data) travel as none. */
const MAX_TAG_AVATAR = 1024;

/**
 * Who gets a copy of what is written in a conversation: a group's other participants (each copy
 * tagged with the group), a broadcast list's recipients (as ordinary messages), or nobody else
 * (an ordinary conversation goes to its own id).
 */
export function fanOutOf(contact: Contact, ownId: string): { recipients: string[]; group?: GroupTag } | null {
  if (contact.isGroup) {
    const members = Array.isArray(contact.participants) ? (contact.participants as GroupMember[]) : [];
    const participants = members.filter((m) => m && typeof m.id === 'string').map(memberOf);
    // Whoever is no longer in a group writes to nobody in it.
    if (contact.leftGroup || !participants.some((m) => m.id === ownId)) return { recipients: [] };
    return {
      recipients: [...new Set(ids(participants).filter((id) => id !== ownId))],
      group: {
        id: contact.id,
        name: contact.name,
        participants: participants.map((m) => ({
          ...m,
          avatar: m.avatar.length <= MAX_TAG_AVATAR && !m.avatar.startsWith('data:') ? m.avatar : '',
        })),
      },
    };
  }
  if (contact.isBroadcast) return { recipients: [...new Set(ids(contact.recipients).filter((id) => id !== ownId))] };
  return null;
}

/** The name a group shows over a participant's message. */
export function authorName(contact: Contact, authorId: string | undefined): string | null {
  if (!contact.isGroup || !authorId) return null;
  const member = (Array.isArray(contact.participants) ? (contact.participants as GroupMember[]) : []).find(
    (m) => m?.id === authorId,
  );
  return member?.name || member?.phone || authorId;
}

/** What the store keeps of a group or a list beside its name and picture; null for a person. */
export function membersRecord(contact: Contact): string | null {
  const people = (list: unknown) => (Array.isArray(list) ? (list as Contact[]).filter((m) => m?.id).map(memberOf) : []);
  if (contact.isGroup) {
    return JSON.stringify({
      kind: 'group',
      description: contact.description ?? '',
      members: people(contact.participants),
      ...(contact.signedGroup ? { signed: true, admins: contact.admins ?? [] } : {}),
      ...(contact.leftGroup ? { left: true } : {}),
      ...(contact.provisionalGroup && !contact.signedGroup ? { provisional: true } : {}),
    });
  }
  if (contact.isBroadcast) return JSON.stringify({ kind: 'broadcast', members: people(contact.recipients) });
  return null;
}

/** A stored entry with its make-up back: a group's participants, a list's recipients. */
export function withMembers(contact: Contact, record: string | null | undefined): Contact {
  if (!record) return contact;
  try {
    const parsed = JSON.parse(record) as {
      kind?: string;
      description?: unknown;
      members?: unknown;
      signed?: unknown;
      admins?: unknown;
      left?: unknown;
      provisional?: unknown;
    };
    const members = Array.isArray(parsed.members)
      ? (parsed.members as GroupMember[]).filter((m) => m && typeof m.id === 'string').map(memberOf)
      : [];
    if (parsed.kind === 'group') {
      const description = typeof parsed.description === 'string' ? parsed.description : '';
      const group: Contact = { ...contact, isGroup: true, description, participants: members, online: true };
      if (parsed.signed === true) {
        group.signedGroup = true;
        group.admins = Array.isArray(parsed.admins) ? parsed.admins.filter((a) => typeof a === 'string') : [];
      }
      if (parsed.left === true) group.leftGroup = true;
      if (parsed.provisional === true && !group.signedGroup) group.provisionalGroup = true;
      return group;
    }
    if (parsed.kind === 'broadcast') {
      const recipients = members.map((m) => ({ ...m, lastMessage: '', time: '', unread: 0, online: false }));
      return { ...contact, isBroadcast: true, recipients, online: true };
    }
  } catch {
    // An unreadable record leaves a plain entry.
  }
  return contact;
}

type Person = { id?: string; phone?: string; name?: string; avatar?: string };

/** Who a group or a list holds; nobody for a person's conversation. */
export function membersOf(contact: Contact): Person[] {
  const list = contact.isGroup ? contact.participants : contact.isBroadcast ? contact.recipients : null;
  return Array.isArray(list) ? (list as Person[]).filter((m) => m && typeof m === 'object') : [];
}

/** The group or list with the members `matches` picks changed by `change` (a new profile name). */
export function withMembersRenamed(
  contact: Contact,
  matches: (member: Person) => boolean,
  change: <T extends Person>(member: T) => T,
): Contact {
  const renamed = membersOf(contact).map((m) => (matches(m) ? change(m) : m));
  if (contact.isGroup) return { ...contact, participants: renamed };
  if (contact.isBroadcast) return { ...contact, recipients: renamed };
  return contact;
}
