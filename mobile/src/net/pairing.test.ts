/*
 * Drives startPairing over a live socket.io connection, with the test playing the server's part by
 * answering or withholding replies from its end of the channel. Timers are fired by hand and
 * profile reading is injected, so each race between reading, answer and time-out can be staged.
 * Outcomes are collected in an array, which shows both their kind and that no second one follows.
 */
import type { Socket as ServerSocket } from 'socket.io';
import { io, type Socket } from 'socket.io-client';

import { PAIRING_TIMEOUT_MS, startPairing, type PairingOutcome } from './pairing';
import { drained, startRealtimeServer, testProfile, until, type TestRealtimeServer } from './testing/socketHarness';

let server: TestRealtimeServer;
let client: Socket;
let phoneSide: ServerSocket;

beforeEach(async () => {
  server = await startRealtimeServer();
  // forceNew keeps the client from sharing a cached connection between tests, and without
  // reconnection it stays down once disconnected.
  client = io(server.url, { transports: ['websocket'], reconnection: false, forceNew: true });
  phoneSide = await server.connection(0);
  await until(() => client.connected, 'canal conectado');
});
afterEach(async () => {
  client.disconnect();
  await server.close();
});

/** A timer the test fires by hand: a live socket cannot run under fake timers. */
function manualTimer() {
  const timers: { ms: number; run: () => void; cancelled: boolean }[] = [];
  return {
    timers,
    schedule: (run: () => void, ms: number) => {
      const t = { ms, run, cancelled: false };
      timers.push(t);
      // Cancelling only sets a flag; the callback stays callable, so a test can check the flag
      // itself.
      return () => {
        t.cancelled = true;
      };
    },
  };
}

it('times out after 12 s, even while the profile is still being read, and still sends the request', async () => {
  const timer = manualTimer();
  let release: () => void = () => undefined;
  // Stays pending until release is called, which holds startPairing at its profile read for as
  // long as the test wants.
  const slowProfile = new Promise<null>((resolve) => (release = () => resolve(null)));
  const outcomes: PairingOutcome[] = [];
  const requests: unknown[] = [];
  phoneSide.on('qr:pair', (p) => requests.push(p));

  startPairing(
    {
      socket: client,
      currentUser: testProfile(server.url),
      readStoredProfile: () => slowProfile,
      schedule: timer.schedule,
    },
    { sessionId: '', pairingCode: '482913' },
    (o) => outcomes.push(o),
  );
  // The timer is running before reading ends.
  expect(timer.timers.map((t) => t.ms)).toEqual([PAIRING_TIMEOUT_MS]);
  timer.timers[0].run();
  expect(outcomes).toEqual([{ kind: 'timeout' }]);
  expect(client.listeners('qr:pair:success')).toHaveLength(0);
  expect(client.listeners('qr:pair:error')).toHaveLength(0);

  release();
  await until(() => requests.length === 1, 'pedido enviado depois do tempo');
  // The empty sessionId falls back to the pairing code, so both fields carry 482913.
  expect(requests[0]).toMatchObject({ sessionId: '482913', pairingCode: '482913' });
  // A late answer finds nobody listening.
  phoneSide.emit('qr:pair:success', {});
  // Lets the late answer travel to the client first; checking at once would pass even if a
  // listener were still there.
  await drained(phoneSide, client);
  expect(outcomes).toEqual([{ kind: 'timeout' }]);
});

it('an answer ends the wait once: the timer is cancelled and both listeners are gone', async () => {
  const timer = manualTimer();
  const outcomes: PairingOutcome[] = [];
  // Two answers in a row: the first must settle the pairing and remove both listeners before the
  // second is delivered.
  phoneSide.on('qr:pair', () => {
    phoneSide.emit('qr:pair:error', { message: '' });
    phoneSide.emit('qr:pair:success', { message: 'tarde demais' });
  });
  startPairing(
    {
      socket: client,
      currentUser: testProfile(server.url),
      // A failed read is swallowed and the request goes out with the signed-in profile alone;
      // without that, no answer would ever come.
      readStoredProfile: async () => {
        throw new Error('sem banco');
      },
      schedule: timer.schedule,
    },
    { sessionId: 'abc', pairingCode: '' },
    (o) => outcomes.push(o),
  );
  await until(() => outcomes.length > 0, 'resposta');
  await drained(phoneSide, client);
  // The blank message becomes null, and the later success adds no second outcome.
  expect(outcomes).toEqual([{ kind: 'error', message: null }]);
  expect(timer.timers[0].cancelled).toBe(true);
  expect(client.listeners('qr:pair:success')).toHaveLength(0);
});
