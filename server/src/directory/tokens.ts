import { createHash, timingSafeEqual } from 'node:crypto';

/** Device tokens are long random strings, so a fast hash is the right tool. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export function hashesEqual(a: string | null | undefined, b: string | null | undefined): boolean {
  if (!a || !b || a.length !== b.length) return false;
  return timingSafeEqual(Buffer.from(a, 'hex'), Buffer.from(b, 'hex'));
}

export function tokenMatches(token: string, storedHash: string | null | undefined): boolean {
  return hashesEqual(hashToken(token), storedHash);
}
