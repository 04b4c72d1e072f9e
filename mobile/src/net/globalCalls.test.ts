/*
 * Exercises placing, answering, ending and simulating calls against a real socket and a local
 * server, while the call timers run on a clock moved by hand. Each test looks at two results: the
 * call state and screen flag in the shell, and the events the server recorded in `sent`. Setup
 * builds a new server, phone, clock and shell for each test, so neither timers nor events carry
 * over. Waiting for the network takes real time but leaves the manual clock where it was, which is
 * what makes the exact millisecond checks possible.
 */
import type { Socket as ServerSocket } from 'socket.io';
import { io, type Socket } from 'socket.io-client';

import { ROBOT_ID, SUPPORT_ID } from '@domain/builtinContacts';
import { personaPeer } from '@domain/calls';
import { createShellStore, type ShellStoreApi } from '@state/shellStore';

import { handleCallIncoming, handleCallRinging } from './callSignals';
import type { Schedule } from './connectionContext';
import { answerGlobalCall, endGlobalCall, simulateIncomingCall, startGlobalCall } from './globalCalls';
import type { PhoneSocket } from './phoneSocket';
import { startRealtimeServer, testProfile, until, type TestRealtimeServer } from './testing/socketHarness';

const bia = { id: 'user_61955554444', name: 'Bia', phone: '(61) 95555-4444', avatar: 'b.png' };

/** The calls' timers on a clock the test moves by hand; the channel runs on real time. */
function manualClock() {
  // Starts at zero and moves only through `advance`; a timer is stored with its absolute due time.
  let now = 0;
  let pending: { at: number; run: () => void }[] = [];
  const schedule: Schedule = (run, ms) => {
    pending.push({ at: now + ms, run });
  };
  // Runs the due timers one at a time, earliest first, and looks at the list again after each, so
  // a timer set by a callback also runs if it falls inside the same step.
  const advance = (ms: number) => {
    const end = now + ms;
    for (;;) {
      // The end is included: after `advance(1999)`, a further `advance(1)` runs a timer due at
      // 2000. Timers due at the same time keep the order they were scheduled in, as the sort is
      // stable.
      const due = pending.filter((e) => e.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      // Taken out before it runs, or the next turn of the loop would find it again.
      pending = pending.filter((e) => e !== due);
      // The clock stands at the timer's own time while it runs, so a delay set inside the callback
      // counts from there and not from the end of the step.
      now = due.at;
      due.run();
    }
    now = end;
  };
  return { schedule, advance };
}

let server: TestRealtimeServer;
let phone: PhoneSocket;
let shell: ShellStoreApi;
let clock: ReturnType<typeof manualClock>;
/** What the phone sent, as the server received it. */
let sent: [string, unknown][];
/**
 * Serves as the caller's profile in the expected payloads; the connection itself is made to the
 * started server's address.
 */
const profile = testProfile('http://127.0.0.1');
const status = () => shell.getState().callState?.status;
const screenShown = () => shell.getState().modals.callScreen;
const tick = (ms: number) => clock.advance(ms);

beforeEach(async () => {
  server = await startRealtimeServer();
  // `forceNew` keeps socket.io from reusing a cached connection manager.
  phone = io(server.url, { transports: ['websocket'], forceNew: true }) as PhoneSocket;
  const remote: ServerSocket = await server.connection(0);
  await until(() => phone.connected, 'conectado');
  sent = [];
  // Attached before the shell exists, so nothing a call sends can slip past the record.
  remote.onAny((name: string, payload: unknown) => sent.push([name, payload]));
  clock = manualClock();
  shell = createShellStore({ starting: false, profile, socket: phone, schedule: clock.schedule });
});
afterEach(async () => {
  phone.disconnect();
  await server.close();
});

/** Waits until the server has what the phone sent, in order; nothing more comes after a round trip. */
async function expectSent(expected: [string, unknown][]): Promise<void> {
  await until(() => sent.length >= expected.length, 'eventos enviados');
  // A round trip after the last expected event: anything sent before it has arrived by now.
  await new Promise<void>((resolve) => {
    // The listener is set before the phone emits, so the answer cannot be missed. Events on one
    // socket arrive in order, which makes this one a marker behind all earlier ones.
    server.connections[0].once('test:pong', () => resolve());
    (phone as unknown as Socket).emit('test:pong');
  });
  // `onAny` records the marker too, so it is taken out before comparing.
  expect(sent.filter(([name]) => name !== 'test:pong')).toEqual(expected);
}

describe('placing a call from the shell', () => {
  it('shows it calling, sends it, and shows it connected after two seconds', async () => {
    // Leaves out peer and video, which covers the defaults: the support persona, with video.
    startGlobalCall(shell, null);
    const support = personaPeer(SUPPORT_ID);
    expect(shell.getState().callState).toEqual({ status: 'calling', peer: support, isVideo: true });
    expect(screenShown()).toBe(true);
    await expectSent([['call:initiate', { to: SUPPORT_ID, isVideo: true, callerProfile: profile }]]);
    tick(1999);
    expect(status()).toBe('calling');
    tick(1);
    expect(status()).toBe('connected');
  });

  it('leaves a call alone at two seconds when a signal or a newer call came first', () => {
    startGlobalCall(shell, null, bia, false);
    // The signal puts another state in place, so the timer no longer finds the call object it was
    // made for.
    handleCallRinging(shell, { from: bia.id });
    tick(2000);
    expect(status()).toBe('ringing');

    startGlobalCall(shell, null, bia, true);
    // The clock reads 2000 when Bia's second call starts, so its timer is due at 4000. The robot's
    // call starts at 3000 and is due at 5000; the step to 4000 therefore fires only Bia's timer.
    tick(1000);
    startGlobalCall(shell, null, personaPeer(ROBOT_ID), true);
    tick(1000);
    // The first timer of the two fired on a call that had been replaced.
    expect(shell.getState().callState).toMatchObject({ status: 'calling', peer: { id: ROBOT_ID } });
  });

  it('sends no "to" for a peer without id, and without a channel still shows and connects', async () => {
    startGlobalCall(shell, null, { id: '', name: 'Robô ZuviApp (Otavio)', phone: '6199999999', avatar: '' }, true);
    // With an empty peer id, neither the answer nor the end is sent, so the initiate is the only
    // event expected.
    answerGlobalCall(shell, null);
    endGlobalCall(shell, null);
    await expectSent([['call:initiate', { isVideo: true, callerProfile: profile }]]);

    shell.setState({ socket: null, callState: null });
    startGlobalCall(shell, null, bia, false);
    expect(screenShown()).toBe(true);
    // The first call's end timer and connect timer are still pending and fire in this step as
    // well; neither finds its own call in the state, so Bia's is left to connect.
    tick(2000);
    expect(status()).toBe('connected');
  });
});

describe('answering and ending', () => {
  it('answers with the peer id, and an end closes the screen 600 ms later', async () => {
    handleCallIncoming(shell, { callerId: bia.id, callerProfile: bia, isVideo: true });
    answerGlobalCall(shell, null);
    expect(status()).toBe('connected');
    endGlobalCall(shell, null);
    expect(status()).toBe('ended');
    await expectSent([
      ['call:answer', { to: bia.id }],
      ['call:end', { to: bia.id }],
    ]);
    // The clock has not moved since the call ended, so 599 and then 1 add up to exactly the 600
    // ms.
    tick(599);
    expect(screenShown()).toBe(true);
    tick(1);
    expect(screenShown()).toBe(false);
    expect(shell.getState().callState).toBeNull();
  });

  it('keeps a call that came in during the 600 ms', () => {
    startGlobalCall(shell, null, bia, true);
    endGlobalCall(shell, null);
    // Replaces the ended state before its timer fires. The timer compares by identity and so
    // leaves both the new call and the screen alone.
    handleCallIncoming(shell, { callerId: bia.id, callerProfile: bia, isVideo: false });
    tick(600);
    expect(status()).toBe('incoming');
    expect(screenShown()).toBe(true);
  });
});

describe('test calls', () => {
  it('asks the server for a simulated call and rings three seconds later, replacing a call in progress', async () => {
    startGlobalCall(shell, null, bia, false);
    const support = personaPeer(SUPPORT_ID);
    expect(simulateIncomingCall(shell)).toEqual(support);
    await expectSent([
      ['call:initiate', { to: bia.id, isVideo: false, callerProfile: profile }],
      ['call:simulate_incoming', { isVideo: true, bot: 'livia' }],
    ]);

    // At 2000 Bia's call connects by itself, and it is still the current one at 2999. The
    // simulated call then replaces whatever is there, without a check.
    tick(2999);
    expect(shell.getState().callState?.peer.id).toBe(bia.id);
    tick(1);
    expect(shell.getState().callState).toEqual({ status: 'incoming', peer: support, isVideo: true });
  });

  it('simulates the robot when asked for "otavio"', () => {
    simulateIncomingCall(shell, 'otavio');
    tick(3000);
    expect(shell.getState().callState?.peer).toEqual(personaPeer(ROBOT_ID));
  });
});
