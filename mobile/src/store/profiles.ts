/*
 * Keeps the profile in `local_profile` through the lazily opened connection, one SQL statement per
 * operation.
 */
import type { SqlRunResult } from './driver';
import { db, keptPicture, orNull } from './schema';
import type { ProfileInput, StoredProfile } from './types';

/** The signed-in profile: at most one row. */

export async function saveUserProfile(profile: ProfileInput): Promise<SqlRunResult> {
  // REPLACE swaps the whole row with that id: an avatar, server URL or token left out becomes
  // NULL, not the earlier value.
  return (await db()).runAsync(
    'INSERT OR REPLACE INTO local_profile (id, name, phone, avatar, serverUrl, deviceToken) VALUES (?, ?, ?, ?, ?, ?);',
    [
      profile.id,
      profile.name,
      profile.phone,
      orNull(keptPicture(profile.avatar)),
      orNull(profile.serverUrl),
      orNull(profile.deviceToken),
    ],
  );
}

export async function getUserProfile(): Promise<StoredProfile | null> {
  return (await db()).getFirstAsync<StoredProfile>('SELECT * FROM local_profile LIMIT 1;');
}

/**
 * Deletes without a filter, but only here: messages and contacts stay stored.
 */
export async function clearUserProfile(): Promise<SqlRunResult> {
  return (await db()).runAsync('DELETE FROM local_profile;');
}
