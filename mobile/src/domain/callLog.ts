import { formatCallDate } from './time';
import type { CallLogEntry, CallPeer, CallState } from './types';

/** A call as it goes on: who, which way, when it began and when it was answered. */
export interface CallInProgress {
  peer: CallPeer;
  isVideo: boolean;
  type: CallLogEntry['type'];
  startedAt: number;
  connectedAt: number | null;
}

/** A call that begins: dialled here, or ringing here. */
export function beginCall(call: CallState, now: number): CallInProgress | null {
  if (call.status !== 'calling' && call.status !== 'incoming') return null;
  return {
    peer: call.peer,
    isVideo: call.isVideo,
    type: call.status === 'calling' ? 'outgoing' : 'incoming',
    startedAt: now,
    connectedAt: null,
  };
}

/**
 * The row a finished call leaves. `last` is the call as it last stood (its `ended` state, or the
 * state it was in when another call took its place).
 */
export function finishCall(progress: CallInProgress, last: CallState | null, now: number): CallLogEntry {
  const peer = last?.peer ?? progress.peer;
  const answered = progress.connectedAt !== null;
  const outcome: CallLogEntry['outcome'] = answered
    ? 'answered'
    : progress.type === 'outgoing'
      ? last?.unavailable
        ? 'unavailable'
        : 'unanswered'
      : last?.endedHere
        ? 'declined'
        : 'missed';
  return {
    id: `call_${progress.startedAt}_${peer.id || 'sem_id'}`,
    peerId: peer.id,
    peerName: peer.name,
    phone: peer.phone || '',
    avatar: peer.avatar || '',
    startedAt: progress.startedAt,
    isVideo: progress.isVideo,
    type: progress.type,
    outcome,
    durationSec: answered ? Math.max(0, Math.round((now - progress.connectedAt!) / 1000)) : 0,
  };
}

/** mm:ss; past 99 minutes the minutes simply take more digits. */
export function formatCallClock(elapsedSeconds: number): string {
  const total = Math.max(0, Math.floor(elapsedSeconds));
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(total / 60))}:${pad(total % 60)}`;
}

const OUTCOME_LABELS: Record<Exclude<CallLogEntry['outcome'], 'answered'>, string> = {
  missed: 'Perdida',
  declined: 'Recusada',
  unanswered: 'Não atendida',
  unavailable: 'Indisponível',
};

/** The row's line under the name: "Hoje, 14:32 • 01:15", "Ontem, 09:05 • Perdida". */
export function callRowLine(entry: CallLogEntry, now: number = Date.now()): string {
  const how = entry.outcome === 'answered' ? formatCallClock(entry.durationSec) : OUTCOME_LABELS[entry.outcome];
  return `${formatCallDate(entry.startedAt, now)} • ${how}`;
}

/** The person a row calls back. */
export function peerFromEntry(entry: CallLogEntry): CallPeer {
  return { id: entry.peerId, name: entry.peerName, phone: entry.phone, avatar: entry.avatar };
}
