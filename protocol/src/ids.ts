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
