/**
 * @jest-environment node
 */
import type { Socket as ServerSocket } from 'socket.io';

import type { UserProfile } from '@domain/types';
import type { MessageChange } from '@state/changeFeed';
import type { ShellStoreApi } from '@state/shellStore';
import { getMobileChatMessages, getMobileMessage, getPendingSends, saveMobileMessage } from '@store/messageStore';

import { setApiFetch } from './api';
import type { PhoneChannel } from './channel';
import { connectSocket } from './connectSocket';
import { NOT_SAVED_REASON, retryOwnMessage, sendOwnMessage } from './ownMessages';
import { nodeHttpFetch } from './testing/nodeHttpFetch';
import {
  failingTrigger,
  openPhoneStore,
  signedInShell,
  startRealtimeServer,
  testProfile,
  until,
  withTempStore,
  type TestRealtimeServer,
} from './testing/socketHarness';

// babel-jest lifts this call above the imports, so the stub is already in place when the modules
// under test load. No test here picks a file, so empty mocks are enough.
jest.mock('@services/NativeFilePicker', () => ({ pickFile: jest.fn(), resolveMediaUri: jest.fn() }));

const store = withTempStore();

const BIA = 'user_61955554444';

/**
 * The three fields steer the queue differently. `retry` is looked at before `ok`, so `{ ok: false,
 * retry: true }` leaves the send pending, while a plain `ok: false` marks it failed with `error`
 * as the reason.
 */
type Answer = { ok: boolean; error?: string; retry?: boolean };
/**
 * The acknowledgement callback is kept beside the payload, so a test decides when, how and whether
 * the server answers.
 */
type Received = { payload: { messageId: string; ciphertext: string }; ack: (a: Answer) => void };

let server: TestRealtimeServer;
let profile: UserProfile;
let shell: ShellStoreApi;
let phone: PhoneChannel | null;
let received: Received[];
let changes: MessageChange[];

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  setApiFetch(nodeHttpFetch);
  server = await startRealtimeServer();
  profile = testProfile(server.url);
  shell = await signedInShell(profile);
  received = [];
  changes = [];
  shell.getState().feed.subscribe(BIA, (c) => changes.push(c));
  // Registered on the server rather than on one connection, so a phone that reconnects gets the
  // listener again. The callback reads the `received` variable at call time, which lets a test
  // swap in a fresh array midway.
  server.io.on('connection', (s: ServerSocket) => {
    s.on('message:encrypted:send', (payload, ack) => received.push({ payload, ack }));
  });
  phone = null;
});
afterEach(async () => {
  phone?.close();
  await server.close();
  setApiFetch();
  jest.restoreAllMocks();
});

/**
 * Reads `profile` and `shell` when called, so a test that replaces `shell` can call it again to
 * act as a restarted app. Waiting for the connection matters: `send` emits straight away only on a
 * connected socket and otherwise leaves the work to `flush`.
 */
async function openPhone(): Promise<PhoneChannel> {
  phone = connectSocket(profile, shell);
  await until(() => shell.getState().isSocketConnected, 'conectado');
  return phone;
}

/**
 * Reads the store and not the feed, so it shows what was really filed: a bubble that was only
 * drawn does not appear here.
 */
const statuses = async () => (await getMobileChatMessages(BIA)).map((m) => [m.text, m.status]);

describe('own messages', () => {
  it('shows a message at once as pending and marks it sent only on the server confirmation', async () => {
    const channel = await openPhone();
    // Deliberately not awaited. `send` runs synchronously up to its first await, so the draft has
    // been published by the time the promise is returned.
    const sending = sendOwnMessage(channel, { recipientId: BIA, text: 'oi Bia' });
    // Drawn before anything is stored or sent, and listed once filed.
    expect(changes).toEqual([{ kind: 'draft', chatId: BIA, message: expect.objectContaining({ status: 'pending' }) }]);
    // Resolves once the message is filed, not once the server answers; "added" is published only
    // after that write succeeds.
    await sending;
    expect(changes.at(-1)).toEqual({
      kind: 'added',
      chatId: BIA,
      message: expect.objectContaining({ status: 'pending' }),
      preview: 'oi Bia',
    });
    await until(() => received.length === 1, 'envio');
    // The server already holds the message but has not acknowledged it, so arrival alone must not
    // change the status.
    expect(await statuses()).toEqual([['oi Bia', 'pending']]);
    received[0].ack({ ok: true });
    await until(async () => (await statuses())[0][1] === 'sent', 'confirmado');
    expect(await getPendingSends()).toEqual([]);
    expect(changes.at(-1)).toMatchObject({ kind: 'update', message: { status: 'sent', sendError: null } });
  });

  it('keeps what the server never confirmed and sends it again, in order, at the next app start', async () => {
    const channel = await openPhone();
    // Each send is awaited before the next starts, which fixes the filing order that the resend is
    // later checked against.
    for (const text of ['um', 'dois', 'três']) await sendOwnMessage(channel, { recipientId: BIA, text });
    await until(() => received.length === 3, 'três envios');
    // Only "um" is confirmed, so its send leaves the queue and "dois" and "três" stay pending.
    received[0].ack({ ok: true });
    await until(async () => (await statuses())[0][1] === 'sent');
    // The app closes before the other two are confirmed; it opens again later.
    channel.socket.disconnect();
    shell = await signedInShell(profile);
    // Emptied so that the count of 2 below covers resends alone; with the three first attempts
    // still in it, the wait would never match.
    received = [];
    await openPhone();
    await until(() => received.length === 2, 'reenvio');
    expect(received.map((r) => r.payload.ciphertext)).toEqual(['dois', 'três']);
    received.forEach((r) => r.ack({ ok: true }));
    await until(async () => (await statuses()).every(([, s]) => s === 'sent'), 'todas confirmadas');
  });

  it('sends again after the server dropped the channel, without sending twice on one channel', async () => {
    const channel = await openPhone();
    await sendOwnMessage(channel, { recipientId: BIA, text: 'perdida?' });
    await until(() => received.length === 1);
    (await server.connection(0)).disconnect(true); // a server-side disconnect: socket.io would give up
    await until(() => received.length === 2, 'reenvio após reconexão');
    // A resend parses the payload stored at filing time, so it carries the same id, and that is
    // what lets the server recognise a duplicate.
    expect(received[1].payload.messageId).toBe(received[0].payload.messageId);
    received[1].ack({ ok: true });
    await until(async () => (await statuses())[0][1] === 'sent');
    // One emit per channel makes two. While an id is in flight, `flush` skips it, so the reconnect
    // must not produce a third.
    expect(received).toHaveLength(2);
  });

  // The two refusals take different routes: the acknowledgement comes back through the callback in
  // `deliver`, the event through `refuse`. Both end in `settle` with `ok: false`, so the outcome
  // must be identical.
  it.each([
    ['an error acknowledgement', (r: Received) => r.ack({ ok: false, error: 'Caixa cheia.' })],
    [
      'the server’s "message:send:error"',
      (r: Received) =>
        server.connections[0].emit('message:send:error', {
          event: 'message:encrypted:send',
          messageId: r.payload.messageId,
          error: 'Caixa cheia.',
        }),
    ],
  ])('marks a refusal by %s as not sent with its reason, and sends it again on a tap', async (_, refuse) => {
    const channel = await openPhone();
    const message = await sendOwnMessage(channel, { recipientId: BIA, text: 'recusada' })!;
    await until(() => received.length === 1);
    refuse(received[0]);
    await until(async () => (await statuses())[0][1] === 'failed', 'recusada');
    expect(changes.at(-1)).toMatchObject({ kind: 'update', message: { status: 'failed', sendError: 'Caixa cheia.' } });
    // A refused message is not sent again by itself.
    expect(await getPendingSends()).toEqual([]);

    // This message was filed, so the retry goes through `markSendRetry` in the store and not
    // through the queue's in-memory `unsaved` map.
    expect(await retryOwnMessage(channel, message.id)).toBe(true);
    await until(() => received.length === 2, 'nova tentativa');
    received[1].ack({ ok: true });
    await until(async () => (await statuses())[0][1] === 'sent');
  });

  it('tries a busy refusal again later instead of giving up', async () => {
    const later: (() => void)[] = [];
    // The injected scheduler collects the callbacks and ignores the delay, so the test runs the
    // retry itself instead of waiting out `BUSY_RETRY_MS` (3000 ms).
    phone = connectSocket(profile, shell, { schedule: (run) => later.push(run) });
    await until(() => shell.getState().isSocketConnected);
    await sendOwnMessage(phone, { recipientId: BIA, text: 'devagar' });
    await until(() => received.length === 1);
    received[0].ack({ ok: false, error: 'Devagar.', retry: true });
    await until(() => later.length === 1, 'nova tentativa agendada');
    expect(await statuses()).toEqual([['devagar', 'pending']]);
    // Running the callback calls `flush`, which finds the send still pending in the store and, as
    // its id is no longer in flight, emits it again.
    later[0]();
    await until(() => received.length === 2);
    received[1].ack({ ok: true });
    await until(async () => (await statuses())[0][1] === 'sent');
  });
});

describe('filing an own message', () => {
  it.each([
    ['alone', false],
    ['in a commit shared with another write', true],
  ])('keeps a message and its send together, or neither, when one statement fails (%s)', async (_, shared) => {
    const engine = await openPhoneStore(store.dir());
    // The send is written first; the message row, the second statement, fails.
    await engine.execAsync(failingTrigger('full_disk', 'INSERT ON local_messages', "NEW.text = 'sem espaço'"));
    const channel = await openPhone();
    const sending = sendOwnMessage(channel, { recipientId: BIA, text: 'sem espaço' })!;
    // Started while the own message's write is still outstanding, to give the two writes the
    // chance to share a commit. Awaiting `sending` first would defeat the shared case.
    const other = shared
      ? saveMobileMessage({ messageId: 'x1', chatId: 'user_x', senderId: 'user_x', text: 'outra', timestamp: 1 })
      : null;
    // A failed write does not reject: `send` catches it and resolves with the failed message,
    // keeping the record and its sends in memory for a retry.
    const failed = await sending;
    await other;
    expect(failed).toMatchObject({ status: 'failed', sendError: NOT_SAVED_REASON });
    expect(await getPendingSends()).toEqual([]);
    expect(await statuses()).toEqual([]);
    // Only drawn: the list never took it.
    expect(changes.map((c) => c.kind)).toEqual(['draft', 'draft']);
    // The failure must undo only the own message; the neighbouring write has to survive.
    if (shared) expect(await getMobileMessage('x1')).not.toBeNull();

    await engine.execAsync('DROP TRIGGER full_disk;');
    // With the trigger gone, the retry files the record kept in `unsaved`. The id is unchanged, so
    // the bubble already on screen is the one that becomes pending.
    expect(await retryOwnMessage(channel, failed.id)).toBe(true);
    expect(await statuses()).toEqual([['sem espaço', 'pending']]);
    expect((await getPendingSends()).map((s) => s.messageId)).toEqual([failed.id]);
    // "added" and not "update", because the chat list is hearing of this message for the first
    // time.
    expect(changes.at(-1)).toMatchObject({ kind: 'added', message: { id: failed.id, status: 'pending' } });
  });
});

describe('messages to a group or a broadcast list', () => {
  const GROUP = 'group_1700000000000';
  const CAIO = 'user_61955556666';
  const group = {
    id: GROUP,
    name: 'Família',
    participants: [
      { id: 'me', name: 'Eu', phone: '', avatar: '' },
      { id: BIA, name: 'Bia', phone: '61955554444', avatar: '' },
      { id: CAIO, name: 'Caio', phone: '61955556666', avatar: '' },
    ],
  };
  type Copy = Received['payload'] & { recipientId: string; group?: unknown };
  // A group message is one stored row however many copies travel, so this list has a single entry.
  const groupStatus = async () => (await getMobileChatMessages(GROUP)).map((m) => m.status);

  it('sends one tagged copy per recipient and counts the message sent only when every copy is', async () => {
    const channel = await openPhone();
    const message = await sendOwnMessage(channel, {
      recipientId: GROUP,
      text: 'Oi família',
      fanOut: { recipients: [BIA, CAIO], group },
    })!;
    await until(() => received.length === 2, 'duas cópias');
    const copies = received.map((r) => r.payload as Copy);
    expect(copies.map((c) => c.recipientId)).toEqual([BIA, CAIO]);
    // Each copy's id is the message id, a "~" and the recipient, so the two end in
    // "~user_61955554444" and "~user_61955556666". With a shared id the server could take the
    // second copy for a duplicate.
    expect(new Set(copies.map((c) => c.messageId)).size).toBe(2);
    expect(
      copies.every((c) => c.ciphertext === 'Oi família' && JSON.stringify(c.group) === JSON.stringify(group)),
    ).toBe(true);
    // Filed once, under the group.
    expect(await getMobileChatMessages(BIA)).toEqual([]);

    received[0].ack({ ok: true });
    received[1].ack({ ok: false, error: 'Destinatário não cadastrado neste servidor.' });
    await until(async () => (await groupStatus())[0] === 'failed', 'uma cópia recusada');

    // Takes the id of the message, not of the refused copy. Two copies went out before, so a third
    // arrival means that Bia's confirmed copy was not repeated.
    expect(await retryOwnMessage(channel, message.id)).toBe(true);
    await until(() => received.length === 3, 'só a cópia recusada vai de novo');
    expect((received[2].payload as Copy).recipientId).toBe(CAIO);
    received[2].ack({ ok: true });
    await until(async () => (await groupStatus())[0] === 'sent', 'todas entregues');
    expect(await getPendingSends()).toEqual([]);
  });

  it('sends a broadcast list’s message as an ordinary message to each recipient', async () => {
    const channel = await openPhone();
    await sendOwnMessage(channel, {
      recipientId: 'broadcast_1',
      text: 'Promoção',
      fanOut: { recipients: [BIA, CAIO] },
    });
    await until(() => received.length === 2);
    expect(received.map((r) => (r.payload as Copy).recipientId)).toEqual([BIA, CAIO]);
    // Without a `group` in `fanOut` the copies never get the field, so nothing in them tells a
    // recipient that a list was used.
    expect(received.every((r) => (r.payload as Copy).group === undefined)).toBe(true);
    received.forEach((r) => r.ack({ ok: true }));
    await until(async () => (await getMobileChatMessages('broadcast_1'))[0]?.status === 'sent');
  });
});
