/**
 * The double ratchet of one session between two devices.
 *
 * Symmetric chains: each message key is HMAC(chain key, 0x01) and the chain moves on to
 * HMAC(chain key, 0x02), so a chain key opens the messages after it and none before. DH steps: a
 * device makes a fresh ratchet key the first time it sends after the other device's key changed,
 * and each change of key on either side feeds a new X25519 output into the root key
 * (HKDF with the root key as salt). A copy of a device's state therefore opens no message whose
 * key was already used, and stops opening new ones once both sides have moved to keys made after
 * the copy.
 *
 * The fresh key is made when sending rather than on receipt, so a copy taken between receiving
 * and answering holds no private key the answer will use.
 *
 * Keys of messages that have not arrived yet (out of order, or lost) are kept, at most
 * `MAX_SKIPPED_KEYS` per session and for `SKIPPED_KEY_MAX_AGE_MS`, then dropped: such a message is
 * refused afterwards, as is a message whose key was used already. Every function here takes a state
 * and returns a new one, leaving the given one as it was: a message that fails to open changes
 * nothing, and the caller stores the new state with the message it opened, in one transaction.
 */
import {
  chainStep,
  copy,
  decryptMessage,
  dh,
  encryptMessage,
  fromBase64,
  LABELS,
  rootStep,
  statement,
  toBase64,
  utf8ToBytes,
  x25519Pair,
  type Random,
  type X25519Pair,
} from './primitives';
import type { DeviceName } from './handshake';
import {
  headerFields,
  MAX_SESSION_PLAINTEXT_BYTES,
  SESSION_ENVELOPE_VERSION,
  type SessionEnvelope,
  type SessionStart,
} from './wire';
import { bytesToUtf8 } from '@noble/ciphers/utils.js';

const DAY_MS = 86_400_000;
/** Most message keys one session keeps for messages that have not arrived. */
export const MAX_SKIPPED_KEYS = 2000;
/** Furthest ahead one message may be in its chain: further is refused rather than computed. */
export const MAX_SKIP = 2000;
/** A kept key is dropped after this long: no message waits in the server's outbox longer (30 days). */
export const SKIPPED_KEY_MAX_AGE_MS = 30 * DAY_MS;
/** Peer ratchet keys remembered after their chain ended, to name a replay as one. */
const RETIRED_RATCHETS_KEPT = 8;

export interface Chain {
  chainKey: string;
  /** Number of the next message in the chain. */
  n: number;
}

export interface SkippedKey {
  /** The sender's ratchet key of the chain it belongs to. */
  dh: string;
  n: number;
  messageKey: string;
  at: number;
}

/** One session's whole state: plain JSON, stored as it is. */
export interface SessionState {
  v: 1;
  sid: string;
  ad: string;
  /** Whether this device started it, and when (by the starter's clock). */
  startedBySelf: boolean;
  startedAt: number;
  peer: DeviceName;
  rootKey: string;
  /** This device's current ratchet key; null from a change of the peer's key until the next send. */
  ownRatchet: X25519Pair | null;
  peerRatchet: string | null;
  sending: Chain | null;
  receiving: Chain | null;
  /** Length of this device's previous sending chain, announced in each header. */
  previousSendingLength: number;
  skipped: SkippedKey[];
  retiredPeerRatchets: string[];
  /** Repeated on every message until the peer answers on this session. */
  start: SessionStart | null;
  lastUsedAt: number;
}

export type SessionErrorReason =
  | 'malformed'
  | 'not-for-this-device'
  | 'unknown-session'
  | 'identity'
  | 'prekey-unknown'
  | 'replay'
  | 'too-far'
  | 'tampered'
  | 'too-large';

/** Why a session message could not be sealed or opened; the text is safe for a log line. */
export class SessionError extends Error {
  constructor(
    readonly reason: SessionErrorReason,
    message: string,
  ) {
    super(message);
    this.name = 'SessionError';
  }
}

/** What the AEAD binds besides the ciphertext: both devices, the caller's context and the whole header. */
export function messageAad(ad: string, context: string, env: Omit<SessionEnvelope, 'ciphertext'>): Uint8Array {
  return statement([LABELS.message, ad, context, ...headerFields(env)]);
}

/** The state of the starting device, right after the handshake; its first send makes its first ratchet key. */
export function initiatorState(
  init: { sid: string; ad: string; rootKey: string; start: SessionStart },
  peer: DeviceName,
  peerSignedPrekey: string,
  now: number,
): SessionState {
  return {
    v: 1,
    sid: init.sid,
    ad: init.ad,
    startedBySelf: true,
    startedAt: init.start.at,
    peer,
    rootKey: init.rootKey,
    ownRatchet: null,
    peerRatchet: peerSignedPrekey,
    sending: null,
    receiving: null,
    previousSendingLength: 0,
    skipped: [],
    retiredPeerRatchets: [],
    start: init.start,
    lastUsedAt: now,
  };
}

/** The other device's state before its first message opens: its medium-term prekey is the ratchet key A used. */
export function responderState(
  init: { sid: string; ad: string; rootKey: string },
  start: SessionStart,
  peer: DeviceName,
  signedPrekey: X25519Pair,
  now: number,
): SessionState {
  return {
    v: 1,
    sid: init.sid,
    ad: init.ad,
    startedBySelf: false,
    startedAt: start.at,
    peer,
    rootKey: init.rootKey,
    ownRatchet: { publicKey: signedPrekey.publicKey, privateKey: signedPrekey.privateKey },
    peerRatchet: null,
    sending: null,
    receiving: null,
    previousSendingLength: 0,
    skipped: [],
    retiredPeerRatchets: [],
    start: null,
    lastUsedAt: now,
  };
}

function dropOldKeys(s: SessionState, now: number) {
  s.skipped = s.skipped.filter((k) => now - k.at < SKIPPED_KEY_MAX_AGE_MS);
}

/** Keeps the keys of the messages before `until` in the receiving chain, within the bounds. */
function skipTo(s: SessionState, until: number, now: number) {
  const chain = s.receiving;
  if (!chain || !s.peerRatchet || until <= chain.n) return;
  if (until - chain.n > MAX_SKIP) throw new SessionError('too-far', 'mensagem adiante demais na sequência');
  let key = chain.chainKey;
  for (let n = chain.n; n < until; n++) {
    const step = chainStep(key);
    s.skipped.push({ dh: s.peerRatchet, n, messageKey: step.messageKey, at: now });
    key = step.chainKey;
  }
  s.receiving = { chainKey: key, n: until };
  if (s.skipped.length > MAX_SKIPPED_KEYS) s.skipped = s.skipped.slice(-MAX_SKIPPED_KEYS);
}

/** Seals one message in the session. */
export function ratchetSeal(
  state: SessionState,
  plaintext: string,
  route: { from: string; to: string; context: string },
  now: number,
  random: Random,
): { state: SessionState; envelope: SessionEnvelope } {
  const body = utf8ToBytes(plaintext);
  if (body.length > MAX_SESSION_PLAINTEXT_BYTES) throw new SessionError('too-large', 'mensagem grande demais');
  const s = copy(state);
  dropOldKeys(s, now);
  if (!s.sending) {
    if (!s.peerRatchet) throw new SessionError('unknown-session', 'a sessão ainda não pode enviar');
    s.ownRatchet = x25519Pair(random);
    const step = rootStep(s.rootKey, dh(s.ownRatchet.privateKey, s.peerRatchet));
    s.rootKey = step.rootKey;
    s.sending = { chainKey: step.chainKey, n: 0 };
  }
  const { chainKey, messageKey } = chainStep(s.sending.chainKey);
  const header: Omit<SessionEnvelope, 'ciphertext'> = {
    v: SESSION_ENVELOPE_VERSION,
    sid: s.sid,
    from: route.from,
    to: route.to,
    dh: s.ownRatchet!.publicKey,
    pn: s.previousSendingLength,
    n: s.sending.n,
    ...(s.start ? { start: s.start } : {}),
  };
  s.sending = { chainKey, n: s.sending.n + 1 };
  s.lastUsedAt = now;
  const ciphertext = encryptMessage(messageKey, body, messageAad(s.ad, route.context, header));
  return { state: s, envelope: { ...header, ciphertext: toBase64(ciphertext) } };
}

/** Opens one message of the session; throws `SessionError`, and the given state stays as it was. */
export function ratchetOpen(
  state: SessionState,
  env: SessionEnvelope,
  context: string,
  now: number,
): { state: SessionState; plaintext: string } {
  const s = copy(state);
  dropOldKeys(s, now);
  let messageKey: string;
  const kept = s.skipped.findIndex((k) => k.dh === env.dh && k.n === env.n);
  if (kept >= 0) {
    messageKey = s.skipped[kept].messageKey;
    s.skipped.splice(kept, 1);
  } else {
    if (env.dh !== s.peerRatchet) {
      if (s.retiredPeerRatchets.includes(env.dh) || !s.ownRatchet) {
        throw new SessionError('replay', 'mensagem já aberta ou cuja chave não é mais guardada');
      }
      // The peer moved to a new ratchet key: keep what is owed of its last chain, then step.
      skipTo(s, env.pn, now);
      if (s.peerRatchet)
        s.retiredPeerRatchets = [s.peerRatchet, ...s.retiredPeerRatchets].slice(0, RETIRED_RATCHETS_KEPT);
      let step;
      try {
        step = rootStep(s.rootKey, dh(s.ownRatchet.privateKey, env.dh));
      } catch {
        throw new SessionError('malformed', 'chave de catraca inválida');
      }
      s.rootKey = step.rootKey;
      s.peerRatchet = env.dh;
      s.receiving = { chainKey: step.chainKey, n: 0 };
      s.ownRatchet = null;
      if (s.sending) s.previousSendingLength = s.sending.n;
      s.sending = null;
    }
    if (!s.receiving) throw new SessionError('tampered', 'mensagem da sessão não confere');
    if (env.n < s.receiving.n) {
      throw new SessionError('replay', 'mensagem já aberta ou cuja chave não é mais guardada');
    }
    skipTo(s, env.n, now);
    const step = chainStep(s.receiving!.chainKey);
    s.receiving = { chainKey: step.chainKey, n: env.n + 1 };
    messageKey = step.messageKey;
  }
  let plain: Uint8Array;
  try {
    plain = decryptMessage(messageKey, fromBase64(env.ciphertext), messageAad(s.ad, context, env));
  } catch {
    throw new SessionError('tampered', 'mensagem da sessão não confere');
  }
  // The peer answered on this session: it has it, so the start need not be repeated.
  s.start = null;
  s.lastUsedAt = now;
  return { state: s, plaintext: bytesToUtf8(plain) };
}
