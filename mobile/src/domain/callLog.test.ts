/*
 * Takes calls from their first state to the row they leave. beginCall opens the progress record,
 * the test sets connectedAt itself for an answered call, and finishCall turns the record into the
 * entry that callRowLine and peerFromEntry read. The moments derive from one fixed start, so the
 * real clock plays no part.
 */
import { beginCall, callRowLine, finishCall, peerFromEntry } from './callLog';
import type { CallState } from './types';

const bia = { id: 'user_61955554444', name: 'Bia', phone: '(61) 95555-4444', avatar: 'b.png' };
const at = new Date(2026, 2, 12, 14, 32).getTime();

it.each<[string, CallState['status'], Partial<CallState>, number | null, string, string]>([
  ['an outgoing call talked for 75 s', 'calling', {}, 75, 'answered', 'Hoje, 14:32 • 01:15'],
  ['an outgoing call nobody answered', 'calling', {}, null, 'unanswered', 'Hoje, 14:32 • Não atendida'],
  [
    'an outgoing call to a phone that is off',
    'calling',
    { unavailable: true },
    null,
    'unavailable',
    'Hoje, 14:32 • Indisponível',
  ],
  ['an incoming call answered', 'incoming', { endedHere: true }, 5, 'answered', 'Hoje, 14:32 • 00:05'],
  ['an incoming call declined here', 'incoming', { endedHere: true }, null, 'declined', 'Hoje, 14:32 • Recusada'],
  ['an incoming call the caller gave up on', 'incoming', {}, null, 'missed', 'Hoje, 14:32 • Perdida'],
])('%s', (_, first, ended, talked, outcome, line) => {
  // The assertion holds because the table uses just 'calling' and 'incoming', the two statuses
  // beginCall accepts.
  const progress = beginCall({ status: first, peer: bia, isVideo: false }, at)!;
  if (talked !== null) progress.connectedAt = at + 10_000;
  // Ten seconds of ringing come before the talk, so a 75 s call ends 85 s after its start yet must
  // log 75.
  const end = at + 10_000 + (talked ?? 0) * 1000;
  const entry = finishCall(progress, { status: 'ended', peer: bia, isVideo: false, ...ended }, end);
  expect(entry).toMatchObject({
    peerId: bia.id,
    type: first === 'calling' ? 'outgoing' : 'incoming',
    outcome,
    durationSec: talked ?? 0,
    startedAt: at,
  });
  expect(callRowLine(entry, at + 60_000)).toBe(line);
  // Calling back reaches the same account, not just the same name.
  expect(peerFromEntry(entry)).toEqual(bia);
});

it('starts a row only for a call being placed or ringing here', () => {
  expect(beginCall({ status: 'connected', peer: bia, isVideo: true }, at)).toBeNull();
});
