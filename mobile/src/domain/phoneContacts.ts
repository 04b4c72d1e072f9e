import { parsePhoneNumberFromString } from 'libphonenumber-js';

import { DOWNLOAD_SITE } from '@config/settings';

import { PICTURES } from './pictures';
import type { ServerUser } from './types';

/** The address book as the contacts screen shows it, and the rules of its invitations. */

/** One record as the address-book service hands it over. */
export interface AddressBookRecord {
  id: string;
  name?: string | null;
  phone?: string | null;
  rawPhone?: string | null;
  photoUri?: string | null;
}

/** What the contacts screen keeps of a registered user it matched. */
export interface ZuviAppUser {
  id: string;
  name: string;
  phone: string;
  avatar?: string;
  online?: boolean;
}

export interface PhoneContactEntry {
  id: string;
  name: string;
  phone: string;
  rawPhone: string;
  photoUri: string | null;
  hasZuviApp: boolean;
  zuviAppUser: ZuviAppUser | null;
}

export type ContactFilter = 'all' | 'on_zuviapp' | 'invite';

export const MAX_INVITES = 5;

export const INVITATION_TEXT = `Olá! Estou usando o ZuviApp, o novo app de mensagens e chamadas 100% criptografadas de ponta a ponta. Acesse o site oficial ${DOWNLOAD_SITE} para baixar o app e conversar comigo! 🚀🔒`;

/**
 * A number as the address book or an imported card writes it, reduced to what the directory
 * stores: a Brazilian one to area code and number, with the country code, a trunk "0" and a
 * carrier code ("0 21 61 98888-1111", "061 98888-1111") gone; a foreign one to its country code
 * and number. What libphonenumber cannot read as a valid number keeps its digits, less a 55 in
 * front of a whole number.
 */
export function normalizePhone(phone: string | null | undefined): string {
  if (!phone) return '';
  const parsed = parsePhoneNumberFromString(String(phone), 'BR');
  if (parsed?.isValid()) {
    return parsed.country === 'BR' ? parsed.nationalNumber : `${parsed.countryCallingCode}${parsed.nationalNumber}`;
  }
  const digits = String(phone).replace(/\D/g, '');
  return digits.startsWith('55') && digits.length >= 12 ? digits.slice(2) : digits;
}

/** Shown when the address book gives nothing: never matched against the registered users. */
export function demoContacts(): PhoneContactEntry[] {
  const demo = (n: number, name: string, phone: string, rawPhone: string, picture: number): PhoneContactEntry => ({
    id: `demo_${n}`,
    name,
    phone,
    rawPhone,
    photoUri: PICTURES.presetAvatars[picture],
    hasZuviApp: false,
    zuviAppUser: null,
  });
  return [
    demo(1, 'Bruno Teixeira (Amigo)', '61988881111', '(61) 98888-1111', 0),
    demo(2, 'Paula Ramos (Trabalho)', '61988882222', '(61) 98888-2222', 1),
    demo(3, 'Diego Martins', '61988883333', '(61) 98888-3333', 2),
  ];
}

/** Normalized number → registered user; users without a number are left out, later ones win. */
export function registeredByPhone(users: readonly ServerUser[]): Map<string, ServerUser> {
  const byPhone = new Map<string, ServerUser>();
  for (const user of users) {
    const phone = normalizePhone(typeof user?.phone === 'string' ? user.phone : '');
    if (phone) byPhone.set(phone, user);
  }
  return byPhone;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The entries to show: matched, with the demonstration list when nothing came, sorted. */
export function buildPhoneContactEntries(
  records: readonly AddressBookRecord[],
  users: readonly ServerUser[],
): PhoneContactEntry[] {
  const byPhone = registeredByPhone(users);
  let entries: PhoneContactEntry[] = records.map((record) => {
    const phone = normalizePhone(text(record.phone));
    const match = phone ? byPhone.get(phone) : undefined;
    return {
      id: String(record.id),
      name: text(record.name) || 'Sem Nome',
      phone,
      rawPhone: text(record.rawPhone) || text(record.phone),
      photoUri: text(record.photoUri) || null,
      hasZuviApp: match !== undefined,
      zuviAppUser: match
        ? { id: match.id, name: match.name, phone: match.phone, avatar: match.avatar, online: match.online }
        : null,
    };
  });
  if (entries.length === 0) entries = demoContacts();
  return sortEntries(entries);
}

const collator = new Intl.Collator('pt-BR');

export function sortEntries(entries: PhoneContactEntry[]): PhoneContactEntry[] {
  return entries
    .slice()
    .sort((a, b) => Number(b.hasZuviApp) - Number(a.hasZuviApp) || collator.compare(a.name, b.name));
}

/** The name matches in any case; the number only as typed (the search text is not normalized). */
export function visibleEntries(entries: readonly PhoneContactEntry[], search: string, filter: ContactFilter) {
  const query = search.toLowerCase();
  return entries.filter((e) => {
    const found = e.name.toLowerCase().includes(query) || e.phone.includes(search);
    if (!found) return false;
    if (filter === 'on_zuviapp') return e.hasZuviApp;
    if (filter === 'invite') return !e.hasZuviApp;
    return true;
  });
}

export function filterCounts(entries: readonly PhoneContactEntry[]): Record<ContactFilter, number> {
  const onApp = entries.filter((e) => e.hasZuviApp).length;
  return { all: entries.length, on_zuviapp: onApp, invite: entries.length - onApp };
}

/** The new selection, or null when it is full and the entry is not in it. */
export function toggledInvites(selected: readonly PhoneContactEntry[], entry: PhoneContactEntry) {
  if (selected.some((e) => e.id === entry.id)) return selected.filter((e) => e.id !== entry.id);
  if (selected.length >= MAX_INVITES) return null;
  return [...selected, entry];
}

/** The number with the country code, as WhatsApp wants it; short numbers go unchanged. */
export function internationalNumber(entry: Pick<PhoneContactEntry, 'phone' | 'rawPhone'>): string {
  const number = entry.phone || normalizePhone(entry.rawPhone);
  if (number.startsWith('55')) return number;
  return number.length >= 10 ? `55${number}` : number;
}

export function whatsAppInviteLink(entry: Pick<PhoneContactEntry, 'phone' | 'rawPhone'>): string {
  return `whatsapp://send?phone=${internationalNumber(entry)}&text=${encodeURIComponent(INVITATION_TEXT)}`;
}

/** The record that opens a conversation with a matched contact. */
export function chatUserOf(
  entry: PhoneContactEntry,
): ZuviAppUser & { avatar: string; online: boolean; localName: string } {
  const user = entry.zuviAppUser;
  return {
    id: user?.id || `user_${entry.phone}`,
    // The account keeps its own profile name; the address book's goes beside it.
    name: user?.name || entry.name,
    localName: entry.name,
    phone: entry.phone,
    avatar: user?.avatar || PICTURES.defaultAvatar,
    online: Boolean(user?.online),
  };
}
