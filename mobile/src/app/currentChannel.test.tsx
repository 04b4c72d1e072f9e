/*
 * Checks, with two real-time servers and a real chat room, that moving the profile to another
 * server address moves the screens to the new channel and cuts off the old one. `Shell` runs the
 * hook under test and exposes its `connect` through `opener`, while `served` records the channels
 * it hands out. The test connects to the first server, moves to the second, then makes the old
 * socket speak again before using the new one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { API_PATHS } from '@zuvi/protocol';
import React, { useEffect } from 'react';

import { ROBOT_ID } from '@domain/builtinContacts';
import type { UserProfile } from '@domain/types';
import { setApiFetch } from '@net/api';
import type { PhoneChannel } from '@net/channel';
import { connectSocket } from '@net/connectSocket';
import { handleUpdateProfile, type ConnectChannel } from '@net/ownProfile';
import { nodeHttpFetch } from '@net/testing/nodeHttpFetch';
import {
  drained,
  signedInShell,
  startRealtimeServer,
  testProfile,
  until,
  withTempStore,
  type TestRealtimeServer,
} from '@net/testing/socketHarness';
import { ChatRoomScreen } from '@screens/ChatRoom/ChatRoomScreen';
import { PhoneChannelContext } from '@screens/phoneChannel';
import type { ShellStoreApi } from '@state/shellStore';
import { getMobileMessage } from '@store/messageStore';

import { useCurrentChannel } from './currentChannel';

// Reports fonts as already loaded and keeps the rest of the module real.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
jest.mock('@services/NativeFilePicker', () => ({ pickFile: jest.fn(), resolveMediaUri: jest.fn() }));

withTempStore();

let first: TestRealtimeServer;
let second: TestRealtimeServer;
let profile: UserProfile;
let shell: ShellStoreApi;
/** Every channel the screens were handed, in order (null while there was none). */
let served: (PhoneChannel | null)[];
/** How the shell opens a channel, as the hook hands it out. */
const opener: { connect?: ConnectChannel } = {};

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // The servers start first because the profile needs the first one's address.
  [first, second] = await Promise.all([startRealtimeServer(), startRealtimeServer()]);
  profile = testProfile(first.url);
  shell = await signedInShell(profile);
  served = [];
  // The stand-in servers know nothing of profiles: the upload is answered here.
  setApiFetch((url, init) =>
    url.endsWith(API_PATHS.profile) ? Promise.resolve({ ok: true, status: 200 } as Response) : nodeHttpFetch(url, init),
  );
});
afterEach(async () => {
  // Channels are closed before their servers; the null entries recorded while there was no channel
  // are skipped.
  for (const channel of served) channel?.close();
  await Promise.all([first.close(), second.close()]);
  setApiFetch();
  jest.restoreAllMocks();
});

/**
 * Reads the store on each call, so the unread count is current rather than the one at the start.
 */
const robotRow = () => shell.getState().contacts.find((c) => c.id === ROBOT_ID)!;

/** The robot's conversation as the shell shows it, under whatever channel is current. */
function Shell() {
  const current = useCurrentChannel(shell, connectSocket);
  // Runs after the commit, so `opener.connect` exists once the first render is done, and `served`
  // gains an entry when the channel or `connect` changes, not on every render.
  useEffect(() => {
    opener.connect = current.connect;
    served.push(current.channel);
  }, [current.connect, current.channel]);
  return (
    <PhoneChannelContext.Provider value={current.channel}>
      <ChatRoomScreen
        contact={robotRow()}
        currentUser={profile}
        socket={current.channel?.socket ?? null}
        onBack={jest.fn()}
      />
    </PhoneChannelContext.Provider>
  );
}

const fromRobot = (messageId: string, text: string) => ({
  messageId,
  senderId: ROBOT_ID,
  recipientId: profile.id,
  ciphertext: text,
  iv: '',
  timestamp: 1,
  mediaMeta: null,
});

it('a channel replaced by a new server address serves nothing more; the new one serves the screens', async () => {
  const unreadBefore = robotRow().unread;
  await render(<Shell />);
  await act(() => void opener.connect!(profile, shell));
  await act(() => until(() => shell.getState().isSocketConnected, 'primeiro canal'));
  const old = served.at(-1)!;
  expect(old.socket).toBe(shell.getState().socket);

  const sent: string[] = [];
  // Listens before the profile moves, so the handler is in place when the new socket connects.
  // Acknowledging with ok answers the room's send.
  second.io.on('connection', (s) =>
    s.on('message:encrypted:send', (p, ack) => (sent.push(p.ciphertext), ack?.({ ok: true }))),
  );
  // Passing `opener.connect` makes the replacement channel go through the hook; opened any other
  // way, it would not reach the screens.
  await act(() => handleUpdateProfile(shell, { ...profile, serverUrl: second.url }, opener.connect));
  const remote = await act(() => second.connection(0));
  await act(() => until(() => shell.getState().isSocketConnected, 'canal novo'));
  const current = served.at(-1)!;
  expect(current).not.toBe(old);
  expect(current.socket).toBe(shell.getState().socket);

  // A stale reconnect of the old socket: what the old server says there reaches nobody.
  old.socket.connect();
  // Connection 0 on the first server was the original one, so the reconnect is number 1.
  const stale = await act(() => first.connection(1));
  // The callback runs if the old channel acknowledges the message, and the throw turns that into a
  // failure.
  stale.emit('message:encrypted:receive', fromRobot('msg_old_1', 'para o canal antigo'), () => {
    throw new Error('o canal antigo confirmou');
  });
  // Lets the old socket's traffic finish first; otherwise the absence checks below could pass
  // merely because the message had not arrived yet.
  await act(() => drained(stale, old.socket));

  // The new channel files what arrives, the open room shows it, and the list counts it once.
  await act(() =>
    remote.timeout(5000).emitWithAck('message:encrypted:receive', fromRobot('msg_new_1', 'pelo canal novo')),
  );
  expect(await screen.findByText('pelo canal novo')).toBeTruthy();
  expect(screen.queryByText('para o canal antigo')).toBeNull();
  expect(await getMobileMessage('msg_old_1')).toBeNull();
  // Two messages were sent but one counts: the old channel's adds nothing, and the new one's is
  // not counted twice.
  expect(robotRow().unread).toBe(unreadBefore + 1);

  // What the room sends goes out on the new channel.
  await fireEvent.changeText(screen.getByLabelText('Mensagem'), 'resposta');
  await fireEvent.press(screen.getByLabelText('Enviar'));
  await act(() => until(() => sent.length === 1, 'envio pelo canal novo'));
  expect(sent).toEqual(['resposta']);
});
