/**
 * Brazilian number rules: one validation, the display forms and the rule that matches a typed
 * number against known users. Users are identified by "user_" + the digits of their number.
 */

/** The area codes (DDD) in use in Brazil. Only membership matters. */
export const VALID_BRAZILIAN_DDDS: readonly number[] = Object.freeze([
  11, 12, 13, 14, 15, 16, 17, 18, 19, 21, 22, 24, 27, 28, 31, 32, 33, 34, 35, 37, 38, 41, 42, 43, 44, 45, 46, 47, 48,
  49, 51, 53, 54, 55, 61, 62, 64, 63, 65, 66, 67, 68, 69, 71, 73, 74, 75, 77, 79, 81, 87, 82, 83, 84, 85, 88, 86, 89,
  91, 93, 94, 92, 97, 95, 96, 98, 99,
]);

const DDD_SET = new Set(VALID_BRAZILIAN_DDDS);

export const PHONE_MESSAGES = {
  empty: 'Por favor, digite o número de telefone com DDD.',
  incomplete: 'Número incompleto. Digite o DDD e o número completo (ex: 61 98888-0000).',
  tooLong: 'Número muito longo. O formato deve conter 10 ou 11 dígitos.',
  repeated: 'Número inválido (dígitos repetidos).',
  unknownDdd: (ddd: number) => `O DDD (${ddd}) informado não existe no Brasil.`,
  mobileNeedsNine: 'Número de celular (11 dígitos) deve começar com o dígito 9 após o DDD.',
  landlineStart: 'Telefone fixo não pode iniciar com 0 ou 1 após o DDD.',
} as const;

export type PhoneVerdict =
  { valid: true; clean: string; ddd: number; formatted: string } | { valid: false; error: string };

/** The digits 0-9 of any value; a missing value gives the empty text. */
export function phoneDigits(input: unknown): string {
  if (input === undefined || input === null) return '';
  return String(input).replace(/[^0-9]/g, '');
}

/**
 * Display form: "(61) 98888-0000" for 11 digits, "(61) 9999-9999" for 10. Any other length is
 * given back as it was written (the contact card shows such numbers unchanged).
 */
export function formatBrazilianPhone(number: string): string {
  const d = phoneDigits(number);
  if (d.length === 11) return `(${d.slice(0, 2)}) ${d.slice(2, 7)}-${d.slice(7)}`;
  if (d.length === 10) return `(${d.slice(0, 2)}) ${d.slice(2, 6)}-${d.slice(6)}`;
  return number;
}

/** Never throws; the first failing check decides the message. Country codes are not recognised. */
export function validateBrazilianPhone(input: unknown): PhoneVerdict {
  const clean = phoneDigits(input);
  if (clean.length === 0) return { valid: false, error: PHONE_MESSAGES.empty };
  if (clean.length < 10) return { valid: false, error: PHONE_MESSAGES.incomplete };
  if (clean.length > 11) return { valid: false, error: PHONE_MESSAGES.tooLong };
  if (/^(\d)\1*$/.test(clean)) return { valid: false, error: PHONE_MESSAGES.repeated };
  const ddd = parseInt(clean.slice(0, 2), 10);
  if (!DDD_SET.has(ddd)) return { valid: false, error: PHONE_MESSAGES.unknownDdd(ddd) };
  const third = clean[2];
  if (clean.length === 11 && third !== '9') return { valid: false, error: PHONE_MESSAGES.mobileNeedsNine };
  if (clean.length === 10 && (third === '0' || third === '1')) {
    return { valid: false, error: PHONE_MESSAGES.landlineStart };
  }
  return { valid: true, clean, ddd, formatted: formatBrazilianPhone(clean) };
}

/** Shortest number that may match by its ending: below it, "0" would match every number ending in 0. */
const MIN_SUFFIX_MATCH_DIGITS = 8;

export interface PhoneMatchable {
  id?: string | null;
  phone?: string | null;
}

/**
 * The first known user whose number is the typed one: the same phone digits, the same id digits,
 * or one number ending the other (a stored number with the country code in front, or one stored
 * without its area code). `minDigits` is 10 in the new-conversation dialog and 8 in the contact card.
 */
export function findUserByPhone<T extends PhoneMatchable>(
  users: readonly T[],
  typed: string,
  minDigits = 10,
): T | undefined {
  const n = phoneDigits(typed);
  if (n.length < minDigits) return undefined;
  for (const user of users) {
    const phone = phoneDigits(user.phone);
    if (phone === n) return user;
    const idDigits = phoneDigits(String(user.id ?? '').replace('user_', ''));
    if (idDigits === n) return user;
    if (phone !== '' && Math.min(phone.length, n.length) >= MIN_SUFFIX_MATCH_DIGITS) {
      if (phone.endsWith(n) || n.endsWith(phone)) return user;
    }
  }
  return undefined;
}
