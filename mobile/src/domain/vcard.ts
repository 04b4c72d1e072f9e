import type { AddressBookRecord } from './phoneContacts';

/**
 * Reads the contacts of a vCard file (.vcf, as address books export them): a name and the first
 * number of each card. Pictures are left out: a file from elsewhere must not make the app fetch
 * addresses of its choosing. The file is bounded, and so are the cards taken from it.
 */

export const MAX_VCARD_BYTES = 2 * 1024 * 1024;
export const MAX_VCARD_CONTACTS = 5000;
const MAX_FIELD_LENGTH = 120;

function unescapeValue(value: string): string {
  return value.replace(/\\([\\;,nN])/g, (_, c: string) => (c === 'n' || c === 'N' ? ' ' : c)).trim();
}

/** "Sobrenome;Nome;…" as "Nome Sobrenome". */
function nameFromN(value: string): string {
  const [family = '', given = '', middle = ''] = value.split(/(?<!\\);/).map(unescapeValue);
  return [given, middle, family].filter(Boolean).join(' ');
}

// The 0x80–0x9F block of Windows-1252, where it departs from Latin-1 (0 where both leave it unset).
const CP1252_HIGH = [
  0x20ac, 0, 0x201a, 0x0192, 0x201e, 0x2026, 0x2020, 0x2021, 0x02c6, 0x2030, 0x0160, 0x2039, 0x0152, 0, 0x017d, 0, 0,
  0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x02dc, 0x2122, 0x0161, 0x203a, 0x0153, 0, 0x017e, 0x0178,
];

/** Bytes in a charset an address book of the vCard 2.1 days writes: UTF-8, Latin-1 or Windows-1252. */
function decodeBytes(bytes: Uint8Array, charset: string): string {
  const name = charset.toLowerCase().replace(/[^a-z0-9]/g, '');
  if (name === 'iso88591' || name === 'latin1' || name === 'windows1252' || name === 'cp1252') {
    const oneByte = name === 'windows1252' || name === 'cp1252';
    return Array.from(bytes, (b) =>
      String.fromCharCode(oneByte && b >= 0x80 && b < 0xa0 ? CP1252_HIGH[b - 0x80] || b : b),
    ).join('');
  }
  return new TextDecoder('utf-8').decode(bytes);
}

const utf8 = new TextEncoder();

/** "Jo=C3=A3o" as its bytes; an "=" not followed by two hex digits is kept as written. */
function quotedPrintableBytes(value: string): Uint8Array {
  const bytes: number[] = [];
  for (let i = 0; i < value.length; i++) {
    const hex = value[i] === '=' ? value.slice(i + 1, i + 3) : '';
    if (/^[0-9A-Fa-f]{2}$/.test(hex)) {
      bytes.push(parseInt(hex, 16));
      i += 2;
    } else {
      bytes.push(...utf8.encode(value[i]));
    }
  }
  return Uint8Array.from(bytes);
}

interface Property {
  name: string;
  value: string;
}

/** "item1.TEL;TYPE=CELL;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE" and its value, decoded. */
function readProperty(head: string, raw: string, quoted: boolean): Property {
  const [nameWithGroup, ...params] = head.split(';');
  const charset = params.find((p) => /^charset=/i.test(p))?.slice('charset='.length) ?? 'utf-8';
  const name = nameWithGroup.split('.').pop()!.toUpperCase();
  return { name, value: quoted ? decodeBytes(quotedPrintableBytes(raw), charset) : raw };
}

const isQuotedPrintable = (head: string) =>
  head.split(';').some((p) => /^(encoding=)?quoted-printable$/i.test(p.trim()));

/**
 * The logical lines of a file with their properties: a vCard 3/4 line continues on the next one
 * that starts with a space or a tab; a quoted-printable value of vCard 2.1 continues past a
 * line that ends in "=".
 */
function properties(content: string): Property[] {
  const lines = content.replace(/\r\n?/g, '\n').split('\n');
  const out: Property[] = [];
  for (let i = 0; i < lines.length; i++) {
    let line = lines[i];
    while (i + 1 < lines.length && /^[ \t]/.test(lines[i + 1])) line += lines[++i].slice(1);
    const colon = line.indexOf(':');
    if (colon < 0) continue;
    const head = line.slice(0, colon);
    let raw = line.slice(colon + 1);
    const quoted = isQuotedPrintable(head);
    while (quoted && raw.endsWith('=') && i + 1 < lines.length) raw = raw.slice(0, -1) + lines[++i];
    out.push(readProperty(head, raw, quoted));
  }
  return out;
}

export function parseVCards(content: string): AddressBookRecord[] {
  if (content.length > MAX_VCARD_BYTES) throw new Error('Arquivo de contatos grande demais.');
  const records: AddressBookRecord[] = [];
  let card: { fn: string; n: string; tel: string } | null = null;
  for (const { name: property, value } of properties(content)) {
    const marker = `${property}:${value.trim().toUpperCase()}`;
    if (marker === 'BEGIN:VCARD') {
      card = { fn: '', n: '', tel: '' };
      continue;
    }
    if (marker === 'END:VCARD') {
      if (card && (card.fn || card.n || card.tel)) {
        const name = (card.fn || nameFromN(card.n)).slice(0, MAX_FIELD_LENGTH);
        records.push({ id: `vcf_${records.length + 1}`, name, phone: card.tel, rawPhone: card.tel });
        if (records.length >= MAX_VCARD_CONTACTS) break;
      }
      card = null;
      continue;
    }
    if (!card) continue;
    if (property === 'FN' && !card.fn) card.fn = unescapeValue(value);
    else if (property === 'N' && !card.n) card.n = value;
    else if (property === 'TEL' && !card.tel) card.tel = unescapeValue(value.replace(/^tel:/i, '')).slice(0, 40);
  }
  return records;
}
