import type { UserProfile } from '../app/types';
import { saveUserProfile } from '../store/messageStore';

/**
 * Stores the profile the user saved in settings. Screens never write the store themselves; the
 * shell then spreads the profile to the channel and the server.
 */
export async function storeOwnProfile(profile: UserProfile): Promise<void> {
  await saveUserProfile(profile);
}
