/**
 * @jest-environment node
 */
import { createShellStore, type ShellStoreApi } from '@state/shellStore';
import { getCallLog } from '@store/messageStore';

import { followCallLog, loadCallLog } from './callLog';
import { handleCallAccepted, handleCallEnded, handleCallIncoming, handleCallUnavailable } from './callSignals';
import { answerGlobalCall, endGlobalCall, startGlobalCall } from './globalCalls';
import { until, withTempStore } from './testing/socketHarness';

withTempStore();

const bia = { id: 'user_61955554444', name: 'Bia', phone: '(61) 95555-4444', avatar: 'b.png' };
const caio = { id: 'user_61966665555', name: 'Caio', phone: '(61) 96666-5555', avatar: '' };
let shell: ShellStoreApi;
let clock = 0;
/**
 * Moves the time followCallLog reads, in milliseconds. Nothing else changes it, so the durations
 * below come out exact.
 */
const run = (ms: number) => (clock += ms);
/**
 * Drops the callback it is handed, so nothing scheduled through it ever runs in these tests.
 */
const noTimers = () => undefined;

beforeEach(() => {
  clock = new Date(2026, 2, 12, 14, 32).getTime();
  shell = createShellStore({ starting: false, schedule: noTimers });
  // Subscribes before any call is made, since only later state changes are seen. The arrow reads
  // clock afresh each time, so every run() counts.
  followCallLog(shell, () => clock);
});

const rows = () => shell.getState().callLog.map((e) => [e.peerName, e.type, e.outcome, e.durationSec]);

it('logs every call that happened here, however it ended, newest first, and keeps them for the next start', async () => {
  // Placed here, answered, talked for 75 seconds, hung up here.
  startGlobalCall(shell, null, bia, true, { connectsByItself: false });
  // Four seconds of ringing. They stay out of the row's 75 seconds, because connectedAt is set
  // only once the call is connected.
  run(4000);
  handleCallAccepted(shell, { from: bia.id, peerProfile: bia });
  run(75_000);
  endGlobalCall(shell, null);
  // Rang here and was declined.
  handleCallIncoming(shell, { callerId: caio.id, callerProfile: caio, isVideo: false });
  endGlobalCall(shell, null);
  // Rang here until the caller gave up.
  shell.setState({ callState: null });
  handleCallIncoming(shell, { callerId: caio.id, callerProfile: caio, isVideo: false });
  handleCallEnded(shell, { from: caio.id }, noTimers);
  // Answered here, and the caller hung up after 5 seconds.
  handleCallIncoming(shell, { callerId: bia.id, callerProfile: bia, isVideo: true });
  answerGlobalCall(shell, null);
  run(5000);
  handleCallEnded(shell, { from: bia.id }, noTimers);
  // Placed to a phone that is off.
  startGlobalCall(shell, null, caio, false, { connectsByItself: false });
  handleCallUnavailable(shell, { targetId: caio.id }, noTimers);

  // Newest first, because each finished call is put at the front of the list. The clock stands
  // still from the declined call to Bia's incoming one, so these begin in the same millisecond and
  // still need rows of their own.
  const expected = [
    ['Caio', 'outgoing', 'unavailable', 0],
    ['Bia', 'incoming', 'answered', 5],
    ['Caio', 'incoming', 'missed', 0],
    ['Caio', 'incoming', 'declined', 0],
    ['Bia', 'outgoing', 'answered', 75],
  ];
  expect(rows()).toEqual(expected);
  // The log saves without being awaited, so all five rows must be in the store before it is read
  // back.
  await until(async () => (await getCallLog()).length === 5, 'chamadas guardadas');

  const restarted = createShellStore({ starting: false });
  await loadCallLog(restarted);
  expect(restarted.getState().callLog.map((e) => [e.peerName, e.type, e.outcome, e.durationSec])).toEqual(expected);
  expect(restarted.getState().callLog[4]).toMatchObject({ peerId: bia.id, isVideo: true });
});

it('closes a call that another one replaced before it ended', () => {
  startGlobalCall(shell, null, bia, false, { connectsByItself: false });
  // No ended state comes in between: a ringing call from another peer is enough to close Bia's
  // row, with 0 seconds as it never connected. Caio's call is still going and has no row yet.
  handleCallIncoming(shell, { callerId: caio.id, callerProfile: caio, isVideo: true });
  expect(rows()).toEqual([['Bia', 'outgoing', 'unanswered', 0]]);
});
