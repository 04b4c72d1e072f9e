import { readDeviceSecret, writeDeviceSecret } from '@store/deviceSecrets';

/**
 * The browser edition keeps its private identity key in its own local database, which only
 * this origin can read; it is never sent anywhere.
 */
export function readIdentity(): Promise<string | null> {
  return readDeviceSecret('identity');
}

export function writeIdentity(serialized: string): Promise<void> {
  return writeDeviceSecret('identity', serialized);
}

/** The signing key beside it, kept the same way. */
export function readSigningKey(): Promise<string | null> {
  return readDeviceSecret('signing');
}

export function writeSigningKey(serialized: string): Promise<void> {
  return writeDeviceSecret('signing', serialized);
}
