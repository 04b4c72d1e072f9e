import fs from 'node:fs';
import path from 'node:path';
import type { AdminUserRecord, PublicProfile, UserRecord } from '@zuvi/protocol';
import type { Account } from './directory';

const STATIC_PREFIX = '/static/';

/**
 * The form a picture address is stored in. A full address of one of our own pictures
 * ("http://<whatever host the phone used>/static/avatars/preset-1.png") becomes its path, so every
 * receiver resolves it against the server it uses itself: the host one phone typed means nothing to
 * a phone on another network. Other addresses and data URIs are kept as sent.
 */
export function storedPicture(avatar: string, staticDir: string): string {
  if (!/^https?:\/\//i.test(avatar)) return avatar;
  let url: URL;
  try {
    url = new URL(avatar);
  } catch {
    return avatar;
  }
  if (url.search || url.hash || !url.pathname.startsWith(STATIC_PREFIX)) return avatar;
  let relative: string;
  try {
    relative = decodeURIComponent(url.pathname.slice(STATIC_PREFIX.length));
  } catch {
    return avatar;
  }
  const file = path.resolve(staticDir, relative);
  if (!file.startsWith(path.resolve(staticDir) + path.sep)) return avatar;
  return fs.existsSync(file) ? `${STATIC_PREFIX}${relative}` : avatar;
}

/**
 * The only profile fields that ever travel to other users: never a token or a hash. Server
 * pictures travel as "/static/..." paths; each phone resolves them against its own server.
 */
export function publicProfile(a: Account): PublicProfile {
  return { id: a.id, name: a.name, phone: a.phone, avatar: a.avatar };
}

export function userRecord(a: Account, online: boolean): UserRecord {
  const record: UserRecord = { ...publicProfile(a), online };
  if (a.isPersona) record.isBot = true;
  return record;
}

export function adminUserRecord(a: Account, online: boolean): AdminUserRecord {
  const record: AdminUserRecord = { ...userRecord(a, online), blocked: a.blocked };
  if (a.blocked && a.blockedReason) record.blockedReason = a.blockedReason;
  return record;
}
