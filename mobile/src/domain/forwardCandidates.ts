import { ROBOT_ID, SUPPORT_ID } from './builtinContacts';
import { PICTURES } from './pictures';
import type { Contact, ServerUser } from './types';

/** Someone a message can be forwarded to. */
export interface ForwardCandidate {
  id: string;
  name: string;
  phone: string;
  avatar: string;
  online: boolean;
  isZuviAppUser: true;
  isBot?: boolean;
}

/** Where a forwarded copy goes: a candidate or a typed number. */
export type ForwardTarget = Pick<ForwardCandidate, 'id' | 'name' | 'phone' | 'avatar'>;

type Listed = Pick<Contact, 'id' | 'name' | 'phone' | 'avatar' | 'online'> | ServerUser;

function fromRecord(record: Listed, fallbackName: string): ForwardCandidate {
  return {
    id: record.id,
    name: record.name || fallbackName,
    phone: record.phone || '',
    avatar: record.avatar || PICTURES.defaultAvatar,
    online: Boolean(record.online),
    isZuviAppUser: true,
  };
}

/**
 * The personas, then the conversation list, then the server's users. A later record of an id
 * already listed takes over its values but keeps its place, so the server's view of a person
 * wins while the order the user knows stays.
 */
export function buildForwardCandidates(
  contacts: readonly Listed[],
  registeredUsers: readonly Listed[],
  ownId: string,
): ForwardCandidate[] {
  const table = new Map<string, ForwardCandidate>();
  const put = (candidate: ForwardCandidate) => {
    if (candidate.id && candidate.id !== ownId) table.set(candidate.id, candidate);
  };
  put({
    id: SUPPORT_ID,
    name: 'Livia Moraes (Suporte ZuviApp)',
    phone: '61999995678',
    avatar: PICTURES.supportAvatar,
    online: true,
    isZuviAppUser: true,
  });
  put({
    id: ROBOT_ID,
    name: 'Robô ZuviApp (Otavio)',
    phone: '6199999999',
    avatar: PICTURES.defaultAvatar,
    online: true,
    isZuviAppUser: true,
    isBot: true,
  });
  for (const contact of contacts) if (contact?.id) put(fromRecord(contact, 'Contato'));
  for (const user of registeredUsers) if (user?.id) put(fromRecord(user, 'Usuário ZuviApp'));
  return [...table.values()];
}

export function queryDigits(query: string): string {
  return query.replace(/\D/g, '');
}

/** A typed number is offered once it has eight digits, wherever they stand among other signs. */
export function offersTypedNumber(query: string): boolean {
  return queryDigits(query).length >= 8;
}

export function typedNumberTarget(query: string): ForwardTarget {
  const trimmed = query.trim();
  return {
    id: `user_${queryDigits(query)}`,
    name: `Contato (${trimmed})`,
    phone: trimmed,
    avatar: PICTURES.defaultAvatar,
  };
}

/**
 * Names match in any letter case. A query of digits and number signs only ("61 98765",
 * "(61) 98765-0002") matches by its digits, however the phone is written.
 */
export function filterCandidates(candidates: readonly ForwardCandidate[], query: string, ownId: string) {
  const others = candidates.filter((c) => c.id !== ownId);
  if (!query.trim()) return others;
  const lower = query.toLocaleLowerCase('pt-BR');
  const digits = /^[\d\s()+\-.]+$/.test(query) ? queryDigits(query) : '';
  return others.filter(
    (c) =>
      c.name.toLocaleLowerCase('pt-BR').includes(lower) || (digits !== '' && queryDigits(c.phone).includes(digits)),
  );
}
