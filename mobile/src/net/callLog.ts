import { beginCall, finishCall, type CallInProgress } from '@domain/callLog';
import type { CallState } from '@domain/types';
import type { ShellStoreApi } from '@state/shellStore';
import { getCallLog, saveCallLogEntry } from '@store/messageStore';

/** The same call moving on (ringing, answered, ended), rather than another one taking its place. */
function sameCall(a: CallState, b: CallState): boolean {
  return a.peer.id === b.peer.id && a.isVideo === b.isVideo;
}

/**
 * Keeps the recent calls from the shell's one call state: every call placed or received here
 * (the calls tab, a chat room, an incoming one) becomes a row once it ends, with its real time,
 * how it ended and how long it lasted, and is kept for the next start.
 */
export function followCallLog(shell: ShellStoreApi, now: () => number = Date.now): () => void {
  let current: CallInProgress | null = null;
  let last: CallState | null = null;

  const finish = () => {
    if (!current) return;
    const made = finishCall(current, last, now());
    current = null;
    // Two calls begun in one millisecond still get rows of their own.
    const taken = new Set(shell.getState().callLog.map((e) => e.id));
    let id = made.id;
    for (let n = 2; taken.has(id); n++) id = `${made.id}_${n}`;
    const entry = { ...made, id };
    shell.setState((s) => ({ callLog: [entry, ...s.callLog] }));
    saveCallLogEntry(entry).catch((error) => console.log('[SQLite Mobile] Erro ao salvar chamada:', error));
  };

  return shell.subscribe((state, previous) => {
    const call = state.callState;
    if (call === previous.callState) return;
    if (call && (call.status === 'calling' || call.status === 'incoming')) {
      // A new call (a second one ringing, a redial) closes the row of the one before.
      const stillThisOne = current && last && sameCall(last, call) && last.status === call.status;
      if (!stillThisOne) {
        finish();
        current = beginCall(call, now());
      }
    }
    if (!current) return;
    if (!call) {
      finish();
      return;
    }
    last = call;
    if (call.status === 'connected' && current.connectedAt === null) current.connectedAt = now();
    if (call.status === 'ended') finish();
  });
}

/** Start-up: the calls kept from earlier runs. A store that cannot be read leaves the list as it is. */
export async function loadCallLog(shell: ShellStoreApi): Promise<void> {
  try {
    const kept = await getCallLog();
    shell.setState((s) => {
      const ids = new Set(s.callLog.map((e) => e.id));
      return { callLog: [...s.callLog, ...kept.filter((e) => !ids.has(e.id))] };
    });
  } catch (error) {
    console.log('[SQLite Mobile] Chamadas recentes indisponíveis:', error);
  }
}
