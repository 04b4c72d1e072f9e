import { generateIdentity, publicKeyOf, type IdentityKeyPair } from '@zuvi/protocol/src/envelope';
import { generateSigningKey, signingPublicKeyOf, type SigningKeyPair } from '@zuvi/protocol/src/trust';

import { readIdentity, readSigningKey, writeIdentity, writeSigningKey } from '@services/keyVault';

import { publishPublicKey, type ApiAccount } from './api';

/**
 * This device's identity key pair. The private half is made here on first start and stays in
 * the device's vault; only the public half is ever sent (to the server's key directory).
 */

/** The name the phone's key has in the directory; a linked companion uses its own id. */
export const PHONE_DEVICE_ID = 'phone';

interface KeyPair {
  publicKey: string;
  privateKey: string;
}

/** One key pair kept in the vault: read once, made and kept on first start. */
class KeptKey<K extends KeyPair> {
  current: K | null = null;
  private loading: Promise<K | null> | null = null;

  constructor(
    private readonly what: string,
    private readonly read: () => Promise<string | null>,
    private readonly write: (privateKey: string) => Promise<void>,
    private readonly make: () => K,
    private readonly publicOf: (privateKey: string) => string,
  ) {}

  /**
   * A vault that cannot be read is not taken for an empty one: a new key would orphan everything
   * made with the old one, so it is tried again on the next call instead.
   */
  load(): Promise<K | null> {
    if (this.current) return Promise.resolve(this.current);
    this.loading ??= (async () => {
      let stored: string | null;
      try {
        stored = await this.read();
      } catch (error) {
        console.warn('[Mobile] Cofre de chaves ilegível:', error instanceof Error ? error.name : 'erro');
        return null;
      }
      try {
        if (stored) {
          this.current = { privateKey: stored, publicKey: this.publicOf(stored) } as K;
          return this.current;
        }
      } catch {
        console.warn(`[Mobile] ${this.what} guardada inválida; uma nova será criada.`);
      }
      const made = this.make();
      try {
        await this.write(made.privateKey);
      } catch (error) {
        // Never used unkept: a key lost at the next start would leave its messages unreadable.
        console.warn(
          `[Mobile] Não foi possível guardar a ${this.what.toLowerCase()}:`,
          error instanceof Error ? error.name : 'erro',
        );
        return null;
      }
      this.current = made;
      return made;
    })().finally(() => {
      this.loading = null;
    });
    return this.loading;
  }

  forget(): void {
    this.current = null;
    this.loading = null;
  }
}

const sealingKey = new KeptKey<IdentityKeyPair>(
  'Chave do aparelho',
  readIdentity,
  writeIdentity,
  generateIdentity,
  publicKeyOf,
);
/** The account's identity: it signs the device list and every message this phone writes. */
const signingKey = new KeptKey<SigningKeyPair>(
  'Chave de identidade',
  readSigningKey,
  writeSigningKey,
  generateSigningKey,
  signingPublicKeyOf,
);

/** The loaded key pair, or null while it is still being read (or could not be). */
export function deviceIdentity(): IdentityKeyPair | null {
  return sealingKey.current;
}

/** The loaded signing key, or null while it is still being read (or could not be). */
export function deviceSigningKey(): SigningKeyPair | null {
  return signingKey.current;
}

/** Reads the key pair from the vault, making and keeping one when there is none. */
export function loadDeviceIdentity(): Promise<IdentityKeyPair | null> {
  return sealingKey.load();
}

export function loadDeviceSigningKey(): Promise<SigningKeyPair | null> {
  return signingKey.load();
}

/** Tests start from a device with no key in memory (the vault decides what is kept). */
export function forgetDeviceIdentityForTests(): void {
  sealingKey.forget();
  signingKey.forget();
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
