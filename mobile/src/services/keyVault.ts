import * as SecureStore from 'expo-secure-store';

/**
 * Where this device's private identity key lives. On Android it is the system keystore-backed
 * secure storage, readable only by this app and never backed up to another device.
 */
const ENTRY = 'zuvi.identity.v1';

export async function readIdentity(): Promise<string | null> {
  return SecureStore.getItemAsync(ENTRY);
}

export async function writeIdentity(serialized: string): Promise<void> {
  await SecureStore.setItemAsync(ENTRY, serialized);
}
