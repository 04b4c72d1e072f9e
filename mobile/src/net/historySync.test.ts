/**
 * @jest-environment node
 */

import { generateIdentity } from '@zuvi/protocol/src/envelope';
import { historyContext, openJson } from '@zuvi/protocol/src/sealedJson';
import type { Socket as ServerSocket } from 'socket.io';
import type { Socket } from 'socket.io-client';

import { ROBOT_ID, SUPPORT_ID } from '@domain/builtinContacts';
import type { UserProfile } from '@domain/types';
import type { ShellStoreApi } from '@state/shellStore';
import { saveLinkedCompanion } from '@store/linkedCompanion';
import {
  deleteMobileMessageLocally,
  getMessageReceipts,
  getMobileChatMessages,
  getMobileMessage,
  saveMobileMessage,
} from '@store/messageStore';
import { db } from '@store/schema';

import { setApiFetch } from './api';
import type { PhoneChannel } from './channel';
import { connectSocket, type ConnectOptions } from './connectSocket';
import { SYNC_BATCH_PAUSE_MS, utf8Length } from './historySync';
import { nodeHttpFetch } from './testing/nodeHttpFetch';
import {
  signedInShell,
  startRealtimeServer,
  testProfile,
  until,
  withTempStore,
  type TestRealtimeServer,
} from './testing/socketHarness';

// answerSyncRequest passes resolveMediaUri to the store when it reads the history. Here it is a
// bare jest.fn() that returns undefined, so these tests store their media as data: URIs already.
jest.mock('@services/NativeFilePicker', () => ({ pickFile: jest.fn(), resolveMediaUri: jest.fn() }));

withTempStore();

let server: TestRealtimeServer;
let profile: UserProfile;
let shell: ShellStoreApi;
/**
 * Set by connectPhone, not by beforeEach: a test has to connect before it reads phone or channel.
 */
let phone: Socket;
let channel: PhoneChannel;
/** What the phone sent, in order, with the pauses it took between events; sealed bodies opened. */
let outgoing: { event: string; payload: Record<string, unknown>; raw: Record<string, unknown> }[];
/** The companion linked at pairing: history is sealed for it alone. */
const companionKey = generateIdentity();

// The order matters: the profile carries the server's address, and the shell signs in with that
// profile. console.error is left alone, so an answer that fails halfway still prints its error.
beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  setApiFetch(nodeHttpFetch);
  server = await startRealtimeServer();
  profile = testProfile(server.url);
  shell = await signedInShell(profile);
  // Without this row the phone holds its history back and sends no sync event; the test that
  // deletes it relies on that.
  await saveLinkedCompanion({
    deviceId: 'web-1',
    publicKey: companionKey.publicKey,
    signingKey: companionKey.publicKey,
    linkedAt: 1,
  });
  // The listener and the sleeps look the variable up at each push, so a fresh array here is enough
  // to start every test with an empty record.
  outgoing = [];
});
afterEach(async () => {
  phone?.disconnect();
  await server.close();
  setApiFetch();
  jest.restoreAllMocks();
});

/**
 * Resolves at once, so no test waits out the real pauses, and files each pause in the same list as
 * the events, which lets their order be checked together.
 */
const recordingSleep = async (ms: number) => {
  outgoing.push({ event: `pause:${ms}`, payload: {}, raw: {} });
};

/** The event as the companion reads it: its plain fields with the sealed ones laid over them. */
function opened(event: string, raw: Record<string, unknown>): Record<string, unknown> {
  // "sync:complete" carries nothing sealed and is returned as it was sent.
  if (!raw.sealed) return raw;
  // The context must repeat what answerSyncRequest sealed with: event name, companion socket and
  // offset. "sync:start" and "sync:push" send no offset and were sealed with the default 0, hence
  // the fallback.
  const context = historyContext(event, String(raw.webSocketId), Number(raw.offset ?? 0));
  return { ...raw, ...(openJson(raw.sealed, companionKey.privateKey, context) as object) };
}

async function connectPhone(options: ConnectOptions = {}): Promise<ServerSocket> {
  // The options are spread last, so a test can put its own sleep in place of the recording one or
  // lower the packet limit.
  channel = connectSocket(profile, shell, { sleep: recordingSleep, ...options });
  phone = channel.socket as unknown as Socket;
  // Attached before the connection is awaited, so no sync event slips past it. The raw payload is
  // kept beside the opened one because the size and secrecy checks need what really travels.
  phone.onAnyOutgoing((event: string, payload: Record<string, unknown>) => {
    if (event.startsWith('sync:')) outgoing.push({ event, payload: opened(event, payload), raw: payload });
  });
  const remote = await server.connection(0);
  await until(() => shell.getState().isSocketConnected, 'conectado');
  return remote;
}

/** The history starts with the two seeded messages; these fill it up to `count`. */
async function storeMessages(count: number) {
  // Both seeded messages go first, so the history holds exactly `count`. Left in, 31 would become
  // 33 and the last batch would carry 3 messages instead of 1.
  await deleteMobileMessageLocally('init_bot_otavio');
  await deleteMobileMessageLocally('init_bot_livia');
  for (let i = 0; i < count; i++) {
    await saveMobileMessage({
      messageId: `msg_${i}`,
      chatId: ROBOT_ID,
      senderId: ROBOT_ID,
      text: `m${i}`,
      timestamp: 1000 + i,
    });
  }
}

/**
 * "sync:push" is the last event of an answer, so once it is recorded, the start, batches and
 * complete for that companion are there too. Returns a predicate for until().
 */
const answered = (id: string) => () => outgoing.some((o) => o.event === 'sync:push' && o.payload.webSocketId === id);
/**
 * A pause names no companion, so pauses are kept whatever the id; a caller after one answer's own
 * events filters them out again.
 */
const eventsFor = (id: string) => outgoing.filter((o) => o.event.startsWith('pause') || o.payload.webSocketId === id);

describe('answering a history request', () => {
  it('sends 31 messages as start, 15/15/1 with a pause after each, complete and push', async () => {
    await storeMessages(31);
    const remote = await connectPhone();
    remote.emit('sync:request', { fromSocketId: 'web_1' });
    await until(answered('web_1'), 'sync:push');

    // With the normal packet limit only the count splits these short messages: 31 = 15 + 15 + 1.
    // The pause is written once through the constant and twice as 80, so changing the constant
    // fails here.
    expect(outgoing.map((o) => o.event)).toEqual([
      'sync:start',
      'sync:batch',
      `pause:${SYNC_BATCH_PAUSE_MS}`,
      'sync:batch',
      'pause:80',
      'sync:batch',
      'pause:80',
      'sync:complete',
      'sync:push',
    ]);
    const [start, ...rest] = outgoing.filter((o) => !o.event.startsWith('pause'));
    expect(start.payload).toMatchObject({
      userId: profile.id,
      webSocketId: 'web_1',
      totalMessages: 31,
      userProfile: { id: profile.id, name: profile.name, phone: profile.phone, avatar: profile.avatar },
    });
    // toMatchObject lets extra keys pass; the exact key list makes sure no further profile field
    // travels to the companion.
    expect(Object.keys(start.payload.userProfile as object).sort()).toEqual(['avatar', 'id', 'name', 'phone']);
    expect((start.payload.contacts as { id: string }[]).map((c) => c.id).sort()).toEqual([ROBOT_ID, SUPPORT_ID]);
    const batches = rest.filter((o) => o.event === 'sync:batch').map((o) => o.payload);
    // An offset is the place of the batch's first message in the whole history, so the third batch
    // starts at 30 and holds only msg_30.
    expect(batches.map((b) => [b.offset, (b.chunk as unknown[]).length, b.total])).toEqual([
      [0, 15, 31],
      [15, 15, 31],
      [30, 1, 31],
    ]);
    expect((batches[2].chunk as { messageId: string }[])[0].messageId).toBe('msg_30');
    expect(rest.find((o) => o.event === 'sync:complete')!.payload).toEqual({
      userId: profile.id,
      webSocketId: 'web_1',
      total: 31,
    });
    const push = rest.find((o) => o.event === 'sync:push')!.payload;
    expect((push.messages as { messageId: string }[]).map((m) => m.messageId)).toEqual(
      Array.from({ length: 31 }, (_, i) => `msg_${i}`),
    );
    expect(console.log).toHaveBeenCalledWith(
      '[Mobile] Histórico enviado com sucesso para o Web (31 msgs em lotes com delay suave)',
    );
  });

  it('answers an empty history with start, no batch, complete and an empty push', async () => {
    await storeMessages(0);
    const remote = await connectPhone();
    remote.emit('sync:request', { fromSocketId: 'web_1' });
    await until(answered('web_1'));
    // Each event keeps its count under a different name: totalMessages at the start, total at
    // complete, the list's length in the push. With no messages batchesOf yields nothing, so there
    // is neither a batch nor a pause.
    expect(
      outgoing.map((o) => [
        o.event,
        o.payload.totalMessages ?? o.payload.total ?? (o.payload.messages as unknown[])?.length,
      ]),
    ).toEqual([
      ['sync:start', 0],
      ['sync:complete', 0],
      ['sync:push', 0],
    ]);
  });

  it('answers two overlapping requests completely, each to its own companion', async () => {
    await storeMessages(31);
    // Declared before connecting because sleep closes over it; it is filled by the time a request
    // can cause the first pause.
    let remote: ServerSocket | null = null;
    let second = false;
    // The first pause of the first answer lets the second request in and waits until it started.
    const sleep = async (ms: number) => {
      outgoing.push({ event: `pause:${ms}`, payload: {}, raw: {} });
      // Only the first pause starts the second request. Without the flag, every later pause,
      // including those of web_b's own answer, would ask for another history.
      if (second) return;
      second = true;
      remote!.emit('sync:request', { fromSocketId: 'web_b' });
      await until(() => outgoing.some((o) => o.event === 'sync:start' && o.payload.webSocketId === 'web_b'));
    };
    remote = await connectPhone({ sleep });
    remote.emit('sync:request', { fromSocketId: 'web_a' });
    await until(answered('web_a'));
    await until(answered('web_b'));
    const firstA = outgoing.findIndex((o) => o.event === 'sync:complete' && o.payload.webSocketId === 'web_a');
    const startB = outgoing.findIndex((o) => o.event === 'sync:start' && o.payload.webSocketId === 'web_b');
    // web_a's answer was held at its first pause until web_b's had begun, so web_b's start must
    // come before web_a's complete. This proves the two really overlapped.
    expect(startB).toBeLessThan(firstA);
    for (const id of ['web_a', 'web_b']) {
      const mine = eventsFor(id).filter((o) => !o.event.startsWith('pause'));
      expect(mine.map((o) => [o.event, o.payload.offset])).toEqual([
        ['sync:start', undefined],
        ['sync:batch', 0],
        ['sync:batch', 15],
        ['sync:batch', 30],
        ['sync:complete', undefined],
        ['sync:push', undefined],
      ]);
    }
  });

  // A limit of 6000 leaves sealedRoom floor((6000 - 1024) * 3 / 4) = 3732 bytes of plain JSON.
  // Five media of 1522 characters each come to 7610, so the push must label at least three of
  // them, while the batches can spread them over several packets.
  it('keeps every event under the packet limit: the whole history carries large media as labels', async () => {
    await storeMessages(0);
    const big = (n: number) => `data:image/png;base64,${'A'.repeat(n)}`;
    for (let i = 0; i < 4; i++) {
      await saveMobileMessage({
        messageId: `img_${i}`,
        chatId: ROBOT_ID,
        senderId: ROBOT_ID,
        text: `foto${i}.png`,
        mediaType: 'image',
        mediaUrl: big(1500),
        timestamp: 10 + i,
      });
    }
    // An audio note holds its recording in the text and has no mediaUrl, which exercises the other
    // half of mediaBytes and labelOnly.
    await saveMobileMessage({
      messageId: 'aud_0',
      chatId: ROBOT_ID,
      senderId: ROBOT_ID,
      text: big(1500).replace('image/png', 'audio/m4a'),
      mediaType: 'audio',
      timestamp: 20,
    });
    const limit = 6000;
    const remote = await connectPhone({ packetLimit: limit });
    remote.emit('sync:request', { fromSocketId: 'web_1' });
    await until(answered('web_1'));

    for (const o of outgoing.filter((x) => !x.event.startsWith('pause'))) {
      // Measured on the sealed payload together with the event name, as Socket.IO sends both in
      // one JSON array, and in UTF-8 bytes rather than characters.
      expect(utf8Length(JSON.stringify([o.event, o.raw]))).toBeLessThanOrEqual(limit);
    }
    // The batches, split to fit, still carry every picture, in order.
    const batches = outgoing.filter((o) => o.event === 'sync:batch').map((o) => o.payload);
    const carried = batches.flatMap((b) => b.chunk as { messageId: string; mediaUrl: string | null; text: string }[]);
    expect(carried.map((m) => m.messageId)).toEqual(['img_0', 'img_1', 'img_2', 'img_3', 'aud_0']);
    expect(carried.every((m) => m.mediaUrl?.startsWith('data:') || m.text.startsWith('data:'))).toBe(true);
    // Splitting a chunk must not leave a gap or an overlap: each batch starts where the messages
    // before it end.
    let expectedOffset = 0;
    for (const b of batches) {
      expect(b.offset).toBe(expectedOffset);
      expectedOffset += (b.chunk as unknown[]).length;
    }
    const push = outgoing.find((o) => o.event === 'sync:push')!.payload.messages as {
      mediaUrl: string | null;
      text: string;
    }[];
    expect(push).toHaveLength(5);
    // A labelled picture loses its mediaUrl but keeps its file name, because labelOnly replaces a
    // text only when the text itself is a data URI.
    expect(push.some((m) => m.mediaUrl === null && m.text.startsWith('foto'))).toBe(true);
    expect(console.log).toHaveBeenCalledWith(expect.stringContaining('só com o rótulo'));
  });

  it('seals every list for the linked companion only: the server sees no word, another key opens nothing', async () => {
    await storeMessages(0);
    await saveMobileMessage({
      messageId: 'w1',
      chatId: ROBOT_ID,
      senderId: ROBOT_ID,
      text: 'palavra-secreta',
      timestamp: 1,
    });
    const remote = await connectPhone();
    remote.emit('sync:request', { fromSocketId: 'web_1' });
    await until(answered('web_1'));
    const raw = outgoing.filter((o) => !o.event.startsWith('pause'));
    // Looks at the raw payloads; the opened ones do contain the word, as the next check shows.
    expect(JSON.stringify(raw.map((o) => o.raw))).not.toContain('palavra-secreta');
    expect((raw.find((o) => o.event === 'sync:batch')!.payload.chunk as { text: string }[])[0].text).toBe(
      'palavra-secreta',
    );
    const other = generateIdentity();
    for (const o of raw.filter((x) => x.raw.sealed)) {
      // The context is the right one here, so the wrong key is what makes opening fail.
      const context = historyContext(o.event, 'web_1', Number(o.raw.offset ?? 0));
      expect(() => openJson(o.raw.sealed, other.privateKey, context)).toThrow('não foi cifrada para este dispositivo');
    }
    // A batch moved to another place in the answer no longer opens.
    const batch = raw.find((o) => o.event === 'sync:batch')!.raw;
    expect(() => openJson(batch.sealed, companionKey.privateKey, historyContext('sync:batch', 'web_1', 15))).toThrow();
    // "sync:complete" is missing from the list because it carries only ids and a count.
    expect(raw.filter((o) => o.raw.sealed).map((o) => o.event)).toEqual(['sync:start', 'sync:batch', 'sync:push']);
  });

  it('holds the history until a companion key is confirmed, then sends it sealed for that key', async () => {
    await (await db()).runAsync('DELETE FROM local_linked_companion;');
    // console.log is already spied on, so this returns the same silent spy with the calls it has
    // recorded.
    const log = jest.spyOn(console, 'log');
    const remote = await connectPhone();
    remote.emit('sync:request', { fromSocketId: 'web_1' });
    // Waiting for this line shows the request was handled; an empty record checked earlier would
    // prove nothing.
    await until(() => log.mock.calls.some((c) => String(c[0]).includes('aguardando a confirmação')));
    expect(outgoing).toEqual([]);
    await saveLinkedCompanion({
      deviceId: 'web-1',
      publicKey: companionKey.publicKey,
      signingKey: companionKey.publicKey,
      linkedAt: 2,
    });
    // Comes after the key is stored. The request is not sent again: the held one is answered,
    // still under web_1.
    channel.companionTrusted();
    await until(answered('web_1'));
  });

  it('ignores a request that names no companion', async () => {
    const remote = await connectPhone();
    remote.emit('sync:request', {});
    remote.emit('sync:request', { fromSocketId: 'web_1' });
    await until(answered('web_1'));
    // Counts starts for any companion. The second request's full answer is awaited first, so a
    // start caused by the nameless one would show up as a second entry.
    expect(outgoing.filter((o) => o.event === 'sync:start')).toHaveLength(1);
  });
});

describe('mirroring messages sent from the companion', () => {
  // The time is built from local date parts, so it reads 14:07 in whatever time zone the tests
  // run. Fields given by a test replace the defaults, and an undefined one disappears from the
  // packet.
  const mirror = (fields: Record<string, unknown>) => ({
    messageId: 'msg_pc_1',
    chatId: ROBOT_ID,
    recipientId: ROBOT_ID,
    senderId: 'user_61977776666',
    ciphertext: 'enviada do PC',
    timestamp: new Date(2024, 0, 1, 14, 7).getTime(),
    mediaMeta: null,
    ...fields,
  });

  it('stores an own sent message and shows it last, unread unchanged', async () => {
    const remote = await connectPhone();
    const unread = shell.getState().contacts[0].unread;
    // The server forgets a mirror once it is acknowledged: by then it is stored.
    await remote.timeout(10_000).emitWithAck('message:sent:mirror', mirror({}));
    expect(await getMobileMessage('msg_pc_1')).not.toBeNull();
    await until(() => shell.getState().contacts[0].lastMessage === 'enviada do PC', 'lista');
    expect(shell.getState().contacts[0]).toMatchObject({ time: '14:07', unread });
    // The author filed is this phone's profile id, whatever sender the mirror names.
    expect(await getMobileMessage('msg_pc_1')).toMatchObject({
      isOutgoing: true,
      status: 'sent',
      chatId: ROBOT_ID,
      senderId: profile.id,
    });
  });

  it.each([
    ['a notice text shows empty', { ciphertext: 'Conversa INICIADA aqui' }, ROBOT_ID, ''],
    [
      'a photo keeps its data URI',
      { mediaMeta: { type: 'image', url: 'data:image/png;base64,QUJD' }, ciphertext: '📷 Foto' },
      ROBOT_ID,
      '📷 Foto',
    ],
  ])('%s', async (_name, fields, chatId, shown) => {
    const remote = await connectPhone();
    remote.emit('message:sent:mirror', mirror(fields));
    await until(async () => (await getMobileMessage('msg_pc_1')) !== null, 'armazenada');
    // The time is what shows the list was updated, since the expected preview can be empty.
    await until(() => shell.getState().contacts[0].time === '14:07');
    const stored = await getMobileMessage('msg_pc_1');
    // Cleaning applies to the list's preview only; the stored message keeps its full text.
    expect(stored!.text).toBe(fields.ciphertext);
    if ('mediaMeta' in fields) expect(stored!.mediaUrl).toBe('data:image/png;base64,QUJD');
    expect(shell.getState().contacts.find((c) => c.id === chatId)!.lastMessage).toBe(shown);
  });

  it('stores one for a conversation not in the list without changing it; refuses one without a time', async () => {
    const remote = await connectPhone();
    const before = shell.getState().contacts;
    remote.emit('message:sent:mirror', mirror({ chatId: 'user_61933334444', messageId: 'msg_pc_2' }));
    remote.emit('message:sent:mirror', mirror({ messageId: 'msg_pc_3', timestamp: undefined }));
    await until(async () => (await getMobileMessage('msg_pc_2')) !== null);
    // The refusal has to be seen first, or the null check below could pass before the message was
    // handled.
    await until(() =>
      (console.warn as jest.Mock).mock.calls.some(
        (c) => c[0] === 'Erro ao espelhar mensagem enviada do PC no celular:',
      ),
    );
    expect(await getMobileMessage('msg_pc_3')).toBeNull();
    // Compares by reference, so even an equal copy of the list would fail.
    expect(shell.getState().contacts).toBe(before);
  });

  it('files the copies of a group message once, under the group and the message’s own id', async () => {
    const remote = await connectPhone();
    const [bia, caio] = ['user_61933334444', 'user_61955556666'];
    const group = {
      id: 'group_1700000000000',
      name: 'Família',
      participants: [bia, caio, profile.id].map((id) => ({ id, name: id, phone: '', avatar: '' })),
    };
    // Each copy is acknowledged before the next goes out. The first, "msg_pc_9~user_61933334444",
    // loses its suffix and is saved as msg_pc_9; the second finds that id already filed under the
    // group and only adds its member to the awaited receipts.
    for (const to of [bia, caio]) {
      await remote
        .timeout(10_000)
        .emitWithAck(
          'message:sent:mirror',
          mirror({ messageId: `msg_pc_9~${to}`, chatId: to, recipientId: to, ciphertext: 'oi grupo', group }),
        );
    }
    expect(await getMobileChatMessages(group.id)).toEqual([
      expect.objectContaining({ messageId: 'msg_pc_9', text: 'oi grupo', isOutgoing: true }),
    ]);
    expect(await getMobileChatMessages(bia)).toEqual([]);
    expect(await getMobileChatMessages(caio)).toEqual([]);
    // It waits on each member the computer sent a copy to, as the phone's own group messages do.
    expect((await getMessageReceipts('msg_pc_9')).map((r) => r.memberId)).toEqual([bia, caio]);
  });

  it('never overwrites a received message sharing its id', async () => {
    await saveMobileMessage({
      messageId: 'msg_shared',
      chatId: SUPPORT_ID,
      senderId: SUPPORT_ID,
      text: 'dela',
      timestamp: 5,
    });
    const remote = await connectPhone();
    remote.emit('message:sent:mirror', mirror({ messageId: 'msg_shared' }));
    // The stored message is incoming and in another chat, so the mirror is dropped with this
    // warning and nothing is written. Waiting for it keeps the check below from running too early.
    await until(() =>
      (console.warn as jest.Mock).mock.calls.some((c) => String(c[0]).includes('Espelhamento ignorado')),
    );
    expect(await getMobileMessage('msg_shared')).toMatchObject({ text: 'dela', isOutgoing: false, chatId: SUPPORT_ID });
  });
});
