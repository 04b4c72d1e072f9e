/**
 * Prekeys: what lets a device start a session with another that is offline.
 *
 * Each device publishes a bundle signed with its Ed25519 key (the one its account's signed list
 * names for it): its X25519 device key, a medium-term X25519 prekey, a medium-term ML-KEM-768
 * prekey and a last-resort X25519 prekey; beside it, one-time X25519 prekeys, each signed apart so
 * the directory can hand each out alone. The private halves stay in the device's `PrekeyStore`, a
 * plain JSON-able object the app keeps with its sessions.
 *
 * Medium-term keys are replaced every week and the replaced ones kept long enough for a session
 * start queued in the server's outbox to still open; a one-time key's private half is deleted as
 * soon as a session starts with it, which is what makes the first messages of a session
 * unreadable to a later copy of the device.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { ml_kem768 } from '@noble/post-quantum/ml-kem.js';
import { z } from 'zod';

import { deviceIdSchema, publicKeySchema } from '../keys';
import { MAX_ID_LENGTH } from '../limits';
import { MAX_LISTED_DEVICES, type DeviceList, type ListedDevice } from '../trust';
import {
  copy,
  fromBase64,
  LABELS,
  statement,
  systemRandom,
  toBase64,
  utf8ToBytes,
  x25519Pair,
  type Random,
  type X25519Pair,
} from './primitives';

const DAY_MS = 86_400_000;
/** A fresh batch of one-time prekeys. */
export const ONE_TIME_BATCH = 100;
/** Below this many on the server, the owner publishes a new batch. */
export const ONE_TIME_REFILL_BELOW = 20;
/** One-time keys the directory holds per device at most. */
export const MAX_ONE_TIME_STORED = 200;
/** Private halves a device keeps of keys it published but has not seen used (the oldest go first). */
export const MAX_ONE_TIME_PRIVATE = 1000;
/** Medium-term keys are replaced this often. */
export const MEDIUM_TERM_ROTATION_MS = 7 * DAY_MS;
/**
 * How long a replaced medium-term key still opens a session start: the server's outbox keeps a
 * message 30 days, and a few days more cover a phone that was off when it was replaced.
 */
export const MEDIUM_TERM_GRACE_MS = 35 * DAY_MS;
/** Session starts already accepted, remembered so a recorded one cannot be played again. */
export const MAX_REMEMBERED_HANDSHAKES = 4000;

const MAX_PREKEY_ID = 2 ** 31 - 1;
export const prekeyIdSchema = z.number().int().positive().max(MAX_PREKEY_ID);

const b64Exact = (bytes: number) => {
  const chars = 4 * Math.ceil(bytes / 3);
  const pad = (3 - (bytes % 3)) % 3;
  return z
    .string()
    .length(chars)
    .regex(new RegExp(`^[A-Za-z0-9+/]{${chars - pad}}${'='.repeat(pad)}$`), 'base64 inválido');
};
/** An ML-KEM-768 encapsulation key (1184 bytes) and ciphertext (1088 bytes), in base64. */
export const pqPublicKeySchema = b64Exact(ml_kem768.lengths.publicKey!);
export const pqCiphertextSchema = b64Exact(ml_kem768.lengths.cipherText!);
const signatureSchema = b64Exact(64);

export const prekeyBundleSchema = z.object({
  userId: z.string().min(1).max(MAX_ID_LENGTH),
  deviceId: deviceIdSchema,
  /** The device's X25519 key, as its account's signed list names it. */
  deviceKey: publicKeySchema,
  signedPrekey: z.object({ id: prekeyIdSchema, publicKey: publicKeySchema }),
  pqPrekey: z.object({ id: prekeyIdSchema, publicKey: pqPublicKeySchema }),
  lastResort: z.object({ id: prekeyIdSchema, publicKey: publicKeySchema }),
  createdAt: z.number().int().nonnegative().max(Number.MAX_SAFE_INTEGER),
});
export type PrekeyBundle = z.infer<typeof prekeyBundleSchema>;

/** As stored and served: the exact signed text, like a device list. */
export const signedPrekeyBundleSchema = z.object({ bundle: z.string().min(1).max(4096), sig: signatureSchema });
export type SignedPrekeyBundle = z.infer<typeof signedPrekeyBundleSchema>;

export const oneTimePrekeySchema = z.object({ id: prekeyIdSchema, publicKey: publicKeySchema, sig: signatureSchema });
export type OneTimePrekey = z.infer<typeof oneTimePrekeySchema>;

/** `PUT /api/keys/prekeys`: a device's bundle and, optionally, more one-time keys. */
export const publishPrekeysBodySchema = z.object({
  bundle: signedPrekeyBundleSchema,
  oneTime: z.array(oneTimePrekeySchema).max(ONE_TIME_BATCH),
});
export type PublishPrekeysBody = z.infer<typeof publishPrekeysBodySchema>;

/** `POST /api/keys/:id/claim`: for each device of the account, its bundle and one one-time key (or none left). */
export const claimedDeviceSchema = z.object({
  deviceId: deviceIdSchema,
  bundle: signedPrekeyBundleSchema,
  oneTime: oneTimePrekeySchema.nullable(),
});
/**
 * The body of a claim: the devices wanted, when the claimer already holds sessions with the others
 * (their one-time keys are then left for someone who needs them); absent, every listed device.
 */
export const claimRequestSchema = z
  .object({ deviceIds: z.array(deviceIdSchema).max(MAX_LISTED_DEVICES).optional() })
  .optional();
export const claimReplySchema = z.object({
  userId: z.string().min(1).max(MAX_ID_LENGTH),
  devices: z.array(claimedDeviceSchema).max(MAX_LISTED_DEVICES),
});
export type ClaimedDevice = z.infer<typeof claimedDeviceSchema>;
export type ClaimReply = z.infer<typeof claimReplySchema>;

/** `GET /api/keys/prekeys?deviceId=`: what the owner needs to know to replenish. */
export interface PrekeyCountReply {
  deviceId: string;
  /** One-time keys the directory still holds for the device. */
  remaining: number;
  /** `createdAt` of the bundle it serves, or null when it has none. */
  bundleCreatedAt: number | null;
}

// ---- the device's own secrets ----

/** What a device signs and agrees with: its keys as its account's list names them. */
export interface DeviceSecrets {
  userId: string;
  deviceId: string;
  /** X25519: the listed `publicKey` and its private half. */
  deviceKey: X25519Pair;
  /** Ed25519 secret whose public half is the listed `signingKey`. */
  signingPrivateKey: string;
}

export interface MediumTermKey extends X25519Pair {
  id: number;
  createdAt: number;
}
export interface PqPrekey {
  id: number;
  publicKey: string;
  /** The 64-byte ML-KEM key generation seed: the decapsulation key is rebuilt from it when needed. */
  seed: string;
  createdAt: number;
}
export interface OneTimeSecret extends X25519Pair {
  id: number;
}

/** The private side of a device's prekeys. Plain JSON: stored as it is, beside the sessions. */
export interface PrekeyStore {
  v: 1;
  nextId: number;
  /** Newest first; the first of each list is the one published. */
  signed: MediumTermKey[];
  pq: PqPrekey[];
  lastResort: MediumTermKey[];
  oneTime: OneTimeSecret[];
  /** Session starts accepted while their medium-term key lives. */
  handshakes: { sid: string; startedAt: number; signedPrekey: number }[];
  /** A start from at or before this time is refused: its record was dropped to stay bounded. */
  handshakeFloor: number;
}

function sign(text: Uint8Array, signingPrivateKey: string): string {
  return toBase64(ed25519.sign(text, fromBase64(signingPrivateKey)));
}

function verify(sig: string, text: Uint8Array, signingKey: string): boolean {
  try {
    return ed25519.verify(fromBase64(sig), text, fromBase64(signingKey));
  } catch {
    return false;
  }
}

const oneTimeStatement = (userId: string, deviceId: string, id: number, publicKey: string) =>
  statement([LABELS.oneTime, userId, deviceId, id, publicKey]);

function mediumKey(store: PrekeyStore, now: number, random: Random): MediumTermKey {
  return { id: store.nextId++, createdAt: now, ...x25519Pair(random) };
}

function pqKey(store: PrekeyStore, now: number, random: Random): PqPrekey {
  const seed = random(ml_kem768.lengths.seed!);
  const { publicKey } = ml_kem768.keygen(seed);
  return { id: store.nextId++, publicKey: toBase64(publicKey), seed: toBase64(seed), createdAt: now };
}

/** The ML-KEM decapsulation key of a stored prekey. */
export function pqSecretOf(key: PqPrekey): Uint8Array {
  return ml_kem768.keygen(fromBase64(key.seed)).secretKey;
}

/** A new device's prekeys: the medium-term and last-resort keys (one-time keys come from `addOneTimePrekeys`). */
export function newPrekeyStore(now: number, random: Random = systemRandom): PrekeyStore {
  const store: PrekeyStore = {
    v: 1,
    nextId: 1,
    signed: [],
    pq: [],
    lastResort: [],
    oneTime: [],
    handshakes: [],
    handshakeFloor: 0,
  };
  store.signed.push(mediumKey(store, now, random));
  store.pq.push(pqKey(store, now, random));
  store.lastResort.push(mediumKey(store, now, random));
  return store;
}

/** The bundle of the current medium-term keys, signed by the device. */
export function signedBundle(store: PrekeyStore, device: DeviceSecrets): SignedPrekeyBundle {
  const bundle: PrekeyBundle = {
    userId: device.userId,
    deviceId: device.deviceId,
    deviceKey: device.deviceKey.publicKey,
    signedPrekey: { id: store.signed[0].id, publicKey: store.signed[0].publicKey },
    pqPrekey: { id: store.pq[0].id, publicKey: store.pq[0].publicKey },
    lastResort: { id: store.lastResort[0].id, publicKey: store.lastResort[0].publicKey },
    createdAt: store.signed[0].createdAt,
  };
  const text = JSON.stringify(prekeyBundleSchema.parse(bundle));
  return { bundle: text, sig: sign(utf8ToBytes(LABELS.bundle + text), device.signingPrivateKey) };
}

/**
 * `count` new one-time keys: the private halves go into the returned store, the signed public
 * halves are what to publish. The store keeps at most `MAX_ONE_TIME_PRIVATE`, the oldest dropped
 * (the directory hands out the oldest first, so those are the ones long since claimed).
 */
export function addOneTimePrekeys(
  store: PrekeyStore,
  device: DeviceSecrets,
  count: number = ONE_TIME_BATCH,
  random: Random = systemRandom,
): { store: PrekeyStore; publish: OneTimePrekey[] } {
  const next = copy(store);
  const publish: OneTimePrekey[] = [];
  for (let i = 0; i < Math.min(count, ONE_TIME_BATCH); i++) {
    const key: OneTimeSecret = { id: next.nextId++, ...x25519Pair(random) };
    next.oneTime.push(key);
    publish.push({
      id: key.id,
      publicKey: key.publicKey,
      sig: sign(oneTimeStatement(device.userId, device.deviceId, key.id, key.publicKey), device.signingPrivateKey),
    });
  }
  next.oneTime = next.oneTime.slice(-MAX_ONE_TIME_PRIVATE);
  return { store: next, publish };
}

/** How many one-time keys to publish when the directory says `remaining` are left (0: none needed). */
export function oneTimeKeysWanted(remaining: number): number {
  return remaining < ONE_TIME_REFILL_BELOW ? ONE_TIME_BATCH - Math.max(0, remaining) : 0;
}

/**
 * Replaces the medium-term keys once they are a week old (then the bundle must be published again)
 * and forgets replaced ones past their grace, with the session starts recorded against them.
 */
export function rotatePrekeys(
  store: PrekeyStore,
  now: number,
  random: Random = systemRandom,
): { store: PrekeyStore; rotated: boolean } {
  const next = copy(store);
  const rotated = now - next.signed[0].createdAt >= MEDIUM_TERM_ROTATION_MS;
  if (rotated) {
    next.signed.unshift(mediumKey(next, now, random));
    next.pq.unshift(pqKey(next, now, random));
    next.lastResort.unshift(mediumKey(next, now, random));
  }
  const live = <T extends { createdAt: number }>(keys: T[]) =>
    keys.filter((_, i) => i === 0 || now - keys[i - 1].createdAt < MEDIUM_TERM_GRACE_MS);
  next.signed = live(next.signed);
  next.pq = live(next.pq);
  next.lastResort = live(next.lastResort);
  const kept = new Set(next.signed.map((k) => k.id));
  next.handshakes = next.handshakes.filter((h) => kept.has(h.signedPrekey));
  return { store: next, rotated };
}

// ---- checking someone else's ----

/** A device's prekeys as checked against its account's signed list: ready to start a session with. */
export interface PeerPrekeys {
  userId: string;
  deviceId: string;
  deviceKey: string;
  signedPrekey: { id: number; publicKey: string };
  pqPrekey: { id: number; publicKey: string };
  /**
   * The one-time key handed out, or the last-resort key when none was left (or it failed its
   * check); null only for a start without the fourth DH term.
   */
  oneTime: { id: number; publicKey: string; lastResort: boolean } | null;
  createdAt: number;
}

export type PrekeyCheck =
  { ok: true; bundle: PrekeyBundle } | { ok: false; reason: 'malformed' | 'other-device' | 'bad-signature' };

/**
 * The bundle inside a signed document when it is well formed, names this account's device and its
 * listed X25519 key, and is signed by the device's listed Ed25519 key.
 */
export function openPrekeyBundle(signed: unknown, userId: string, device: ListedDevice): PrekeyCheck {
  const outer = signedPrekeyBundleSchema.safeParse(signed);
  if (!outer.success) return { ok: false, reason: 'malformed' };
  let parsed: unknown;
  try {
    parsed = JSON.parse(outer.data.bundle);
  } catch {
    return { ok: false, reason: 'malformed' };
  }
  const bundle = prekeyBundleSchema.safeParse(parsed);
  if (!bundle.success) return { ok: false, reason: 'malformed' };
  const b = bundle.data;
  if (b.userId !== userId || b.deviceId !== device.deviceId || b.deviceKey !== device.publicKey) {
    return { ok: false, reason: 'other-device' };
  }
  if (!verify(outer.data.sig, utf8ToBytes(LABELS.bundle + outer.data.bundle), device.signingKey)) {
    return { ok: false, reason: 'bad-signature' };
  }
  return { ok: true, bundle: b };
}

/** True when the one-time key was signed by this device of this account. */
export function oneTimePrekeySignedBy(key: OneTimePrekey, userId: string, device: ListedDevice): boolean {
  return verify(key.sig, oneTimeStatement(userId, device.deviceId, key.id, key.publicKey), device.signingKey);
}

export type ClaimCheck =
  | { ok: true; prekeys: PeerPrekeys; oneTimeRefused: boolean }
  | { ok: false; reason: 'not-listed' | 'malformed' | 'other-device' | 'bad-signature' };

/**
 * What the directory handed out for one device, checked against the account's list (which the
 * caller has already checked and pinned). A one-time key that fails its check is set aside for the
 * last-resort key: the directory could have withheld it anyway.
 */
export function checkClaimedDevice(claimed: ClaimedDevice, list: DeviceList): ClaimCheck {
  const device = list.devices.find((d) => d.deviceId === claimed.deviceId);
  if (!device) return { ok: false, reason: 'not-listed' };
  const opened = openPrekeyBundle(claimed.bundle, list.userId, device);
  if (!opened.ok) return opened;
  const b = opened.bundle;
  const one = claimed.oneTime;
  const oneTimeOk = one !== null && oneTimePrekeySignedBy(one, list.userId, device);
  return {
    ok: true,
    oneTimeRefused: one !== null && !oneTimeOk,
    prekeys: {
      userId: b.userId,
      deviceId: b.deviceId,
      deviceKey: b.deviceKey,
      signedPrekey: b.signedPrekey,
      pqPrekey: b.pqPrekey,
      oneTime: oneTimeOk
        ? { id: one.id, publicKey: one.publicKey, lastResort: false }
        : { ...b.lastResort, lastResort: true },
      createdAt: b.createdAt,
    },
  };
}

/**
 * What a device does about its prekeys when it connects, given what the directory says it holds:
 * replace the medium-term keys once they are a week old, add one-time keys when few are left, and
 * publish again whenever the directory's bundle is not the current one (a publish that failed
 * before, say). Returns the store to keep, and the body to publish or null when all is in order.
 * Keep the store before publishing: a key published but never kept could not be opened with.
 */
export function prekeyUpkeep(
  store: PrekeyStore,
  device: DeviceSecrets,
  directory: Pick<PrekeyCountReply, 'remaining' | 'bundleCreatedAt'>,
  now: number,
  random: Random = systemRandom,
): { store: PrekeyStore; publish: PublishPrekeysBody | null } {
  const rotated = rotatePrekeys(store, now, random).store;
  const wanted = oneTimeKeysWanted(directory.remaining);
  const added = addOneTimePrekeys(rotated, device, wanted, random);
  if (wanted === 0 && directory.bundleCreatedAt === rotated.signed[0].createdAt) {
    return { store: rotated, publish: null };
  }
  return { store: added.store, publish: { bundle: signedBundle(added.store, device), oneTime: added.publish } };
}
