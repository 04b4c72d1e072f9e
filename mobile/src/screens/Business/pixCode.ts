/**
 * The Pix copy-and-paste text (EMV QR Code payload in BR Code form). Every field is written as a
 * two-digit id, a two-digit length and the value, so no value may pass 99 characters; inputs
 * that cannot make a payable code are refused with a message for the Pix tab.
 */

export const PIX_GUI = 'BR.GOV.BCB.PIX';
export const PIX_MERCHANT_CITY = 'BRASILIA';
export const PIX_SHARE_TITLE = 'Cobrança PIX ZuviApp';

const MAX_FIELD_LENGTH = 99;
/** The EMV amount field holds at most 13 characters ("9999999999.99"). */
const MAX_AMOUNT_LENGTH = 13;
/** Field 26 spends 22 characters on the GUI sub-field and the key's own id and length. */
const KEY_OVERHEAD = 4 + PIX_GUI.length + 4;
export const MAX_PIX_KEY_LENGTH = MAX_FIELD_LENGTH - KEY_OVERHEAD;

export const PIX_MESSAGES = {
  partlyRead: (amount: string) =>
    `Só o número do início foi lido: R$ ${amount}. Use ponto para os centavos, como 150.50.`,
  noAmount: 'Valor inválido: digite um número com ponto para os centavos, como 150.00.',
  negativeAmount: 'O valor da cobrança não pode ser negativo.',
  amountTooLarge: 'Valor alto demais para uma cobrança PIX: use até 9999999999.99.',
  noKey: 'Informe a chave PIX que vai receber o pagamento.',
  keyTooLong: `Chave PIX longa demais: use no máximo ${MAX_PIX_KEY_LENGTH} caracteres.`,
  merchantTooLong: `Nome do recebedor longo demais para o código PIX (máximo ${MAX_FIELD_LENGTH} caracteres).`,
  cityTooLong: `Cidade do recebedor longa demais para o código PIX (máximo ${MAX_FIELD_LENGTH} caracteres).`,
} as const;

export type PixResult<T> = ({ ok: true } & T) | { ok: false; error: string };

/** Longest leading decimal (point as separator), e.g. "150,50" reads as 150. */
const LEADING_DECIMAL = /^\s*([+-]?)(\d*)(?:\.(\d*))?/;

/**
 * The amount text written with exactly two decimals. An empty text counts as 0; rounding is
 * done on the decimal digits themselves, so 1.005 becomes 1.01 and never 1.00.
 */
export function pixAmountValue(text: string): PixResult<{ value: string; ignored: string }> {
  if (text.trim() === '') return { ok: true, value: '0.00', ignored: '' };
  const match = LEADING_DECIMAL.exec(text);
  const whole = match?.[2] ?? '';
  const fraction = match?.[3] ?? '';
  if (whole === '' && fraction === '') return { ok: false, error: PIX_MESSAGES.noAmount };
  const thousandths = (fraction + '000').slice(0, 3);
  let cents = BigInt(whole || '0') * 100n + BigInt(thousandths.slice(0, 2));
  if (Number(thousandths[2]) >= 5) cents += 1n;
  if (match?.[1] === '-' && cents > 0n) return { ok: false, error: PIX_MESSAGES.negativeAmount };
  const value = `${cents / 100n}.${(cents % 100n).toString().padStart(2, '0')}`;
  if (value.length > MAX_AMOUNT_LENGTH) return { ok: false, error: PIX_MESSAGES.amountTooLarge };
  return { ok: true, value, ignored: text.slice(match?.[0].length ?? 0).trim() };
}

/** One id-length-value field; callers check lengths first, so a long value here is a bug. */
export function emvField(id: string, value: string): string {
  if (value.length > MAX_FIELD_LENGTH) throw new RangeError(`Campo ${id} com ${value.length} caracteres`);
  return id + String(value.length).padStart(2, '0') + value;
}

function utf8Bytes(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

/** CRC-16/CCITT-FALSE: polynomial 0x1021, start 0xFFFF, no reflection, no final XOR. */
export function crc16CcittFalse(text: string): string {
  let crc = 0xffff;
  for (const byte of utf8Bytes(text)) {
    crc ^= byte << 8;
    for (let bit = 0; bit < 8; bit++) {
      crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
    }
  }
  return crc.toString(16).toUpperCase().padStart(4, '0');
}

export interface PixChargeInput {
  amountText: string;
  key: string;
  merchantName: string;
  merchantCity?: string;
}

/**
 * The charge's amount (two decimals) and its copy-and-paste code. The description never enters
 * it. `amountIgnored` is what followed the number in the amount text (such as ",50"), so the
 * form can warn that it was not counted.
 */
export function buildPixCharge(
  input: PixChargeInput,
): PixResult<{ amount: string; amountIgnored: string; code: string }> {
  const amount = pixAmountValue(input.amountText);
  if (!amount.ok) return amount;
  const city = input.merchantCity ?? PIX_MERCHANT_CITY;
  if (input.key.trim() === '') return { ok: false, error: PIX_MESSAGES.noKey };
  if (input.key.length > MAX_PIX_KEY_LENGTH) return { ok: false, error: PIX_MESSAGES.keyTooLong };
  if (input.merchantName.length > MAX_FIELD_LENGTH) return { ok: false, error: PIX_MESSAGES.merchantTooLong };
  if (city.length > MAX_FIELD_LENGTH) return { ok: false, error: PIX_MESSAGES.cityTooLong };

  const body =
    emvField('00', '01') +
    emvField('26', emvField('00', PIX_GUI) + emvField('01', input.key)) +
    emvField('52', '0000') +
    emvField('53', '986') +
    emvField('54', amount.value) +
    emvField('58', 'BR') +
    emvField('59', input.merchantName) +
    emvField('60', city) +
    emvField('62', emvField('05', '***')) +
    '6304';
  return { ok: true, amount: amount.value, amountIgnored: amount.ignored, code: body + crc16CcittFalse(body) };
}

export function pixShareMessage(amount: string, description: string, code: string): string {
  return `Chave PIX e Cobrança ZuviApp:\nValor: R$ ${amount}\nDescrição: ${description}\n\nCódigo Copia e Cola:\n${code}`;
}
