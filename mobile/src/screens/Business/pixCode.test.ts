/*
 * Checks the Pix code builder from two sides: a small reader written here and the `pix-utils`
 * library. The local reader splits the text into its id-length-value fields and recomputes the CRC
 * from a lookup table, so it shares no logic with the builder's bit-by-bit loop. `code()` builds a
 * charge and throws on a refusal, which lets the format tests work on plain strings. Refusals are
 * tested on the result object itself, with the exact message.
 */
import { hasError, parsePix as libraryParsePix } from 'pix-utils';

import { buildPixCharge, crc16CcittFalse, emvField, PIX_MESSAGES } from './pixCode';

/** A reader written apart from the builder: table-driven CRC and a plain TLV walk. */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  // Entry n is the effect of pushing byte n through eight shifts. For n = 1 the bit reaches the
  // top after seven shifts and the eighth leaves 0x1021.
  let c = n << 8;
  for (let k = 0; k < 8; k++) c = (c & 0x8000 ? (c << 1) ^ 0x1021 : c << 1) & 0xffff;
  return c;
});

function tableCrc(bytes: Buffer): number {
  let crc = 0xffff;
  // The top byte of the CRC combined with the input byte picks the entry, replacing eight
  // single-bit steps.
  for (const b of bytes) crc = ((crc << 8) & 0xffff) ^ CRC_TABLE[((crc >> 8) ^ b) & 0xff];
  return crc;
}

/**
 * Ids must be unique within one level, and an empty text gives an empty map. For `5802BR` it reads
 * id 58, length 2, value BR, and moves on by 6.
 */
function readTlv(text: string): Map<string, string> {
  const fields = new Map<string, string>();
  let at = 0;
  while (at < text.length) {
    const id = text.slice(at, at + 2);
    const length = Number(text.slice(at + 2, at + 4));
    if (!/^\d{2}$/.test(id) || !/^\d{2}$/.test(text.slice(at + 2, at + 4))) throw new Error(`bad header at ${at}`);
    const value = text.slice(at + 4, at + 4 + length);
    // `slice` stops quietly at the end of the text, so a length that is too large shows up just as
    // a shorter value.
    if (value.length !== length) throw new Error(`field ${id} runs past the end`);
    // Without this check the map would silently keep the second value.
    if (fields.has(id)) throw new Error(`field ${id} twice`);
    fields.set(id, value);
    at += 4 + length;
  }
  return fields;
}

function parsePix(code: string) {
  const fields = readTlv(code);
  // Fields 26 and 62 hold nested fields of the same form. A missing one reads as empty, so its
  // members come out undefined and the comparison fails.
  const account = readTlv(fields.get('26') ?? '');
  const extra = readTlv(fields.get('62') ?? '');
  // The CRC covers everything before its own four digits, including the `6304` header.
  const crcValid =
    code.slice(-8, -4) === '6304' && tableCrc(Buffer.from(code.slice(0, -4), 'utf8')) === parseInt(code.slice(-4), 16);
  return {
    order: [...fields.keys()],
    format: fields.get('00'),
    gui: account.get('00'),
    key: account.get('01'),
    mcc: fields.get('52'),
    currency: fields.get('53'),
    amount: fields.get('54'),
    country: fields.get('58'),
    merchant: fields.get('59'),
    city: fields.get('60'),
    reference: extra.get('05'),
    crc: fields.get('63'),
    crcValid,
  };
}

const CNPJ_KEY = '12345678000195';
const EMAIL_KEY = 'vendas@lojinha.com.b';

function code(amountText: string, key = CNPJ_KEY, merchantName = 'ORBE SISTEMAS'): string {
  const charge = buildPixCharge({ amountText, key, merchantName });
  if (!charge.ok) throw new Error(charge.error);
  return charge.code;
}

describe('Pix charge code', () => {
  it('R$ 150,00 reads back in an independent parser with every field and a valid CRC', () => {
    const parsed = parsePix(code('150.00'));
    expect(parsed).toEqual({
      order: ['00', '26', '52', '53', '54', '58', '59', '60', '62', '63'],
      format: '01',
      gui: 'BR.GOV.BCB.PIX',
      key: CNPJ_KEY,
      mcc: '0000',
      currency: '986',
      amount: '150.00',
      country: 'BR',
      merchant: 'ORBE SISTEMAS',
      city: 'BRASILIA',
      reference: '***',
      crc: expect.stringMatching(/^[0-9A-F]{4}$/),
      crcValid: true,
    });
  });

  it.each([
    [CNPJ_KEY, '150.00', 150],
    [EMAIL_KEY, '89.9', 89.9],
  ])('key %s, amount %s decode in a published Pix library, which checks the CRC', (key, amountText, amount) => {
    const text = code(amountText, key);
    const parsed = libraryParsePix(text);
    expect(hasError(parsed)).toBe(false);
    expect(parsed).toMatchObject({
      type: 'STATIC',
      pixKey: key,
      transactionAmount: amount,
      merchantName: 'ORBE SISTEMAS',
      merchantCity: 'BRASILIA',
      countryCode: 'BR',
      transactionCurrency: '986',
    });
    // Picks a replacement that differs from the real CRC even if that happens to be 0000.
    const tampered = text.slice(0, -4) + (text.endsWith('0000') ? 'FFFF' : '0000');
    expect(libraryParsePix(tampered)).toMatchObject({ error: true, message: 'invalid crc' });
  });

  it('writes the fixed head and tail exactly', () => {
    const text = code('150.00');
    expect(text.startsWith('000201' + '2636' + '0014BR.GOV.BCB.PIX' + '0114' + CNPJ_KEY + '52040000' + '5303986')).toBe(
      true,
    );
    expect(text).toContain('5406150.00' + '5802BR' + '5913ORBE SISTEMAS' + '6008BRASILIA' + '62070503***' + '6304');
    // The header and four CRC digits make 8 characters, so nothing may follow them.
    expect(text).toHaveLength(text.indexOf('6304') + 8);
  });

  // Rounding looks at the third decimal: 1.005 becomes 100 cents plus 1, and 0099.999 carries from
  // 9999 to 10000 cents, giving 100.00. "-0" passes because the sign matters just for an amount
  // above zero.
  it.each([
    ['150.00', '5406150.00'],
    ['1', '54041.00'],
    ['', '54040.00'],
    ['150,50', '5406150.00'],
    ['12.5abc', '540512.50'],
    ['.5', '54040.50'],
    ['-0', '54040.00'],
    ['1.005', '54041.01'],
    ['0099.999', '5406100.00'],
    ['9999999999.99', '54139999999999.99'],
  ])('amount %j gives field %s', (amountText, field) => {
    expect(code(amountText)).toContain(field);
    expect(parsePix(code(amountText)).crcValid).toBe(true);
  });

  it.each([
    [CNPJ_KEY, '2636', '0114'],
    [EMAIL_KEY, '2642', '0120'],
  ])('key %s gives field 26 header %s and sub-field %s', (key, header, sub) => {
    const text = code('10', key);
    // Skips the six characters of `000201` to land on the header of field 26.
    expect(text.slice(6, 10)).toBe(header);
    expect(text).toContain('0014BR.GOV.BCB.PIX' + sub + key);
    expect(parsePix(text).key).toBe(key);
  });

  it('the CRC is CRC-16/CCITT-FALSE (check value 29B1)', () => {
    expect(crc16CcittFalse('123456789')).toBe('29B1');
    // No bytes means no steps, so the start value comes back unchanged.
    expect(crc16CcittFalse('')).toBe('FFFF');
  });

  // Several rows sit just past a limit: 10000000000.00 has 14 characters where 13 fit, the key has
  // 78 where 77 fit, and the name has 100 where 99 fit. ",50" is refused because no digit comes
  // before the comma.
  it.each([
    ['abc', CNPJ_KEY, 'ORBE SISTEMAS', PIX_MESSAGES.noAmount],
    [',50', CNPJ_KEY, 'ORBE SISTEMAS', PIX_MESSAGES.noAmount],
    ['-5', CNPJ_KEY, 'ORBE SISTEMAS', PIX_MESSAGES.negativeAmount],
    ['10000000000', CNPJ_KEY, 'ORBE SISTEMAS', PIX_MESSAGES.amountTooLarge],
    ['10', '', 'ORBE SISTEMAS', PIX_MESSAGES.noKey],
    ['10', 'k'.repeat(78), 'ORBE SISTEMAS', PIX_MESSAGES.keyTooLong],
    ['10', CNPJ_KEY, 'N'.repeat(100), PIX_MESSAGES.merchantTooLong],
  ])('refuses amount %j / key %j / name %j', (amountText, key, merchantName, error) => {
    expect(buildPixCharge({ amountText, key, merchantName })).toEqual({ ok: false, error });
  });

  it('takes the longest key that still fits field 26 in 99 characters', () => {
    // 18 characters for the first sub-field, 4 for the key's id and length and 77 for the key add
    // up to 99.
    const key = 'k'.repeat(77);
    const text = code('1', key);
    expect(text.slice(6, 10)).toBe('2699');
    expect(parsePix(text)).toMatchObject({ key, crcValid: true });
  });

  it('emvField refuses a value past 99 characters instead of writing a three-digit length', () => {
    // Two characters of id, two of length and 99 of value make 103.
    expect(emvField('59', 'X'.repeat(99))).toHaveLength(103);
    expect(() => emvField('59', 'X'.repeat(100))).toThrow(RangeError);
  });
});
