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

export function parseVCards(content: string): AddressBookRecord[] {
  if (content.length > MAX_VCARD_BYTES) throw new Error('Arquivo de contatos grande demais.');
  // Folded lines continue with a space or a tab.
  const lines = content
    .replace(/\r\n?/g, '\n')
    .replace(/\n[ \t]/g, '')
    .split('\n');
  const records: AddressBookRecord[] = [];
  let card: { fn: string; n: string; tel: string } | null = null;
  for (const line of lines) {
    const upper = line.trim().toUpperCase();
    if (upper === 'BEGIN:VCARD') {
      card = { fn: '', n: '', tel: '' };
      continue;
    }
    if (upper === 'END:VCARD') {
      if (card && (card.fn || card.n || card.tel)) {
        const name = (card.fn || nameFromN(card.n)).slice(0, MAX_FIELD_LENGTH);
        records.push({ id: `vcf_${records.length + 1}`, name, phone: card.tel, rawPhone: card.tel });
        if (records.length >= MAX_VCARD_CONTACTS) break;
      }
      card = null;
      continue;
    }
    if (!card) continue;
    const colon = line.indexOf(':');
    if (colon < 0) continue;
    // "item1.TEL;TYPE=CELL" → "TEL"
    const property = line.slice(0, colon).split(';')[0].split('.').pop()!.toUpperCase();
    const value = line.slice(colon + 1);
    if (property === 'FN' && !card.fn) card.fn = unescapeValue(value);
    else if (property === 'N' && !card.n) card.n = value;
    else if (property === 'TEL' && !card.tel) card.tel = unescapeValue(value.replace(/^tel:/i, '')).slice(0, 40);
  }
  return records;
}
