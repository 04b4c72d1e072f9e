/**
 * The registration phone field's typing mask. It is rebuilt from the digits on every change, so
 * deleting only a separator gives back the same text and pasted numbers are cleaned.
 */
export const MAX_PHONE_DIGITS = 11;
/** The length of a masked 11-digit number, "(61) 98888-0000". */
export const MASKED_PHONE_MAX_LENGTH = 15;

export function maskBrazilianPhone(text: string): string {
  const digits = String(text ?? '')
    .replace(/\D/g, '')
    .slice(0, MAX_PHONE_DIGITS);
  const withArea = digits.replace(/(\d{2})(\d)/, '($1) $2');
  return digits.length <= 10 ? withArea.replace(/(\d{4})(\d)/, '$1-$2') : withArea.replace(/(\d{5})(\d)/, '$1-$2');
}
