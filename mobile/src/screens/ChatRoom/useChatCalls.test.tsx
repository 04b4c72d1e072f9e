import { act, renderHook } from '@testing-library/react-native';
import { EventEmitter } from 'events';
import React from 'react';
import type { Socket } from 'socket.io-client';

import { createShellStore, ShellStoreContext, type ShellStoreApi } from '../../app/shellStore';
import type { Contact, UserProfile } from '../../app/types';
import { isBuiltinPersona, useChatCalls } from './useChatCalls';

/** Stands in for the channel: what the phone sends is recorded, what the server sends is delivered. */
class Channel extends EventEmitter {
  sent: [string, unknown][] = [];
  override emit(name: string, payload?: unknown): boolean {
    this.sent.push([name, payload]);
    return true;
  }
  deliver(name: string, payload: unknown = {}) {
    act(() => {
      super.emit(name, payload);
    });
  }
}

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

let channel: Channel;
let shell: ShellStoreApi;
function open(contact: Contact, socket: Socket | null = channel as unknown as Socket) {
  const wrapper = ({ children }: { children: React.ReactNode }) => (
    <ShellStoreContext.Provider value={shell}>{children}</ShellStoreContext.Provider>
  );
  return renderHook(() => useChatCalls({ contact, currentUser: me, socket }), { wrapper });
}
const tick = (ms: number) => act(() => jest.advanceTimersByTime(ms));

beforeEach(() => {
  jest.useFakeTimers();
  channel = new Channel();
  shell = createShellStore({ starting: false });
});
afterEach(() => jest.useRealTimers());

it('connects a video call to the robot by itself two seconds after placing it', () => {
  const { result } = open(robot);
  act(() => result.current.startCall(true));
  expect(result.current.callModalOpen).toBe(true);
  expect(result.current.callState).toMatchObject({ status: 'calling', isVideo: true, peer: { id: robot.id } });
  expect(channel.sent).toEqual([['call:initiate', { to: robot.id, isVideo: true, callerProfile: me }]]);
  tick(1999);
  expect(result.current.callState?.status).toBe('calling');
  tick(1);
  expect(result.current.callState?.status).toBe('connected');
});

it('keeps a voice call to a person calling until the channel moves it, and closes 500 ms after hanging up', () => {
  const { result } = open(ana);
  act(() => result.current.startCall());
  expect(result.current.callState).toEqual({ status: 'calling', peer: anaPeer, isVideo: false });
  tick(5000);
  expect(result.current.callState?.status).toBe('calling');
  channel.deliver('call:ringing', { from: ana.id });
  expect(result.current.callState?.status).toBe('ringing');
  channel.deliver('call:accepted', { from: 'user_61900000000' });
  expect(result.current.callState?.status).toBe('ringing');
  channel.deliver('call:accepted', { from: ana.id });
  expect(result.current.callState?.status).toBe('connected');

  act(() => result.current.endCall());
  expect(channel.sent.at(-1)).toEqual(['call:end', { to: ana.id }]);
  expect(result.current.callState?.status).toBe('ended');
  tick(499);
  expect(result.current.callModalOpen).toBe(true);
  tick(1);
  expect(result.current.callModalOpen).toBe(false);
  expect(result.current.callState).toBeNull();
});

it('shows only its own contact calling, answers it, and closes 800 ms after the peer hangs up', () => {
  const { result } = open(ana);
  channel.deliver('call:incoming', { callerId: 'user_61900000000', isVideo: true });
  expect(result.current.callModalOpen).toBe(false);

  // Known by its number, without a profile: the contact itself is shown.
  channel.deliver('call:incoming', { callerId: ana.phone, isVideo: 1 });
  expect(result.current.callState).toEqual({ status: 'incoming', peer: anaPeer, isVideo: true });
  act(() => result.current.answerCall());
  expect(channel.sent).toEqual([['call:answer', { to: ana.id }]]);
  expect(result.current.callState?.status).toBe('connected');

  channel.deliver('call:ended', { from: ana.id });
  expect(result.current.callState?.status).toBe('ended');
  tick(799);
  expect(result.current.callModalOpen).toBe(true);
  tick(1);
  expect(result.current.callState).toBeNull();
});

it('places a persona call without a channel: it opens and connects, and nothing is sent', () => {
  const { result } = open(robot, null);
  act(() => result.current.startCall(false));
  tick(2000);
  expect(result.current.callState?.status).toBe('connected');
  act(() => result.current.endCall());
  tick(500);
  expect(result.current.callState).toBeNull();
});

it('does not show connected a persona call the user already ended', () => {
  const { result } = open(robot);
  act(() => result.current.startCall(true));
  tick(1800);
  act(() => result.current.endCall());
  tick(200);
  expect(result.current.callState?.status).toBe('ended');
});

it('ends a call to a phone that is not connected with the unavailable mark', () => {
  const { result } = open(ana);
  act(() => result.current.startCall(true));
  channel.deliver('call:unavailable', { targetId: ana.id });
  expect(result.current.callState).toMatchObject({ status: 'ended', unavailable: true });
  tick(2500);
  expect(result.current.callModalOpen).toBe(false);
});

it('takes the shell copy of its contact call away when answered here, and hands a live call over on leaving', () => {
  const { result, unmount } = open(ana);
  // The shell's own handler saw the same call.
  shell.setState({ callState: { status: 'incoming', peer: anaPeer, isVideo: true } });
  shell.getState().setModal('callScreen', true);
  channel.deliver('call:incoming', { callerId: ana.id, callerProfile: ana, isVideo: true });
  act(() => result.current.answerCall());
  expect(shell.getState().callState).toBeNull();
  expect(shell.getState().modals.callScreen).toBe(false);

  unmount();
  expect(shell.getState().callState).toEqual({ status: 'connected', peer: anaPeer, isVideo: true });
  expect(shell.getState().modals.callScreen).toBe(true);
});

it.each([
  [{ isBot: true }, true],
  [{ id: 'user_livia_02' }, true],
  [{ phone: '+55 61999995678' }, true],
  [{ name: 'Suporte Técnico' }, true],
  [{ name: 'Robô da Ana' }, true],
  [{}, false],
])('counts %o as a built-in persona: %s', (fields, expected) => {
  expect(isBuiltinPersona({ ...ana, ...fields })).toBe(expected);
});
