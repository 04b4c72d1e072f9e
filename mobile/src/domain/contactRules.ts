import { isDataAddress, previewLabel } from './attachments';
import { SUPPORT_ID } from './builtinContacts';
import { PICTURES } from './pictures';
import type { Contact, ServerUser } from './types';

/**
 * The text a row shows as its last message: notices about encryption or starting a chat show
 * nothing, and content carried as data (a recording, a picture) shows the label of its kind.
 */
export function cleanLastMessage(text: unknown, mediaType?: string | null): string {
  if (typeof text !== 'string' || text === '') return '';
  if (isDataAddress(text)) return previewLabel(text, mediaType);
  const lower = text.toLowerCase();
  if (lower.includes('criptograf') || lower.includes('iniciar conversa') || lower.includes('conversa iniciada'))
    return '';
  return text;
}

export function isBotUser(user: Pick<ServerUser, 'id' | 'phone'>): boolean {
  return user.id === SUPPORT_ID || user.phone === '6199999999' || String(user.id).includes('bot');
}

/** A fresh list entry for a server user: no messages yet, the generic picture when it has none. */
export function contactFromUser(user: ServerUser): Contact {
  return {
    id: user.id,
    name: user.name,
    phone: user.phone,
    lastMessage: '',
    time: '',
    unread: 0,
    avatar: user.avatar || PICTURES.defaultAvatar,
    online: Boolean(user.online),
  };
}

/**
 * Merges the server's users into the list: known ids keep their place and fields but take the
 * server's picture and presence; new ids go to the end. The own account is left out.
 */
export function mergeServerUsers(contacts: Contact[], users: ServerUser[], ownId: string): Contact[] {
  const candidates = users
    .filter((u) => u && u.id !== ownId)
    .map((u) => ({ ...contactFromUser(u), isBot: isBotUser(u) }));
  if (candidates.length === 0) return contacts;
  const merged = contacts.slice();
  const indexById = new Map(merged.map((c, i) => [c.id, i]));
  for (const candidate of candidates) {
    const at = indexById.get(candidate.id);
    if (at === undefined) {
      indexById.set(candidate.id, merged.length);
      merged.push(candidate);
    } else {
      const existing = merged[at];
      merged[at] = {
        ...candidate,
        ...existing,
        avatar: candidate.avatar,
        online: candidate.online,
        lastMessage: existing.lastMessage || '',
      };
    }
  }
  return merged;
}

/** A row's title: "{name} • {phone}", or the name alone when there is no phone or it repeats the name. */
export function contactTitle(contact: Pick<Contact, 'name' | 'phone' | 'localName'>): string {
  const name = contact.localName || contact.name;
  const phone = contact.phone ?? '';
  return phone !== '' && phone !== name ? `${name} • ${phone}` : name;
}

/** The account's own profile name ("~Bruno Lima") beside an address-book name that differs from it. */
export function profileNameBeside(contact: Pick<Contact, 'name' | 'localName'>): string | null {
  return contact.localName && contact.name && contact.localName !== contact.name ? `~${contact.name}` : null;
}
