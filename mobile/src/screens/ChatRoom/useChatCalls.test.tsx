import { act, renderHook } from '@testing-library/react-native';
import React from 'react';
import type { Socket as ServerSocket } from 'socket.io';
import { io, type Socket } from 'socket.io-client';

import type { Contact, UserProfile } from '@domain/types';
import { startRealtimeServer, until, type TestRealtimeServer } from '@net/testing/socketHarness';
import { createShellStore, ShellStoreContext, type ShellStoreApi } from '@state/shellStore';

import { useChatCalls, type CallTimer } from './useChatCalls';

const ana: Contact = {
  id: 'user_61988887777',
  name: 'Ana',
  phone: '61988887777',
  avatar: 'a.png',
  lastMessage: '',
  time: '',
  unread: 0,
  online: true,
};
const robot: Contact = { ...ana, id: 'user_6199999999', name: 'Robô ZuviApp (Otavio)', phone: '6199999999' };
const me: UserProfile = {
  id: 'user_61911112222',
  name: 'Eu',
  phone: '(61) 91111-2222',
  avatar: '',
  serverUrl: 'http://127.0.0.1:3000',
  deviceToken: 'tok',
};
const anaPeer = { id: ana.id, name: ana.name, phone: ana.phone, avatar: ana.avatar };

/** The hook's timers on a clock the test moves by hand; the channel runs on real time. */
function manualClock() {
  let now = 0;
  let pending: { at: number; run: () => void }[] = [];
  const timer: CallTimer = (run, ms) => {
    const entry = { at: now + ms, run };
    pending.push(entry);
    return () => {
      pending = pending.filter((e) => e !== entry);
    };
  };
  const advance = (ms: number) => {
    const end = now + ms;
    for (;;) {
      const due = pending.filter((e) => e.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      pending = pending.filter((e) => e !== due);
      now = due.at;
      act(() => due.run());
    }
    now = end;
  };
  return { timer, advance };
}

let server: TestRealtimeServer;
let phone: Socket;
let remote: ServerSocket;
let shell: ShellStoreApi;
let clock: ReturnType<typeof manualClock>;
/** What the phone sent, as the server received it. */
let sent: [string, unknown][];

beforeEach(async () => {
  server = await startRealtimeServer();
  phone = io(server.url, { transports: ['websocket'], forceNew: true });
  remote = await server.connection(0);
  await until(() => phone.connected, 'conectado');
  sent = [];
  remote.onAny((name: string, payload: unknown) => sent.push([name, payload]));
  shell = createShellStore({ starting: false });
  clock = manualClock();
});
afterEach(async () => {
  phone.disconnect();
  await server.close();
});

function open(contact: Contact, socket: Socket | null = phone) {
  const wrapper = ({ children }: { children: React.ReactNode }) => (
    <ShellStoreContext.Provider value={shell}>{children}</ShellStoreContext.Provider>
  );
  return renderHook(() => useChatCalls({ contact, currentUser: me, socket, timer: clock.timer }), { wrapper });
}
const tick = (ms: number) => clock.advance(ms);

/**
 * Sends events from the server and waits until the phone has handled all of them: a last probe
 * event comes after them on the same connection.
 */
async function deliver(...events: [string, unknown?][]): Promise<void> {
  let probed = false;
  phone.once('test:probe', () => {
    probed = true;
  });
  for (const [name, payload] of events) remote.emit(name, payload ?? {});
  remote.emit('test:probe');
  await act(() => until(() => probed, 'eventos entregues'));
}

/** Waits until the server has what the phone sent, in order. */
async function expectSent(expected: [string, unknown][]): Promise<void> {
  await until(() => sent.length >= expected.length, 'eventos enviados');
  expect(sent).toEqual(expected);
}

it('connects a video call to the robot by itself two seconds after placing it', async () => {
  const { result } = open(robot);
  act(() => result.current.startCall(true));
  expect(result.current.callModalOpen).toBe(true);
  expect(result.current.callState).toMatchObject({ status: 'calling', isVideo: true, peer: { id: robot.id } });
  await expectSent([['call:initiate', { to: robot.id, isVideo: true, callerProfile: me }]]);
  tick(1999);
  expect(result.current.callState?.status).toBe('calling');
  tick(1);
  expect(result.current.callState?.status).toBe('connected');
});

it('keeps a voice call to a person calling until the channel moves it, and closes 500 ms after hanging up', async () => {
  const { result } = open(ana);
  act(() => result.current.startCall());
  expect(result.current.callState).toEqual({ status: 'calling', peer: anaPeer, isVideo: false });
  await expectSent([['call:initiate', { to: ana.id, isVideo: false, callerProfile: me }]]);
  tick(5000);
  expect(result.current.callState?.status).toBe('calling');
  await deliver(['call:ringing', { from: ana.id }]);
  expect(result.current.callState?.status).toBe('ringing');
  // Another caller's late answer belongs to another call.
  await deliver(['call:accepted', { from: 'user_61900000000' }]);
  expect(result.current.callState?.status).toBe('ringing');
  await deliver(['call:accepted', { from: ana.id }]);
  expect(result.current.callState?.status).toBe('connected');

  act(() => result.current.endCall());
  expect(result.current.callState?.status).toBe('ended');
  await until(() => sent.length === 2, 'fim enviado');
  expect(sent[1]).toEqual(['call:end', { to: ana.id }]);
  tick(499);
  expect(result.current.callModalOpen).toBe(true);
  tick(1);
  expect(result.current.callModalOpen).toBe(false);
  expect(result.current.callState).toBeNull();
});

it('shows only its own contact calling, answers it, and closes 800 ms after the peer hangs up', async () => {
  const { result } = open(ana);
  await deliver(['call:incoming', { callerId: 'user_61900000000', isVideo: true }]);
  expect(result.current.callModalOpen).toBe(false);

  // Known by its number, without a profile: the contact itself is shown.
  await deliver(['call:incoming', { callerId: ana.phone, isVideo: true }]);
  expect(result.current.callState).toEqual({ status: 'incoming', peer: anaPeer, isVideo: true });
  act(() => result.current.answerCall());
  await expectSent([['call:answer', { to: ana.id }]]);
  expect(result.current.callState?.status).toBe('connected');

  await deliver(['call:ended', { from: ana.id }]);
  expect(result.current.callState?.status).toBe('ended');
  tick(799);
  expect(result.current.callModalOpen).toBe(true);
  tick(1);
  expect(result.current.callState).toBeNull();
});

it('places a persona call without a channel: it opens and connects, and nothing is sent', async () => {
  const { result } = open(robot, null);
  act(() => result.current.startCall(false));
  tick(2000);
  expect(result.current.callState?.status).toBe('connected');
  act(() => result.current.endCall());
  tick(500);
  expect(result.current.callState).toBeNull();
  // The probe has come back: anything sent before it would have reached the server.
  await deliver();
  expect(sent).toEqual([]);
});

it('does not show connected a persona call the user already ended', () => {
  const { result } = open(robot);
  act(() => result.current.startCall(true));
  tick(1800);
  act(() => result.current.endCall());
  tick(200);
  expect(result.current.callState?.status).toBe('ended');
});

it('ends a call to a phone that is not connected with the unavailable mark', async () => {
  const { result } = open(ana);
  act(() => result.current.startCall(true));
  await deliver(['call:unavailable', { targetId: ana.id }]);
  expect(result.current.callState).toMatchObject({ status: 'ended', unavailable: true });
  tick(2500);
  expect(result.current.callModalOpen).toBe(false);
});

it('takes the shell copy of its contact call away when answered here, and hands a live call over on leaving', async () => {
  const { result, unmount } = open(ana);
  // The shell's own handler saw the same call.
  shell.setState({ callState: { status: 'incoming', peer: anaPeer, isVideo: true } });
  shell.getState().setModal('callScreen', true);
  await deliver(['call:incoming', { callerId: ana.id, callerProfile: ana, isVideo: true }]);
  act(() => result.current.answerCall());
  expect(shell.getState().callState).toBeNull();
  expect(shell.getState().modals.callScreen).toBe(false);

  unmount();
  expect(shell.getState().callState).toEqual({ status: 'connected', peer: anaPeer, isVideo: true });
  expect(shell.getState().modals.callScreen).toBe(true);
});
