import http from 'http';
import type { AddressInfo } from 'net';

import { act } from '@testing-library/react-native';
import { createElement, type ReactElement } from 'react';
import { Server, type Socket as ServerSocket } from 'socket.io';
import type { Socket } from 'socket.io-client';

import type { Contact, UserProfile } from '@domain/types';
import { setApiFetch } from '@net/api';
import type { PhoneChannel } from '@net/channel';
import { connectSocket } from '@net/connectSocket';
import { FakeKeyDirectory } from '@net/testing/keyDirectory';
import { nodeHttpFetch } from '@net/testing/nodeHttpFetch';
import { PhoneChannelContext } from '@screens/phoneChannel';
import type { ShellStoreApi } from '@state/shellStore';

/** The contact and the signed-in user of the chat room tests. */
export const ana: Contact = {
  id: 'user_61988887777',
  name: 'Ana',
  phone: '61988887777',
  avatar: '',
  lastMessage: '',
  time: '',
  unread: 0,
  online: true,
};
export const me: UserProfile = {
  id: 'user_61911112222',
  name: 'Eu',
  phone: '(61) 91111-2222',
  avatar: '',
  serverUrl: 'http://127.0.0.1:3000',
  deviceToken: 'zuvi_token_test',
};

/** Polls with real time until the check passes (store writes finish after the screen updates). */
export async function eventually(check: () => Promise<void> | void, tries = 150): Promise<void> {
  for (let i = 0; ; i++) {
    try {
      await check();
      return;
    } catch (error) {
      if (i >= tries) throw error;
      await act(() => new Promise((r) => setTimeout(r, 20)));
    }
  }
}

/** A screen as the shell shows it: under the channel it is served by (none, when null). */
export function underChannel(channel: PhoneChannel | null, element: ReactElement): ReactElement {
  return createElement(PhoneChannelContext.Provider, { value: channel }, element);
}

export interface RoomChannel {
  /** The phone's own channel, opened by the connection manager. */
  channel: PhoneChannel;
  /** Its socket. */
  client: Socket;
  /** The server's side of it. */
  peer: ServerSocket;
  url: string;
  /** The server's key directory: no keys unless the test publishes some. */
  keyDirectory: FakeKeyDirectory;
  close(): Promise<void>;
}

/**
 * A server on loopback for the room (the key directory, an empty user list, and the test's own
 * `route` when it answers first), with the phone's channel opened to it for `shell` and connected.
 */
export async function openRoomChannel(
  shell: ShellStoreApi,
  route?: (req: http.IncomingMessage, res: http.ServerResponse) => boolean,
): Promise<RoomChannel> {
  const keyDirectory = new FakeKeyDirectory();
  const httpServer = http.createServer((req, res) => {
    if (keyDirectory.handle(req, res) || route?.(req, res)) return;
    if (req.url === '/api/users') res.end('[]');
    if (req.url === '/api/blocks') res.end('{"blocked":[]}');
  });
  const io = new Server(httpServer, { maxHttpBufferSize: 64 * 1024 * 1024 });
  await new Promise<void>((r) => httpServer.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(httpServer.address() as AddressInfo).port}`;
  const connected = new Promise<ServerSocket>((resolve) => io.on('connection', resolve));
  setApiFetch(nodeHttpFetch);
  const channel = connectSocket({ ...me, serverUrl: url }, shell);
  const client = channel.socket as unknown as Socket;
  const peer = await connected;
  await eventually(() => {
    if (!client.connected) throw new Error('não conectado');
  });
  return {
    channel,
    client,
    peer,
    url,
    keyDirectory,
    close: async () => {
      channel.close();
      setApiFetch();
      io.close();
      await new Promise((r) => httpServer.close(r));
    },
  };
}
