import type { QrPairPayload } from '@zuvi/protocol';

import type { UserProfile } from '../domain/types';
import {
  getLocalChatHistoryForSync,
  getUserProfile,
  type ChatHistory,
  type StoredProfile,
} from '../store/messageStore';

export const PAIRING_TIMEOUT_MS = 12_000;

export type PairingOutcome =
  { kind: 'success'; message: string | null } | { kind: 'error'; message: string | null } | { kind: 'timeout' };

type Answer = 'qr:pair:success' | 'qr:pair:error';

/** What pairing needs of the shell's channel. */
export interface PairingChannel {
  once(event: Answer, listener: (payload: unknown) => void): unknown;
  off(event: Answer, listener?: (payload: unknown) => void): unknown;
  emit(event: 'qr:pair', payload: QrPairPayload): unknown;
}

/** What the device-linking screen needs of the shell's channel. */
export interface LinkingChannel extends PairingChannel {
  readonly connected: boolean;
  connect(): unknown;
  emit(event: 'qr:pair', payload: QrPairPayload): unknown;
  emit(event: 'device:get_status', payload: { userId: string }): unknown;
}

/** Asks the server which companion is linked; the shell's handler files the answer. */
export function askDeviceStatus(channel: LinkingChannel, userId: string): void {
  channel.emit('device:get_status', { userId });
}

/** Drops every pairing answer listener of the channel, this screen's or a stale one. */
export function dropPairingListeners(channel: PairingChannel): void {
  channel.off('qr:pair:success');
  channel.off('qr:pair:error');
}

export interface PairingDeps {
  socket: PairingChannel;
  currentUser: UserProfile;
  /** The stored history and profile; the store's own readers unless a test hands others. */
  gatherHistory?: () => Promise<ChatHistory>;
  readStoredProfile?: () => Promise<StoredProfile | null>;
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
  const {
    socket,
    schedule = realSchedule,
    gatherHistory = getLocalChatHistoryForSync,
    readStoredProfile = getUserProfile,
  } = deps;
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
    const chatHistory = await gatherHistory().catch(() => ({ messages: [], contacts: [] }));
    let userProfile: Record<string, unknown> = { ...deps.currentUser };
    try {
      const stored = await readStoredProfile();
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
