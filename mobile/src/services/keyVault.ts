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

const SIGNING_ENTRY = 'zuvi.signing.v1';

/** The Ed25519 key this phone signs its account's device list and its messages with. */
export async function readSigningKey(): Promise<string | null> {
  return SecureStore.getItemAsync(SIGNING_ENTRY);
}

export async function writeSigningKey(serialized: string): Promise<void> {
  await SecureStore.setItemAsync(SIGNING_ENTRY, serialized);
}
