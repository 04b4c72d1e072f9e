/**
 * Starting a session: a hybrid handshake between two devices.
 *
 * The starting device (A) and the other (B) each end up with the same first root key from one
 * HKDF over, in this order:
 *
 *   DH(IKa, SPKb) ‖ DH(EKa, IKb) ‖ DH(EKa, SPKb) ‖ DH(EKa, OPKb) ‖ ML-KEM-768 shared secret
 *
 * where IK are the devices' listed X25519 keys, EKa a key A makes for this start only, SPKb B's
 * medium-term prekey, OPKb the one-time (or last-resort) prekey the directory handed out, and the
 * ML-KEM secret one A encapsulated to B's post-quantum prekey. The first term needs A's device key
 * and the second B's, so only these two devices can compute the result: the handshake proves both
 * ends without any signature. An attacker must break X25519 *and* ML-KEM to learn it from a
 * recording. The HKDF info carries a hash of the transcript (both devices, every public key used
 * and the ML-KEM ciphertext), and the associated data of every message names both devices.
 */
import { ml_kem768 } from '@noble/post-quantum/ml-kem.js';

import type { DeviceSecrets, PeerPrekeys, PrekeyStore } from './prekeys';
import { pqSecretOf } from './prekeys';
import {
  bytesToHex,
  concatBytes,
  dh,
  fromBase64,
  handshakeSecret,
  LABELS,
  sha256,
  statement,
  toBase64,
  utf8ToBytes,
  x25519Pair,
  type Random,
} from './primitives';
import type { SessionStart } from './wire';

/** One device of one account, as the session knows it. */
export interface DeviceName {
  userId: string;
  deviceId: string;
  /** The device's listed X25519 key. */
  deviceKey: string;
}

export interface HandshakeResult {
  sid: string;
  /** Both devices, starter first: bound into every message of the session. */
  ad: string;
  rootKey: string;
}

export class HandshakeError extends Error {
  constructor(
    readonly reason: 'identity' | 'prekey-unknown' | 'bad-key',
    message: string,
  ) {
    super(message);
    this.name = 'HandshakeError';
  }
}

export function associatedData(starter: DeviceName, other: DeviceName): string {
  return JSON.stringify([
    LABELS.associated,
    starter.userId,
    starter.deviceId,
    starter.deviceKey,
    other.userId,
    other.deviceId,
    other.deviceKey,
  ]);
}

interface UsedPrekeys {
  signedPrekey: { id: number; publicKey: string };
  pqPrekey: { id: number; publicKey: string };
  oneTime: { id: number; publicKey: string } | null;
}

function finish(ad: string, start: SessionStart, used: UsedPrekeys, parts: Uint8Array[]): HandshakeResult {
  const transcript = statement([
    LABELS.transcript,
    ad,
    start.ek,
    start.ct,
    used.signedPrekey.id,
    used.signedPrekey.publicKey,
    used.pqPrekey.id,
    used.pqPrekey.publicKey,
    used.oneTime?.id ?? null,
    used.oneTime?.publicKey ?? null,
    start.at,
  ]);
  const sid = bytesToHex(sha256(concatBytes(utf8ToBytes(`${LABELS.sessionId}\n`), transcript)).subarray(0, 16));
  return { sid, ad, rootKey: handshakeSecret(parts, transcript) };
}

function guarded<T>(what: string, fn: () => T): T {
  try {
    return fn();
  } catch (err) {
    if (err instanceof HandshakeError) throw err;
    throw new HandshakeError('bad-key', `${what}: chave inválida`);
  }
}

/** A's side: the first root key and what B needs to compute it too. */
export function initiate(
  self: DeviceSecrets,
  peer: PeerPrekeys,
  now: number,
  random: Random,
): HandshakeResult & { start: SessionStart } {
  return guarded('início de sessão', () => {
    const ek = x25519Pair(random);
    const kem = ml_kem768.encapsulate(fromBase64(peer.pqPrekey.publicKey), random(ml_kem768.lengths.msgRand!));
    const oneTime = peer.oneTime;
    const start: SessionStart = {
      ik: self.deviceKey.publicKey,
      ek: ek.publicKey,
      spk: peer.signedPrekey.id,
      pq: peer.pqPrekey.id,
      ...(oneTime ? { opk: oneTime.id } : {}),
      ct: toBase64(kem.cipherText),
      at: now,
    };
    const parts = [
      dh(self.deviceKey.privateKey, peer.signedPrekey.publicKey),
      dh(ek.privateKey, peer.deviceKey),
      dh(ek.privateKey, peer.signedPrekey.publicKey),
      ...(oneTime ? [dh(ek.privateKey, oneTime.publicKey)] : []),
      kem.sharedSecret,
    ];
    const ad = associatedData(
      { userId: self.userId, deviceId: self.deviceId, deviceKey: self.deviceKey.publicKey },
      { userId: peer.userId, deviceId: peer.deviceId, deviceKey: peer.deviceKey },
    );
    return { ...finish(ad, start, { ...peer, oneTime }, parts), start };
  });
}

/**
 * B's side, from A's start and B's own prekeys. `starter` is A as its account's current list names
 * it: a start made with any other device key is refused. Returns which one-time key it used (to be
 * deleted once the first message opens), or null for none or the last-resort key.
 */
export function respond(
  self: DeviceSecrets,
  store: PrekeyStore,
  starter: DeviceName,
  start: SessionStart,
): HandshakeResult & { usedOneTime: number | null } {
  if (start.ik !== starter.deviceKey) {
    throw new HandshakeError('identity', 'a sessão foi iniciada com outra chave de dispositivo');
  }
  const spk = store.signed.find((k) => k.id === start.spk);
  const pq = store.pq.find((k) => k.id === start.pq);
  const oneTime =
    start.opk === undefined
      ? null
      : (store.oneTime.find((k) => k.id === start.opk) ?? store.lastResort.find((k) => k.id === start.opk) ?? null);
  if (!spk || !pq || (start.opk !== undefined && !oneTime)) {
    throw new HandshakeError('prekey-unknown', 'chave prévia desconhecida ou já usada');
  }
  return guarded('resposta de sessão', () => {
    const pqSecret = pqSecretOf(pq);
    const parts = [
      dh(spk.privateKey, start.ik),
      dh(self.deviceKey.privateKey, start.ek),
      dh(spk.privateKey, start.ek),
      ...(oneTime ? [dh(oneTime.privateKey, start.ek)] : []),
      ml_kem768.decapsulate(fromBase64(start.ct), pqSecret),
    ];
    pqSecret.fill(0);
    const ad = associatedData(starter, {
      userId: self.userId,
      deviceId: self.deviceId,
      deviceKey: self.deviceKey.publicKey,
    });
    const result = finish(ad, start, { signedPrekey: spk, pqPrekey: pq, oneTime }, parts);
    const isOneTime = oneTime !== null && store.oneTime.some((k) => k.id === oneTime.id);
    return { ...result, usedOneTime: isOneTime ? oneTime.id : null };
  });
}
