/**
 * The sessions one device holds with one device of another account (or of its own account).
 *
 * Usually there is one. Two devices that start a session with each other at the same moment, or a
 * device that lost its state and started again, leave several: all of them keep opening what
 * arrives on them, and one carries what this device sends. The rule, the same on both sides since
 * both see the same sessions: **the session started last carries sending; two started at the same
 * moment (by their starters' clocks) go to the lower session id**. So both devices settle on the
 * same session as soon as each has seen the other's start, whatever order things arrived in.
 */
import { HandshakeError, initiate, respond, type DeviceName } from './handshake';
import type { DeviceSecrets, PeerPrekeys, PrekeyStore } from './prekeys';
import { MAX_REMEMBERED_HANDSHAKES } from './prekeys';
import { copy, systemRandom, type Random } from './primitives';
import {
  initiatorState,
  ratchetOpen,
  ratchetSeal,
  responderState,
  SessionError,
  SKIPPED_KEY_MAX_AGE_MS,
  type SessionState,
} from './ratchet';
import { sessionEnvelopeSchema, type SessionEnvelope } from './wire';

/** Sessions kept per pair of devices: the one sending and a few still opening late messages. */
export const MAX_SESSIONS_PER_PEER = 4;
/** A start dated further ahead of this device's clock is refused (it would win every later choice). */
const MAX_START_AHEAD_MS = 86_400_000;

export interface PeerSessions {
  v: 1;
  peer: DeviceName;
  /** Id of the session that carries what this device sends. */
  active: string | null;
  sessions: SessionState[];
}

/** Which session sends: the one started last; at the same start time, the lower id. */
export function chooseActive(sessions: Pick<SessionState, 'sid' | 'startedAt'>[]): string | null {
  let best: Pick<SessionState, 'sid' | 'startedAt'> | null = null;
  for (const s of sessions) {
    if (!best || s.startedAt > best.startedAt || (s.startedAt === best.startedAt && s.sid < best.sid)) best = s;
  }
  return best?.sid ?? null;
}

function withSession(record: PeerSessions | null, peer: DeviceName, session: SessionState, now: number): PeerSessions {
  const all = [session, ...(record?.sessions ?? []).filter((s) => s.sid !== session.sid)];
  const active = chooseActive(all);
  // The sending one stays; others are kept while a late message of theirs could still arrive.
  const sessions = all
    .filter((s) => s.sid === active || now - s.lastUsedAt < SKIPPED_KEY_MAX_AGE_MS)
    .sort((a, b) => Number(b.sid === active) - Number(a.sid === active) || b.lastUsedAt - a.lastUsedAt)
    .slice(0, MAX_SESSIONS_PER_PEER);
  return { v: 1, peer, active, sessions };
}

/** Sessions made with a device key the peer's list no longer names are of no use: start over. */
function forPeer(record: PeerSessions | null, peer: DeviceName): PeerSessions | null {
  if (!record) return null;
  const same =
    record.peer.userId === peer.userId &&
    record.peer.deviceId === peer.deviceId &&
    record.peer.deviceKey === peer.deviceKey;
  return same ? record : null;
}

/**
 * Starts a new session with a device from the prekeys the directory handed out (checked with
 * `checkClaimedDevice`). It becomes the sending one on both sides; its first messages carry the
 * start. Its start is dated after every session already held, so a new start wins even when the
 * other device's clock runs ahead of this one's.
 */
export function startSession(args: {
  record: PeerSessions | null;
  self: DeviceSecrets;
  prekeys: PeerPrekeys;
  now: number;
  random?: Random;
}): PeerSessions {
  const { self, prekeys, now } = args;
  const peer: DeviceName = { userId: prekeys.userId, deviceId: prekeys.deviceId, deviceKey: prekeys.deviceKey };
  const record = forPeer(args.record, peer);
  const startedAt = Math.max(now, ...(record?.sessions ?? []).map((s) => s.startedAt + 1));
  let init;
  try {
    init = initiate(self, prekeys, startedAt, args.random ?? systemRandom);
  } catch (err) {
    throw asSessionError(err);
  }
  const state = initiatorState(init, peer, prekeys.signedPrekey.publicKey, now);
  return withSession(record, peer, state, now);
}

/** Seals `plaintext` for the peer device on the sending session; `context` (the message id) is bound in. */
export function sealForPeer(args: {
  record: PeerSessions;
  self: DeviceSecrets;
  plaintext: string;
  context: string;
  now: number;
  random?: Random;
}): { record: PeerSessions; envelope: SessionEnvelope } {
  const { record, now } = args;
  const session = record.sessions.find((s) => s.sid === record.active);
  if (!session) throw new SessionError('unknown-session', 'nenhuma sessão com este dispositivo');
  const sealed = ratchetSeal(
    session,
    args.plaintext,
    { from: args.self.deviceId, to: record.peer.deviceId, context: args.context },
    now,
    args.random ?? systemRandom,
  );
  const next = copy(record);
  next.sessions = next.sessions.map((s) => (s.sid === session.sid ? sealed.state : s));
  return { record: next, envelope: sealed.envelope };
}

function asSessionError(err: unknown): SessionError {
  if (err instanceof SessionError) return err;
  if (err instanceof HandshakeError) {
    return new SessionError(err.reason === 'bad-key' ? 'malformed' : err.reason, err.message);
  }
  return new SessionError('malformed', 'mensagem da sessão inválida');
}

function remember(store: PrekeyStore, sid: string, startedAt: number, signedPrekey: number) {
  store.handshakes.push({ sid, startedAt, signedPrekey });
  if (store.handshakes.length <= MAX_REMEMBERED_HANDSHAKES) return;
  store.handshakes.sort((a, b) => a.startedAt - b.startedAt);
  const dropped = store.handshakes.splice(0, store.handshakes.length - MAX_REMEMBERED_HANDSHAKES);
  for (const d of dropped) store.handshakeFloor = Math.max(store.handshakeFloor, d.startedAt);
}

/**
 * Opens a version 3 envelope from `peer` (the sending device as its account's current signed list
 * names it). A message that starts a new session is accepted with this device's prekeys, and the
 * one-time key it used is deleted. Returns the new sessions and prekeys, to be stored with the
 * message in one transaction (the prekeys only when `prekeysChanged`: otherwise they are the very
 * object given); on any failure it throws `SessionError` and nothing changes.
 */
export function openFromPeer(args: {
  record: PeerSessions | null;
  prekeys: PrekeyStore;
  self: DeviceSecrets;
  peer: DeviceName;
  envelope: unknown;
  context: string;
  now: number;
}): {
  record: PeerSessions;
  prekeys: PrekeyStore;
  prekeysChanged: boolean;
  plaintext: string;
  sid: string;
  started: boolean;
} {
  const { self, peer, now, context } = args;
  const parsed = sessionEnvelopeSchema.safeParse(args.envelope);
  if (!parsed.success) throw new SessionError('malformed', 'envelope de sessão inválido');
  const env = parsed.data;
  if (env.to !== self.deviceId || env.from !== peer.deviceId) {
    throw new SessionError('not-for-this-device', 'mensagem de sessão de outro dispositivo');
  }
  const record = forPeer(args.record, peer);
  const known = record?.sessions.find((s) => s.sid === env.sid);
  if (known) {
    const opened = ratchetOpen(known, env, context, now);
    return {
      record: withSession(record, peer, opened.state, now),
      prekeys: args.prekeys,
      prekeysChanged: false,
      plaintext: opened.plaintext,
      sid: env.sid,
      started: false,
    };
  }
  const start = env.start;
  if (!start) throw new SessionError('unknown-session', 'sessão desconhecida');
  const prekeys = copy(args.prekeys);
  if (prekeys.handshakes.some((h) => h.sid === env.sid) || start.at <= prekeys.handshakeFloor) {
    throw new SessionError('replay', 'início de sessão já aceito');
  }
  if (start.at > now + MAX_START_AHEAD_MS) throw new SessionError('malformed', 'início de sessão no futuro');
  let accepted;
  try {
    accepted = respond(self, prekeys, peer, start);
  } catch (err) {
    throw asSessionError(err);
  }
  // The id names the start it came with; another id means a header put together from pieces.
  if (accepted.sid !== env.sid) throw new SessionError('tampered', 'mensagem da sessão não confere');
  const spk = prekeys.signed.find((k) => k.id === start.spk)!;
  const opened = ratchetOpen(responderState(accepted, start, peer, spk, now), env, context, now);
  if (accepted.usedOneTime !== null) prekeys.oneTime = prekeys.oneTime.filter((k) => k.id !== accepted.usedOneTime);
  remember(prekeys, env.sid, start.at, start.spk);
  return {
    record: withSession(record, peer, opened.state, now),
    prekeys,
    prekeysChanged: true,
    plaintext: opened.plaintext,
    sid: env.sid,
    started: true,
  };
}
