/**
 * @jest-environment node
 */
import * as fc from 'fast-check';
import type { Socket as ServerSocket } from 'socket.io';
import { Socket as ClientSocket, type Socket } from 'socket.io-client';

import type { UserProfile } from '@domain/types';
import type { ShellStoreApi } from '@state/shellStore';
import { getMobileChatMessages } from '@store/messageStore';

import { setApiFetch } from './api';
import { connectSocket } from './connectSocket';
import { nodeHttpFetch } from './testing/nodeHttpFetch';
import {
  drained,
  signedInShell,
  startRealtimeServer,
  testProfile,
  until,
  withTempStore,
  type TestRealtimeServer,
} from './testing/socketHarness';

// Jest hoists this call above the imports, so the phone's modules load with the mocked picker in
// place.
jest.mock('@services/NativeFilePicker', () => ({ pickFile: jest.fn(), resolveMediaUri: jest.fn() }));
jest.setTimeout(120_000);

withTempStore();

/**
 * Sent in bursts of 50, which makes 40 bursts, with a 20 ms pause after each.
 */
const EVENTS = 2000;
/**
 * A fixed seed makes fast-check draw the same sequence on every run, so a failing payload can be
 * met again. Only the ids and times that `template` takes from the clock differ.
 */
const SEED = 250_127;
/** Events that end the session by design: fed last, once the rest is checked. */
const SESSION_ENDING = ['account:device_replaced', 'account:device_conflict', 'user:blocked'];

/**
 * Sender of the well-formed payloads, and so also the chat whose stored rows are read at the end.
 */
const PEER = 'user_61955554444';

let server: TestRealtimeServer;
let profile: UserProfile;
let shell: ShellStoreApi;
let phone: Socket;
/**
 * Filled by the process-wide handlers, because an error thrown in a socket listener or an
 * unawaited promise would not reject anything the test awaits.
 */
const crashes: unknown[] = [];
const onCrash = (err: unknown) => crashes.push(err);

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  process.on('unhandledRejection', onCrash);
  process.on('uncaughtException', onCrash);
  setApiFetch(nodeHttpFetch);
  server = await startRealtimeServer();
  profile = testProfile(server.url);
  shell = await signedInShell(profile);
});
afterEach(async () => {
  // Needs the same function reference that was registered, which is why `onCrash` is a constant
  // outside the hooks.
  process.off('unhandledRejection', onCrash);
  process.off('uncaughtException', onCrash);
  // `phone` is assigned in the test body, so it is still undefined when something fails before the
  // connection is made.
  phone?.disconnect();
  await server.close();
  setApiFetch();
  jest.restoreAllMocks();
});

/**
 * Either an arbitrary value nested up to three levels or one of the fixed awkward ones. The
 * `__proto__` object goes through JSON.parse because that creates an own property of that name,
 * while an object literal would set the prototype and send nothing.
 */
const nasty = fc.oneof(
  fc.anything({ maxDepth: 3 }),
  fc.constantFrom(
    null,
    undefined,
    '',
    NaN,
    -1,
    1e308,
    '__proto__',
    '<img src=x onerror=alert(1)>',
    'x'.repeat(5000),
    [],
    {},
    JSON.parse('{"__proto__":{"polluted":true}}'),
  ),
);

/** A well-formed payload for the events whose handlers go furthest, to mutate into near-valid ones. */
function template(event: string): Record<string, unknown> {
  const at = Date.now();
  const message = {
    messageId: `msg_${at}`,
    senderId: PEER,
    recipientId: profile.id,
    ciphertext: 'oi',
    iv: '',
    timestamp: at,
    mediaMeta: null,
  };
  // Events without a case of their own share the generic shape at the end; they are still fuzzed,
  // only from a less fitting start.
  switch (event) {
    case 'message:encrypted:receive':
    case 'message:sent:mirror':
      return message;
    case 'message:edited':
      return { messageId: `msg_${at}`, senderId: PEER, chatId: PEER, newText: 'editada' };
    case 'message:deleted':
      return { messageId: `msg_${at}`, senderId: PEER, chatId: PEER, forEveryone: true };
    case 'contact:profile_updated':
      return { id: PEER, name: 'Bia', phone: '(61) 95555-4444', avatar: '' };
    case 'call:incoming':
      return { callerId: PEER, isVideo: true, callerProfile: { id: PEER, name: 'Bia', phone: '', avatar: '' } };
    case 'device:status':
      return { isWebConnected: true, webDevice: { name: 'ZuviApp Web', connectedAt: at } };
    case 'status:receive':
      return { status: { id: 'status_1', authorId: PEER, title: 'T', bgColor: '#000000', textColor: '#ffffff' } };
    default:
      return { from: PEER, to: profile.id, message: 'x' };
  }
}

/**
 * Mixes two kinds of payload: the event's template with up to three changes, and a value unrelated
 * to it. Changes apply in order, so dropping `iv` and then setting `iv` to null leaves it null.
 * With no changes the template goes out intact.
 */
function payloadFor(event: string) {
  const base = template(event);
  const keys = Object.keys(base);
  const nearValid = fc
    .array(
      fc.oneof(
        fc.record({ drop: fc.constantFrom(...keys) }),
        fc.record({ key: fc.oneof(fc.constantFrom(...keys), fc.string({ maxLength: 8 })), value: nasty }),
      ),
      { maxLength: 3 },
    )
    .map((changes) => {
      // The base is shared by every sample drawn from this generator; deleting from it directly
      // would damage the later ones.
      const out: Record<string, unknown> = structuredClone(base);
      for (const c of changes) {
        // The two record shapes are told apart by their key: a `drop` entry names a field to
        // remove, the other one a field to write, which may be new.
        if ('drop' in c) delete out[c.drop];
        else out[c.key] = c.value;
      }
      return out;
    });
  return fc.oneof(nearValid, nasty);
}

/** Emits from the server side, with an acknowledgement callback half the time, as durable events come. */
function fire(remote: ServerSocket, event: string, payload: unknown, withAck: boolean) {
  if (withAck) remote.emit(event, payload, () => undefined);
  else remote.emit(event, payload);
}

it('malformed payloads on every event the phone listens to throw nothing, and the phone goes on working', async () => {
  const installed: string[] = [];
  // Taken before the spy replaces it, so the replacement can still register the listener for real.
  const on = ClientSocket.prototype.on;
  // The spy sits on the prototype and must be there before `connectSocket` runs, or the listeners
  // it installs would go unrecorded. It is a plain function because it needs the socket as `this`.
  jest.spyOn(ClientSocket.prototype, 'on').mockImplementation(function (this: ClientSocket, event, fn) {
    installed.push(String(event));
    return on.call(this, event, fn);
  });
  phone = connectSocket(profile, shell).socket;
  const remote = await server.connection(0);
  await until(() => shell.getState().isSocketConnected, 'conectado');
  // An event with several listeners counts once. The three connection events are left out because
  // socket.io reserves their names and refuses to emit them.
  const events = [...new Set(installed)].filter(
    (e) => !['connect', 'disconnect', 'connect_error'].includes(e) && !SESSION_ENDING.includes(e),
  );
  // Guards the recording itself: without the main message event in the list, the run would pass
  // while testing little.
  expect(events).toContain('message:encrypted:receive');

  // `chain` draws the event first, since the payload is built from that event's template.
  const shots = await fc.sample(
    fc
      .tuple(fc.constantFrom(...events), fc.boolean())
      .chain(([event, withAck]) => payloadFor(event).map((payload) => ({ event, payload, withAck }))),
    { numRuns: EVENTS, seed: SEED },
  );
  for (let i = 0; i < shots.length; i += 50) {
    for (const s of shots.slice(i, i + 50)) fire(remote, s.event, s.payload, s.withAck);
    // A breath between bursts: the phone's store writes run as they would between packets.
    await new Promise((r) => setTimeout(r, 20));
  }

  // Still connected, still filing what arrives.
  expect(phone.connected).toBe(true);
  const good = { ...template('message:encrypted:receive'), messageId: 'msg_depois', ciphertext: 'ainda funciona' };
  // Rejects when no acknowledgement comes within 20 seconds, so the handler must still answer
  // after all the malformed events.
  await remote.timeout(20_000).emitWithAck('message:encrypted:receive', good);
  await until(
    async () => (await getMobileChatMessages(PEER)).some((m) => m.text === 'ainda funciona'),
    'mensagem válida depois do ataque',
  );
  // A handler that merged the `__proto__` payload into a plain object's prototype would make
  // `polluted` visible on this fresh object.
  expect(({} as { polluted?: unknown }).polluted).toBeUndefined();

  // The notices that end a session, malformed: handled without an error.
  for (const payload of await fc.sample(nasty, { numRuns: 20, seed: SEED })) {
    // Each of the 20 payloads goes to all three events, 60 notices in all.
    for (const event of SESSION_ENDING) remote.emit(event, payload);
  }
  await drained(remote, phone);
  // Read last, so errors from the bursts, the valid message and the ending notices all count.
  expect(crashes).toEqual([]);
});
