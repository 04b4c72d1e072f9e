/**
 * @jest-environment node
 */
import { sealEvent, type ReactionEvent, type SealedEventSendPayload } from '@zuvi/protocol';
import { generateIdentity, open } from '@zuvi/protocol/src/envelope';
import { generateSigningKey } from '@zuvi/protocol/src/trust';
import type { Socket as ServerSocket } from 'socket.io';

import type { Contact, UserProfile } from '@domain/types';
import type { ShellStoreApi } from '@state/shellStore';
import { saveMobileMessage } from '@store/messageStore';
import { getChatReactions } from '@store/reactions';

import type { PhoneChannel } from './channel';
import { connectSocket } from './connectSocket';
import { deviceIdentity } from './deviceKey';
import { reactToMessage } from './reactions';
import {
  signedInShell,
  startRealtimeServer,
  testProfile,
  until,
  withTempStore,
  type TestRealtimeServer,
} from './testing/socketHarness';

// Jest lifts this call above the imports, so the modules they load get the stub instead of the
// real picker.
jest.mock('@services/NativeFilePicker', () => ({ pickFile: jest.fn(), resolveMediaUri: jest.fn() }));

withTempStore();

const BIA = 'user_61955554444';
const CAIO = 'user_61933332222';
const DAN = 'user_61922221111';
const GROUP = 'group_1700000000000';
/**
 * Each person has a box pair for opening sealed copies and a signing pair. Dan has both and is
 * listed in the directory like the others, so his refusal below comes from not being in the group,
 * not from missing keys.
 */
const people = Object.fromEntries(
  [BIA, CAIO, DAN].map((id) => [id, { box: generateIdentity(), signing: generateSigningKey() }]),
);

let server: TestRealtimeServer;
let profile: UserProfile;
let shell: ShellStoreApi;
let phone: PhoneChannel | null;
let sent: SealedEventSendPayload[];

// The order matters: the profile needs the server's URL, and the key directory, the send handler,
// the group and both stored messages must be in place before the phone connects.
beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  server = await startRealtimeServer();
  profile = testProfile(server.url);
  shell = await signedInShell(profile);
  sent = [];
  for (const [userId, { box, signing }] of Object.entries(people)) server.keyDirectory.listPhone(userId, box, signing);
  server.io.on('connection', (s: ServerSocket) => {
    // Keeps sealed events in order of arrival and acknowledges them, so the tests can count the
    // copies and open them.
    s.on('event:sealed:send', (payload: SealedEventSendPayload, ack: (a: { ok: boolean }) => void) => {
      sent.push(payload);
      ack({ ok: true });
    });
  });
  const member = (id: string, name: string) => ({ id, name, phone: '', avatar: '' });
  const group: Contact = {
    id: GROUP,
    name: 'Sábado',
    phone: '',
    avatar: '',
    lastMessage: '',
    time: '',
    unread: 0,
    online: true,
    isGroup: true,
    participants: [member(profile.id, 'Rafael'), member(BIA, 'Bia'), member(CAIO, 'Caio')],
  };
  shell.getState().updateContacts((list) => [group, ...list]);
  // Rafael's own message in the group, and Bia's copy as this phone keeps it.
  await saveMobileMessage(row('msg_own', profile.id, true));
  await saveMobileMessage(row(`msg_bia~${profile.id}`, BIA, false));
  phone = connectSocket(profile, shell, { schedule: () => undefined });
  await until(() => shell.getState().isSocketConnected, 'conectado');
});
afterEach(async () => {
  phone?.close();
  await server.close();
  jest.restoreAllMocks();
});

function row(messageId: string, senderId: string, isOutgoing: boolean) {
  return { messageId, chatId: GROUP, senderId, text: 'Quem vem?', isOutgoing, timestamp: 1, status: 'read' };
}

/**
 * A function, because `profile` is only assigned in `beforeEach`; for the same reason the table of
 * changes holds just the fields that differ.
 */
const reaction = (over: Partial<ReactionEvent>): ReactionEvent => ({
  kind: 'reaction',
  messageId: 'msg_own',
  authorId: profile.id,
  groupId: GROUP,
  emoji: '👍',
  at: 1,
  ...over,
});

let n = 0;
/** Hands a reaction signed by `from` to this phone and waits for its acknowledgement. */
async function deliver(from: string, body: ReactionEvent, signer = people[from].signing): Promise<void> {
  // A new event id for each delivery, so a change delivered twice arrives as a separate event and
  // is settled by its `at` stamp.
  const eventId = `evt_${++n}`;
  const header = { eventId, senderId: from, recipientId: profile.id };
  // `signer` may differ from `from`, which lets a test send an event in one member's name under
  // another's signature.
  const payload = { ...header, ...sealEvent(body, [deviceIdentity()!], header, signer.privateKey) };
  const remote = await server.connection(0);
  let acked = false;
  remote.emit('event:sealed:receive', payload, () => (acked = true));
  // Waiting here keeps deliveries in the order a test lists them. Refused reactions are
  // acknowledged too, since `applyReactionEvent` answers `done` for them.
  await until(() => acked, 'confirmação');
}

/**
 * Comparing two arrays with `<` compares their comma-joined text, which gives the rows a fixed
 * order whatever order the database returns.
 */
const standing = async () =>
  (await getChatReactions(GROUP)).map((r) => [r.messageId, r.reactorId, r.emoji]).sort((a, b) => (a < b ? -1 : 1));

// Bia reacts, changes and withdraws; Caio reacts and changes: whatever order the changes come in,
// and however often, each person's latest one stands.
const changes: [string, Partial<ReactionEvent>][] = [
  [BIA, { emoji: '👍', at: 10 }],
  [BIA, { emoji: '❤️', at: 20 }],
  [CAIO, { emoji: '😂', at: 15 }],
  [BIA, { emoji: '', at: 30 }],
  [CAIO, { emoji: '🙏', at: 40 }],
  [CAIO, { messageId: 'msg_bia', authorId: BIA, emoji: '😮', at: 5 }],
];
/**
 * In the shuffled order Bia's withdrawal (at 30) comes first, and her changes at 20 and 10 must
 * not bring a reaction back, so a withdrawal has to keep its stamp. Caio's 40 likewise outlasts
 * his later-arriving 15. His reaction at 5 stands because it is on another message.
 */
const orders: [string, number[]][] = [
  ['as made', [0, 1, 2, 3, 4, 5]],
  ['backwards', [5, 4, 3, 2, 1, 0]],
  ['shuffled, some twice', [3, 1, 4, 1, 0, 5, 2, 3]],
];

describe('reactions that arrive', () => {
  it.each(orders)('settle on each person’s latest change, %s', async (_name, order) => {
    for (const i of order) await deliver(changes[i][0], reaction(changes[i][1]));
    expect(await standing()).toEqual([
      [`msg_bia~${profile.id}`, CAIO, '😮'],
      ['msg_own', CAIO, '🙏'],
    ]);
  });

  // Dan is not a member, and the second event names Bia but carries Caio's signature. Without a
  // group id the third resolves to the chat with Bia, where the stored row's `chatId` does not
  // match. The fourth carries text that is no reaction. The valid one at the end shows that Bia's
  // reactions do get through.
  it('are refused from someone outside the group, in a member’s name, or onto another conversation', async () => {
    await deliver(DAN, reaction({ emoji: '😢' }));
    await deliver(BIA, reaction({ emoji: '😢' }), people[CAIO].signing);
    await deliver(BIA, reaction({ groupId: undefined, emoji: '😢' }));
    await deliver(BIA, reaction({ emoji: 'pague aqui' as never }));
    expect(await standing()).toEqual([]);
    await deliver(BIA, reaction({ emoji: '😢', at: 2 }));
    expect(await standing()).toEqual([['msg_own', BIA, '😢']]);
  });
});

describe('the user’s own reaction', () => {
  it('goes sealed to every other member of the group, and choosing it again withdraws it', async () => {
    const message = {
      id: `msg_bia~${profile.id}`,
      text: 'Quem vem?',
      fromMe: false,
      authorId: BIA,
      time: '',
      timestamp: 1,
    };
    const group = shell.getState().contacts.find((c) => c.id === GROUP)!;
    expect(await reactToMessage(phone, { contact: group, message, emoji: '❤️', ownId: profile.id }, 1000)).toBe(true);
    // The event is filed before it goes out, so the copies may reach the server after
    // `reactToMessage` has resolved.
    await until(() => sent.length === 2, 'uma cópia por membro');
    expect(sent.map((e) => e.recipientId).sort()).toEqual([CAIO, BIA].sort());
    // Either member's copy may arrive first, so the key is looked up by recipient. The event id is
    // part of the context given to `open`.
    const inner = JSON.parse(open(sent[0], people[sent[0].recipientId].box.privateKey, `event:${sent[0].eventId}`));
    expect(inner).toEqual({
      kind: 'reaction',
      messageId: 'msg_bia',
      authorId: BIA,
      groupId: GROUP,
      emoji: '❤️',
      at: 1000,
    });

    // Kept here under the suffixed local id, although the wire carried `msg_bia`.
    expect(await standing()).toEqual([[`msg_bia~${profile.id}`, profile.id, '❤️']]);

    // Chosen again in the same millisecond: withdrawn, under a later stamp that wins everywhere.
    expect(await reactToMessage(phone, { contact: group, message, emoji: '❤️', ownId: profile.id }, 1000)).toBe(true);
    expect(await standing()).toEqual([]);
    await until(() => sent.length === 4, 'a retirada');
    // The first choice took indexes 0 and 1, so index 3 is a withdrawal copy. Its stamp is 1001
    // because `nextStamp` moves past the 1000 already kept.
    const withdrawn = JSON.parse(open(sent[3], people[sent[3].recipientId].box.privateKey, `event:${sent[3].eventId}`));
    expect(withdrawn).toMatchObject({ emoji: '', at: 1001 });
  });
});
