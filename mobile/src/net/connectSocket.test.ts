/**
 * @jest-environment node
 */
import { generateIdentity } from '@zuvi/protocol/src/envelope';
import type { Socket as ServerSocket } from 'socket.io';
import type { Socket } from 'socket.io-client';

import { ROBOT_ID } from '@domain/builtinContacts';
import { sealContent, UNREADABLE_TEXT } from '@domain/sealed';
import type { UserProfile } from '@domain/types';
import type { ShellStoreApi } from '@state/shellStore';
import {
  getMobileChatMessages,
  getMobileContacts,
  getMobileMessage,
  getUserProfile,
  saveMobileContact,
  saveMobileMessage,
} from '@store/messageStore';

import { endAccountUse } from './accountNotices';
import { AdminFlag } from './adminFlag';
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

// Jest lifts this call above the imports, so whatever loads the file picker while `connectSocket`
// is imported gets these stubs instead of native code.
jest.mock('@services/NativeFilePicker', () => ({ pickFile: jest.fn(), resolveMediaUri: jest.fn() }));

withTempStore();

let server: TestRealtimeServer;
let profile: UserProfile;
let shell: ShellStoreApi;
/**
 * The client socket of the current channel. A test that opens a channel without `connectPhone`
 * must assign it here too, because `afterEach` disconnects whatever this holds.
 */
let phone: Socket;

beforeEach(async () => {
  // The spies keep the output quiet and also record it. Some tests below wait for a certain log
  // line, as the only sign that something has happened on the phone.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  setApiFetch(nodeHttpFetch);
  server = await startRealtimeServer();
  profile = testProfile(server.url);
  shell = await signedInShell(profile);
});
afterEach(async () => {
  // The client goes first: a deliberate `disconnect` stops its automatic reconnecting, so it does
  // not keep trying to reach a server that is closing. The `?.` covers a test that failed before
  // any socket was opened.
  phone?.disconnect();
  await server.close();
  setApiFetch();
  jest.restoreAllMocks();
});

const robot = (id: string, text: string) => ({
  messageId: id,
  senderId: ROBOT_ID,
  recipientId: 'user_61977776666',
  ciphertext: text,
  timestamp: 1,
  mediaMeta: null,
});

/** Opens the phone's channel and waits until the server side has it registered. */
async function connectPhone(): Promise<ServerSocket> {
  phone = connectSocket(profile, shell).socket;
  const remote = await server.connection(0);
  // Both ends are awaited. The server can accept the connection before the phone has marked itself
  // connected, and the tests emit as soon as this function returns.
  await until(() => shell.getState().isSocketConnected, 'conectado');
  return remote;
}

/** Delivers a durable event the way the server does and resolves once the phone acknowledged it. */
function deliver(remote: ServerSocket, event: string, payload: unknown): Promise<void> {
  // The promise resolves only on an acknowledgement and rejects after five seconds without one.
  // Awaiting `deliver` is therefore itself the check that the phone confirmed the event, also for
  // payloads it throws away.
  return remote
    .timeout(5000)
    .emitWithAck(event, payload)
    .then(() => undefined);
}

describe('the channel', () => {
  it('once replaced, the old channel handles nothing, even if its socket connects again', async () => {
    const first = await connectPhone();
    const old = phone;
    // Gives the channel something visible to lose: closing it must also empty `typingPeers`, since
    // the peer's later signals would no longer be handled.
    first.emit('chat:typing', { userId: ROBOT_ID, isTyping: true });
    await until(() => shell.getState().typingPeers.length === 1, 'digitando');

    // Replaced, as a new server address or a new sign-in does.
    shell.getState().closeChannel();
    expect(shell.getState()).toMatchObject({ socket: null, isSocketConnected: false, typingPeers: [] });
    phone = connectSocket(profile, shell).socket;
    await server.connection(1);
    await until(() => shell.getState().isSocketConnected, 'novo canal');

    // A stale reconnect of the old socket: the server talks to it, and nothing on the phone moves.
    const registered: string[] = [];
    // Added after the first two connections, so it records only registrations made on connections
    // that come later, here the one of the old socket.
    server.io.on('connection', (s) => s.on('user:register', () => registered.push(s.id ?? '')));
    old.connect();
    const stale = await server.connection(2);
    stale.emit('chat:typing', { userId: ROBOT_ID, isTyping: true });
    // The acknowledgement callback throws, so a confirmation from the closed channel would not go
    // unnoticed. Confirming would tell the server that the message arrived although nothing stored
    // it.
    stale.emit('message:encrypted:receive', { ...robot('msg_old_1', 'para o canal antigo'), iv: '' }, () => {
      throw new Error('o canal antigo confirmou');
    });
    // The checks below are all about things that did not happen, so the old connection has to be
    // given time to carry the events first.
    await drained(stale, old);
    expect(shell.getState().typingPeers).toEqual([]);
    expect(await getMobileMessage('msg_old_1')).toBeNull();
    expect(registered).toEqual([]);
    old.disconnect();
  });

  it('fetches the user list with the device credential', async () => {
    server.users = [
      { id: profile.id, name: 'Rafael', phone: profile.phone, avatar: '', online: true },
      { id: 'user_61955554444', name: 'Bia', phone: '(61) 95555-4444', avatar: '', online: true },
    ];
    phone = connectSocket(profile, shell).socket;
    // The shell holds the new socket as soon as `connectSocket` returns, before any connection is
    // made.
    expect(shell.getState().socket).toBe(phone);
    await until(() => shell.getState().registeredUsers.length === 2, 'lista de usuários');
    expect(server.userListAuth).toEqual([`Bearer ${profile.deviceToken}`]);
    // The server sent two users, but only Bia joins the conversation list, after the two entries
    // already there. The user's own record counts among `registeredUsers` and gets no row.
    expect(shell.getState().contacts.map((c) => c.id)).toEqual([ROBOT_ID, 'user_livia_02', 'user_61955554444']);
  });

  it('registers before asking the device status, again after a reconnect with the same token', async () => {
    // One inner list for each server connection, in order of arrival: index 0 is the first
    // connection, index 1 the one after the loss.
    const seen: string[][] = [];
    server.io.on('connection', (s) => {
      const log: string[] = [];
      seen.push(log);
      s.on('user:register', (p) => log.push(`register:${p.id}:${p.deviceToken}:${p.deviceName}`));
      s.on('device:get_status', (p) => log.push(`status:${p.userId}`));
    });
    const first = await connectPhone();
    expect(first.handshake.auth).toEqual({ id: profile.id, deviceToken: profile.deviceToken });
    await until(() => seen[0]?.length === 2, 'primeiro registro');
    // A transport loss (not a server-side kick) makes the client reconnect by itself.
    first.conn.close();
    // The drop is awaited before the second registration, so the final check of
    // `isSocketConnected` speaks of the new connection and not of the old one.
    await until(() => !shell.getState().isSocketConnected, 'queda');
    await until(() => seen[1]?.length === 2, 'registro após reconectar');
    const expected = [`register:${profile.id}:${profile.deviceToken}:Celular Android`, `status:${profile.id}`];
    // Comparing whole lists checks the order as well as the content: the registration comes before
    // the status request on both connections, and neither is sent twice.
    expect(seen).toEqual([expected, expected]);
    expect(shell.getState().isSocketConnected).toBe(true);
  });

  it('keeps the local list when the user list fails, and flags a refused connection as offline', async () => {
    server.users = null;
    phone = connectSocket({ ...profile, serverUrl: 'http://127.0.0.1:1' }, shell).socket;
    // `isSocketConnected` is false from the start, so a refused connection changes no state that
    // could be waited for. The log line is the signal that the attempt was made and failed.
    await until(
      () => (console.log as jest.Mock).mock.calls.some((c) => c[0] === '[Mobile] Erro de conexão socket:'),
      'erro de conexão',
    );
    expect(shell.getState().isSocketConnected).toBe(false);
    await until(
      () => (console.log as jest.Mock).mock.calls.some((c) => String(c[0]).includes('contatos locais mantidos')),
      'falha da lista',
    );
    expect(shell.getState().contacts.map((c) => c.id)).toEqual([ROBOT_ID, 'user_livia_02']);
  });
});

describe('incoming messages', () => {
  const robotMessage = (id: string, text: string, timestamp: number) => ({
    messageId: id,
    senderId: ROBOT_ID,
    recipientId: 'user_61977776666',
    ciphertext: text,
    iv: '',
    timestamp,
    mediaMeta: null,
  });

  it('acknowledges a message whose payload fails its schema and keeps nothing of it', async () => {
    const remote = await connectPhone();
    // This payload has a number as its text and no sender, so it can never be filed. It must still
    // be acknowledged, which is what lets this line finish.
    await deliver(remote, 'message:encrypted:receive', { messageId: 'msg_1_abc', ciphertext: 42 });
    // A valid message behind the bad one shows that the handler goes on working.
    await deliver(remote, 'message:encrypted:receive', robotMessage('msg_2_abc', 'depois', 1));
    expect(await getMobileMessage('msg_1_abc')).toBeNull();
    expect(await getMobileMessage('msg_2_abc')).toMatchObject({ text: 'depois' });
  });

  it('counts each message once: two raise the robot entry by two, a redelivery does not', async () => {
    const remote = await connectPhone();
    const before = shell.getState().contacts;
    // Built from local date parts, so the row shows 09:05 in whatever time zone the test runs.
    const at = new Date(2024, 0, 1, 9, 5).getTime();
    await deliver(remote, 'message:encrypted:receive', robotMessage('msg_1', 'primeira', at - 60000));
    await deliver(remote, 'message:encrypted:receive', robotMessage('msg_2', 'segunda', at));
    // The same id a second time. It is acknowledged again, but the count stays at two more than
    // before.
    await deliver(remote, 'message:encrypted:receive', robotMessage('msg_2', 'segunda', at));
    const [robot, support] = shell.getState().contacts;
    expect(robot).toMatchObject({ lastMessage: 'segunda', time: '09:05', unread: before[0].unread + 2 });
    // `toBe` compares identity: a row the messages do not concern must stay the same object, not
    // become an equal copy.
    expect(support).toBe(before[1]);
    const stored = await getMobileChatMessages(ROBOT_ID);
    expect(
      stored.filter((m) => m.messageId.startsWith('msg_')).map((m) => [m.messageId, m.isOutgoing, m.status]),
    ).toEqual([
      ['msg_1', false, 'read'],
      ['msg_2', false, 'read'],
    ]);
  });

  it('shows and stores two id-less messages of one millisecond as two, under the same ids', async () => {
    const shown: string[] = [];
    // Collects the ids under which messages are shown, to be compared with the stored ones. If the
    // two differed, a later edit or deletion by id would not find the bubble on screen.
    shell.getState().feed.subscribe(ROBOT_ID, (c) => c.kind === 'draft' && shown.push(c.message.id));
    const remote = await connectPhone();
    // Frozen only once the phone is connected. From here both messages see the same moment, so an
    // id made from the clock alone would be the same for both, and one would take the other's
    // place.
    jest.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    const { messageId: _, ...idless } = robotMessage('', 'sem id', 1000);
    await Promise.all([
      deliver(remote, 'message:encrypted:receive', idless),
      deliver(remote, 'message:encrypted:receive', idless),
    ]);
    const stored = (await getMobileChatMessages(ROBOT_ID)).filter((m) => m.text === 'sem id').map((m) => m.messageId);
    // A set drops duplicates, so a size of 2 means two distinct ids. The next check sorts both
    // lists because only the ids matter, not the order they were stored in.
    expect(new Set(shown).size).toBe(2);
    expect(stored.sort()).toEqual(shown.sort());
  });

  it('files a sealed message this phone cannot open as a bubble saying so, and acknowledges it', async () => {
    const remote = await connectPhone();
    // The content is sealed for a freshly generated identity whose private key the phone does not
    // have. The sealed fields are spread last and replace the plain ones of `robotMessage`.
    const sealed = {
      ...robotMessage('msg_sealed', '', 1000),
      ...sealContent({ text: 'segredo', mediaMeta: null }, [generateIdentity()], 'msg_sealed'),
    };
    let acked = false;
    remote.emit('message:encrypted:receive', sealed, () => (acked = true));
    await until(() => acked, 'confirmação');
    // The conversation gets a visible entry instead of a silent gap, and the acknowledgement still
    // goes out, since delivering it again would not make it readable.
    expect((await getMobileMessage('msg_sealed'))?.text).toBe(UNREADABLE_TEXT);
  });

  it('does not count a message whose store write failed; its redelivery counts once', async () => {
    const remote = await connectPhone();
    const unread = shell.getState().contacts[0].unread;
    const store = jest.requireActual('@store/messages') as typeof import('@store/messages');
    // Only the first write fails; later calls run the real function again. The spy also counts the
    // attempt, which the test waits for.
    const save = jest.spyOn(store, 'saveMobileMessages').mockRejectedValueOnce(new Error('disco cheio'));
    let acked = false;
    remote.emit('message:encrypted:receive', robotMessage('msg_fail', 'falhou', 1000), () => (acked = true));
    await until(() => save.mock.calls.length === 1, 'escrita tentada');
    // An acknowledgement that never comes cannot be awaited. The test waits for the write and then
    // for a warning, and only then reads `acked`.
    await until(() => (console.warn as jest.Mock).mock.calls.length > 0);
    expect(acked).toBe(false);
    expect(shell.getState().contacts[0].unread).toBe(unread);
    save.mockRestore();
    // The same id as the failed one. It must count now, so the failed attempt may not leave the id
    // marked as already received.
    await deliver(remote, 'message:encrypted:receive', robotMessage('msg_fail', 'falhou', 1000));
    expect(shell.getState().contacts[0].unread).toBe(unread + 1);
  });

  it('logs a payload that fails the schema by what is wrong, never by its text', async () => {
    const remote = await connectPhone();
    // The id and the number are markers: both are easy to find again if any part of the payload
    // ends up in the log.
    await deliver(remote, 'message:encrypted:receive', { senderId: ROBOT_ID, ciphertext: 12345, messageId: 'segredo' });
    const warned = (console.warn as jest.Mock).mock.calls.find((c) => String(c[0]).includes('inválido'));
    expect(warned?.[0]).toBe('[Mobile] Evento message:encrypted:receive inválido ignorado:');
    // All arguments of the call are turned into text, so a value passed as a later argument is
    // found as well as one in the message itself.
    expect(JSON.stringify(warned)).not.toMatch(/segredo|12345/);
    expect(await getMobileMessage('segredo')).toBeNull();
  });

  it('counts two deliveries of one id arriving back to back once', async () => {
    const remote = await connectPhone();
    const unread = shell.getState().contacts[0].unread;
    // Both are sent before either is acknowledged, so the second can arrive while the first is
    // still being written. A check against the stored rows alone could then miss the duplicate.
    await Promise.all([
      deliver(remote, 'message:encrypted:receive', robotMessage('msg_twice', 'oi', 1000)),
      deliver(remote, 'message:encrypted:receive', robotMessage('msg_twice', 'oi', 1000)),
    ]);
    expect(shell.getState().contacts[0].unread).toBe(unread + 1);
  });

  // The first row names the sender by a bare number without the `user_` prefix and must still land
  // on the robot's entry. The second has no text, so the row shows a standard line instead of
  // staying blank.
  it.each([
    ['an entry matched by phone', { senderId: '6199999999', ciphertext: 'pelo número' }, 'pelo número'],
    ['an empty text', { senderId: ROBOT_ID, ciphertext: '' }, 'Nova mensagem'],
  ])('updates %s', async (_name, fields, shown) => {
    const remote = await connectPhone();
    await deliver(remote, 'message:encrypted:receive', { ...robotMessage('msg_x', 'x', 5000), ...fields });
    expect(shell.getState().contacts[0]).toMatchObject({ lastMessage: shown, unread: 2 });
  });

  it('stores a message from an unknown sender under its id and lists the sender by number on top', async () => {
    const remote = await connectPhone();
    const before = shell.getState().contacts;
    // Recipient, `iv` and timestamp are left out, and the message is accepted all the same. The
    // new row's number is the sender's id without its `user_` prefix.
    await deliver(remote, 'message:encrypted:receive', {
      messageId: 'msg_stranger',
      senderId: 'user_61911112222',
      ciphertext: 'olá',
      mediaMeta: { type: 'image', url: 'data:image/png;base64,AAAA' },
    });
    expect(shell.getState().contacts).toHaveLength(before.length + 1);
    expect(shell.getState().contacts[0]).toMatchObject({
      id: 'user_61911112222',
      phone: '61911112222',
      lastMessage: 'olá',
      unread: 1,
    });
    // The other rows keep their content and order; the stranger is only put above them.
    expect(shell.getState().contacts.slice(1)).toEqual(before);
    const [row] = await getMobileChatMessages('user_61911112222');
    expect(row).toMatchObject({
      messageId: 'msg_stranger',
      text: 'olá',
      mediaType: 'image',
      mediaUrl: 'data:image/png;base64,AAAA',
    });
  });

  it('never lets a received message replace an own message or another conversation sharing its id', async () => {
    await saveMobileMessage({
      messageId: 'msg_own',
      chatId: ROBOT_ID,
      senderId: profile.id,
      text: 'minha',
      isOutgoing: true,
      timestamp: 1,
    });
    const remote = await connectPhone();
    const unread = shell.getState().contacts[1].unread;
    // Another person uses the id of the user's own message. The payload itself is valid, so it is
    // acknowledged, but the stored row stays as it was and the sender's unread count does not
    // rise.
    await deliver(remote, 'message:encrypted:receive', {
      messageId: 'msg_own',
      senderId: 'user_livia_02',
      ciphertext: 'trocada',
    });
    expect(await getMobileMessage('msg_own')).toMatchObject({ text: 'minha', isOutgoing: true, chatId: ROBOT_ID });
    expect(shell.getState().contacts[1].unread).toBe(unread);
  });

  it('applies edits and deletions only from the author of a received message', async () => {
    await saveMobileMessage({
      messageId: 'msg_own',
      chatId: ROBOT_ID,
      senderId: profile.id,
      text: 'minha',
      isOutgoing: true,
      timestamp: 1,
    });
    const remote = await connectPhone();
    await deliver(remote, 'message:encrypted:receive', robotMessage('msg_r', 'original', 2000));
    const listBefore = shell.getState().contacts;

    // Three changes that must not apply: an edit by someone who did not write the message, then an
    // edit and a deletion of the user's own message by the other side of that conversation.
    await deliver(remote, 'message:edited', {
      messageId: 'msg_r',
      newText: 'falsa',
      senderId: 'user_livia_02',
      chatId: 'user_livia_02',
    });
    await deliver(remote, 'message:edited', {
      messageId: 'msg_own',
      newText: 'falsa',
      senderId: ROBOT_ID,
      chatId: ROBOT_ID,
    });
    await deliver(remote, 'message:deleted', { messageId: 'msg_own', senderId: ROBOT_ID, chatId: ROBOT_ID });
    expect(await getMobileMessage('msg_r')).toMatchObject({ text: 'original', isEdited: false });
    expect(await getMobileMessage('msg_own')).toMatchObject({ text: 'minha', isDeleted: false });

    // The same kind of edit, now from the author, goes through. This shows that the earlier ones
    // were refused for their sender and not for their shape.
    await deliver(remote, 'message:edited', {
      messageId: 'msg_r',
      newText: 'corrigida',
      senderId: ROBOT_ID,
      chatId: ROBOT_ID,
    });
    expect(await getMobileMessage('msg_r')).toMatchObject({ text: 'corrigida', isEdited: true });
    await deliver(remote, 'message:deleted', { messageId: 'msg_r', senderId: ROBOT_ID, chatId: ROBOT_ID });
    // A deletion keeps the row and replaces its text with the notice, so the place in the
    // conversation remains.
    expect(await getMobileMessage('msg_r')).toMatchObject({ text: '🚫 Esta mensagem foi apagada', isDeleted: true });
    // Still the same array, so none of these edits and deletions rebuilt the conversation list.
    expect(shell.getState().contacts).toBe(listBefore);
  });

  it('applies an edit sent right behind its message', async () => {
    const remote = await connectPhone();
    // Deliberately not awaited: the edit goes out while the message may still be on its way into
    // the store. An edit handled ahead of that write would find no row to change and be lost.
    const sent = deliver(remote, 'message:encrypted:receive', robotMessage('msg_fast', 'rápida', 3000));
    await deliver(remote, 'message:edited', {
      messageId: 'msg_fast',
      newText: 'editada',
      senderId: ROBOT_ID,
      chatId: ROBOT_ID,
    });
    await sent;
    expect(await getMobileMessage('msg_fast')).toMatchObject({ text: 'editada', isEdited: true });
  });

  it('survives malformed payloads and still answers the next event', async () => {
    const remote = await connectPhone();
    // Three events with five payloads each, awaited one by one: all fifteen must be acknowledged,
    // even null and values that are not objects.
    for (const event of ['message:encrypted:receive', 'message:edited', 'message:deleted']) {
      for (const bad of [null, 42, 'texto', [], { messageId: 7, senderId: {} }]) await deliver(remote, event, bad);
    }
    for (const event of [
      'device:status',
      'contact:profile_updated',
      'message:sent:mirror',
      'sync:request',
      'call:incoming',
      'call:accepted',
    ]) {
      // These are sent without waiting for an answer. The message delivered after the loop uses
      // the same connection, which keeps the order, so it arrives behind all of them.
      remote.emit(event, null);
      remote.emit(event, 'x');
    }
    await deliver(remote, 'message:encrypted:receive', robotMessage('msg_after', 'depois', 4000));
    expect(shell.getState().contacts[0].lastMessage).toBe('depois');
    // Bad payloads have to be turned away by a check. This warning would mean that a handler took
    // one in and failed on it.
    expect(console.warn).not.toHaveBeenCalledWith(
      expect.stringContaining('Erro ao tratar o evento'),
      expect.anything(),
    );
  });
});

describe('group messages', () => {
  const ANA = 'user_61955551111';
  const BIA = 'user_61955552222';
  const member = (id: string, name: string) => ({ id, name, phone: id.slice(5), avatar: '' });
  const tag = (members: ReturnType<typeof member>[], id = 'group_1700000000000') => ({
    id,
    name: 'Família',
    participants: members,
  });
  // One member's copy of a group message. The `group` part travels with it, so a phone that has
  // never seen the group can build its entry from the first copy.
  const copy = (messageId: string, senderId: string, text: string, group: unknown) => ({
    messageId,
    senderId,
    recipientId: profile.id,
    ciphertext: text,
    iv: '',
    timestamp: Date.now(),
    mediaMeta: null,
    group,
  });

  it('files a copy under its group, brings the entry the first time, and names its author', async () => {
    const remote = await connectPhone();
    const members = [member(ANA, 'Ana'), member(profile.id, 'Eu'), member(BIA, 'Bia')];
    await deliver(remote, 'message:encrypted:receive', copy('m1~me', ANA, 'Oi grupo', tag(members)));
    // A second member writes to the same group. Both copies must meet in one entry, with two
    // unread, and not in one entry for each author.
    await deliver(remote, 'message:encrypted:receive', copy('m2~me', BIA, 'Oi Ana', tag(members)));
    const [entry] = shell.getState().contacts;
    expect(entry).toMatchObject({
      id: 'group_1700000000000',
      name: 'Família',
      isGroup: true,
      unread: 2,
      lastMessage: 'Oi Ana',
    });
    expect(entry.participants).toEqual(members);
    expect(shell.getState().contacts.filter((c) => c.id === entry.id)).toHaveLength(1);
    const stored = await getMobileChatMessages('group_1700000000000');
    expect(stored.map((m) => [m.text, m.senderId])).toEqual([
      ['Oi grupo', ANA],
      ['Oi Ana', BIA],
    ]);
    // Ana is the sender of the first copy, yet her direct conversation stays empty: the group
    // decides where a copy is filed, the sender only who wrote it.
    expect(await getMobileChatMessages(ANA)).toEqual([]);
  });

  // The payloads are built inside functions because `profile` is assigned in `beforeEach`, after
  // this table has been read.
  it.each([
    [
      'a sender outside the group',
      () => copy('x1', 'user_61900000000', 'intruso', tag([member(ANA, 'Ana'), member(profile.id, 'Eu')])),
    ],
    [
      'a group that does not name this user',
      () => copy('x2', ANA, 'não é para mim', tag([member(ANA, 'Ana'), member(BIA, 'Bia')])),
    ],
  ])('ignores (and acknowledges) a copy from %s', async (_, payload) => {
    const remote = await connectPhone();
    const before = shell.getState().contacts;
    await deliver(remote, 'message:encrypted:receive', payload());
    // Identity again: a refused copy does not even lead to a rebuilt list. That it was
    // acknowledged is already shown by the line before.
    expect(shell.getState().contacts).toBe(before);
    expect(await getMobileChatMessages('group_1700000000000')).toEqual([]);
  });

  it('keeps a known group’s members: a copy claiming a wider group is not let in', async () => {
    const remote = await connectPhone();
    await deliver(
      remote,
      'message:encrypted:receive',
      copy('y1', ANA, 'oi', tag([member(ANA, 'Ana'), member(profile.id, 'Eu')])),
    );
    const wider = tag([member(ANA, 'Ana'), member(profile.id, 'Eu'), member(BIA, 'Bia')]);
    // Bia sends the copy and lists herself as a participant, so judged by the copy alone she would
    // belong. The members kept from the first copy decide, and she is not among them.
    await deliver(remote, 'message:encrypted:receive', copy('y2', BIA, 'entrei', wider));
    expect((await getMobileChatMessages('group_1700000000000')).map((m) => m.text)).toEqual(['oi']);
  });
});

describe('call signals', () => {
  it('shows a caller without a profile as unknown, takes the answering peer, and ends an unreachable call', async () => {
    const remote = await connectPhone();
    // Without a `callerProfile` the peer is built from the id alone, under the standard name for
    // an unknown caller.
    remote.emit('call:incoming', { callerId: 'user_61955554444', isVideo: false });
    await until(() => shell.getState().callState !== null, 'chamada recebida');
    expect(shell.getState().callState).toEqual({
      status: 'incoming',
      peer: { id: 'user_61955554444', name: 'Chamada Recebida', phone: '', avatar: '' },
      isVideo: false,
    });
    expect(shell.getState().modals.callScreen).toBe(true);

    const bia = { id: 'user_61955554444', name: 'Bia', phone: '(61) 95555-4444', avatar: '/static/b.png' };
    // The state is set by hand in place of placing a call. The outdated name makes it visible that
    // the profile sent with the answer replaces the peer.
    shell.setState({ callState: { status: 'calling', peer: { ...bia, name: 'Bia antiga' }, isVideo: true } });
    remote.emit('call:accepted', { peerProfile: bia, from: bia.id });
    await until(() => shell.getState().callState?.status === 'connected', 'atendida');
    expect(shell.getState().callState?.peer).toEqual(bia);

    // Back to `calling`, because the call is connected by now and `isUnavailableFor` accepts only
    // a call that is still calling or ringing.
    shell.setState({ callState: { status: 'calling', peer: bia, isVideo: true } });
    remote.emit('call:unavailable', { targetId: bia.id });
    await until(() => shell.getState().callState?.status === 'ended', 'indisponível');
    expect(shell.getState().callState).toMatchObject({ unavailable: true });
  });
});

describe('contacts and the linked companion', () => {
  it('takes a changed picture even when empty, keeps it when the field is absent', async () => {
    const remote = await connectPhone();
    // An empty avatar is a value of its own and means the picture was removed. The next update has
    // no avatar field, which means no change, and its empty name must not wipe the known one.
    remote.emit('contact:profile_updated', { id: ROBOT_ID, name: 'Otavio Novo', avatar: '' });
    remote.emit('contact:profile_updated', { id: 'user_livia_02', name: '' });
    await until(() => shell.getState().contacts[0].name === 'Otavio Novo', 'perfil atualizado');
    const [robot, support] = shell.getState().contacts;
    expect(robot.avatar).toBe('');
    await until(
      () =>
        (console.log as jest.Mock).mock.calls.filter((c) => c[0] === '[Mobile] Contato atualizou perfil:').length === 2,
    );
    expect(support).toMatchObject({ name: 'Livia Moraes (Suporte ZuviApp)' });
    expect(support.avatar).not.toBe('');
  });

  it('gives a new profile name to the groups and lists the contact is in, and keeps it for the next start', async () => {
    const remote = await connectPhone();
    const bia = { id: 'user_61955554444', name: 'Bia', phone: '61955554444', avatar: '' };
    const group = {
      ...bia,
      id: 'group_1',
      name: 'Família',
      isGroup: true as const,
      description: '',
      participants: [bia],
    };
    const list = { ...bia, id: 'bcast_1', name: 'Clientes', isBroadcast: true as const, recipients: [bia] };
    // Fills in the fields a list row needs. The given contact is spread last, so its own values
    // win over these defaults.
    const row = <T extends object>(c: T) => ({ lastMessage: '', time: '', unread: 0, online: false, ...c });
    shell.getState().updateContacts((l) => [row(group), row(list), ...l]);
    // Bia was given no row of her own here; she appears inside the group and the broadcast list.
    // One update has to reach both places.
    remote.emit('contact:profile_updated', { id: bia.id, name: 'Bia Souza' });
    await until(() => (shell.getState().contacts[0].participants as { name: string }[])[0].name === 'Bia Souza');
    expect((shell.getState().contacts[1].recipients as { name: string }[])[0].name).toBe('Bia Souza');
    // The members are kept as text in the stored row, so finding the new name in it shows that the
    // change was written and not just displayed.
    await until(async () => (await getMobileContacts()).some((c) => c.members?.includes('Bia Souza')));
  });

  it("keeps a contact's new profile name on its stored row, which a companion's history reads, and adds no row", async () => {
    const remote = await connectPhone();
    const bia = { id: 'user_61955556666', name: 'Bia', phone: '61955556666', avatar: '' };
    const caio = { id: 'user_61955557777', name: 'Caio', phone: '61955557777', avatar: '' };
    // Only Bia gets a stored row. Caio is on the list in memory alone, which sets up the check
    // that a profile update changes stored rows but creates none.
    await saveMobileContact(bia);
    const row = <T extends object>(c: T) => ({ lastMessage: '', time: '', unread: 0, online: false, ...c });
    shell.getState().updateContacts((l) => [row(bia), row(caio), ...l]);
    // Caio's update is sent first, so it has reached the phone before Bia's. Once her new name is
    // stored, looking for a row of his is a meaningful check.
    remote.emit('contact:profile_updated', { id: caio.id, name: 'Caio Lima' });
    remote.emit('contact:profile_updated', { id: bia.id, name: 'Bia Souza' });
    await until(async () => (await getMobileContacts()).some((c) => c.id === bia.id && c.name === 'Bia Souza'));
    expect((await getMobileContacts()).some((c) => c.id === caio.id)).toBe(false);
  });

  it('follows the device status and the disconnect notice', async () => {
    const remote = await connectPhone();
    const webDevice = { name: 'Chrome no Linux', connectedAt: '2024-01-01T10:00:00Z' };
    remote.emit('device:status', { isWebConnected: true, webDevice });
    await until(() => shell.getState().connectedWebDevice !== null);
    expect(shell.getState().connectedWebDevice).toEqual(webDevice);
    // The flag still says connected, but no device is described. The phone then shows no linked
    // device instead of keeping the earlier one.
    remote.emit('device:status', { isWebConnected: true });
    await until(() => shell.getState().connectedWebDevice === null, 'sem webDevice');

    // The device is set again so that the disconnect notice has something to clear.
    remote.emit('device:status', { isWebConnected: true, webDevice });
    await until(() => shell.getState().connectedWebDevice !== null);
    remote.emit('device:disconnect_web:success', {});
    await until(() => shell.getState().notices.length === 1);
    expect(shell.getState().notices).toEqual([{ kind: 'webDisconnected', message: null }]);
    expect(shell.getState().connectedWebDevice).toBeNull();
  });
});

describe('the administrator mark', () => {
  it('follows grants and revokes at once and ignores a malformed mark', async () => {
    const remote = await connectPhone();
    expect(shell.getState().isAdmin).toBe(false);
    remote.emit('account:admin', { isAdmin: true });
    await until(() => shell.getState().isAdmin, 'concedido');
    remote.emit('account:admin', { isAdmin: 'sim' });
    remote.emit('account:admin', { isAdmin: false });
    await until(() => !shell.getState().isAdmin, 'revogado');
  });

  it('takes the own record of the user list only until the server has said', async () => {
    // The server sends no `account:admin` event here, so the mark can only come from the user's
    // own record in the fetched list.
    server.users = [{ id: profile.id, name: 'Rafael', phone: profile.phone, isAdmin: true }];
    await connectPhone();
    await until(() => shell.getState().isAdmin, 'marca da lista');

    // The order of the two calls is the point: once an event has said false, a user list that
    // still says true no longer changes the mark. The list may have been fetched before the right
    // was taken away.
    const flag = new AdminFlag(shell);
    flag.fromEvent({ isAdmin: false });
    flag.fromUserList([{ id: profile.id, name: 'Rafael', phone: profile.phone, isAdmin: true }], profile.id);
    expect(shell.getState().isAdmin).toBe(false);
  });

  it('is cleared by signing out', async () => {
    shell.setState({ isAdmin: true });
    const remote = await connectPhone();
    remote.emit('account:admin', { isAdmin: true });
    await until(() => shell.getState().isAdmin, 'concedido');
    remote.emit('user:blocked', { reason: 'Spam' });
    await until(() => shell.getState().notices.length === 1, 'aviso');
    // The blocking notice alone signs nobody out. The mark goes when the use of the account is
    // ended, so it does not carry over to whoever signs in next.
    await endAccountUse(shell);
    expect(shell.getState().isAdmin).toBe(false);
  });
});

describe('account notices', () => {
  // The text shown comes from `message` or from `reason`, depending on the event, and is null when
  // the payload has neither.
  it.each([
    ['account:device_replaced', {}, null],
    ['account:device_conflict', { message: 'Conta ativa no outro celular.' }, 'Conta ativa no outro celular.'],
    ['user:blocked', { reason: 'Spam' }, 'Spam'],
  ] as const)('%s is told and ends the session only once it has been read', async (event, payload, message) => {
    const remote = await connectPhone();
    remote.emit(event, payload);
    await until(() => shell.getState().notices.length === 1, 'aviso');
    expect(shell.getState().notices).toEqual([{ kind: 'account', event, message }]);
    // Until the notice is read, the session stays whole: the profile in memory, the stored one and
    // the socket are all still there.
    expect(shell.getState().profile).toEqual(profile);
    expect(await getUserProfile()).toMatchObject({ id: profile.id });
    expect(shell.getState().socket).toBe(phone);

    // Takes the place of the user closing the notice. From here the stored profile, the shell's
    // state and the connection must all be gone.
    await endAccountUse(shell);
    expect(await getUserProfile()).toBeNull();
    expect(shell.getState()).toMatchObject({ profile: null, socket: null, isSocketConnected: false });
    expect(phone.connected).toBe(false);
  });
});
