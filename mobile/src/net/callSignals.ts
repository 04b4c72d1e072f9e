import type { CallInitiatePayload } from '@zuvi/protocol';

import type { CallPeer, CallState, UserProfile } from '@domain/types';
import type { ShellStoreApi } from '@state/shellStore';

import type { Schedule } from './connectionContext';
import { asRecord, text } from './payload';
import type { PhoneSocket } from './phoneSocket';

/** How long an ended call stays on screen before the call screen closes. */
export const CALL_END_CLEAR_MS = 600;
/** Long enough to read that the callee cannot be reached. */
export const CALL_UNAVAILABLE_CLEAR_MS = 2500;

const UNKNOWN_CALLER = 'Chamada Recebida';

/** A peer record as shown: only the four fields, each a text (a payload is not trusted). */
export function peerFrom(raw: unknown, fallbackId: string | null): CallPeer | null {
  const r = asRecord(raw);
  if (Object.keys(r).length === 0) return null;
  return {
    id: text(r.id) ?? fallbackId ?? '',
    name: text(r.name) ?? '',
    phone: text(r.phone) ?? '',
    avatar: text(r.avatar) ?? '',
  };
}

/**
 * A signal that names who sent it only applies to the call with that peer: a late "call:ended"
 * from a previous caller must not end the call now on screen.
 */
function forActiveCall(shell: ShellStoreApi, raw: unknown): CallState | null {
  const call = shell.getState().callState;
  if (!call) return null;
  const from = text(asRecord(raw).from);
  if (from && call.peer.id && from !== call.peer.id) return null;
  return call;
}

function setCallScreen(shell: ShellStoreApi, visible: boolean): void {
  shell.getState().setModal('callScreen', visible);
}

export function handleCallIncoming(shell: ShellStoreApi, raw: unknown): void {
  const p = asRecord(raw);
  const callerId = text(p.callerId);
  const peer = peerFrom(p.callerProfile, callerId) ?? {
    id: callerId ?? '',
    name: UNKNOWN_CALLER,
    phone: '',
    avatar: '',
  };
  shell.setState({ callState: { status: 'incoming', peer, isVideo: Boolean(p.isVideo) } });
  setCallScreen(shell, true);
}

export function handleCallRinging(shell: ShellStoreApi, raw: unknown): void {
  const call = forActiveCall(shell, raw);
  if (call) shell.setState({ callState: { ...call, status: 'ringing' } });
}

export function handleCallAccepted(shell: ShellStoreApi, raw: unknown): void {
  const call = forActiveCall(shell, raw);
  if (!call) return;
  const peer = peerFrom(asRecord(raw).peerProfile, call.peer.id || null);
  shell.setState({ callState: { ...call, status: 'connected', peer: peer ?? call.peer } });
}

function endAndClose(shell: ShellStoreApi, ended: CallState, schedule: Schedule, ms: number): void {
  shell.setState({ callState: ended });
  schedule(() => {
    // A call that started meanwhile keeps its screen.
    if (shell.getState().callState !== ended) return;
    shell.setState({ callState: null });
    setCallScreen(shell, false);
  }, ms);
}

export function handleCallEnded(shell: ShellStoreApi, raw: unknown, schedule: Schedule): void {
  const call = forActiveCall(shell, raw);
  if (call) endAndClose(shell, { ...call, status: 'ended' }, schedule, CALL_END_CLEAR_MS);
}

/** Only an own call still waiting for the callee to ring can find the callee unreachable. */
export function isUnavailableFor(call: CallState | null, raw: unknown): call is CallState {
  const target = text(asRecord(raw).targetId);
  return Boolean(call && target && call.peer.id === target && (call.status === 'calling' || call.status === 'ringing'));
}

export function handleCallUnavailable(shell: ShellStoreApi, raw: unknown, schedule: Schedule): void {
  const call = shell.getState().callState;
  if (!isUnavailableFor(call, raw)) return;
  const busy = asRecord(raw).reason === 'busy';
  endAndClose(shell, { ...call, status: 'ended', unavailable: true, busy }, schedule, CALL_UNAVAILABLE_CLEAR_MS);
}

/**
 * What this phone says about its own calls. Nothing is sent without a channel; a peer without an
 * id (rebuilt from a recent call) is called unaddressed, and such a call is never answered or
 * ended on the wire.
 */
export function sendCallInitiate(
  socket: PhoneSocket | null | undefined,
  to: string,
  isVideo: boolean,
  profile: UserProfile | null,
): void {
  if (!socket) return;
  const payload = { isVideo, callerProfile: profile ? { ...profile } : undefined };
  socket.emit('call:initiate', (to ? { ...payload, to } : payload) as CallInitiatePayload);
}

export function sendCallAnswer(socket: PhoneSocket | null | undefined, to: string): void {
  if (socket && to) socket.emit('call:answer', { to });
}

export function sendCallEnd(socket: PhoneSocket | null | undefined, to: string): void {
  if (socket && to) socket.emit('call:end', { to });
}
