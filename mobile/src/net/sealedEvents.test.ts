/**
 * @jest-environment node
 */
import { eventSignedBy, openEvents, sealEvent, type SealedEventSendPayload } from '@zuvi/protocol';
import { generateIdentity } from '@zuvi/protocol/src/envelope';
import { generateSigningKey } from '@zuvi/protocol/src/trust';
import type { Socket as ServerSocket } from 'socket.io';

import type { UserProfile } from '@domain/types';
import type { ShellStoreApi } from '@state/shellStore';

import type { PhoneChannel } from './channel';
import { connectSocket } from './connectSocket';
import { deviceIdentity, deviceSigningKey } from './deviceKey';
import { sendSealedEvents, type ArrivedEvent } from './sealedEvents';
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
const biaSigning = generateSigningKey();
const caioPhone = generateIdentity();
const caioSigning = generateSigningKey();
/**
 * In no listed device and never among the readers of a seal, so opening with its private key has
 * to throw.
 */
const stranger = generateIdentity();
/**
 * Never listed for anyone: a seal made with it is well formed, yet its signature matches no key in
 * Bia's list.
 */
const serverSigning = generateSigningKey();

let server: TestRealtimeServer;
let profile: UserProfile;
let shell: ShellStoreApi;
let phone: PhoneChannel | null;
let sent: SealedEventSendPayload[];
let applied: ArrivedEvent[];
/**
 * Retries the channel asked for, held here until a test runs them by hand, so no test waits on a
 * real delay.
 */
let later: (() => void)[];

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  server = await startRealtimeServer();
  profile = testProfile(server.url);
  shell = await signedInShell(profile);
  sent = [];
  applied = [];
  later = [];
  server.keyDirectory.listPhone(BIA, biaPhone, biaSigning);
  server.keyDirectory.listPhone(CAIO, caioPhone, caioSigning);
  // Plays the server's part for outgoing events: each payload is recorded before it is
  // acknowledged, so `sent` holds what really crossed the socket.
  server.io.on('connection', (s: ServerSocket) => {
    s.on('event:sealed:send', (payload: SealedEventSendPayload, ack: (a: { ok: boolean }) => void) => {
      sent.push(payload);
      ack({ ok: true });
    });
  });
  phone = null;
});
afterEach(async () => {
  phone?.close();
  await server.close();
  jest.restoreAllMocks();
});

async function openPhone(): Promise<PhoneChannel> {
  phone = connectSocket(profile, shell, {
    schedule: (run) => later.push(run),
    sealedEvents: {
      // The only kind in the table. It records instead of applying, and returns nothing, which
      // counts as done and lets the envelope be acknowledged.
      reaction: async (_ctx, event) => {
        applied.push(event);
      },
    },
  });
  await until(() => shell.getState().isSocketConnected, 'conectado');
  return phone;
}

describe('sending a sealed event', () => {
  it('seals it for the recipient’s listed devices and this phone, signed, and waits while no list can be trusted', async () => {
    // Set before the phone connects, so the first attempt to send already finds no device list it
    // can use.
    server.keyDirectory.failing = true;
    const channel = await openPhone();
    const body = { kind: 'reaction', messageId: 'msg_1', emoji: '🙏' };
    // True means the event was kept in the queue, not that it left: the assertion on `sent` below
    // still finds nothing.
    expect(await sendSealedEvents(channel, [{ chatId: BIA, recipients: [BIA], body }])).toBe(true);
    // A scheduled retry shows the attempt was made and put off. Without this wait, an empty `sent`
    // could just mean the check ran too early.
    await until(() => later.length > 0, 'nova tentativa marcada');
    expect(sent).toEqual([]);

    server.keyDirectory.failing = false;
    // Runs the held retry only now that the directory answers again; the event must go out from
    // the queue without a second call to send it.
    later.shift()!();
    await until(() => sent.length === 1, 'envio após a volta do diretório');
    const [event] = sent;
    expect(event).toMatchObject({ recipientId: BIA, v: 2 });
    expect(JSON.stringify(event)).not.toContain('🙏');
    // Bia's phone and this one each open the same envelope with their own key. A single body still
    // comes back as a list of one.
    for (const reader of [biaPhone, deviceIdentity()!]) expect(openEvents(event, reader.privateKey)).toEqual([body]);
    expect(() => openEvents(event, stranger.privateKey)).toThrow('não foi cifrada para este dispositivo');
    const header = { eventId: event.eventId, senderId: profile.id, recipientId: BIA };
    expect(eventSignedBy(event, header, [deviceSigningKey()!.publicKey])).toBe(true);
  });
});

describe('an arriving sealed event', () => {
  // Seals for this phone alone. The same three ids go in the clear fields and into the seal, so a
  // case can change one side and leave the other as it was signed.
  const fromBia = (eventId: string, body: object | object[], signer = biaSigning) => ({
    eventId,
    senderId: BIA,
    recipientId: profile.id,
    ...sealEvent(
      body as never,
      [deviceIdentity()!],
      { eventId, senderId: BIA, recipientId: profile.id },
      signer.privateKey,
    ),
  });

  /** Hands the event over and waits for this phone's acknowledgement: proof it was dealt with. */
  async function deliver(payload: object): Promise<void> {
    const remote = await server.connection(0);
    let acked = false;
    remote.emit('event:sealed:receive', payload, () => (acked = true));
    // Dropped events are acknowledged as well, but one whose sender cannot be proven yet is not.
    // Getting past this wait therefore means a final decision, and `applied` can be checked at
    // once.
    await until(() => acked, 'confirmação');
  }

  it('is handed to its kind once proven: a batch in order, unknown kinds skipped', async () => {
    await openPhone();
    const batch = [
      { kind: 'reaction', emoji: '👍' },
      { kind: 'algo-novo', x: 1 },
      { kind: 'reaction', emoji: '' },
    ];
    await deliver(fromBia('evt_ok', batch));
    // Both reactions carry the envelope's one event id, so the id alone does not tell the events
    // of a batch apart; the middle body leaves no trace.
    expect(applied.map((e) => [e.eventId, e.senderId, e.fromOwnAccount, e.body])).toEqual([
      ['evt_ok', BIA, false, batch[0]],
      ['evt_ok', BIA, false, batch[2]],
    ]);
  });

  // Each case is a function because sealing needs this phone's identity, which is read only when
  // `make` runs, after the phone has opened.
  it.each([
    ['signed by a key Bia never listed', () => fromBia('evt_1', { kind: 'reaction' }, serverSigning)],
    [
      'Bia’s, relabelled by the server as Caio’s',
      () => ({ ...fromBia('evt_2', { kind: 'reaction' }), senderId: CAIO }),
    ],
    [
      'Bia’s to someone else, redirected here',
      () => {
        // Supplies the outer fields, addressed to this phone. The seal spread over them is truly
        // signed by Bia and readable here, but was made for Caio, so only the recipient bound into
        // it disagrees.
        const theirs = fromBia('evt_3', { kind: 'reaction' });
        return {
          ...theirs,
          ...sealEvent(
            { kind: 'reaction' },
            [deviceIdentity()!],
            { eventId: 'evt_3', senderId: BIA, recipientId: CAIO },
            biaSigning.privateKey,
          ),
        };
      },
    ],
    ['Bia’s, moved under another event id', () => ({ ...fromBia('evt_4', { kind: 'reaction' }), eventId: 'evt_5' })],
    [
      'Bia’s envelope with another body slipped in',
      () => ({
        ...fromBia('evt_6', { kind: 'reaction', emoji: '👍' }),
        ciphertext: fromBia('evt_6', { kind: 'reaction', emoji: '😢' }).ciphertext,
      }),
    ],
  ])('%s is dropped, never applied', async (_name, make) => {
    await openPhone();
    await deliver(make());
    expect(applied).toEqual([]);
  });
});
