/*
 * Places, simulates, answers and ends the shell's one call by writing callState in the store,
 * opening or closing the callScreen modal, and telling the server through the socket when there is
 * one. Timers are never cancelled: those for connecting and closing compare callState by reference
 * with the object they were set for, and do nothing once it has been replaced. A change to a call
 * must therefore store a new object.
 */
import { getWebOrigin } from '../../config';
import { showAlert } from '../../ui/dialog';
import { builtinContacts, ROBOT_ID, SUPPORT_ID } from '../builtinContacts';
import type { ShellStoreApi } from '../shellStore';
import type { CallLogEntry, CallPeer, CallState, Contact } from '../types';
import { callLogEntry } from './callLog';

/** Calls to the personas (and unaddressed re-dials) show connected by themselves after this. */
export const AUTO_CONNECT_MS = 2000;
export const SIMULATED_CALL_DELAY_MS = 3000;
/** How long the shell's ended call stays on screen. */
export const GLOBAL_CALL_END_MS = 600;

export type TestBot = 'livia' | 'otavio';

/**
 * The cast holds only while builtinContacts contains both ids. Copying four fields keeps the rest
 * of the contact out of the call state.
 */
export function personaPeer(id: typeof SUPPORT_ID | typeof ROBOT_ID): CallPeer {
  const contact = builtinContacts().find((c) => c.id === id) as Contact;
  return { id: contact.id, name: contact.name, phone: contact.phone, avatar: contact.avatar };
}

/** Two calls in one millisecond (a double tap) still get rows of their own. */
function uniqueId(id: string, log: CallLogEntry[]): string {
  let candidate = id;
  // With call_5 and call_5_2 in the log, a new call_5 tries _2, then _3, and ends as call_5_3.
  for (let n = 2; log.some((e) => e.id === candidate); n++) candidate = `${id}_${n}`;
  return candidate;
}

function addToLog(shell: ShellStoreApi, entry: CallLogEntry): void {
  // The updater form checks ids against the current log and builds a new array, newest first.
  shell.setState((s) => ({ callLog: [{ ...entry, id: uniqueId(entry.id, s.callLog) }, ...s.callLog] }));
}

function show(shell: ShellStoreApi, call: CallState): void {
  // The call goes in first, so the screen never opens on the previous one.
  shell.setState({ callState: call });
  shell.getState().setModal('callScreen', true);
}

export function startGlobalCall(
  shell: ShellStoreApi,
  peer: CallPeer = personaPeer(SUPPORT_ID),
  isVideo: boolean = true,
): void {
  // This object is both stored and kept by the timer below, so it must not be copied in between.
  const call: CallState = { status: 'calling', peer, isVideo: Boolean(isVideo) };
  show(shell, call);
  const { socket, profile } = shell.getState();
  if (socket) {
    // An empty id leaves "to" out rather than sending an empty string.
    socket.emit('call:initiate', {
      ...(peer.id ? { to: peer.id } : {}),
      isVideo: call.isVideo,
      callerProfile: profile,
    });
  }
  addToLog(shell, callLogEntry(peer, call.isVideo, 'outgoing'));
  setTimeout(() => {
    // Only this very call, still unanswered: a signal or a newer call wins.
    if (shell.getState().callState === call) shell.setState({ callState: { ...call, status: 'connected' } });
  }, AUTO_CONNECT_MS);
}

export function simulateIncomingCall(shell: ShellStoreApi, bot: TestBot = 'livia'): void {
  const peer = personaPeer(bot === 'otavio' ? ROBOT_ID : SUPPORT_ID);
  showAlert(
    '📲 Chamada de Teste Agendada',
    `O atendente (${peer.name}) ligará para o seu celular em 3 segundos para você testar o toque, a vibração e o atendimento ao vivo de vídeo!`,
    [{ text: 'Aguardar Chamada' }],
  );
  shell.getState().socket?.emit('call:simulate_incoming', { isVideo: true, bot });
  // Nothing is compared here: the simulated call replaces whatever callState holds by then.
  setTimeout(() => {
    show(shell, { status: 'incoming', peer, isVideo: true });
    addToLog(shell, callLogEntry(peer, true, 'incoming'));
  }, SIMULATED_CALL_DELAY_MS);
}

export function answerGlobalCall(shell: ShellStoreApi): void {
  const { socket, callState } = shell.getState();
  if (socket && callState?.peer.id) socket.emit('call:answer', { to: callState.peer.id });
  // Runs with or without a socket or peer id; with no call, nothing happens.
  if (callState) shell.setState({ callState: { ...callState, status: 'connected' } });
}

export function endGlobalCall(shell: ShellStoreApi): void {
  const { socket, callState } = shell.getState();
  if (socket && callState?.peer.id) socket.emit('call:end', { to: callState.peer.id });
  // With no call, ended is null and the timer still closes the screen, provided that no call has
  // come in.
  const ended: CallState | null = callState ? { ...callState, status: 'ended' } : null;
  if (ended) shell.setState({ callState: ended });
  setTimeout(() => {
    // A call that came in meanwhile keeps its screen.
    if (shell.getState().callState !== ended) return;
    shell.setState({ callState: null });
    shell.getState().setModal('callScreen', false);
  }, GLOBAL_CALL_END_MS);
}

export function showCallLink(now: number = Date.now()): void {
  showAlert('Link de Chamada', `Link seguro gerado com sucesso: ${getWebOrigin()}/call/${now.toString(36)}`);
}

/** The floating button's choices on the calls tab. */
export function showCallTestChoices(shell: ShellStoreApi): void {
  // Tests press these buttons by index, so their order matters.
  showAlert('📞 Teste de Chamada', 'Escolha uma das opções para testar o atendente de vídeo:', [
    { text: '🎥 Ligar p/ Livia (Vídeo)', onPress: () => startGlobalCall(shell, personaPeer(SUPPORT_ID), true) },
    { text: '🤖 Ligar p/ Otavio (Vídeo)', onPress: () => startGlobalCall(shell, personaPeer(ROBOT_ID), true) },
    { text: '📲 Simular Atendente Me Ligando', onPress: () => simulateIncomingCall(shell, 'livia') },
    { text: 'Cancelar', style: 'cancel' },
  ]);
}
