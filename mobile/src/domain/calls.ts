import { builtinContacts, ROBOT_ID, SUPPORT_ID } from './builtinContacts';
import type { CallPeer, CallState, Contact } from './types';

/** Calls to the built-in personas show connected by themselves after this. */
export const PERSONA_CONNECT_MS = 2000;

export type TestBot = 'livia' | 'otavio';

export function personaPeer(id: typeof SUPPORT_ID | typeof ROBOT_ID): CallPeer {
  const contact = builtinContacts().find((c) => c.id === id) as Contact;
  return { id: contact.id, name: contact.name, phone: contact.phone, avatar: contact.avatar };
}

const PERSONA_IDS = [SUPPORT_ID, ROBOT_ID];
const PERSONA_PHONES = ['6199999999', '61999995678'];
const PERSONA_NAME_PARTS = ['Livia', 'Robô', 'Suporte'];

/** Whether a conversation is with one of the built-in personas, which take calls by themselves. */
export function isBuiltinPersona(contact: Pick<Contact, 'id' | 'phone' | 'name' | 'isBot'>): boolean {
  if (contact.isBot) return true;
  if (PERSONA_IDS.includes(contact.id)) return true;
  const phone = contact.phone ?? '';
  if (PERSONA_PHONES.some((p) => phone.includes(p))) return true;
  const name = contact.name ?? '';
  return PERSONA_NAME_PARTS.some((part) => name.includes(part));
}

/** A call still waiting for the callee to answer. */
export function isWaitingCall(call: Pick<CallState, 'status'>): boolean {
  return call.status === 'calling' || call.status === 'ringing';
}
