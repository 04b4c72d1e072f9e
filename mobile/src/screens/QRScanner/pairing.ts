import type { Socket } from 'socket.io-client';

import type { UserProfile } from '../../app/types';
import type { ChatHistory, StoredProfile } from '../../store/messageStore';

export const PAIRING_TIMEOUT_MS = 12_000;

export type PairingOutcome =
  { kind: 'success'; message: string | null } | { kind: 'error'; message: string | null } | { kind: 'timeout' };

export interface PairingDeps {
  socket: Socket;
  currentUser: UserProfile;
  gatherHistory: () => Promise<ChatHistory>;
  readStoredProfile: () => Promise<StoredProfile | null>;
  /** Starts a timer; returns its cancel. */
  schedule?: (run: () => void, ms: number) => () => void;
}

export interface PendingPairing {
  /** Stops waiting: removes both listeners and the timer, without an outcome. */
  cancel(): void;
}

const realSchedule = (run: () => void, ms: number) => {
  const id = setTimeout(run, ms);
  return () => clearTimeout(id);
};

function answerMessage(payload: unknown): string | null {
  if (typeof payload !== 'object' || payload === null) return null;
  const message = (payload as { message?: unknown }).message;
  return typeof message === 'string' && message.trim() ? message : null;
}

/**
 * The phone's side of linking a companion: one-time listeners for the answer, the
 * 12 s timer started before the history is gathered (gathering may convert files),
 * then "qr:pair" with the code, the profile and the whole history. Exactly one
 * outcome is reported. A later issue hands the companion its keys from here.
 */
export function startPairing(
  deps: PairingDeps,
  codes: { sessionId: string; pairingCode: string },
  onOutcome: (outcome: PairingOutcome) => void,
): PendingPairing {
  const { socket, schedule = realSchedule } = deps;
  let settled = false;
  let cancelTimer: () => void = () => undefined;

  const finish = (outcome: PairingOutcome | null) => {
    if (settled) return;
    settled = true;
    socket.off('qr:pair:success', onSuccess);
    socket.off('qr:pair:error', onError);
    cancelTimer();
    if (outcome) onOutcome(outcome);
  };
  const onSuccess = (payload: unknown) => finish({ kind: 'success', message: answerMessage(payload) });
  const onError = (payload: unknown) => finish({ kind: 'error', message: answerMessage(payload) });

  socket.once('qr:pair:success', onSuccess);
  socket.once('qr:pair:error', onError);
  cancelTimer = schedule(() => finish({ kind: 'timeout' }), PAIRING_TIMEOUT_MS);

  void (async () => {
    const chatHistory = await deps.gatherHistory().catch(() => ({ messages: [], contacts: [] }));
    let userProfile: Record<string, unknown> = { ...deps.currentUser };
    try {
      const stored = await deps.readStoredProfile();
      if (stored) userProfile = { ...userProfile, ...stored };
    } catch {
      // The signed-in profile alone is enough.
    }
    // Sent even after a time-out: the answer then simply finds no listener.
    socket.emit('qr:pair', {
      sessionId: codes.sessionId || codes.pairingCode,
      pairingCode: codes.pairingCode || codes.sessionId,
      userProfile,
      chatHistory,
    });
  })();

  return { cancel: () => finish(null) };
}
