/*
 * Builds signed group changes for a small cast of members, feeds them to separate `GroupLog`
 * instances standing for different phones, and checks that each log ends in the expected state. A
 * change is made against one log, which supplies the hashes it names, then signed and parsed back
 * before it is added anywhere. Making a change leaves that log untouched, so a scenario decides
 * for itself who receives what and in which order. The scenarios cover refused authors, early
 * arrivals, concurrent edits and the handover of administration.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';

import {
  GroupLog,
  MAX_GROUP_WAITING,
  groupEventSignedBy,
  isGroupAdmin,
  nextGroupEvent,
  parseGroupEvent,
  signGroupEvent,
  type GroupAction,
  type GroupEvent,
  type GroupEventBody,
} from './groupLog';
import { generateSigningKey } from './trust';

const GROUP = 'group_1700000000000';
/**
 * Keys are generated on each run, yet event hashes stay the same between runs: a hash covers only
 * the body text, which holds ids, names and actions but no key or signature. Ties settled by hash
 * therefore fall the same way each time.
 */
const people = ['ana', 'bruno', 'carla', 'davi', 'eva', 'fabio'].map((name, i) => ({
  id: `user_6199999000${i}`,
  name,
  phone: `6199999000${i}`,
  keys: generateSigningKey(),
}));
const [ana, bruno, carla, davi, eva, fabio] = people;
const record = (p: (typeof people)[number]) => ({ id: p.id, name: p.name, phone: p.phone });

/**
 * Takes `prev` from the caller instead of from a log, which allows a beginning that names nothing
 * or a change that names hashes no log holds.
 */
function signed(author: (typeof people)[number], body: Omit<GroupEventBody, 'author' | 'groupId' | 'at'>): GroupEvent {
  const event = parseGroupEvent(
    signGroupEvent({ groupId: GROUP, author: author.id, at: 1, ...body }, author.keys.privateKey),
  );
  assert.ok(event);
  return event;
}

/** A change by `author` on top of what `log` holds. */
function change(log: GroupLog, author: (typeof people)[number], action: GroupAction): GroupEvent {
  // `nextGroupEvent` names only the heads of `log`, so the log passed in fixes what the author
  // knew. Two changes made from equal logs are concurrent.
  const event = parseGroupEvent(signGroupEvent(nextGroupEvent(log, author.id, action, 1), author.keys.privateKey));
  assert.ok(event);
  return event;
}

function created(members = [ana, bruno, carla, davi]): GroupEvent {
  return signed(ana, {
    prev: [],
    action: {
      type: 'create',
      name: 'Família',
      description: '',
      picture: '',
      members: members.map(record),
      admins: [ana.id],
    },
  });
}

/**
 * The result of each `add` is dropped, so a refused event simply leaves no trace in the returned
 * log.
 */
function logOf(events: GroupEvent[]): GroupLog {
  const log = new GroupLog(GROUP);
  for (const e of events) log.add(e);
  return log;
}

/** A small seeded generator, so a failing order can be run again. */
function shuffled<T>(items: T[], seed: number): T[] {
  // Seed 0 becomes 1, and `>>> 0` keeps the value an unsigned 32-bit integer.
  let s = seed >>> 0 || 1;
  // The product stays below 2^53, so the arithmetic is exact. Seed 1 first gives 1015568748 /
  // 2^32, about 0.236; with 8 items that makes j = 1, swapping the last item with the second.
  const next = () => (s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32;
  const out = items.slice();
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(next() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

const ids = (log: GroupLog) => log.state()?.members.map((m) => m.id);

test('a change signed by someone who is not an administrator has no effect on any member', () => {
  const root = created();
  const forged = [
    change(logOf([root]), bruno, { type: 'remove', memberId: ana.id }),
    change(logOf([root]), carla, { type: 'add', members: [record(eva)] }),
    change(logOf([root]), davi, { type: 'promote', memberId: davi.id }),
    change(logOf([root]), bruno, { type: 'rename', name: 'Tomado' }),
  ];
  for (const seed of [1, 2, 3]) {
    // The root goes first and only the forgeries are shuffled, so each one is judged on arrival
    // against the group the root created.
    const log = logOf([root, ...shuffled(forged, seed)]);
    assert.deepEqual(ids(log), [ana.id, bruno.id, carla.id, davi.id]);
    assert.deepEqual(log.state()?.admins, [ana.id]);
    assert.equal(log.state()?.name, 'Família');
    assert.ok(
      log
        .outcomes()
        .slice(1)
        .every((o) => !o.applied),
    );
  }
  // Someone outside the group cannot even leave it.
  const outsider = change(logOf([root]), eva, { type: 'leave' });
  assert.equal(logOf([root]).add(outsider), 'refused');
});

test('a signature holds only for its author key and its exact text', () => {
  const root = created();
  assert.equal(groupEventSignedBy(root, ana.keys.publicKey), true);
  assert.equal(groupEventSignedBy(root, bruno.keys.publicKey), false);
  // Swapping a letter keeps the body well formed, so parsing still succeeds. Only the signature
  // check, which runs over the exact text, can tell the difference.
  const tampered = parseGroupEvent({ ...root.signed, body: root.signed.body.replace('Família', 'Famílja') });
  assert.ok(tampered);
  assert.equal(groupEventSignedBy(tampered, ana.keys.publicKey), false);
  // Only the first change stands on nothing.
  assert.equal(parseGroupEvent(signGroupEvent({ ...root.body, prev: ['a'.repeat(64)] }, ana.keys.privateKey)), null);
  assert.equal(
    parseGroupEvent(signGroupEvent({ ...root.body, prev: [], action: { type: 'leave' } }, bruno.keys.privateKey)),
    null,
  );
});

test('a change that arrives before the one it follows waits for it, and the wait is bounded', () => {
  const root = created();
  const first = change(logOf([root]), ana, { type: 'add', members: [record(eva)] });
  // Names only `first`, because the root is already followed by it and is no longer a head.
  const second = change(logOf([root, first]), ana, { type: 'remove', memberId: bruno.id });
  const log = new GroupLog(GROUP);
  assert.equal(log.add(second), 'waiting');
  assert.equal(log.add(first), 'waiting');
  assert.equal(log.state(), null);
  // The root frees the others in two rounds: `second` is looked at first, having been held
  // longest, but stays until `first` has joined.
  assert.equal(log.add(root), 'kept');
  assert.deepEqual(ids(log), [ana.id, carla.id, davi.id, eva.id]);
  assert.equal(log.waitingCount, 0);

  const orphaned = new GroupLog(GROUP);
  // Each change names a different absent hash, so none can complete. The 20 beyond the limit each
  // push out the oldest one held.
  for (let i = 0; i < MAX_GROUP_WAITING + 20; i++) {
    orphaned.add(signed(ana, { prev: [i.toString(16).padStart(64, '0')], action: { type: 'rename', name: `n${i}` } }));
  }
  assert.equal(orphaned.waitingCount, MAX_GROUP_WAITING);
  // Another group's change, or a second beginning, never joins.
  assert.equal(log.add(created([ana, eva])), 'refused');
});

test('members converge on one state however concurrent changes are delivered', () => {
  const root = created();
  const promote = change(logOf([root]), ana, { type: 'promote', memberId: bruno.id });
  const base = [root, promote];
  // At once, neither seeing the other: Ana removes Bruno, Bruno adds Eva and renames, Carla leaves.
  const removeBruno = change(logOf(base), ana, { type: 'remove', memberId: bruno.id });
  const addEva = change(logOf(base), bruno, { type: 'add', members: [record(eva)] });
  // Follows `addEva`, so it can be placed only after it, and by then Bruno's removal has already
  // been applied.
  const rename = change(logOf([...base, addEva]), bruno, { type: 'rename', name: 'Do Bruno' });
  const carlaLeaves = change(logOf(base), carla, { type: 'leave' });
  const describe = change(logOf(base), ana, { type: 'describe', description: 'Almoço de domingo' });
  // Then Ana, having seen it all, adds Fábio.
  const seenAll = [...base, removeBruno, addEva, rename, carlaLeaves, describe];
  // Names the removal, Carla's departure and the description, but neither of Bruno's changes,
  // since those had no effect in the log Ana builds on.
  const addFabio = change(logOf(seenAll), ana, { type: 'add', members: [record(fabio)] });
  const all = [...seenAll, addFabio];

  const states = new Set<string>();
  for (let seed = 1; seed <= 40; seed++) {
    // Several simulated members, each fed its own order; some get changes before what they follow.
    const log = logOf(shuffled(all, seed));
    assert.equal(log.waitingCount, 0);
    // Comparing the serialized state also catches a difference in the order of members or
    // administrators.
    states.add(JSON.stringify(log.state()));
  }
  assert.equal(states.size, 1);
  const state = JSON.parse([...states][0]);
  // The removal stands; what Bruno did meanwhile is refused.
  assert.deepEqual(
    state.members.map((m: { id: string }) => m.id),
    [ana.id, davi.id, fabio.id],
  );
  assert.deepEqual(state.admins, [ana.id]);
  assert.equal(state.name, 'Família');
  assert.equal(state.description, 'Almoço de domingo');
});

test('two administrators removing each other at once leave exactly one, the same one everywhere', () => {
  const root = created();
  const promote = change(logOf([root]), ana, { type: 'promote', memberId: bruno.id });
  const a = change(logOf([root, promote]), ana, { type: 'remove', memberId: bruno.id });
  const b = change(logOf([root, promote]), bruno, { type: 'remove', memberId: ana.id });
  const results = [logOf([root, promote, a, b]), logOf([b, a, promote, root]), logOf([a, root, b, promote])].map(
    (log) => JSON.stringify(log.state()),
  );
  assert.equal(new Set(results).size, 1);
  const log = logOf([root, promote, a, b]);
  // Both are removals, so the lower hash is applied first. The author of the other is then no
  // longer a member, and that removal has no effect.
  const survivor = a.hash < b.hash ? ana : bruno;
  assert.ok(isGroupAdmin(log.state(), survivor.id));
  assert.equal(log.state()?.members.length, 3);
});

test('when the last administrator leaves, the earliest remaining member runs the group', () => {
  const root = created();
  const leave = change(logOf([root]), ana, { type: 'leave' });
  const log = logOf([root, leave]);
  // Ana was the only administrator; with her gone the list starts with Bruno, who takes over.
  assert.deepEqual(log.state()?.admins, [bruno.id]);
  // A change Ana signs afterwards counts for nothing, and is not even kept.
  const late = change(log, ana, { type: 'add', members: [record(ana)] });
  assert.equal(log.add(late), 'refused');
  assert.equal(isGroupAdmin(log.state(), ana.id), false);
  assert.equal(log.size, 2);
});

test('a change signed before its author was made an administrator never counts, wherever the order puts it', () => {
  const root = created();
  const promote = change(logOf([root]), ana, { type: 'promote', memberId: bruno.id });
  // Bruno signs on the group as it was before his promotion; pick one the order would place after it.
  let early: GroupEvent | null = null;
  // A rename and a promotion rank equally, so the hash alone orders them. Changing the number in
  // the name gives a new hash on each try until one sorts after the promotion.
  for (let i = 0; !early; i++) {
    const e = change(logOf([root]), bruno, { type: 'rename', name: `Do Bruno ${i}` });
    if (e.hash > promote.hash) early = e;
  }
  for (const order of [
    [root, promote, early],
    [root, early, promote],
  ]) {
    // By fold order alone Bruno would already be an administrator when the rename is reached. It
    // is refused because the group it names, the root alone, gave him no such right.
    const log = logOf(order);
    assert.equal(log.state()?.name, 'Família');
    assert.ok(isGroupAdmin(log.state(), bruno.id));
  }
});

test('a change that counts for nothing is not named by the next one, so members who never got it are not held up', () => {
  const root = created();
  const junk = change(logOf([root]), carla, { type: 'rename', name: 'Só para Ana' });
  const anaPhone = logOf([root, junk]);
  const next = change(anaPhone, ana, { type: 'add', members: [record(eva)] });
  // Had `junk` been named here, a phone without it would leave `next` waiting.
  assert.deepEqual(next.body.prev, [root.hash]);
  const elsewhere = logOf([root, next]);
  assert.equal(elsewhere.waitingCount, 0);
  anaPhone.add(next);
  assert.deepEqual(elsewhere.state(), anaPhone.state());
});
