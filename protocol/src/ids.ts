/** Account ids are "user_" followed by the digits of the registered number (10 or 11 digits). */
export const USER_ID_PATTERN = /^user_\d{10,11}$/;

export const ROBOT_ID = 'user_6199999999';
export const SUPPORT_ID = 'user_livia_02';
export const ROBOT_PHONE = '6199999999';
export const SUPPORT_PHONE = '61999995678';

export function phoneDigits(phone: string): string {
  return phone.replace(/\D/g, '');
}

export function userIdForPhone(phone: string): string {
  return `user_${phoneDigits(phone)}`;
}

export function isValidUserId(id: string): boolean {
  return USER_ID_PATTERN.test(id);
}

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';
/** The largest multiple of 36 a byte holds: bytes at or above it are drawn again, so no digit is likelier. */
const FAIR_BYTE_LIMIT = 252;

export type RandomFill = (bytes: Uint8Array<ArrayBuffer>) => Uint8Array;
const platformRandom: RandomFill = (bytes) => {
  globalThis.crypto.getRandomValues(bytes);
  return bytes;
};

/** `length` base-36 characters from the platform's cryptographic generator. */
export function randomBase36(length: number, fill: RandomFill = platformRandom): string {
  let out = '';
  while (out.length < length) {
    for (const byte of fill(new Uint8Array(length * 2))) {
      if (byte < FAIR_BYTE_LIMIT && out.length < length) out += BASE36[byte % 36];
    }
  }
  return out;
}

/** A message id: `<prefix>_<epoch ms>_<six base-36 characters>`, as in "msg_1700000000123_k3x9qa". */
export function makeMessageId(prefix: string, now: number = Date.now(), fill?: RandomFill): string {
  return `${prefix}_${now}_${randomBase36(6, fill)}`;
}
