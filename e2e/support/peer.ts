import { randomBytes } from 'node:crypto';
import { io, type Socket } from 'socket.io-client';

import type { TestServer } from './server';

/** A user of the server driven from the test itself: registered over HTTP, bound on the channel. */
export interface Peer {
  id: string;
  socket: Socket;
  close(): void;
}

export async function connectPeer(server: TestServer, name: string, digits: string): Promise<Peer> {
  const id = `user_${digits}`;
  const deviceToken = `e2e_peer_${randomBytes(24).toString('hex')}`;
  const res = await fetch(`${server.url}/api/users/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ id, name, phone: digits, avatar: '', deviceToken, deviceName: 'Celular Android' }),
  });
  if (!res.ok) throw new Error(`cadastro falhou: ${res.status} ${await res.text()}`);
  const socket = io(server.url, { transports: ['websocket'], auth: { id, deviceToken } });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  socket.emit('user:register', { id, name, phone: digits, avatar: '', deviceToken, deviceName: 'Celular Android' });
  return { id, socket, close: () => socket.close() };
}

/** Sends a message as the peer and waits for the server to say it stored it. */
export function peerSend(peer: Peer, recipientId: string, text: string, mediaMeta: object | null): Promise<unknown> {
  const timestamp = Date.now();
  return peer.socket.timeout(10000).emitWithAck('message:encrypted:send', {
    messageId: `msg_${timestamp}_${randomBytes(3).toString('hex')}`,
    senderId: peer.id,
    recipientId,
    ciphertext: text,
    iv: '',
    timestamp,
    mediaMeta,
  });
}
