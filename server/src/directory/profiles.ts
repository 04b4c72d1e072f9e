import type { AdminUserRecord, PublicProfile, UserRecord } from '@zuvi/protocol';
import type { Account } from './directory';

/**
 * Server-owned pictures are stored as "/static/..." paths and become absolute here,
 * with the origin the receiver used to reach us (an emulator and a browser on the
 * same machine see different origins).
 */
export function expandPicture(avatar: string, origin: string): string {
  return avatar.startsWith('/static/') ? `${origin}${avatar}` : avatar;
}

/** The only profile fields that ever travel to other users: never a token or a hash. */
export function publicProfile(a: Account, origin: string): PublicProfile {
  return { id: a.id, name: a.name, phone: a.phone, avatar: expandPicture(a.avatar, origin) };
}

export function userRecord(a: Account, origin: string, online: boolean): UserRecord {
  const record: UserRecord = { ...publicProfile(a, origin), online };
  if (a.isPersona) record.isBot = true;
  return record;
}

export function adminUserRecord(a: Account, origin: string, online: boolean): AdminUserRecord {
  const record: AdminUserRecord = { ...userRecord(a, origin, online), blocked: a.blocked };
  if (a.blocked && a.blockedReason) record.blockedReason = a.blockedReason;
  return record;
}
