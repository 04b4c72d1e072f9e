import { ROBOT_ID, SUPPORT_ID } from '@domain/builtinContacts';
import { PERSONA_CONNECT_MS, personaPeer, type TestBot } from '@domain/calls';
import type { CallPeer, CallState } from '@domain/types';
import type { ShellStoreApi } from '@state/shellStore';

import type { CallMedia } from './callMedia';
import { sendCallAnswer, sendCallEnd, sendCallInitiate } from './callSignals';

/** Calls to the personas (and unaddressed re-dials) show connected by themselves after this. */
export const AUTO_CONNECT_MS = PERSONA_CONNECT_MS;
export const SIMULATED_CALL_DELAY_MS = 3000;
/** How long the shell's ended call stays on screen. */
export const GLOBAL_CALL_END_MS = 600;

function show(shell: ShellStoreApi, call: CallState): void {
  shell.setState({ callState: call });
  shell.getState().setModal('callScreen', true);
}

/**
 * Places a call: from the main screen (the calls tab, its floating button, a recent call) or a
 * conversation's header. `connectsByItself`: unless a signal moved it, the call shows connected
 * after AUTO_CONNECT_MS; a conversation asks that only of a persona.
 */
export function startGlobalCall(
  shell: ShellStoreApi,
  media: CallMedia | null | undefined,
  peer: CallPeer = personaPeer(SUPPORT_ID),
  isVideo: boolean = true,
  { connectsByItself = true }: { connectsByItself?: boolean } = {},
): void {
  const call: CallState = { status: 'calling', peer, isVideo: Boolean(isVideo) };
  show(shell, call);
  const { socket, profile } = shell.getState();
  // A peer rebuilt from a recent call has no id: the 2000 ms timer alone shows it connected.
  sendCallInitiate(socket, peer.id, call.isVideo, profile);
  media?.expect(peer.id, call.isVideo);
  if (!connectsByItself) return;
  shell.getState().schedule(() => {
    // Only this very call, still unanswered: a signal or a newer call wins.
    if (shell.getState().callState === call) shell.setState({ callState: { ...call, status: 'connected' } });
  }, AUTO_CONNECT_MS);
}

/** A test call from a persona, three seconds from now; returns who will call. */
export function simulateIncomingCall(shell: ShellStoreApi, bot: TestBot = 'livia'): CallPeer {
  const peer = personaPeer(bot === 'otavio' ? ROBOT_ID : SUPPORT_ID);
  shell.getState().socket?.emit('call:simulate_incoming', { isVideo: true, bot });
  shell.getState().schedule(() => {
    show(shell, { status: 'incoming', peer, isVideo: true });
  }, SIMULATED_CALL_DELAY_MS);
  return peer;
}

export function answerGlobalCall(shell: ShellStoreApi, media: CallMedia | null | undefined): void {
  const { socket, callState } = shell.getState();
  if (callState) sendCallAnswer(socket, callState.peer.id);
  if (callState) shell.setState({ callState: { ...callState, status: 'connected' } });
  if (callState && socket) void media?.answer(callState.peer.id, callState.isVideo);
}

export function endGlobalCall(shell: ShellStoreApi, media: CallMedia | null | undefined): void {
  const { socket, callState } = shell.getState();
  if (callState) sendCallEnd(socket, callState.peer.id);
  media?.end();
  const ended: CallState | null = callState ? { ...callState, status: 'ended', endedHere: true } : null;
  if (ended) shell.setState({ callState: ended });
  shell.getState().schedule(() => {
    // A call that came in meanwhile keeps its screen.
    if (shell.getState().callState !== ended) return;
    shell.setState({ callState: null });
    shell.getState().setModal('callScreen', false);
  }, GLOBAL_CALL_END_MS);
}
