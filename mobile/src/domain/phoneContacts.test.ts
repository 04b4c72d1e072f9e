/*
 * Checks how address book records become the sorted, matched contact list, and how that list is
 * searched, counted, invited from and opened as chats. Matching works only because the record's
 * number and the registered user's number pass through the same normalization, so the number forms
 * are tested first and the list built on them after. Records read from vCard text are checked
 * apart, with their numbers still as written, because normalizing happens later, when entries are
 * built.
 */
import {
  buildPhoneContactEntries,
  chatUserOf,
  filterCounts,
  internationalNumber,
  INVITATION_TEXT,
  normalizePhone,
  toggledInvites,
  visibleEntries,
  whatsAppInviteLink,
  type PhoneContactEntry,
} from './phoneContacts';
import type { ServerUser } from './types';
import { parseVCards } from './vcard';

const user = (id: string, phone: string, extra: Partial<ServerUser> = {}): ServerUser => ({
  id,
  name: id,
  phone,
  ...extra,
});

describe('normalizePhone', () => {
  // Valid numbers go through libphonenumber with Brazil as the default country. "12" is not valid,
  // so it falls back to its bare digits, and null or empty input gives an empty string rather than
  // an error.
  it.each([
    ['+55 (61) 98888-1111', '61988881111'],
    ['5561988881111', '61988881111'],
    ['(61) 98888-1111', '61988881111'],
    // An 11-digit number of area code 55 keeps its leading 55.
    ['(55) 98888-1111', '55988881111'],
    // Dialled with a carrier code, or with the trunk 0, as old address books keep them.
    ['0 21 61 98888-1111', '61988881111'],
    ['061 98888-1111', '61988881111'],
    ['014 (11) 3333-4444', '1133334444'],
    ['+1 202 555 0100', '12025550100'],
    ['12', '12'],
    ['', ''],
    [null, ''],
  ])('%s → %s', (input, expected) => expect(normalizePhone(input)).toBe(expected));
});

describe('buildPhoneContactEntries', () => {
  it('matches a written-out number against users stored with and without the country code', () => {
    // Both stored forms reduce to 61988881111 when the lookup map is built, so the record finds
    // the user either way.
    for (const stored of ['61988881111', '5561988881111']) {
      const [entry] = buildPhoneContactEntries(
        [{ id: 'c1', name: 'Bruno', phone: '+55 (61) 98888-1111' }],
        [user('user_61988881111', stored, { avatar: 'a.png', online: 1 as unknown as boolean })],
      );
      // The record carries no rawPhone, so the number as written in phone takes its place and
      // keeps its punctuation.
      expect(entry).toMatchObject({ phone: '61988881111', rawPhone: '+55 (61) 98888-1111', hasZuviApp: true });
      expect(entry.zuviAppUser?.id).toBe('user_61988881111');
    }
  });

  // Two guards keep empty numbers apart: a user without one never enters the map, and a record
  // without one is never looked up. Without them the empty strings would match each other.
  it('never matches a registered user without a number, and names the nameless "Sem Nome"', () => {
    const entries = buildPhoneContactEntries(
      [
        { id: 'c1', name: '', phone: '' },
        { id: 'c2', name: 'Ana', phone: '61 97777-0000' },
      ],
      [user('user_x', '')],
    );
    expect(entries.map((e) => [e.name, e.hasZuviApp])).toEqual([
      ['Ana', false],
      ['Sem Nome', false],
    ]);
  });

  it('lists users of the app first, then by name in Portuguese order; both holders of a shared number match', () => {
    // Beto and Ana share one number. The lookup runs once per record and does not use the user up,
    // so both are matched.
    const entries = buildPhoneContactEntries(
      [
        { id: '1', name: 'Zé', phone: '61900000001' },
        { id: '2', name: 'Érica', phone: '61900000002' },
        { id: '3', name: 'Beto', phone: '61900000003' },
        { id: '4', name: 'Ana', phone: '61900000003', rawPhone: '(61) 90000-0003' },
      ],
      [user('user_61900000003', '61900000003')],
    );
    // Ana and Beto lead because they are matched. Among the others, Érica comes before Zé only
    // through the pt-BR collator; a plain string comparison would put É after Z.
    expect(entries.map((e) => e.name)).toEqual(['Ana', 'Beto', 'Érica', 'Zé']);
    expect(entries.map((e) => e.hasZuviApp)).toEqual([true, true, false, false]);
    expect(entries[0].rawPhone).toBe('(61) 90000-0003');
  });

  it('falls back to the demonstration contacts, never matched', () => {
    // The registered user has the same number as demo_1 on purpose: the demonstration list
    // replaces an empty result after matching has run, so it must stay unmatched.
    const entries = buildPhoneContactEntries([], [user('user_61988881111', '61988881111')]);
    // None is matched, so only the name decides the order: Bruno, Diego, Paula.
    expect(entries.map((e) => e.id)).toEqual(['demo_1', 'demo_3', 'demo_2']);
    expect(entries.every((e) => !e.hasZuviApp && e.zuviAppUser === null && e.photoUri)).toBe(true);
  });
});

describe('search and filters', () => {
  const entries = buildPhoneContactEntries([], []);
  // These run on the three demonstration contacts. "(61)" finds nobody because the search is
  // compared with the normalized digits, not with rawPhone, while an empty search fits every entry
  // and leaves the choice to the filter.
  it.each([
    ['9888', 'all', 3],
    ['(61)', 'all', 0],
    ['bruno', 'all', 1],
    ['DIEGO', 'all', 1],
    ['', 'invite', 3],
    ['', 'on_zuviapp', 0],
  ] as const)('"%s" in %s shows %i', (search, filter, n) => {
    expect(visibleEntries(entries, search, filter)).toHaveLength(n);
  });

  it('counts over the whole list', () => {
    const mixed = buildPhoneContactEntries(
      [
        { id: '1', name: 'A', phone: '61900000001' },
        { id: '2', name: 'B', phone: '61900000002' },
      ],
      [user('u', '61900000001')],
    );
    expect(filterCounts(mixed)).toEqual({ all: 2, on_zuviapp: 1, invite: 1 });
  });
});

describe('invitations', () => {
  const entry = (id: string, phone = '61988881111', rawPhone = ''): PhoneContactEntry => ({
    id,
    name: id,
    phone,
    rawPhone,
    photoUri: null,
    hasZuviApp: false,
    zuviAppUser: null,
  });

  it('takes up to five, refuses a sixth and drops a selected one', () => {
    let selected: PhoneContactEntry[] = [];
    // The assertion that the result is not null holds because the limit is tested before adding:
    // the fifth entry arrives when only four are selected.
    for (const id of ['1', '2', '3', '4', '5']) selected = toggledInvites(selected, entry(id))!;
    expect(toggledInvites(selected, entry('6'))).toBeNull();
    // A full selection can still shrink, since an entry already in it is removed before the limit
    // is looked at.
    expect(toggledInvites(selected, entry('3'))!.map((e) => e.id)).toEqual(['1', '2', '4', '5']);
  });

  // A 55 is added only from ten digits up, so the nine-digit number without an area code stays as
  // it is. With phone empty, the raw number is normalized to 61988882222 first and then gets its
  // 55.
  it.each([
    ['61988881111', '', '5561988881111'],
    ['5561988881111', '', '5561988881111'],
    ['988881111', '', '988881111'],
    ['', '+55 (61) 98888-2222', '5561988882222'],
  ])('phone %s / raw %s → %s', (phone, raw, expected) => {
    expect(internationalNumber(entry('x', phone, raw))).toBe(expected);
  });

  it('builds the WhatsApp link with the number and the encoded invitation', () => {
    const link = whatsAppInviteLink(entry('x'));
    // URLSearchParams decodes the values, so the text compares equal only if its spaces, accents,
    // emoji and percent sign were all escaped in the link.
    const query = new URLSearchParams(link.slice(link.indexOf('?') + 1));
    expect(link.startsWith('whatsapp://send?')).toBe(true);
    expect(query.get('phone')).toBe('5561988881111');
    expect(query.get('text')).toBe(INVITATION_TEXT);
  });

  it('opens a chat as the registered user, keeping their profile name beside the address book name', () => {
    const [matched] = buildPhoneContactEntries(
      [{ id: 'c', name: 'Bruno da agenda', phone: '61988881111' }],
      [user('user_61988881111', '61988881111', { name: 'Bruno', online: true })],
    );
    expect(chatUserOf(matched)).toMatchObject({
      id: 'user_61988881111',
      name: 'Bruno',
      localName: 'Bruno da agenda',
      phone: '61988881111',
      online: true,
    });
  });
});

describe('parseVCards', () => {
  it('reads names and the first number, folded lines included, and leaves pictures out', () => {
    // The first card has only N, whose family name comes first and must be turned round, and two
    // numbers, of which the first counts. The second folds its FN line, where the leading space is
    // dropped to give "Ramos". The last card is empty and yields no record.
    const file = [
      'BEGIN:VCARD',
      'VERSION:3.0',
      'N:Teixeira;Bruno;;;',
      'item1.TEL;TYPE=CELL:+55 61 98888-1111',
      'TEL:+55 61 3333-0000',
      'PHOTO;VALUE=URI:https://tracker.example/p.png',
      'END:VCARD',
      'BEGIN:VCARD',
      'FN:Paula Ra',
      ' mos',
      'TEL;VALUE=uri:tel:61988882222',
      'END:VCARD',
      'BEGIN:VCARD',
      'END:VCARD',
    ].join('\r\n');
    expect(parseVCards(file)).toEqual([
      { id: 'vcf_1', name: 'Bruno Teixeira', phone: '+55 61 98888-1111', rawPhone: '+55 61 98888-1111' },
      { id: 'vcf_2', name: 'Paula Ramos', phone: '61988882222', rawPhone: '61988882222' },
    ]);
  });

  it('decodes vCard 2.1 quoted-printable values in their charset, soft line breaks included', () => {
    // The same kind of letter is one byte in ISO-8859-1 (=E9 is é) and two in UTF-8 (=C3=A3 is ã),
    // so the charset parameter has to be obeyed. The second card also names the encoding without
    // "ENCODING=". The third has no number, yet is kept with an empty phone.
    const file = [
      'BEGIN:VCARD',
      'VERSION:2.1',
      'N;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:Concei=C3=A7=C3=A3o;Jo=C3=A3o;;;',
      'FN;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:Jo=C3=A3o Concei=C3=A7=',
      '=C3=A3o',
      'TEL;CELL:061 98888-1111',
      'END:VCARD',
      'BEGIN:VCARD',
      'VERSION:2.1',
      'N;CHARSET=ISO-8859-1;QUOTED-PRINTABLE:Ara=FAjo;Jos=E9',
      'TEL;HOME:(61) 3333-0000',
      'END:VCARD',
      'BEGIN:VCARD',
      'FN;CHARSET=WINDOWS-1252;ENCODING=QUOTED-PRINTABLE:=93Tia=94 L=FAcia =3D 100=25',
      'END:VCARD',
    ].join('\r\n');
    expect(parseVCards(file).map((r) => [r.name, r.phone])).toEqual([
      ['João Conceição', '061 98888-1111'],
      ['José Araújo', '(61) 3333-0000'],
      ['\u201cTia\u201d Lúcia = 100%', ''],
    ]);
  });

  it('refuses a file past its size limit', () => {
    // The call sits inside a function so that expect can catch what it throws.
    expect(() => parseVCards('x'.repeat(3 * 1024 * 1024))).toThrow();
  });
});
