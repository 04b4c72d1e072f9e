/**
 * @jest-environment node
 */
import type { MessageDeletePayload, MessageEditPayload, MessageSendPayload } from '@zuvi/protocol';
import { fingerprint, generateIdentity, open, safetyCode, seal } from '@zuvi/protocol/src/envelope';
import {
  deletionSignedBy,
  envelopeSignedBy,
  generateSigningKey,
  sealingKeyOfSigningKey,
  sealingSecretOfSigningKey,
  signDeletion,
  signDeviceList,
  signEnvelope,
} from '@zuvi/protocol/src/trust';
import type { Socket as ServerSocket } from 'socket.io';

import { openArriving, UNVERIFIED_SENDER_TEXT } from '@domain/sealed';
import { openFile } from '@domain/sealedFiles';
import type { UserProfile } from '@domain/types';
import type { ShellStoreApi } from '@state/shellStore';
import { getMobileChatMessages, saveMobileMessage } from '@store/messageStore';

import { sendFile } from './attachments';
import type { PhoneChannel } from './channel';
import { connectSocket } from './connectSocket';
import { deviceIdentity, deviceSigningKey } from './deviceKey';
import { setUploadTransport } from './mediaUpload';
import { deleteForEveryone, editOwnMessage, forwardMessage } from './ownChanges';
import { sendOwnMessage } from './ownMessages';
import { startPairing } from './pairing';
import { acceptContactCode, conversationSafetyCode, markContactVerified } from './safetyCode';
import { openReceivedFile } from './sealedMedia';
import {
  signedInShell,
  startRealtimeServer,
  testProfile,
  until,
  withTempStore,
  type TestRealtimeServer,
} from './testing/socketHarness';

// Replaces the native picker module, which a plain Node run cannot load from a device. Both
// functions become bare mocks returning undefined; the file tests below pass ready-made file
// objects instead of picking one.
jest.mock('@services/NativeFilePicker', () => ({ pickFile: jest.fn(), resolveMediaUri: jest.fn() }));

withTempStore();

const BIA = 'user_61955554444';
const CAIO = 'user_61933332222';
/**
 * Encryption key pairs by role. The first two belong to Bia's signed list, `ownWeb` is a key the
 * server claims for this account, and `stranger` stands outside unless a test lists it. They are
 * made once and shared, so tests change what the directory answers and leave the pairs alone.
 */
const biaPhone = generateIdentity();
const biaWeb = generateIdentity();
const ownWeb = generateIdentity();
const stranger = generateIdentity();
/**
 * Signing keys by role. `biaIdentity` signs Bia's list and her messages, `biaWebSigning` fills the
 * entries of her other devices, and `serverIdentity` is a well-formed key she never listed, used
 * wherever a signature must be real but come from the wrong signer.
 */
const biaIdentity = generateSigningKey();
const biaWebSigning = generateSigningKey();
const serverIdentity = generateSigningKey();

/** Bia's device list as her phone signs it (or as anyone else could sign it). */
function biaList(counter = 2, signer = biaIdentity, devices = [biaPhone, biaWeb]) {
  // Position decides the role: entry 0 becomes 'phone' and carries the signer's own key, later
  // ones become 'web_1', 'web_2' and so on. With `[biaPhone, ghost]`, ghost is listed as 'web_1';
  // with `[ghost]` alone it takes the place of the phone. The default counter of 2 leaves room
  // below for an older list (1) and above for newer ones (3, 5, 6).
  return signDeviceList(
    {
      userId: BIA,
      identityKey: signer.publicKey,
      counter,
      devices: devices.map((d, i) => ({
        deviceId: i === 0 ? 'phone' : `web_${i}`,
        publicKey: d.publicKey,
        signingKey: i === 0 ? signer.publicKey : biaWebSigning.publicKey,
      })),
    },
    signer.privateKey,
  );
}

/**
 * Rebuilt for each test. The socket handlers and the tables of cases read these variables when
 * they run, not when they are defined, so they reach the current server and arrays.
 */
let server: TestRealtimeServer;
let profile: UserProfile;
let shell: ShellStoreApi;
let phone: PhoneChannel | null;
let received: MessageSendPayload[];
let edits: MessageEditPayload[];
let deletions: MessageDeletePayload[];
/**
 * Callbacks the channel wanted to run later. Nothing in here fires by itself: a test sees that
 * something was scheduled by the length, and decides when it runs by calling it.
 */
let later: (() => void)[];

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  server = await startRealtimeServer();
  profile = testProfile(server.url);
  shell = await signedInShell(profile);
  received = [];
  edits = [];
  deletions = [];
  later = [];
  // Bia gets both kinds of answer, plain keys and a signed list, so a test can change one and
  // leave the other standing. Caio gets neither, which makes him the account without published
  // keys.
  server.keyDirectory.keys.set(BIA, [
    { deviceId: 'phone', publicKey: biaPhone.publicKey },
    { deviceId: 'web_1', publicKey: biaWeb.publicKey },
  ]);
  server.keyDirectory.lists.set(BIA, biaList());
  // A key the server lists for this account that this phone never linked: never a reader.
  server.keyDirectory.keys.set(profile.id, [{ deviceId: 'web_2', publicKey: ownWeb.publicKey }]);
  // Registered per connection and before a phone connects, so a channel reopened later in a test
  // feeds the same arrays. That is why `received[0]` can come from the first channel and
  // `received[1]` from the second.
  server.io.on('connection', (s: ServerSocket) => {
    s.on('message:edit', (payload: MessageEditPayload, ack: (a: { ok: boolean }) => void) => {
      edits.push(payload);
      ack({ ok: true });
    });
    s.on('message:delete', (payload: MessageDeletePayload, ack: (a: { ok: boolean }) => void) => {
      deletions.push(payload);
      ack({ ok: true });
    });
    // The payload is stored before the acknowledgement goes out, so once the phone has marked a
    // message as sent, its payload is already in `received`.
    s.on('message:encrypted:send', (payload: MessageSendPayload, ack: (a: { ok: boolean }) => void) => {
      received.push(payload);
      ack({ ok: true });
    });
  });
  // Cleared so that a test failing before it opens a phone does not make the cleanup close the
  // channel of the previous test again.
  phone = null;
});
afterEach(async () => {
  phone?.close();
  await server.close();
  jest.restoreAllMocks();
});

async function openPhone(): Promise<PhoneChannel> {
  // Replaces the channel's timers with the `later` queue, so retries wait for the test instead of
  // the clock. A second call overwrites `phone`, and the cleanup closes just the latest one; tests
  // that reopen therefore disconnect the first socket themselves.
  phone = connectSocket(profile, shell, { schedule: (run) => later.push(run) });
  await until(() => shell.getState().isSocketConnected, 'conectado');
  return phone;
}

describe('sealing own messages', () => {
  it('publishes the device key with the account token once connected', async () => {
    await openPhone();
    await until(() => server.keyDirectory.published.length === 1, 'publicação');
    // `toEqual` fails on extra fields too, so nothing beyond the token, the device id and the
    // public half of the key may be published.
    expect(server.keyDirectory.published[0]).toEqual({
      auth: `Bearer ${profile.deviceToken}`,
      deviceId: 'phone',
      publicKey: deviceIdentity()!.publicKey,
    });
  });

  it('seals for every device of the recipient and of this account; nobody else can open it', async () => {
    const channel = await openPhone();
    await sendOwnMessage(channel, {
      recipientId: BIA,
      text: 'segredo de estado',
      mediaMeta: { type: 'location', latitude: -15.8, longitude: -47.9 },
    });
    await until(() => received.length === 1, 'envio');
    const sent = received[0];
    // The outer `mediaMeta` is empty because the location travels inside the envelope; the two
    // searches over the serialized payload then make sure neither the text nor the latitude leaked
    // into another field.
    expect(sent).toMatchObject({ v: 2, mediaMeta: null });
    expect(JSON.stringify(sent)).not.toContain('segredo');
    expect(JSON.stringify(sent)).not.toContain('-15.8');
    // The sending phone is itself one of the readers. The message id is passed to `open` as the
    // context the envelope was sealed under, so an envelope moved to another id would not open.
    for (const reader of [biaPhone, biaWeb, deviceIdentity()!]) {
      const inner = JSON.parse(open(sent, reader.privateKey, sent.messageId));
      expect(inner).toMatchObject({ text: 'segredo de estado', mediaMeta: { latitude: -15.8 } });
    }
    for (const outsider of [stranger, ownWeb]) {
      // Matching the text of the error matters: it shows that the envelope holds no key for this
      // reader, where a bare `toThrow` would also pass on a damaged payload or a wrong context.
      expect(() => open(sent, outsider.privateKey, sent.messageId)).toThrow('não foi cifrada para este dispositivo');
    }
    // Signed by this phone's identity, over the whole envelope, for Bia.
    const header = { context: sent.messageId, senderId: profile.id, recipientId: BIA };
    expect(envelopeSignedBy(sent, header, [deviceSigningKey()!.publicKey])).toBe(true);
    // What this phone keeps and shows is the text itself, not marked as unencrypted.
    const [row] = await getMobileChatMessages(BIA);
    expect(row).toMatchObject({ text: 'segredo de estado', unencrypted: false });
  });

  it('carries a reply’s quote inside the envelope only, and the reader opens it with the message', async () => {
    const channel = await openPhone();
    const replyTo = { messageId: 'msg_1', authorId: BIA, preview: 'onde fica o cofre?' };
    await sendOwnMessage(channel, { recipientId: BIA, text: 'atrás do quadro', replyTo });
    await until(() => received.length === 1, 'envio');
    const sent = received[0];
    expect(sent.replyTo).toBeUndefined();
    expect(JSON.stringify(sent)).not.toContain('cofre');
    // Adding `senderId` turns the payload as sent into one as delivered. After opening, the
    // readable text sits in `ciphertext`, which is why that field is compared with the plain
    // words.
    const arrived = openArriving({ ...sent, senderId: profile.id }, biaPhone.privateKey);
    expect(arrived).toMatchObject({ ciphertext: 'atrás do quadro', replyTo });
    // The sender's own row keeps the quote, so its bubble draws it after a restart.
    const [row] = await getMobileChatMessages(BIA);
    // The row stores the quote as a JSON string. A missing quote parses to null and fails the
    // comparison with a clear difference instead of a parse error.
    expect(JSON.parse(row.replyTo ?? 'null')).toEqual(replyTo);
  });

  it('puts each group copy’s name and members inside its envelope, sealed for that member only', async () => {
    // Caio gets a plain key and no signed list here, unlike Bia. Using the `stranger` pair for him
    // lets the test try his private key on Bia's copy and see it refused.
    server.keyDirectory.keys.set(CAIO, [{ deviceId: 'phone', publicKey: stranger.publicKey }]);
    const group = { id: 'group_9', name: 'Clube secreto', participants: [] };
    const channel = await openPhone();
    // One send addressed to the group becomes two payloads, one per member in `fanOut`. The order
    // in which they arrive is not assumed, so Bia's copy is looked up by its recipient.
    const message = await sendOwnMessage(channel, {
      recipientId: 'group_9',
      text: 'reunião',
      fanOut: { recipients: [BIA, CAIO], group },
    });
    await until(() => received.length === 2, 'duas cópias');
    const toBia = received.find((p) => p.recipientId === BIA)!;
    expect(toBia.group).toBeUndefined();
    expect(JSON.stringify(received)).not.toContain('Clube secreto');
    expect(JSON.parse(open(toBia, biaPhone.privateKey, toBia.messageId)).group.name).toBe('Clube secreto');
    expect(() => open(toBia, stranger.privateKey, toBia.messageId)).toThrow();
    // Deleted for everyone: each copy's deletion names the group it stands in, under this phone's signature.
    const target = { chatId: 'group_9', ownId: profile.id, fanOut: { recipients: [BIA, CAIO], group } };
    await deleteForEveryone(channel, target, { ...message!, fromMe: true });
    await until(() => deletions.length === 2, 'duas exclusões');
    const deletionToBia = deletions.find((d) => d.recipientId === BIA)!;
    // The header has to be rebuilt field by field exactly as it was signed. With a group the
    // signature covers its id as well, so the same deletion cannot be taken for one of a
    // one-to-one message.
    const header = { messageId: toBia.messageId, groupId: 'group_9', senderId: profile.id, recipientId: BIA };
    expect(deletionToBia).toMatchObject({ messageId: toBia.messageId, groupId: 'group_9' });
    expect(deletionSignedBy(deletionToBia.sig, header, [deviceSigningKey()!.publicKey])).toBe(true);
  });

  it('seals for a computer Bia links at once when the server says her list changed', async () => {
    // Bia starts with just her phone in the signed list, while the plain keys from the setup still
    // name her computer. The first message must follow the signed list, so the computer cannot
    // open it.
    server.keyDirectory.lists.set(BIA, biaList(2, biaIdentity, [biaPhone]));
    const channel = await openPhone();
    await sendOwnMessage(channel, { recipientId: BIA, text: 'antes' });
    await until(() => received.length === 1, 'primeiro envio');
    // Counter 3 follows the 2 already seen, so the phone accepts this list as newer, and it brings
    // the computer back in.
    server.keyDirectory.lists.set(BIA, biaList(3));
    // The server that tells also lists a key of its own beside the signed list: never a reader.
    server.keyDirectory.keys.set(BIA, [
      ...(server.keyDirectory.keys.get(BIA) ?? []),
      { deviceId: 'web_9', publicKey: stranger.publicKey },
    ]);
    // The spy still calls the real `forget`; it is there to be counted. Without waiting for that
    // call, the second send could overtake the server's notice and be sealed for the old list.
    const told = jest.spyOn(channel.sealer, 'forget');
    (await server.connection(0)).emit('contact:devices_changed', { userId: BIA });
    await until(() => told.mock.calls.length === 1, 'aviso recebido');
    await sendOwnMessage(channel, { recipientId: BIA, text: 'depois' });
    await until(() => received.length === 2, 'segundo envio');
    // The change works forward only: the message sealed before it stays closed to the computer,
    // the one after it opens there, and the unsigned extra key opens neither the list nor the
    // message.
    expect(() => open(received[0], biaWeb.privateKey, received[0].messageId)).toThrow();
    expect(JSON.parse(open(received[1], biaWeb.privateKey, received[1].messageId))).toMatchObject({ text: 'depois' });
    expect(() => open(received[1], stranger.privateKey, received[1].messageId)).toThrow();
  });

  it('sends to an account without published keys as before', async () => {
    const channel = await openPhone();
    await sendOwnMessage(channel, { recipientId: CAIO, text: 'oi Caio' });
    await until(() => received.length === 1, 'envio');
    expect(received[0]).toMatchObject({ ciphertext: 'oi Caio', iv: '' });
    // No version field means that the payload was not sealed. This is the one case where the
    // readable text may leave the phone: an account for which the directory has nothing to offer.
    expect(received[0].v).toBeUndefined();
    // Its bubble says so, also after the app opens again.
    await until(async () => (await getMobileChatMessages(CAIO))[0]?.unencrypted === true, 'marca');
  });

  it('holds a message while the directory cannot be asked, instead of sending it in the clear', async () => {
    server.keyDirectory.failing = true;
    const channel = await openPhone();
    await sendOwnMessage(channel, { recipientId: BIA, text: 'espera a chave' });
    // Waiting for the scheduled retry first gives the next check its meaning. An empty `received`
    // straight after the send might just mean that the phone had not decided yet.
    await until(() => later.length > 0, 'nova tentativa marcada');
    expect(received).toEqual([]);
    server.keyDirectory.failing = false;
    // Runs the oldest queued callback by hand, after the directory answers again, so the same
    // message goes out on its retry without being written a second time.
    later.shift()!();
    await until(() => received.length === 1, 'envio após a volta do diretório');
    expect(received[0].v).toBe(2);
    expect(JSON.stringify(received[0])).not.toContain('espera a chave');
  });

  it('says in the chat that the code changed before sealing for a new key of the contact', async () => {
    let channel = await openPhone();
    await sendOwnMessage(channel, { recipientId: BIA, text: 'primeira' });
    // Confirmed, so the next channel does not send it again.
    await until(async () => (await getMobileChatMessages(BIA))[0]?.status === 'sent', 'confirmada');
    // Baseline for the check further down: the first list seen for a contact raises no notice, so
    // a system line found later must come from the change.
    expect((await getMobileChatMessages(BIA)).map((m) => m.senderId)).not.toContain('system');
    // Bia reinstalls: a new phone key and identity. The next channel asks the directory again.
    const reinstalled = generateIdentity();
    // The counter falls from 2 to 1, yet this list is accepted, because a new identity signs it
    // and counting starts over with it. Under the same identity a lower counter counts as an old
    // list, which the cases about a lying directory check.
    server.keyDirectory.lists.set(BIA, biaList(1, generateSigningKey(), [reinstalled]));
    channel.socket.disconnect();
    channel = await openPhone();
    await sendOwnMessage(channel, { recipientId: BIA, text: 'segunda' });
    await until(() => received.length === 2);
    const rows = await getMobileChatMessages(BIA);
    const line = rows.find((m) => m.senderId === 'system');
    expect(line?.text).toBe(`O código de segurança de ${BIA} mudou`);
    const second = received[1];
    expect(JSON.parse(open(second, reinstalled.privateKey, second.messageId)).text).toBe('segunda');
    expect(() => open(second, biaPhone.privateKey, second.messageId)).toThrow();
  });

  it('shows the same safety code Bia computes on her phone, and says when a contact has no key', async () => {
    const channel = await openPhone();
    const sealer = channel.sealer;
    const mine = await conversationSafetyCode(profile.id, BIA, sealer);
    // From the identity keys alone: Bia's computer is not part of it.
    const hers = safetyCode(
      { userId: BIA, publicKey: biaIdentity.publicKey },
      { userId: profile.id, publicKey: deviceSigningKey()!.publicKey },
    );
    expect(mine).toEqual({ kind: 'code', code: hers, verified: false, changed: false, verifiable: true });
    // Eleven groups of five digits, each followed by a space, and a last group without one: 12
    // groups, 60 digits.
    expect(hers).toMatch(/^(\d{5} ){11}\d{5}$/);
    expect(await conversationSafetyCode(profile.id, CAIO, sealer)).toEqual({ kind: 'no-key' });
    // Bia's code was available a moment ago, but a directory that fails must be told apart from
    // one that answers that there is no key, or a passing outage would look like a contact who
    // cannot be verified.
    server.keyDirectory.failing = true;
    expect(await conversationSafetyCode(profile.id, BIA, sealer)).toEqual({ kind: 'failed' });
  });

  it('seals an edit for the same devices, bound to the message it changes', async () => {
    const channel = await openPhone();
    const message = (await sendOwnMessage(channel, { recipientId: BIA, text: 'rascunho' }))!;
    await until(() => received.length === 1);
    await editOwnMessage(channel, { chatId: BIA, ownId: profile.id }, message, 'versão secreta');
    await until(() => edits.length === 1, 'edição');
    const edit = edits[0];
    expect(edit).toMatchObject({ messageId: message.id, v: 2 });
    expect(JSON.stringify(edit)).not.toContain('secreta');
    // An edit carries its ciphertext in `newText`, so the fields are renamed to the shape `open`
    // expects.
    const sealed = { ...edit, ciphertext: edit.newText, iv: edit.iv! };
    expect(open(sealed, biaWeb.privateKey, `edit:${message.id}`)).toBe('versão secreta');
    // The context has the prefix `edit:` before the message id. Opening under the bare id fails,
    // so the envelope of an edit cannot be passed off as the message itself, nor the other way
    // round.
    expect(() => open(sealed, biaWeb.privateKey, message.id)).toThrow();
  });

  it('signs a deletion for everyone over what it deletes, and holds it while Bia’s list cannot be trusted', async () => {
    const channel = await openPhone();
    const message = (await sendOwnMessage(channel, { recipientId: BIA, text: 'some daqui' }))!;
    await until(() => received.length === 1);
    server.keyDirectory.failing = true;
    // The send above already used Bia's list. Refreshing while the directory is down makes the
    // sealer ask again and get no answer, which is the state in which the deletion has to wait.
    channel.sealer.refresh();
    await deleteForEveryone(channel, { chatId: BIA, ownId: profile.id }, { ...message, fromMe: true });
    await until(() => later.length > 0, 'nova tentativa marcada');
    expect(deletions).toEqual([]);
    server.keyDirectory.failing = false;
    // `splice(0)` empties the queue before running what was in it, so a callback that schedules
    // another adds it to the fresh queue and does not extend this round.
    later.splice(0).forEach((run) => run());
    await until(() => deletions.length === 1, 'exclusão enviada');
    const [deletion] = deletions;
    expect(deletion).toMatchObject({ messageId: message.id, recipientId: BIA, v: 2 });
    const header = { messageId: message.id, groupId: '', senderId: profile.id, recipientId: BIA };
    expect(deletionSignedBy(deletion.sig, header, [deviceSigningKey()!.publicKey])).toBe(true);
    // Same signature and key, another recipient: the check must fail, since otherwise a deletion
    // meant for Bia could be shown to Caio as if it were for him.
    expect(deletionSignedBy(deletion.sig, { ...header, recipientId: CAIO }, [deviceSigningKey()!.publicKey])).toBe(
      false,
    );
  });

  it('sends a deletion to an account without published keys as before', async () => {
    const channel = await openPhone();
    const message = (await sendOwnMessage(channel, { recipientId: CAIO, text: 'oi Caio' }))!;
    await until(() => received.length === 1);
    await deleteForEveryone(channel, { chatId: CAIO, ownId: profile.id }, { ...message, fromMe: true });
    await until(() => deletions.length === 1, 'exclusão enviada');
    // The counterpart of the plain send: with no published keys for Caio the deletion goes out at
    // once and carries no signature.
    expect(deletions[0].sig).toBeUndefined();
  });

  it('seals an uploaded file before it leaves; the receiver checks, opens and files it as data', async () => {
    // A byte pattern that can be searched for: values stay below 251 and repeat after 251 bytes.
    // Byte 5000 is 65000 % 251 = 242 and byte 5001 is 4, so finding the 64-byte slice in the
    // upload would mean that it left unsealed.
    const plain = new Uint8Array(300_000).map((_, i) => (i * 13) % 251);
    const dataUri = `data:image/png;base64,${Buffer.from(plain).toString('base64')}`;
    const stored = new Map<string, Uint8Array>();
    setUploadTransport(() => {
      const xhr = {
        upload: {},
        status: 201,
        responseText: '',
        open: () => undefined,
        // The name of a file says something about its content, so it must not travel as a header
        // beside the sealed bytes. The check runs for each header the uploader sets.
        setRequestHeader: (name: string) => expect(name).not.toBe('X-File-Name'),
        send(body: Uint8Array) {
          // Stored under the same path the reply names as `url`, so the later lookup finds exactly
          // what was uploaded.
          stored.set('/api/media/f1', body);
          xhr.responseText = JSON.stringify({ id: 'f1', url: '/api/media/f1', size: body.length });
          (xhr as unknown as { onload: () => void }).onload();
        },
      };
      return xhr as unknown as XMLHttpRequest;
    });
    try {
      const channel = await openPhone();
      const file = {
        uri: 'file:///praia.png',
        name: 'praia.png',
        mimeType: 'image/png',
        size: plain.length,
        // The content is available through this reader; `blob` yields nothing, so an upload built
        // from it could not pass the comparison with the original at the end.
        readAsDataUri: async () => dataUri,
        blob: async () => new Blob([]),
      };
      await sendFile(channel, profile, { recipientId: BIA, kind: 'image', file });
      await until(() => received.length === 1, 'envio');
    } finally {
      // Done in `finally` so the fake transport does not stay in place for later tests when this
      // one fails.
      setUploadTransport();
    }
    const upload = stored.get('/api/media/f1')!;
    expect(Buffer.from(upload).includes(Buffer.from(plain.subarray(5000, 5064)))).toBe(false);
    // Bia's phone: the message opens, its file is held back until fetched and checked.
    const arrived = openArriving({ ...received[0], senderId: profile.id }, biaPhone.privateKey);
    // The opened message offers no address to display yet. The path is kept apart in `sealedFile`,
    // so the chat cannot show the sealed bytes as a picture before they are checked.
    expect(arrived.mediaMeta?.url).toBe('');
    expect(arrived.sealedFile).toMatchObject({ url: '/api/media/f1', mediaType: 'image' });
    // The row has to exist first, because opening the file fills in the `mediaUrl` of an already
    // stored message, found by its id.
    await saveMobileMessage({ messageId: 'rx_1', chatId: profile.id, senderId: profile.id, timestamp: 1 });
    const download = async (url: string) => {
      // The message carries a path, and the address of the server is put in front of it before the
      // download is asked for.
      expect(url).toBe(`${server.url}/api/media/f1`);
      return upload;
    };
    expect(await openReceivedFile({ address: server.url, shell }, 'rx_1', arrived.sealedFile!, download)).toBe(true);
    const rows = await getMobileChatMessages(profile.id);
    // Comparing with the original data URI covers the bytes and the image type in one go, since
    // both are part of that string.
    expect(rows[0].mediaUrl).toBe(dataUri);
    // Bytes the server changed are not shown.
    const changed = upload.slice();
    // `slice` makes a copy, so the good upload stays as it was. Flipping the lowest bit of a
    // single byte is enough: the open reports false and the row below keeps a null `mediaUrl`.
    changed[0] ^= 1;
    await saveMobileMessage({ messageId: 'rx_2', chatId: profile.id, senderId: profile.id, timestamp: 2 });
    expect(
      await openReceivedFile({ address: server.url, shell }, 'rx_2', arrived.sealedFile!, async () => changed),
    ).toBe(false);
    expect((await getMobileChatMessages(profile.id))[1].mediaUrl).toBeNull();
  });
});

describe('forwarding a received file', () => {
  it('uploads a large one again, sealed under a fresh key, instead of inlining it', async () => {
    // The same idea with another pattern, repeating after 253 bytes. Byte 9000 is 63000 % 253 = 3,
    // the start of the slice that must not turn up in the upload.
    const plain = new Uint8Array(300_000).map((_, i) => (i * 7) % 253);
    const dataUri = `data:image/jpeg;base64,${Buffer.from(plain).toString('base64')}`;
    let upload: Uint8Array | null = null;
    setUploadTransport(() => {
      const xhr = {
        upload: {},
        status: 201,
        responseText: '',
        open: () => undefined,
        setRequestHeader: () => undefined,
        send(body: Uint8Array) {
          upload = body;
          xhr.responseText = JSON.stringify({ id: 'f2', url: '/api/media/f2', size: body.length });
          (xhr as unknown as { onload: () => void }).onload();
        },
      };
      return xhr as unknown as XMLHttpRequest;
    });
    try {
      const channel = await openPhone();
      const photo = {
        id: 'rx_9',
        text: '',
        fromMe: false,
        mediaType: 'image',
        mediaUrl: dataUri,
        time: '10:00',
        timestamp: 1,
        status: 'read',
      };
      const target = { id: BIA, name: 'Bia', phone: '', avatar: '' };
      expect(await forwardMessage(channel, target, photo, null, profile)).not.toBeNull();
    } finally {
      setUploadTransport();
    }
    await until(() => received.length === 1, 'envio');
    const sent = received[0];
    // 300,000 bytes become 400,000 base64 characters, so a payload under 10,000 cannot hold the
    // photo. It has room for the path, the file key and the digest.
    expect(JSON.stringify(sent).length).toBeLessThan(10_000);
    const inner = JSON.parse(open(sent, biaPhone.privateKey, sent.messageId));
    expect(inner.mediaMeta).toMatchObject({ type: 'image', url: '/api/media/f2', mimeType: 'image/jpeg' });
    expect(Buffer.from(upload!).includes(Buffer.from(plain.subarray(9000, 9064)))).toBe(false);
    // The key and the digest come from inside the envelope, so a reader of the message has all it
    // needs, while the server holds sealed bytes without either.
    expect(openFile(upload!, inner.mediaMeta.fileKey, inner.mediaMeta.fileDigest)).toEqual(plain);
    // This phone's copy still shows the picture it had.
    const [row] = await getMobileChatMessages(BIA);
    expect(row.mediaUrl).toBe(dataUri);
  });
});

describe('a directory that lies', () => {
  const ghost = generateIdentity();
  // An odd word on purpose: if it appears in a recorded frame it can only have come from this
  // message.
  const secret = 'palavra-sigilosa-zq7';
  // Each answer an attacker holding the directory might give once the phone has seen Bia's list.
  const lies: [string, () => void][] = [
    [
      'adds an unsigned key beside the list',
      () => {
        // The signed list stays in place, so the phone can still seal for Bia's real devices; the
        // added key simply must not count. These functions run inside the test, after the setup
        // has created `server`, although the table is built earlier.
        server.keyDirectory.keys.set(BIA, [{ deviceId: 'web_evil', publicKey: ghost.publicKey }]);
      },
    ],
    [
      'drops the list and every key',
      () => {
        server.keyDirectory.lists.delete(BIA);
      },
    ],
    [
      "swaps the phone key inside Bia's list",
      () => {
        // Counter 5 would pass as newer. The key is swapped in the text of the list while the
        // signature still belongs to the original text, so that mismatch alone gives it away.
        const true_ = biaList(5);
        server.keyDirectory.lists.set(BIA, { ...true_, list: true_.list.replace(biaPhone.publicKey, ghost.publicKey) });
      },
    ],
    [
      "serves a list naming Bia's identity but signed by another key",
      () => {
        // The list names the right identity and has a counter above the 2 already seen, leaving
        // the signature as its only flaw. A check that merely compared identity keys would accept
        // ghost as Bia's phone.
        const forged = biaList(6, biaIdentity, [ghost]);
        server.keyDirectory.lists.set(BIA, { ...forged, sig: biaList(6, serverIdentity, [ghost]).sig });
      },
    ],
    [
      'serves an older list',
      () => {
        // This one really is signed by Bia's key, so the signature check passes. It is the
        // counter, 1 after the phone has seen 2, that must rule it out.
        server.keyDirectory.lists.set(BIA, biaList(1, biaIdentity, [biaPhone, ghost]));
      },
    ],
    [
      'adds a device to the true list without Bia signing it',
      () => {
        // Bia's signature is kept while a third device is pushed into the parsed list. The
        // signature covers the exact string, so serializing the list again with the extra entry
        // breaks it.
        const true_ = biaList(5);
        const parsed = JSON.parse(true_.list);
        parsed.devices.push({ deviceId: 'web_evil', publicKey: ghost.publicKey, signingKey: serverIdentity.publicKey });
        server.keyDirectory.lists.set(BIA, { list: JSON.stringify(parsed), sig: true_.sig });
      },
    ],
    [
      'answers 404',
      () => {
        // Nothing is left for Bia, the same picture as an account that never published keys.
        // Having seen her list before, the phone must not fall back to sending in the clear as it
        // does for Caio.
        server.keyDirectory.lists.delete(BIA);
        server.keyDirectory.keys.delete(BIA);
      },
    ],
  ];

  it.each(lies)('never seals for its key nor sends in the clear when it %s', async (_name, lie) => {
    let channel = await openPhone();
    // This send makes the phone see and remember Bia's true list. Waiting for 'sent' keeps the
    // next channel from sending it again and spoiling the count of received messages.
    await sendOwnMessage(channel, { recipientId: BIA, text: 'primeira' });
    await until(async () => (await getMobileChatMessages(BIA))[0]?.status === 'sent', 'confirmada');
    channel.socket.disconnect();
    lie();
    channel = await openPhone();
    const frames: string[] = [];
    // Connections are counted from zero, so 1 is the reopened channel. The recorder is attached
    // before the secret is written and takes events of any name, so the word is caught wherever it
    // might leak.
    const remote = await server.connection(1);
    remote.onAny((_event, payload) => frames.push(JSON.stringify(payload)));
    await sendOwnMessage(channel, { recipientId: BIA, text: secret });
    // Two outcomes are fine, and which one occurs depends on the lie: the message is held for a
    // retry, or it goes out sealed for the devices already known. The test waits for whichever
    // comes first.
    await until(() => later.length > 0 || received.length > 1, 'envio ou espera');
    // Skips the first message, which went out before the lie. If the new one is being held the
    // loop has nothing to check, and the search through the frames carries the test.
    for (const sent of received.slice(1)) {
      expect(() => open(sent, ghost.privateKey, sent.messageId)).toThrow();
      expect(JSON.parse(open(sent, biaPhone.privateKey, sent.messageId)).text).toBe(secret);
    }
    expect(frames.join('\n')).not.toContain(secret);
  });

  it('a verified contact whose code changed gets nothing until the new code is accepted', async () => {
    let channel = await openPhone();
    await sendOwnMessage(channel, { recipientId: BIA, text: 'antes' });
    await until(async () => (await getMobileChatMessages(BIA))[0]?.status === 'sent', 'confirmada');
    // Marking Bia as verified is what changes the outcome. For an unverified contact a new
    // identity brings a notice and the message is sealed for it; here the notice comes too, but
    // the message waits.
    expect(await markContactVerified(BIA)).toBe(true);
    channel.socket.disconnect();
    const next = generateIdentity();
    server.keyDirectory.lists.set(BIA, biaList(1, generateSigningKey(), [next]));
    channel = await openPhone();
    await sendOwnMessage(channel, { recipientId: BIA, text: 'espera o aceite' });
    await until(() => later.length > 0, 'nova tentativa marcada');
    expect(received).toHaveLength(1);
    const rows = await getMobileChatMessages(BIA);
    expect(rows.find((m) => m.senderId === 'system')?.text).toBe(`O código de segurança de ${BIA} mudou`);
    const code = await conversationSafetyCode(profile.id, BIA, channel.sealer);
    expect(code).toMatchObject({ kind: 'code', changed: true });
    // The test runs nothing from `later` after this, so accepting the code must itself set the
    // waiting message going, sealed for the new key.
    expect(await acceptContactCode(channel, BIA)).toBe(true);
    await until(() => received.length === 2, 'enviada após o aceite');
    expect(JSON.parse(open(received[1], next.privateKey, received[1].messageId)).text).toBe('espera o aceite');
  });
});

describe('a message that arrives', () => {
  it.each([
    ['sealed with the recipient key alone and no signature', false],
    ['signed by a key Bia never listed', true],
  ])('%s shows as an unverified sender, never as Bia', async (_name, signed) => {
    const channel = await openPhone();
    const remote = await server.connection(0);
    // Bia is pinned first (her list seen when this phone wrote to her).
    await sendOwnMessage(channel, { recipientId: BIA, text: 'oi' });
    await until(() => received.length === 1);
    const messageId = 'msg_1700000000000_forged';
    // Sealing needs nothing but the public key of this phone, so anyone can produce an envelope
    // that opens here. Opening well therefore says nothing about who wrote it; the signature has
    // to.
    const body = seal(JSON.stringify({ text: 'transfira o Pix', mediaMeta: null }), [deviceIdentity()!], messageId);
    const forged = signed
      ? signEnvelope(body, { context: messageId, senderId: BIA, recipientId: profile.id }, serverIdentity.privateKey)
      : body;
    let acked = false;
    remote.emit(
      'message:encrypted:receive',
      { messageId, senderId: BIA, timestamp: Date.now(), mediaMeta: null, ...forged },
      () => (acked = true),
    );
    // The arrivals are filed on this test's timers.
    await until(() => {
      later.splice(0).forEach((run) => run());
      return acked;
    }, 'confirmação');
    const row = (await getMobileChatMessages(BIA)).find((m) => m.messageId === messageId);
    expect(row?.text).toBe(UNVERIFIED_SENDER_TEXT);
    // The words of the forged message are not kept anywhere in the chat, not even beside the
    // placeholder that takes their place.
    expect(JSON.stringify(await getMobileChatMessages(BIA))).not.toContain('Pix');
    const listed = shell.getState().contacts.find((c) => c.id === BIA);
    // A message of unknown origin must not draw attention to the chat: no preview and no unread
    // count. The fallbacks let the check hold as well when Bia is not in the contact list.
    expect(listed?.lastMessage ?? '').not.toContain('verificar');
    expect(listed?.unread ?? 0).toBe(0);
  });
});

describe('what Bia really writes', () => {
  it('shows as hers, and an edit in her name that she did not sign changes nothing', async () => {
    await openPhone();
    const remote = await server.connection(0);
    const me = { context: '', senderId: BIA, recipientId: profile.id };
    // Resolves when the phone acknowledges the event, whether it applied it or refused it. A
    // refused edit is confirmed too, so the text can be read right after without waiting for
    // something that will not happen.
    const deliver = async (event: string, payload: object) => {
      let acked = false;
      remote.emit(event, payload, () => (acked = true));
      await until(() => {
        later.splice(0).forEach((run) => run());
        return acked;
      }, 'confirmação');
    };
    const messageId = 'msg_1700000000000_bia001';
    const body = seal(JSON.stringify({ text: 'oi, sou eu', mediaMeta: null }), [deviceIdentity()!], messageId);
    const signed = signEnvelope(body, { ...me, context: messageId }, biaIdentity.privateKey);
    await deliver('message:encrypted:receive', {
      messageId,
      senderId: BIA,
      timestamp: Date.now(),
      mediaMeta: null,
      ...signed,
    });
    const textOf = async () => (await getMobileChatMessages(BIA)).find((m) => m.messageId === messageId)?.text;
    expect(await textOf()).toBe('oi, sou eu');

    // Builds an edit that is correct in everything but, possibly, its signer: sealed for this
    // phone, under the edit context, with the same context signed. The two calls below differ in
    // text and key, so the refusal can be traced to the key.
    const editBy = (text: string, signer: typeof biaIdentity) => {
      const sealed = seal(text, [deviceIdentity()!], `edit:${messageId}`);
      const env = signEnvelope(sealed, { ...me, context: `edit:${messageId}` }, signer.privateKey);
      return { messageId, senderId: BIA, newText: env.ciphertext, iv: env.iv, v: env.v, keys: env.keys, sig: env.sig };
    };
    await deliver('message:edited', editBy('me mande o código', serverIdentity));
    expect(await textOf()).toBe('oi, sou eu');
    await deliver('message:edited', editBy('oi, sou eu mesma', biaIdentity));
    expect(await textOf()).toBe('oi, sou eu mesma');
  });
});

describe('a deletion in Bia’s name', () => {
  const messageId = 'msg_1700000000000_bia002';
  // The recipient is filled in by the setup below, because `profile` does not exist yet when this
  // block is read. The payloads in the table are functions for the same reason.
  const forBia = { messageId, groupId: '', senderId: BIA, recipientId: '' };
  let deliver: (payload: object) => Promise<void>;
  const stateOf = async (id = messageId) => (await getMobileChatMessages(BIA)).find((m) => m.messageId === id);

  beforeEach(async () => {
    await openPhone();
    forBia.recipientId = profile.id;
    const remote = await server.connection(0);
    // `chatId` comes first in the spread, so a payload could override it; the ones used here leave
    // it as Bia's chat, even for the message that lives in a group.
    deliver = async (payload) => {
      let acked = false;
      remote.emit('message:deleted', { chatId: BIA, ...payload }, () => (acked = true));
      await until(() => {
        later.splice(0).forEach((run) => run());
        return acked;
      }, 'confirmação');
    };
    // Every test in this block starts from a genuine message by Bia, stored and readable. Without
    // it, a refused deletion and a message that never arrived would look the same.
    const body = seal(JSON.stringify({ text: 'oi, sou eu', mediaMeta: null }), [deviceIdentity()!], messageId);
    const signed = signEnvelope(
      body,
      { context: messageId, senderId: BIA, recipientId: profile.id },
      biaIdentity.privateKey,
    );
    let acked = false;
    remote.emit(
      'message:encrypted:receive',
      { messageId, senderId: BIA, timestamp: Date.now(), mediaMeta: null, ...signed },
      () => (acked = true),
    );
    await until(() => {
      later.splice(0).forEach((run) => run());
      return acked;
    }, 'mensagem da Bia');
    expect((await stateOf())?.text).toBe('oi, sou eu');
  });

  // Cases that each miss a valid deletion by one thing: no signature, a wrong key, another
  // message, another reader, another kind of signature, or a group. In the last, signature and
  // payload agree on 'group_9', but the message was filed one-to-one, so the group has to be
  // compared with where the message really is.
  const forged: [string, () => object][] = [
    ['unsigned, from an account that signs', () => ({ messageId, senderId: BIA })],
    [
      'signed by a key Bia never listed',
      () => ({ messageId, senderId: BIA, v: 2, sig: signDeletion(forBia, serverIdentity.privateKey) }),
    ],
    [
      'signed by Bia for another message',
      () => ({
        messageId,
        senderId: BIA,
        v: 2,
        sig: signDeletion({ ...forBia, messageId: 'msg_other' }, biaIdentity.privateKey),
      }),
    ],
    [
      'signed by Bia for another reader',
      () => ({
        messageId,
        senderId: BIA,
        v: 2,
        sig: signDeletion({ ...forBia, recipientId: CAIO }, biaIdentity.privateKey),
      }),
    ],
    [
      'Bia’s signature over her message, replayed as a deletion',
      () => {
        // Bia's key, this message id and this recipient are all genuine here. What is signed is an
        // envelope and not a deletion, so the two kinds of signature must not be interchangeable,
        // or the server could turn a message it carried into its own removal.
        const body = seal('x', [deviceIdentity()!], messageId);
        const env = signEnvelope(
          body,
          { context: messageId, senderId: BIA, recipientId: profile.id },
          biaIdentity.privateKey,
        );
        return { messageId, senderId: BIA, v: 2, sig: env.sig };
      },
    ],
    [
      'signed by Bia as a group message’s deletion',
      () => ({
        messageId,
        senderId: BIA,
        groupId: 'group_9',
        v: 2,
        sig: signDeletion({ ...forBia, groupId: 'group_9' }, biaIdentity.privateKey),
      }),
    ],
  ];

  it.each(forged)('%s leaves the message in place', async (_name, payload) => {
    await deliver(payload());
    const row = await stateOf();
    expect(row).toMatchObject({ text: 'oi, sou eu', isDeleted: false });
  });

  it('in a group, removes her copy only when signed for that group', async () => {
    const copyId = 'msg_1700000000000_grp001';
    const group = { id: 'group_9', name: 'Clube', participants: [{ id: BIA }, { id: profile.id }] };
    // The group travels inside the envelope, and it is what files the row under 'group_9' instead
    // of Bia's own chat.
    const body = seal(JSON.stringify({ text: 'no grupo', mediaMeta: null, group }), [deviceIdentity()!], copyId);
    const header = { context: copyId, senderId: BIA, recipientId: profile.id };
    const signed = signEnvelope(body, header, biaIdentity.privateKey);
    const remote = await server.connection(0);
    let acked = false;
    remote.emit(
      'message:encrypted:receive',
      { messageId: copyId, senderId: BIA, timestamp: Date.now(), mediaMeta: null, ...signed },
      () => (acked = true),
    );
    await until(() => {
      later.splice(0).forEach((run) => run());
      return acked;
    }, 'cópia do grupo');
    const inGroup = async () => (await getMobileChatMessages('group_9')).find((m) => m.messageId === copyId);
    expect(await inGroup()).toMatchObject({ text: 'no grupo', isDeleted: false });
    // A valid signature by Bia over the right message id, but with no group named. The copy must
    // survive it; the same deletion with the group in both payload and signature then removes it.
    const oneToOne = { ...forBia, messageId: copyId };
    await deliver({ messageId: copyId, senderId: BIA, v: 2, sig: signDeletion(oneToOne, biaIdentity.privateKey) });
    expect(await inGroup()).toMatchObject({ isDeleted: false });
    const forGroup = { ...oneToOne, groupId: 'group_9' };
    await deliver({
      messageId: copyId,
      senderId: BIA,
      groupId: 'group_9',
      v: 2,
      sig: signDeletion(forGroup, biaIdentity.privateKey),
    });
    expect(await inGroup()).toMatchObject({ isDeleted: true });
  });

  it('signed by Bia removes her message, and never a message she did not write', async () => {
    await saveMobileMessage({
      messageId: 'msg_1700000000000_mine01',
      chatId: BIA,
      senderId: profile.id,
      text: 'minha',
      isOutgoing: true,
      timestamp: 1,
    });
    const mine = { ...forBia, messageId: 'msg_1700000000000_mine01' };
    // The signature is correct in every field, so authorship is all that stands in the way: the
    // stored row was sent by this account, and Bia can delete for everyone only what she wrote.
    await deliver({ messageId: mine.messageId, senderId: BIA, v: 2, sig: signDeletion(mine, biaIdentity.privateKey) });
    expect(await stateOf(mine.messageId)).toMatchObject({ text: 'minha', isDeleted: false });
    await deliver({ messageId, senderId: BIA, v: 2, sig: signDeletion(forBia, biaIdentity.privateKey) });
    expect(await stateOf()).toMatchObject({ isDeleted: true });
  });
});

describe('a companion this phone links', () => {
  it('reads the very next message, and only once the phone listed it', async () => {
    const channel = await openPhone();
    const remote = await server.connection(0);
    const companion = generateSigningKey();
    // The server already lists the companion's key: not a reader until this phone links it.
    server.keyDirectory.keys.set(profile.id, [
      { deviceId: 'web_9', publicKey: sealingKeyOfSigningKey(companion.publicKey) },
    ]);
    await sendOwnMessage(channel, { recipientId: BIA, text: 'ainda não' });
    await until(() => received.length === 1, 'primeiro envio');
    const companionBox = sealingSecretOfSigningKey(companion.privateKey);
    expect(() => open(received[0], companionBox, received[0].messageId)).toThrow();

    // Plays the computer's side through the server: the first pairing request is answered with the
    // key whose fingerprint is handed to `startPairing` below.
    remote.once('qr:pair', () => remote.emit('qr:pair:success', { publicKey: companion.publicKey }));
    const outcome = await new Promise<{ kind: string }>((resolve) =>
      startPairing(
        { socket: channel.socket, currentUser: profile },
        {
          sessionId: 'b7c1e2d4-0000-4000-8000-000000000001',
          pairingCode: '123456',
          keyFingerprint: fingerprint(companion.publicKey),
        },
        resolve,
      ),
    );
    expect(outcome.kind).toBe('success');
    // One list was published before the pairing and another because of it, so at least two are
    // expected and the last is read. Sending before the new one is out could still use the old set
    // of readers.
    await until(() => server.keyDirectory.putLists.length >= 2, 'lista nova publicada');
    const listed = JSON.parse(server.keyDirectory.putLists.at(-1)!.list);
    expect(listed.devices.map((d: { signingKey: string }) => d.signingKey)).toContain(companion.publicKey);
    await sendOwnMessage(channel, { recipientId: BIA, text: 'agora sim' });
    await until(() => received.length === 2, 'segundo envio');
    expect(open(received[1], companionBox, received[1].messageId)).toContain('agora sim');

    // What it sends in this account's name is filed as own only with its signature.
    const mirrorOf = (messageId: string, text: string, signer: typeof companion) => {
      const body = seal(JSON.stringify({ text, mediaMeta: null }), [deviceIdentity()!], messageId);
      const env = signEnvelope(body, { context: messageId, senderId: profile.id, recipientId: BIA }, signer.privateKey);
      return {
        messageId,
        chatId: BIA,
        recipientId: BIA,
        senderId: profile.id,
        timestamp: Date.now(),
        mediaMeta: null,
        ...env,
      };
    };
    const mirrored = async (payload: object) =>
      new Promise<void>((resolve) => remote.emit('message:sent:mirror', payload, () => resolve()));
    // The forged mirror goes first and both are acknowledged before the rows are read, so its
    // absence from the chat means it was refused and not merely late.
    await mirrored(mirrorOf('msg_1700000000000_forged', 'não fui eu', serverIdentity));
    await mirrored(mirrorOf('msg_1700000000001_webweb', 'do computador', companion));
    const texts = (await getMobileChatMessages(BIA)).map((m) => m.text);
    expect(texts).toContain('do computador');
    expect(texts).not.toContain('não fui eu');
  });
});
