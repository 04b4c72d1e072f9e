/**
 * @jest-environment node
 */
import type { MessageEditPayload, MessageSendPayload } from '@zuvi/protocol';
import { generateIdentity, open, safetyCode } from '@zuvi/protocol/src/envelope';
import type { Socket as ServerSocket } from 'socket.io';

import { openArriving } from '@domain/sealed';
import { openFile } from '@domain/sealedFiles';
import type { UserProfile } from '@domain/types';
import type { ShellStoreApi } from '@state/shellStore';
import { getMobileChatMessages, saveMobileMessage } from '@store/messageStore';

import { sendFile } from './attachments';
import { connectSocket } from './connectSocket';
import { deviceIdentity } from './deviceKey';
import { setUploadTransport } from './mediaUpload';
import { editOwnMessage, forwardMessage } from './ownChanges';
import { sendOwnMessage } from './ownMessages';
import { startPairing } from './pairing';
import type { PhoneSocket } from './phoneSocket';
import { conversationSafetyCode } from './safetyCode';
import { openReceivedFile } from './sealedMedia';
import {
  signedInShell,
  startRealtimeServer,
  testProfile,
  until,
  withTempStore,
  type TestRealtimeServer,
} from './testing/socketHarness';

jest.mock('@services/NativeFilePicker', () => ({ pickFile: jest.fn(), resolveMediaUri: jest.fn() }));

withTempStore();

const BIA = 'user_61955554444';
const CAIO = 'user_61933332222';
const biaPhone = generateIdentity();
const biaWeb = generateIdentity();
const ownWeb = generateIdentity();
const stranger = generateIdentity();

let server: TestRealtimeServer;
let profile: UserProfile;
let shell: ShellStoreApi;
let phone: PhoneSocket | null;
let received: MessageSendPayload[];
let edits: MessageEditPayload[];
let later: (() => void)[];

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  server = await startRealtimeServer();
  profile = testProfile(server.url);
  shell = await signedInShell(profile);
  received = [];
  edits = [];
  later = [];
  server.keyDirectory.keys.set(BIA, [
    { deviceId: 'phone', publicKey: biaPhone.publicKey },
    { deviceId: 'web_1', publicKey: biaWeb.publicKey },
  ]);
  server.keyDirectory.keys.set(profile.id, [{ deviceId: 'web_2', publicKey: ownWeb.publicKey }]);
  server.io.on('connection', (s: ServerSocket) => {
    s.on('message:edit', (payload: MessageEditPayload, ack: (a: { ok: boolean }) => void) => {
      edits.push(payload);
      ack({ ok: true });
    });
    s.on('message:encrypted:send', (payload: MessageSendPayload, ack: (a: { ok: boolean }) => void) => {
      received.push(payload);
      ack({ ok: true });
    });
  });
  phone = null;
});
afterEach(async () => {
  phone?.disconnect();
  await server.close();
  jest.restoreAllMocks();
});

async function openPhone(): Promise<PhoneSocket> {
  phone = connectSocket(profile, shell, { schedule: (run) => later.push(run) });
  await until(() => shell.getState().isSocketConnected, 'conectado');
  return phone;
}

describe('sealing own messages', () => {
  it('publishes the device key with the account token once connected', async () => {
    await openPhone();
    await until(() => server.keyDirectory.published.length === 1, 'publicação');
    expect(server.keyDirectory.published[0]).toEqual({
      auth: `Bearer ${profile.deviceToken}`,
      deviceId: 'phone',
      publicKey: deviceIdentity()!.publicKey,
    });
  });

  it('seals for every device of the recipient and of this account; nobody else can open it', async () => {
    const socket = await openPhone();
    await sendOwnMessage(socket, {
      recipientId: BIA,
      text: 'segredo de estado',
      mediaMeta: { type: 'location', latitude: -15.8, longitude: -47.9 },
    });
    await until(() => received.length === 1, 'envio');
    const sent = received[0];
    expect(sent).toMatchObject({ v: 1, mediaMeta: null });
    expect(JSON.stringify(sent)).not.toContain('segredo');
    expect(JSON.stringify(sent)).not.toContain('-15.8');
    for (const reader of [biaPhone, biaWeb, ownWeb, deviceIdentity()!]) {
      const inner = JSON.parse(open(sent, reader.privateKey, sent.messageId));
      expect(inner).toMatchObject({ text: 'segredo de estado', mediaMeta: { latitude: -15.8 } });
    }
    expect(() => open(sent, stranger.privateKey, sent.messageId)).toThrow('não foi cifrada para este dispositivo');
    // What this phone keeps and shows is the text itself, not marked as unencrypted.
    const [row] = await getMobileChatMessages(BIA);
    expect(row).toMatchObject({ text: 'segredo de estado', unencrypted: false });
  });

  it('a companion linked after the directory was asked reads the next mirror', async () => {
    const socket = await openPhone();
    await sendOwnMessage(socket, { recipientId: BIA, text: 'antes do computador' });
    await until(() => received.length === 1, 'primeiro envio');
    const laterWeb = generateIdentity();
    server.keyDirectory.keys.set(profile.id, [{ deviceId: 'web_3', publicKey: laterWeb.publicKey }]);
    // What the server tells every phone of the account when a companion is linked.
    server.io.emit('device:status', { isWebConnected: true, webDevice: { name: 'Chrome', connectedAt: 1 } });
    await until(() => shell.getState().connectedWebDevice !== null, 'estado do aparelho');
    await sendOwnMessage(socket, { recipientId: BIA, text: 'depois do computador' });
    await until(() => received.length === 2, 'segundo envio');
    const mirror = received[1];
    expect(JSON.parse(open(mirror, laterWeb.privateKey, mirror.messageId)).text).toBe('depois do computador');
  });

  it('puts each group copy’s name and members inside its envelope, sealed for that member only', async () => {
    server.keyDirectory.keys.set(CAIO, [{ deviceId: 'phone', publicKey: stranger.publicKey }]);
    const group = { id: 'group_9', name: 'Clube secreto', participants: [] };
    const socket = await openPhone();
    await sendOwnMessage(socket, {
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
  });

  it('sends to an account without published keys as before', async () => {
    const socket = await openPhone();
    await sendOwnMessage(socket, { recipientId: CAIO, text: 'oi Caio' });
    await until(() => received.length === 1, 'envio');
    expect(received[0]).toMatchObject({ ciphertext: 'oi Caio', iv: '' });
    expect(received[0].v).toBeUndefined();
    // Its bubble says so, also after the app opens again.
    await until(async () => (await getMobileChatMessages(CAIO))[0]?.unencrypted === true, 'marca');
  });

  it('holds a message while the directory cannot be asked, instead of sending it in the clear', async () => {
    server.keyDirectory.failing = true;
    const socket = await openPhone();
    await sendOwnMessage(socket, { recipientId: BIA, text: 'espera a chave' });
    await until(() => later.length > 0, 'nova tentativa marcada');
    expect(received).toEqual([]);
    server.keyDirectory.failing = false;
    later.shift()!();
    await until(() => received.length === 1, 'envio após a volta do diretório');
    expect(received[0].v).toBe(1);
    expect(JSON.stringify(received[0])).not.toContain('espera a chave');
  });

  it('says in the chat that the code changed before sealing for a new key of the contact', async () => {
    let socket = await openPhone();
    await sendOwnMessage(socket, { recipientId: BIA, text: 'primeira' });
    // Confirmed, so the next channel does not send it again.
    await until(async () => (await getMobileChatMessages(BIA))[0]?.status === 'sent', 'confirmada');
    expect((await getMobileChatMessages(BIA)).map((m) => m.senderId)).not.toContain('system');
    // Bia reinstalls: a new phone key. The next channel asks the directory again.
    const reinstalled = generateIdentity();
    server.keyDirectory.keys.set(BIA, [{ deviceId: 'phone', publicKey: reinstalled.publicKey }]);
    socket.disconnect();
    socket = await openPhone();
    await sendOwnMessage(socket, { recipientId: BIA, text: 'segunda' });
    await until(() => received.length === 2);
    const rows = await getMobileChatMessages(BIA);
    const line = rows.find((m) => m.senderId === 'system');
    expect(line?.text).toBe(`O código de segurança de ${BIA} mudou`);
    const second = received[1];
    expect(JSON.parse(open(second, reinstalled.privateKey, second.messageId)).text).toBe('segunda');
    expect(() => open(second, biaPhone.privateKey, second.messageId)).toThrow();
  });

  it('shows the same safety code Bia computes on her phone, and says when a contact has no key', async () => {
    await openPhone();
    const mine = await conversationSafetyCode(profile, BIA);
    const hers = safetyCode(
      { userId: BIA, publicKey: biaPhone.publicKey },
      { userId: profile.id, publicKey: deviceIdentity()!.publicKey },
    );
    expect(mine).toEqual({ kind: 'code', code: hers });
    expect(hers).toMatch(/^(\d{5} ){11}\d{5}$/);
    expect(await conversationSafetyCode(profile, CAIO)).toEqual({ kind: 'no-key' });
    server.keyDirectory.failing = true;
    expect(await conversationSafetyCode(profile, BIA)).toEqual({ kind: 'failed' });
  });

  it('seals an edit for the same devices, bound to the message it changes', async () => {
    const socket = await openPhone();
    const message = (await sendOwnMessage(socket, { recipientId: BIA, text: 'rascunho' }))!;
    await until(() => received.length === 1);
    await editOwnMessage(socket, { chatId: BIA, ownId: profile.id }, message, 'versão secreta');
    await until(() => edits.length === 1, 'edição');
    const edit = edits[0];
    expect(edit).toMatchObject({ messageId: message.id, v: 1 });
    expect(JSON.stringify(edit)).not.toContain('secreta');
    const sealed = { ...edit, ciphertext: edit.newText, iv: edit.iv! };
    expect(open(sealed, biaWeb.privateKey, `edit:${message.id}`)).toBe('versão secreta');
    expect(() => open(sealed, biaWeb.privateKey, message.id)).toThrow();
  });

  it('seals an uploaded file before it leaves; the receiver checks, opens and files it as data', async () => {
    const plain = new Uint8Array(300_000).map((_, i) => (i * 13) % 251);
    const dataUri = `data:image/png;base64,${Buffer.from(plain).toString('base64')}`;
    const stored = new Map<string, Uint8Array>();
    setUploadTransport(() => {
      const xhr = {
        upload: {},
        status: 201,
        responseText: '',
        open: () => undefined,
        setRequestHeader: (name: string) => expect(name).not.toBe('X-File-Name'),
        send(body: Uint8Array) {
          stored.set('/api/media/f1', body);
          xhr.responseText = JSON.stringify({ id: 'f1', url: '/api/media/f1', size: body.length });
          (xhr as unknown as { onload: () => void }).onload();
        },
      };
      return xhr as unknown as XMLHttpRequest;
    });
    try {
      const socket = await openPhone();
      const file = {
        uri: 'file:///praia.png',
        name: 'praia.png',
        mimeType: 'image/png',
        size: plain.length,
        readAsDataUri: async () => dataUri,
        blob: async () => new Blob([]),
      };
      await sendFile(socket, profile, { recipientId: BIA, kind: 'image', file });
      await until(() => received.length === 1, 'envio');
    } finally {
      setUploadTransport();
    }
    const upload = stored.get('/api/media/f1')!;
    expect(Buffer.from(upload).includes(Buffer.from(plain.subarray(5000, 5064)))).toBe(false);
    // Bia's phone: the message opens, its file is held back until fetched and checked.
    const arrived = openArriving({ ...received[0], senderId: profile.id }, biaPhone.privateKey);
    expect(arrived.mediaMeta?.url).toBe('');
    expect(arrived.sealedFile).toMatchObject({ url: '/api/media/f1', mediaType: 'image' });
    await saveMobileMessage({ messageId: 'rx_1', chatId: profile.id, senderId: profile.id, timestamp: 1 });
    const download = async (url: string) => {
      expect(url).toBe(`${server.url}/api/media/f1`);
      return upload;
    };
    expect(await openReceivedFile({ address: server.url, shell }, 'rx_1', arrived.sealedFile!, download)).toBe(true);
    const rows = await getMobileChatMessages(profile.id);
    expect(rows[0].mediaUrl).toBe(dataUri);
    // Bytes the server changed are not shown.
    const changed = upload.slice();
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
      const socket = await openPhone();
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
      expect(await forwardMessage(socket, target, photo, null, profile)).not.toBeNull();
    } finally {
      setUploadTransport();
    }
    await until(() => received.length === 1, 'envio');
    const sent = received[0];
    expect(JSON.stringify(sent).length).toBeLessThan(10_000);
    const inner = JSON.parse(open(sent, biaPhone.privateKey, sent.messageId));
    expect(inner.mediaMeta).toMatchObject({ type: 'image', url: '/api/media/f2', mimeType: 'image/jpeg' });
    expect(Buffer.from(upload!).includes(Buffer.from(plain.subarray(9000, 9064)))).toBe(false);
    expect(openFile(upload!, inner.mediaMeta.fileKey, inner.mediaMeta.fileDigest)).toEqual(plain);
    // This phone's copy still shows the picture it had.
    const [row] = await getMobileChatMessages(BIA);
    expect(row.mediaUrl).toBe(dataUri);
  });
});

describe('a companion linked while the phone is connected', () => {
  const kidsOf = (p: MessageSendPayload) => (p.keys ?? []).map((k) => k.kid);
  const triggers: [string, (remote: ServerSocket, companionKey: string) => Promise<void>][] = [
    [
      'the device status says one was linked',
      async (remote) => {
        remote.emit('device:status', { isWebConnected: true, webDevice: { name: 'Chrome', connectedAt: Date.now() } });
        await until(() => shell.getState().connectedWebDevice !== null, 'computador conectado');
      },
    ],
    [
      'this phone paired it',
      async (remote, companionKey) => {
        remote.once('qr:pair', () => remote.emit('qr:pair:success', { publicKey: companionKey }));
        const outcome = await new Promise<{ kind: string }>((resolve) =>
          startPairing(
            { socket: phone!, currentUser: profile, trustCompanionKey: async () => {} },
            { sessionId: 'b7c1e2d4-0000-4000-8000-000000000001', pairingCode: '123456' },
            resolve,
          ),
        );
        expect(outcome.kind).toBe('success');
      },
    ],
  ];

  it.each(triggers)('reads the very next message when %s', async (_name, trigger) => {
    server.keyDirectory.keys.set(profile.id, []);
    const socket = await openPhone();
    const remote = await server.connection(0);
    await sendOwnMessage(socket, { recipientId: BIA, text: 'antes' });
    await until(() => received.length === 1, 'primeiro envio');

    // The companion's key is in the directory, but the phone's answer from a moment ago is still fresh.
    const companion = generateIdentity();
    server.keyDirectory.keys.set(profile.id, [{ deviceId: 'web_9', publicKey: companion.publicKey }]);
    await sendOwnMessage(socket, { recipientId: BIA, text: 'ainda não' });
    await until(() => received.length === 2, 'segundo envio');
    expect(kidsOf(received[1])).toEqual(kidsOf(received[0]));

    await trigger(remote, companion.publicKey);
    await sendOwnMessage(socket, { recipientId: BIA, text: 'agora sim' });
    await until(() => received.length === 3, 'terceiro envio');
    expect(open(received[2], companion.privateKey, received[2].messageId)).toContain('agora sim');
  });
});
