import { generateIdentity, publicKeyOf, type IdentityKeyPair } from '@zuvi/protocol/src/envelope';

import { readIdentity, writeIdentity } from '@services/keyVault';

import { publishPublicKey, type ApiAccount } from './api';

/**
 * This device's identity key pair. The private half is made here on first start and stays in
 * the device's vault; only the public half is ever sent (to the server's key directory).
 */

/** The name the phone's key has in the directory; a linked companion uses its own id. */
export const PHONE_DEVICE_ID = 'phone';

let current: IdentityKeyPair | null = null;
let loading: Promise<IdentityKeyPair | null> | null = null;

/** The loaded key pair, or null while it is still being read (or could not be). */
export function deviceIdentity(): IdentityKeyPair | null {
  return current;
}

/**
 * Reads the key pair from the vault, making and keeping one when there is none. A vault that
 * cannot be read is not taken for an empty one: a new key would orphan everything sealed for
 * the old one, so it is tried again on the next call instead.
 */
export function loadDeviceIdentity(): Promise<IdentityKeyPair | null> {
  if (current) return Promise.resolve(current);
  loading ??= (async () => {
    let stored: string | null;
    try {
      stored = await readIdentity();
    } catch (error) {
      console.warn('[Mobile] Cofre de chaves ilegível:', error instanceof Error ? error.name : 'erro');
      return null;
    }
    try {
      if (stored) {
        current = { privateKey: stored, publicKey: publicKeyOf(stored) };
        return current;
      }
    } catch {
      console.warn('[Mobile] Chave do aparelho guardada inválida; uma nova será criada.');
    }
    const made = generateIdentity();
    try {
      await writeIdentity(made.privateKey);
    } catch (error) {
      // Never used unkept: a key lost at the next start would leave its messages unreadable.
      console.warn(
        '[Mobile] Não foi possível guardar a chave do aparelho:',
        error instanceof Error ? error.name : 'erro',
      );
      return null;
    }
    current = made;
    return made;
  })().finally(() => {
    loading = null;
  });
  return loading;
}

/** Tests start from a device with no key in memory (the vault decides what is kept). */
export function forgetDeviceIdentityForTests(): void {
  current = null;
  loading = null;
}

const published = new Set<string>();

/**
 * Puts the public key in the directory once per server, account and key. Never awaited by the
 * send path: until it is there, peers simply send to this phone as to an older app.
 */
export async function publishDeviceKey(account: ApiAccount & { id: string }): Promise<boolean> {
  const identity = await loadDeviceIdentity();
  if (!identity || !account.deviceToken) return false;
  const mark = `${account.serverUrl ?? ''}|${account.id}|${identity.publicKey}`;
  if (published.has(mark)) return true;
  const ok = await publishPublicKey(account, PHONE_DEVICE_ID, identity.publicKey);
  if (ok) published.add(mark);
  else console.log('[Mobile] Chave do aparelho ainda não publicada; nova tentativa na próxima conexão.');
  return ok;
}
