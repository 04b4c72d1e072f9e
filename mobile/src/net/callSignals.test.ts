/*
 * Drives the call signal handlers against a real shell store, with no socket and no real clock. A
 * test puts a call into the store, or leaves it empty, hands a raw payload to a handler and reads
 * `callState` and the `callScreen` modal back. Handlers that end a call also get `schedule`, which
 * only records the closing step, so the test decides when it runs and what happens before it. The
 * store and the timer list are shared variables, made anew before each test.
 */
import type { CallState } from '@domain/types';
import { createShellStore, type ShellStoreApi } from '@state/shellStore';

import {
  CALL_END_CLEAR_MS,
  CALL_UNAVAILABLE_CLEAR_MS,
  handleCallAccepted,
  handleCallEnded,
  handleCallIncoming,
  handleCallRinging,
  handleCallUnavailable,
} from './callSignals';

const ana = { id: 'user_61988887777', name: 'Ana', phone: '(61) 98888-7777', avatar: 'a.png' };
const bia = { id: 'user_61955554444', name: 'Bia', phone: '(61) 95555-4444', avatar: '' };

let shell: ShellStoreApi;
let timers: { run: () => void; ms: number }[];
/**
 * Nothing fires by itself: a test calls `run` on a recorded entry, which leaves room to start
 * another call between the end and the closing step.
 */
const schedule = (run: () => void, ms: number) => {
  timers.push({ run, ms });
};
const calling = (peer = ana): CallState => ({ status: 'calling', peer, isVideo: true });

beforeEach(() => {
  shell = createShellStore({ starting: false });
  timers = [];
});

describe('call signals', () => {
  it('shows an incoming call, replacing one in progress, with the fallback peer when no profile came', () => {
    shell.setState({ callState: calling(bia) });
    // `isVideo: 0` goes through `Boolean` and must come out as false, not as 0. An incoming call
    // is not matched against the active one, so Bia's call is simply overwritten.
    handleCallIncoming(shell, { callerId: ana.id, callerProfile: ana, isVideo: 0 });
    expect(shell.getState().callState).toEqual({ status: 'incoming', peer: ana, isVideo: false });
    expect(shell.getState().modals.callScreen).toBe(true);

    // `peerFrom` gives null for a record without keys, so the fallback peer is used, and without a
    // `callerId` its id is the empty string.
    handleCallIncoming(shell, { isVideo: true });
    expect(shell.getState().callState).toEqual({
      status: 'incoming',
      peer: { id: '', name: 'Chamada Recebida', phone: '', avatar: '' },
      isVideo: true,
    });
  });

  // The signals are wrapped in functions because the table is built while tests are collected,
  // before `beforeEach` has assigned `shell`.
  it.each([
    ['ringing', () => handleCallRinging(shell, {}), { status: 'ringing', peer: ana }],
    ['accepted without profile', () => handleCallAccepted(shell, {}), { status: 'connected', peer: ana }],
    [
      'accepted with profile',
      () => handleCallAccepted(shell, { peerProfile: { ...ana, name: 'Ana Souza' } }),
      { status: 'connected', peer: { ...ana, name: 'Ana Souza' } },
    ],
  ])('%s changes the active call', (_name, signal, expected) => {
    shell.setState({ callState: calling() });
    signal();
    expect(shell.getState().callState).toMatchObject(expected);
  });

  it('does nothing without an active call, or for a signal from another peer', () => {
    handleCallRinging(shell, {});
    handleCallAccepted(shell, { peerProfile: ana });
    handleCallEnded(shell, {}, schedule);
    expect(shell.getState().callState).toBeNull();
    expect(timers).toEqual([]);

    shell.setState({ callState: calling() });
    // Bia's id differs from the active peer's, so `forActiveCall` returns null and neither state
    // nor timers move.
    handleCallEnded(shell, { from: bia.id }, schedule);
    handleCallRinging(shell, { from: bia.id });
    expect(shell.getState().callState).toEqual(calling());
  });

  it('ends the call and closes the screen after its timer, unless a new call came meanwhile', () => {
    shell.setState({ callState: calling() });
    shell.getState().setModal('callScreen', true);
    handleCallEnded(shell, { from: ana.id }, schedule);
    expect(shell.getState().callState?.status).toBe('ended');
    expect(timers.map((t) => t.ms)).toEqual([CALL_END_CLEAR_MS]);
    // The state is still the very object `endAndClose` stored, so the step clears it and closes
    // the screen.
    timers[0].run();
    expect(shell.getState().callState).toBeNull();
    expect(shell.getState().modals.callScreen).toBe(false);

    shell.setState({ callState: calling() });
    handleCallEnded(shell, {}, schedule);
    handleCallIncoming(shell, { callerId: bia.id, callerProfile: bia, isVideo: true });
    // Entry 0 belongs to the first ending and has already run. Entry 1 finds Bia's call instead of
    // the ended object it compares by identity, and returns without touching anything.
    timers[1].run();
    expect(shell.getState().callState?.peer).toEqual(bia);
    expect(shell.getState().modals.callScreen).toBe(true);
  });
});

describe('callee unavailable', () => {
  it('a callee already ringing or talking ends the call as busy', () => {
    shell.setState({ callState: calling() });
    handleCallUnavailable(shell, { targetId: ana.id, reason: 'busy' }, schedule);
    expect(shell.getState().callState).toMatchObject({ status: 'ended', busy: true });
  });

  it('ends an own unanswered call to that callee as unavailable, and closes after its longer timer', () => {
    shell.setState({ callState: calling() });
    shell.getState().setModal('callScreen', true);
    handleCallUnavailable(shell, { targetId: ana.id }, schedule);
    expect(shell.getState().callState).toEqual({ ...calling(), status: 'ended', unavailable: true, busy: false });
    expect(timers.map((t) => t.ms)).toEqual([CALL_UNAVAILABLE_CLEAR_MS]);
    timers[0].run();
    expect(shell.getState().callState).toBeNull();
    expect(shell.getState().modals.callScreen).toBe(false);
  });

  // The first two rows fail on the target, which must equal the peer's id. The last two fail on
  // the status, which must be `calling` or `ringing`.
  it.each([
    ['another callee', calling(), { targetId: bia.id }],
    ['no target', calling(), {}],
    ['a connected call', { ...calling(), status: 'connected' as const }, { targetId: ana.id }],
    ['an incoming call', { ...calling(), status: 'incoming' as const }, { targetId: ana.id }],
  ])('leaves %s alone', (_name, call, payload) => {
    shell.setState({ callState: call });
    handleCallUnavailable(shell, payload, schedule);
    expect(shell.getState().callState).toEqual(call);
    expect(timers).toEqual([]);
  });
});
