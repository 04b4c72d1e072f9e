/**
 * @jest-environment node
 */
import fs from 'fs';
import os from 'os';
import path from 'path';

import { serverEventSchemas } from '@zuvi/protocol';
import {
  GroupLog,
  MAX_GROUP_WAITING,
  nextGroupEvent,
  parseGroupEvent,
  signGroupEvent,
  type GroupAction,
  type GroupEventsPayload,
  type SignedGroupEvent,
} from '@zuvi/protocol/src/groupLog';
import { generateSigningKey } from '@zuvi/protocol/src/trust';

import type { UserProfile } from '@domain/types';
import { createShellStore, type ShellStoreApi } from '@state/shellStore';
import { getGroupEvents } from '@store/groupEvents';
import { getMobileChatMessages, initMobileDatabase, setDatabaseOpener } from '@store/messageStore';
import { nodeOpenerIn } from '@store/nodeSqliteDriver';

import { realSchedule, type ConnectionContext } from './connectionContext';
import { GroupBook, type GroupDeps } from './groupAdmin';
import { queueGroupSends } from './groupChannel';
import { KeyedSerial } from './keyedSerial';
import { Arrivals, handleReceive } from './messageHandlers';

const GROUP = 'group_1700000000001';
/**
 * Each person gets a real key pair, so signatures are really made and checked here.
 */
const person = (name: string, digits: string) => ({
  id: `user_${digits}`,
  name,
  phone: digits,
  keys: generateSigningKey(),
});
const ana = person('Ana', '61911110001');
const bruno = person('Bruno', '61911110002');
/**
 * Carla is the user of the phone under test; the others exist only through what they sign and what
 * she sends them.
 */
const me = person('Carla', '61911110003');
const davi = person('Davi', '61911110004');
/**
 * The form a person takes in a member list, which leaves the keys out.
 */
const record = (p: ReturnType<typeof person>) => ({ id: p.id, name: p.name, phone: p.phone });

let dir: string;
let shell: ShellStoreApi;
let book: GroupBook;
let deps: GroupDeps;
let sent: { to: string; payload: GroupEventsPayload }[];
/** The keys this phone pinned for each account; a missing one cannot be checked now. */
let pinned: Map<string, string>;
/** What Ana's phone holds: the group's log as the administrator builds it. */
let anaLog: GroupLog;

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuvi-groups-'));
  // The opener has to be set before the database is initialised, so that it opens in this test's
  // own directory.
  setDatabaseOpener(nodeOpenerIn(dir));
  await initMobileDatabase();
  const profile = { id: me.id, name: me.name, phone: me.phone } as UserProfile;
  shell = createShellStore({ starting: false, profile, contacts: [] });
  sent = [];
  // All four are pinned to begin with; a test that needs an unknown key deletes one.
  pinned = new Map([ana, bruno, me, davi].map((p) => [p.id, p.keys.publicKey]));
  deps = {
    shell,
    ownId: me.id,
    // `'wait'` stands for a key that cannot be had now, on which `receive` answers `'later'`
    // instead of refusing the change.
    identityOf: async (id) => pinned.get(id) ?? 'wait',
    signingKey: async () => me.keys,
    send: async (sends, local) => {
      // Notes one entry per recipient, so a test can ask what a given person was sent. Bodies
      // without events are not noted but are still queued below.
      for (const { recipients, body } of sends) {
        if ('events' in body) for (const to of recipients) sent.push({ to, payload: body });
      }
      // Filed in the phone's real send queue, with the changes, as the app does.
      return queueGroupSends(() => null)(sends, local);
    },
  };
  book = new GroupBook(deps);
  // Kept apart from the book under test, which learns of a change only when a test hands it over.
  anaLog = new GroupLog(GROUP);
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
  jest.restoreAllMocks();
});

/** A change signed by `author` on top of Ana's log (and taken into it). */
function by(author: ReturnType<typeof person>, action: GroupAction, signer = author): SignedGroupEvent {
  // A creation follows nothing, so its `prev` is empty; any other change takes its place from the
  // log as it stands. All of these carry the time 1, so their order cannot come from `at`.
  const body =
    action.type === 'create'
      ? { groupId: GROUP, author: author.id, at: 1, prev: [], action }
      : nextGroupEvent(anaLog, author.id, action, 1);
  // `signer` differs from `author` only to forge: the body then names one person while the
  // signature comes from another's key.
  const signed = signGroupEvent(body, signer.keys.privateKey);
  // Taken in at once, before the phone has received anything, so the next change can build on it
  // and a test may deliver the two in another order.
  anaLog.add(parseGroupEvent(signed)!);
  return signed;
}

const payload = (...events: SignedGroupEvent[]): GroupEventsPayload => ({ kind: 'group', groupId: GROUP, events });
/**
 * Read afresh from the shell on each call; undefined until the phone has an entry for the group.
 */
const entry = () => shell.getState().contacts.find((c) => c.id === GROUP);
const memberIds = () => (entry()?.participants as { id: string }[] | undefined)?.map((m) => m.id);
const lines = async () => (await getMobileChatMessages(GROUP)).map((m) => m.text);

/**
 * Ana begins the group as its only administrator, with Carla already a member. It has to come
 * before any other `by` call in a test that uses it, since those changes build on the log it
 * starts.
 */
function start() {
  return by(ana, {
    type: 'create',
    name: 'Família',
    description: '',
    picture: '',
    members: [record(ana), record(bruno), record(me)],
    admins: [ana.id],
  });
}

it('a first-seen group says who added the user and lists its members; later changes are said as they happen', async () => {
  await book.receive(ana.id, payload(start()));
  expect(entry()).toMatchObject({ name: 'Família', isGroup: true, signedGroup: true, admins: [ana.id] });
  expect(memberIds()).toEqual([ana.id, bruno.id, me.id]);
  await book.receive(ana.id, payload(by(ana, { type: 'add', members: [record(davi)] })));
  // Leaving needs no administrator: Bruno signs and delivers his own departure.
  await book.receive(bruno.id, payload(by(bruno, { type: 'leave' })));
  await book.receive(ana.id, payload(by(ana, { type: 'promote', memberId: me.id })));
  // The creation lists three members but gives a single line, the one about the user. Each later
  // change adds one line of its own.
  expect(await lines()).toEqual([
    'Ana adicionou você ao grupo',
    'Ana adicionou Davi',
    'Bruno saiu',
    'Ana tornou você admin do grupo',
  ]);
  expect(entry()?.admins).toEqual([ana.id, me.id]);
});

it('refuses a change by a non-administrator, and one whose signature is not its author’s', async () => {
  await book.receive(ana.id, payload(start()));
  // Bruno is a member but not an administrator; then he signs one in Ana's name.
  const unlawful = by(bruno, { type: 'remove', memberId: me.id });
  // Renaming is within Ana's rights, so only the signature can be the reason to refuse this one.
  // The removal before it is the reverse: truly signed by Bruno, who lacks the right.
  const forged = by(ana, { type: 'rename', name: 'Tomado' }, bruno);
  await book.receive(bruno.id, payload(unlawful, forged));
  expect(memberIds()).toEqual([ana.id, bruno.id, me.id]);
  expect(entry()?.name).toBe('Família');
  // A refused change leaves no line in the chat either.
  expect(await lines()).toEqual(['Ana adicionou você ao grupo']);
});

it('a change that arrives before the one it follows waits for it; an unknown key leaves it for later', async () => {
  // Created first so that the rename can follow it, though it is delivered last.
  const first = start();
  const second = by(ana, { type: 'rename', name: 'Família Silva' });
  // Without Ana's key the rename cannot be checked at all, which is a different case from waiting
  // for an earlier change.
  pinned.delete(ana.id);
  expect(await book.receive(ana.id, payload(second))).toBe('later');
  pinned.set(ana.id, ana.keys.publicKey);
  // The same event is accepted on a second delivery, so `'later'` did not mark it as refused. Its
  // signature now checks out, but what it follows is still absent.
  expect(await book.receive(ana.id, payload(second))).toBe('kept');
  // A kept change alone does not make the group appear.
  expect(entry()).toBeUndefined();
  await book.receive(ana.id, payload(first));
  // Delivering the creation applied the waiting rename too, with no third delivery of it.
  expect(entry()?.name).toBe('Família Silva');
});

it('a removed member is told so, and believes no later copy of the group', async () => {
  await book.receive(ana.id, payload(start()));
  await book.receive(ana.id, payload(by(ana, { type: 'remove', memberId: me.id })));
  expect(await lines()).toEqual(['Ana adicionou você ao grupo', 'Você foi removido']);
  expect(entry()).toMatchObject({ leftGroup: true });

  const ctx = { shell, profile: shell.getState().profile, serial: new KeyedSerial(), schedule: realSchedule };
  const conn = ctx as unknown as ConnectionContext;
  // `Arrivals` takes a function because it is built while the object it refers to is still being
  // completed.
  conn.arrivals = new Arrivals(() => conn);
  // Parsed with the protocol's own schema, so the handler gets the shape it would get from the
  // channel. The copy still names the user among the participants, which must not bring the group
  // back.
  const copy = serverEventSchemas['message:encrypted:receive'].parse({
    messageId: 'msg_1_abcdef',
    senderId: ana.id,
    recipientId: me.id,
    ciphertext: 'depois da remoção',
    timestamp: 5,
    group: { id: GROUP, name: 'Família', participants: [record(ana), record(me)] },
  });
  const ack = jest.fn();
  await handleReceive(conn, copy, ack);
  // The copy is acknowledged although it is not shown.
  expect(ack).toHaveBeenCalled();
  expect(await lines()).not.toContain('depois da remoção');
});

it('the user’s own changes are signed here and sent to everyone they concern, a new member with the whole log', async () => {
  await book.receive(ana.id, payload(start()));
  // Makes the user an administrator, without which the additions and removals below would be
  // refused.
  await book.receive(ana.id, payload(by(ana, { type: 'promote', memberId: me.id })));
  expect(await book.change(GROUP, { type: 'add', members: [record(davi)] })).toBe('done');
  expect(memberIds()).toEqual([ana.id, bruno.id, me.id, davi.id]);
  const toDavi = sent.filter((s) => s.to === davi.id).flatMap((s) => s.payload.events);
  const toBruno = sent.filter((s) => s.to === bruno.id).flatMap((s) => s.payload.events);
  // Davi needs the creation, the promotion and his own addition, while Bruno already has the first
  // two and gets only the addition.
  expect(toDavi).toHaveLength(3);
  expect(toBruno).toHaveLength(1);
  // Cleared so that the next check sees the removal alone.
  sent = [];
  expect(await book.change(GROUP, { type: 'remove', memberId: bruno.id })).toBe('done');
  // The removed member hears of it too.
  expect(sent.map((s) => s.to).sort()).toEqual([ana.id, bruno.id, davi.id].sort());
  expect(await lines()).toEqual([
    'Ana adicionou você ao grupo',
    'Ana tornou você admin do grupo',
    'Você adicionou Davi',
    'Você removeu Bruno',
  ]);
  // Bruno, no administrator, cannot be made to act here either.
  expect(await book.change(GROUP, { type: 'rename', name: 'x' })).toBe('done');
  // Works on the same shell and database but acts as Bruno, who has just been removed, so the
  // refusal depends on who acts and not on what is stored.
  const other = new GroupBook({
    shell,
    ownId: bruno.id,
    identityOf: async () => null,
    signingKey: async () => bruno.keys,
    send: async () => true,
  });
  expect(await other.change(GROUP, { type: 'rename', name: 'y' })).toBe('not-allowed');
  // What was kept is the group a later start reads back.
  const restarted = new GroupBook(deps);
  expect((await restarted.stateOf(GROUP))?.members.map((m) => m.id)).toEqual([ana.id, me.id, davi.id]);
});

it('a group from before signed changes takes a beginning only from its creator, who signs one at their first change', async () => {
  // As an older phone stored it: members only, the creator listed first, nobody's signature.
  const legacy = {
    id: GROUP,
    name: 'Antigo',
    phone: '',
    avatar: '',
    lastMessage: 'oi',
    time: '',
    unread: 0,
    online: true,
    isGroup: true,
    description: '',
    participants: [record(ana), record(me), record(bruno)].map((m) => ({ ...m, avatar: '' })),
  };
  // Only the entry is put in place; no signed events are stored for this group.
  shell.setState({ contacts: [legacy] });
  // Bruno signs this properly with his own pinned key. It is refused because the stored members
  // name Ana first, and so as creator.
  const claimed = signGroupEvent(
    {
      groupId: GROUP,
      author: bruno.id,
      at: 1,
      prev: [],
      action: {
        type: 'create',
        name: 'Do Bruno',
        description: '',
        picture: '',
        members: [record(bruno), record(me)],
        admins: [bruno.id],
      },
    },
    bruno.keys.privateKey,
  );
  await book.receive(bruno.id, payload(claimed));
  expect(entry()).toMatchObject({ name: 'Antigo', lastMessage: 'oi' });
  expect(entry()?.signedGroup).toBeUndefined();
  // Not this user's group: an administrator's change cannot be made here, leaving stays possible.
  expect(await book.change(GROUP, { type: 'rename', name: 'x' })).toBe('not-allowed');

  await book.receive(ana.id, payload(start()));
  // Ana's creation turns the old entry into a signed one and keeps what the conversation already
  // held, such as its last message.
  expect(entry()).toMatchObject({ signedGroup: true, admins: [ana.id], lastMessage: 'oi' });
});

it('the creator of a group from before gives it a beginning from its stored members at the first change', async () => {
  // The user comes first in this list, which makes them the creator and lets this phone sign the
  // beginning.
  shell.setState({
    contacts: [
      {
        id: GROUP,
        name: 'Antigo',
        phone: '',
        avatar: '',
        lastMessage: '',
        time: '',
        unread: 0,
        online: true,
        isGroup: true,
        description: '',
        participants: [record(me), record(ana)].map((m) => ({ ...m, avatar: '' })),
      },
    ],
  });
  expect(await book.change(GROUP, { type: 'add', members: [record(davi)] })).toBe('done');
  // The list recorded no administrators; the creator becomes the only one.
  expect(entry()).toMatchObject({ signedGroup: true, admins: [me.id] });
  // The stored order is kept, and the new member goes to the end.
  expect(memberIds()).toEqual([me.id, ana.id, davi.id]);
  // The members get the beginning, then the change; the new one the whole log.
  const typesTo = (id: string) =>
    sent.filter((s) => s.to === id).flatMap((s) => s.payload.events.map((e) => JSON.parse(e.body).action.type));
  // The order matters as well: the addition can only be applied once the creation is there.
  expect(typesTo(ana.id)).toEqual(['create', 'add']);
  expect(typesTo(davi.id)).toEqual(['create', 'add']);
});

it('a group met through a copy before its log came takes the log, whoever began it', async () => {
  const ctx = { shell, profile: shell.getState().profile, serial: new KeyedSerial(), schedule: realSchedule };
  const conn = ctx as unknown as ConnectionContext;
  conn.arrivals = new Arrivals(() => conn);
  // Bruno added the user after Ana, who began the group, had left: his copy names him first.
  const copy = serverEventSchemas['message:encrypted:receive'].parse({
    messageId: 'msg_2_abcdef',
    senderId: bruno.id,
    recipientId: me.id,
    ciphertext: 'oi do Bruno',
    timestamp: 5,
    group: { id: GROUP, name: 'Família', participants: [record(bruno), record(me)] },
  });
  await handleReceive(conn, copy, jest.fn());
  // The entry made from the copy is marked provisional. That mark separates it from an older
  // stored group, whose first member alone may begin the log.
  expect(entry()).toMatchObject({ provisionalGroup: true });
  // The log Bruno sends along: Ana began it, made him administrator and left.
  const root = start();
  // Comes before Ana leaves, so that the group still has an administrator afterwards.
  const promote = by(ana, { type: 'promote', memberId: bruno.id });
  const leave = by(ana, { type: 'leave' });
  // The sender and the author differ here: Bruno passes on changes that Ana signed, and they are
  // checked against her key.
  await book.receive(bruno.id, payload(root, promote, leave));
  expect(entry()).toMatchObject({ signedGroup: true, admins: [bruno.id] });
  // Once the log is taken, the mark is gone and the log decides who the members are.
  expect(entry()?.provisionalGroup).toBeUndefined();
  expect(memberIds()).toEqual([bruno.id, me.id]);
});

it('a member who is no administrator leaves by a change of their own, which every other member is sent', async () => {
  await book.receive(ana.id, payload(start()));
  // The user is a plain member here, so the rename is refused and, as the recipients below show,
  // nothing is sent for it.
  expect(await book.change(GROUP, { type: 'rename', name: 'Meu' })).toBe('not-allowed');
  expect(await book.change(GROUP, { type: 'leave' })).toBe('done');
  expect(entry()).toMatchObject({ leftGroup: true, lastMessage: 'Você saiu' });
  expect(sent.map((s) => s.to).sort()).toEqual([ana.id, bruno.id].sort());
  // The departure is signed in the user's own name, so the other members can check it without an
  // administrator.
  expect(JSON.parse(sent[0].payload.events[0].body)).toMatchObject({ author: me.id, action: { type: 'leave' } });
});

it('changes that wait for what they follow are kept within the bound, across starts too', async () => {
  // Each one follows a made-up id, its index in hexadecimal padded to 64 digits (10 ends in `0a`),
  // so none of them can ever be applied. The differing `at` and `prev` make every event distinct.
  const orphans = Array.from({ length: MAX_GROUP_WAITING + 20 }, (_, i) =>
    signGroupEvent(
      { groupId: GROUP, author: ana.id, at: i, prev: [i.toString(16).padStart(64, '0')], action: { type: 'leave' } },
      ana.keys.privateKey,
    ),
  );
  // Handed over in slices of at most 64 events per payload.
  for (let i = 0; i < orphans.length; i += 64) await book.receive(ana.id, payload(...orphans.slice(i, i + 64)));
  // While this book runs, the table still holds every one of them, 20 above the bound.
  expect((await getGroupEvents(GROUP)).length).toBe(orphans.length);
  const restarted = new GroupBook(deps);
  await restarted.stateOf(GROUP);
  // Loading the group in a new book cuts the stored rows back to the bound, so the surplus does
  // not pile up from one start to the next.
  expect((await getGroupEvents(GROUP)).length).toBe(MAX_GROUP_WAITING);
});
