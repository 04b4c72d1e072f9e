/*
 * Checks that a call started from a conversation lands in the shell store and goes out on a real
 * socket. Each test gets its own local server, connected client and store, with the server side
 * recording what arrives in `sent`. The store's timers are collected in `timers` instead of
 * running, so a test chooses the moment at which a call may connect by itself.
 */
import { act, renderHook } from '@testing-library/react-native';
import React from 'react';
import type { Socket as ServerSocket } from 'socket.io';
import { io } from 'socket.io-client';

import type { Contact } from '@domain/types';
import type { PhoneSocket } from '@net/phoneSocket';
import { startRealtimeServer, testProfile, until, type TestRealtimeServer } from '@net/testing/socketHarness';
import { createShellStore, ShellStoreContext, type ShellStoreApi } from '@state/shellStore';

import { useChatCalls } from './useChatCalls';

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
const profile = testProfile('http://127.0.0.1');

let server: TestRealtimeServer;
let phone: PhoneSocket;
let shell: ShellStoreApi;
let sent: [string, unknown][];
let timers: { ms: number; run: () => void }[];

beforeEach(async () => {
  server = await startRealtimeServer();
  phone = io(server.url, { transports: ['websocket'], forceNew: true }) as PhoneSocket;
  const remote: ServerSocket = await server.connection(0);
  await until(() => phone.connected, 'conectado');
  sent = [];
  // Records each event the client emits as a name and payload pair, so an unexpected extra event
  // would also break the exact comparison.
  remote.onAny((name: string, payload: unknown) => sent.push([name, payload]));
  timers = [];
  shell = createShellStore({
    starting: false,
    profile,
    socket: phone,
    // Nothing waits on the clock: a scheduled callback runs only when a test calls its `run`.
    schedule: (run, ms) => timers.push({ run, ms }),
  });
});
afterEach(async () => {
  phone.disconnect();
  await server.close();
});

/**
 * With `withShell` false the context holds null, the case in which the hook returns no
 * `startCall`.
 */
function open(contact: Contact, withShell = true) {
  const wrapper = ({ children }: { children: React.ReactNode }) => (
    <ShellStoreContext.Provider value={withShell ? shell : null}>{children}</ShellStoreContext.Provider>
  );
  return renderHook(() => useChatCalls(contact), { wrapper });
}

it.each([
  ['the robot', robot, 'connected'],
  ['a person', ana, 'calling'],
])('a call to %s from the header is the shell’s call', async (_, contact, afterTimers) => {
  const { result, unmount } = await open(contact);
  await act(() => result.current.startCall!(true));
  const peer = { id: contact.id, name: contact.name, phone: contact.phone, avatar: contact.avatar };
  // Both contacts are still 'calling' here, the robot too, because no collected timer has run yet.
  expect(shell.getState().callState).toEqual({ status: 'calling', peer, isVideo: true });
  expect(shell.getState().modals.callScreen).toBe(true);
  // The event crosses a real connection, so its arrival has to be awaited before comparing.
  await until(() => sent.length === 1, 'chamada enviada');
  expect(sent).toEqual([['call:initiate', { to: contact.id, isVideo: true, callerProfile: profile }]]);

  // Only a persona connects by itself; leaving the room keeps the call on.
  timers.forEach((t) => t.run());
  await unmount();
  expect(shell.getState().callState?.status).toBe(afterTimers);
  expect(shell.getState().modals.callScreen).toBe(true);
});

it('offers no call without the shell’s call control', async () => {
  expect((await open(ana, false)).result.current.startCall).toBeNull();
});
