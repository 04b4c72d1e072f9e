import type { ShellStoreApi } from '../state/shellStore';
import type { CallPeer, CallState } from '../domain/types';
import type { Schedule } from './connectionContext';
import { asRecord, text } from './payload';

/** How long an ended call stays on screen before the call screen closes. */
export const CALL_END_CLEAR_MS = 600;

const UNKNOWN_CALLER = 'Chamada Recebida';

function peerFrom(raw: unknown, fallbackId: string | null): CallPeer | null {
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

export function handleCallEnded(shell: ShellStoreApi, raw: unknown, schedule: Schedule): void {
  const call = forActiveCall(shell, raw);
  if (!call) return;
  const ended: CallState = { ...call, status: 'ended' };
  shell.setState({ callState: ended });
  schedule(() => {
    // A call that started meanwhile keeps its screen.
    if (shell.getState().callState !== ended) return;
    shell.setState({ callState: null });
    setCallScreen(shell, false);
  }, CALL_END_CLEAR_MS);
}
