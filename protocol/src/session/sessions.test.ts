/*
 * Runs pairs of in-memory devices through session start, sealing, opening and prekey upkeep,
 * checking which session ends up sending and why an input is refused. `start` claims the peer's
 * prekeys and writes the starter's record; `send` seals on that record's active session, so the
 * device needs an earlier `start` or `receive`; `receive` rewrites the receiver's record and, for
 * a new session, its prekeys. These helpers change devices in place, so each test builds its own.
 * Times are offsets from T0, not readings of the real clock.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';

import { generateIdentity } from '../envelope';
import { generateSigningKey } from '../trust';
import {
  checkClaimedDevice,
  MEDIUM_TERM_GRACE_MS,
  MEDIUM_TERM_ROTATION_MS,
  oneTimeKeysWanted,
  prekeyUpkeep,
  rotatePrekeys,
  signedBundle,
} from './prekeys';
import { SessionError } from './ratchet';
import { chooseActive, type PeerSessions } from './sessions';
import { activeOf, prekeysOf, receive, send, start, testDevice, T0, type TestDevice } from './testDevices';

/**
 * `assert.throws` accepts the error only when this returns true, so another error class or another
 * reason fails the test.
 */
const refusal = (reason: string) => (err: unknown) => err instanceof SessionError && err.reason === reason;
/**
 * Needs a device that already has a record: a null one parses to null and reading `sessions`
 * throws.
 */
const sessionsOf = (d: TestDevice) => (JSON.parse(d.record!) as PeerSessions).sessions;

test('two devices that start sessions with each other at once settle on the same one, whatever arrives first', () => {
  const cases: { name: string; anaAt: number; biaAt: number; anaFirst: boolean }[] = [
    { name: 'same moment, Ana heard first', anaAt: T0, biaAt: T0, anaFirst: true },
    { name: 'same moment, Bia heard first', anaAt: T0, biaAt: T0, anaFirst: false },
    { name: "Ana's start is later", anaAt: T0 + 5, biaAt: T0, anaFirst: true },
    { name: "Bia's start is later", anaAt: T0, biaAt: T0 + 5, anaFirst: true },
  ];
  for (const c of cases) {
    const ana = testDevice('user_61999990001');
    const bia = testDevice('user_61999990002');
    start(ana, bia, c.anaAt);
    start(bia, ana, c.biaAt);
    // Both messages are sealed before either is delivered. Otherwise the second sender would
    // already hold both sessions and could seal on the other's, and the starts would no longer
    // cross.
    const fromAna = send(ana, 'oi, Bia', c.anaAt);
    const fromBia = send(bia, 'oi, Ana', c.biaAt);
    const anaSid = fromAna.env.sid;
    const biaSid = fromBia.env.sid;
    // Both crossed on the wire; each side opens the other's start.
    const deliver = [() => receive(bia, ana, fromAna), () => receive(ana, bia, fromBia)];
    for (const d of c.anaFirst ? deliver : deliver.reverse()) d();

    // Works out the winner without `chooseActive`: starts at T0 + 5 and T0 give the T0 + 5
    // session, while equal starts give the first id in string order, which is what `<` compares
    // there.
    const expected = c.anaAt === c.biaAt ? [anaSid, biaSid].sort()[0] : c.anaAt > c.biaAt ? anaSid : biaSid;
    assert.equal(activeOf(ana), expected, c.name);
    assert.equal(activeOf(bia), expected, c.name);

    // From now on both send on it, and everything, late or not, still opens.
    const late = send(ana, 'atrasada', c.anaAt);
    const a2 = send(ana, 'e agora?');
    const b2 = send(bia, 'agora vai');
    assert.deepEqual([a2.env.sid, b2.env.sid], [expected, expected], c.name);
    assert.equal(receive(bia, ana, a2), 'e agora?');
    assert.equal(receive(ana, bia, b2), 'agora vai');
    // `late` was sealed before `a2` on the same session but arrives after it, so opening `a2` must
    // not cost the receiver the ability to open the message it skipped.
    assert.equal(receive(bia, ana, late), 'atrasada');
    // The losing session stays in the record because it was used recently and two is under the cap
    // of four.
    assert.equal(sessionsOf(ana).length, 2);
  }
  // With no sessions the loop never sets a best one, so the result is null rather than undefined.
  assert.equal(chooseActive([]), null);
});

test('a device that lost its sessions starts again, and the other side sends on the new session', () => {
  const ana = testDevice('user_61999990001');
  const bia = testDevice('user_61999990002');
  start(ana, bia);
  receive(bia, ana, send(ana, 'oi'));
  receive(ana, bia, send(bia, 'oi!'));
  ana.record = null; // reinstalled from a backup without sessions
  // With no record left, the start is dated exactly T0 + 1000, later than the T0 session bia still
  // holds. A start at T0 would tie, and the lower id could keep the old session sending.
  start(ana, bia, T0 + 1000);
  const restart = send(ana, 'de novo', T0 + 1000);
  assert.equal(receive(bia, ana, restart, T0 + 1000), 'de novo');
  assert.equal(activeOf(bia), restart.env.sid);
  // ana holds nothing but the new session, so a reply sealed on the old one would not open here.
  assert.equal(receive(ana, bia, send(bia, 'recebi', T0 + 1000), T0 + 1000), 'recebi');
});

test("a session a device starts carries sending on both sides, even when the other device's clock runs ahead", () => {
  const ana = testDevice('user_61999990001');
  const bia = testDevice('user_61999990002');
  const hourAhead = T0 + 3_600_000;
  start(bia, ana, hourAhead);
  const first = send(bia, 'oi', hourAhead);
  // ana's clock reads T0, an hour behind this start. It is accepted because a start may be dated
  // up to a day ahead.
  receive(ana, bia, first);
  // Ten minutes later by Ana's clock she starts again (say, Bia said she lost the session).
  start(ana, bia, T0 + 600_000);
  // The new start is dated max(T0 + 600,000, T0 + 3,600,000 + 1) = T0 + 3,600,001. Dated by ana's
  // clock alone it would lose to bia's session on both sides.
  const restart = send(ana, 'de novo', T0 + 600_000);
  assert.ok(restart.env.start, 'sent on the new session');
  assert.notEqual(restart.env.sid, first.env.sid);
  assert.equal(activeOf(ana), restart.env.sid);
  assert.equal(receive(bia, ana, restart, hourAhead), 'de novo');
  assert.equal(activeOf(bia), restart.env.sid);
});

test('the directory cannot swap keys: bundles and one-time keys are checked against the signed list', () => {
  const bia = testDevice('user_61999990002');
  const store = prekeysOf(bia);
  const good = { deviceId: 'phone', bundle: signedBundle(store, bia.secrets), oneTime: bia.published[0] };
  // Keeps the listed device key but signs with a key the list does not hold; `otherKey` is the
  // reverse, a valid signature over a foreign device key.
  const intruder = { ...bia.secrets, signingPrivateKey: generateSigningKey().privateKey };
  const otherKey = { ...bia.secrets, deviceKey: generateIdentity() };
  const swappedBody = { ...good.bundle, bundle: good.bundle.bundle.replace(/"createdAt":\d+/, '"createdAt":1') };
  // The '{' case carries a signature made over different text, yet expects 'malformed', so it also
  // fixes which reason is reported when both apply.
  const cases: [string, unknown, string][] = [
    ['signed by a key the list does not name', { ...good, bundle: signedBundle(store, intruder) }, 'bad-signature'],
    ['altered after signing', { ...good, bundle: swappedBody }, 'bad-signature'],
    ['naming another device key', { ...good, bundle: signedBundle(store, otherKey) }, 'other-device'],
    ['for a device not in the list', { ...good, deviceId: 'web-1' }, 'not-listed'],
    ['not a bundle', { ...good, bundle: { bundle: '{', sig: good.bundle.sig } }, 'malformed'],
  ];
  for (const [name, claimed, reason] of cases) {
    const checked = checkClaimedDevice(claimed as typeof good, bia.list);
    assert.deepEqual(checked.ok ? 'ok' : checked.reason, reason, name);
  }
  const ok = checkClaimedDevice(good, bia.list);
  assert.ok(ok.ok && !ok.oneTimeRefused && ok.prekeys.oneTime?.id === good.oneTime.id);
  // A one-time key that fails its check is set aside for the last-resort key.
  const forgedOne = { ...good, oneTime: { ...good.oneTime, publicKey: generateIdentity().publicKey } };
  const fallback = checkClaimedDevice(forgedOne, bia.list);
  assert.ok(fallback.ok && fallback.oneTimeRefused && fallback.prekeys.oneTime?.lastResort);
});

test('one-time keys are used once, the last-resort key when none is left, and a start fails with the wrong device key', () => {
  // One published one-time key: the first claim shifts it off the list and the second gets null.
  const bia = testDevice('user_61999990002', 'phone', 1);
  const ana = testDevice('user_61999990001');
  const carol = testDevice('user_61999990003');
  start(ana, bia);
  start(carol, bia); // the directory has none left: the last-resort key
  const fromAna = send(ana, 'com chave única');
  const fromCarol = send(carol, 'com a de reserva');
  assert.equal(fromAna.env.start?.opk, prekeysOf(bia).oneTime[0].id);
  assert.equal(fromCarol.env.start?.opk, prekeysOf(bia).lastResort[0].id);

  // Carol's start names Carol's device: it does not open as Ana's.
  assert.throws(() => receive(bia, ana, fromCarol), refusal('identity'));
  // Both senders use the device id 'phone', so the refusal above comes from the handshake, not the
  // address check. It stored nothing, so the one-time key is still there for this message.
  assert.equal(receive(bia, ana, fromAna), 'com chave única');
  assert.deepEqual(prekeysOf(bia).oneTime, [], 'the one-time key is deleted once used');
  // A test device has room for one peer's record, so carol's message goes to a copy with none; it
  // keeps bia's current prekeys.
  const biaWithCarol = { ...bia, record: null };
  assert.equal(receive(biaWithCarol, carol, fromCarol), 'com a de reserva');
  assert.equal(prekeysOf(biaWithCarol).lastResort.length, 1, 'the last-resort key stays');
  assert.equal(oneTimeKeysWanted(0), 100);
  assert.equal(oneTimeKeysWanted(50), 0);
});

test('a start queued across a rotation of the medium-term keys still opens, until their grace ends', () => {
  const bia = testDevice('user_61999990002');
  const ana = testDevice('user_61999990001');
  start(ana, bia);
  const queued = send(ana, 'esperou na fila');
  const week = T0 + MEDIUM_TERM_ROTATION_MS;
  const rotated = rotatePrekeys(prekeysOf(bia), week);
  assert.equal(rotated.rotated, true);
  assert.notEqual(rotated.store.signed[0].id, queued.env.start!.spk);
  assert.equal(rotatePrekeys(rotated.store, week + 1).rotated, false);

  // The old key survives a pass at grace minus 1 ms and is gone at exactly the grace, counted from
  // the rotation at `week`.
  const within = {
    ...bia,
    prekeys: JSON.stringify(rotatePrekeys(rotated.store, week + MEDIUM_TERM_GRACE_MS - 1).store),
  };
  // `respond` is given no clock: what decides is whether the store still holds the key the start
  // names.
  assert.equal(receive(within, ana, queued, week + 1), 'esperou na fila');
  const past = { ...bia, prekeys: JSON.stringify(rotatePrekeys(rotated.store, week + MEDIUM_TERM_GRACE_MS).store) };
  assert.throws(() => receive(past, ana, queued, week + MEDIUM_TERM_GRACE_MS), refusal('prekey-unknown'));
  // New starts use the new keys.
  const next = testDevice('user_61999990003');
  // The spread copy shares bia's `published` array, so this claim takes the next one-time key from
  // the same list.
  start(next, { ...bia, prekeys: JSON.stringify(rotated.store) });
  assert.equal(send(next, 'x').env.start!.spk, rotated.store.signed[0].id);
});

test('a message for another device, from another device, or not an envelope is refused untouched', () => {
  const ana = testDevice('user_61999990001');
  const bia = testDevice('user_61999990002');
  start(ana, bia);
  const m = send(ana, 'oi');
  const laptop = { ...ana.name, deviceId: 'web-1' };
  const cases: [string, () => unknown, string][] = [
    ['to another device', () => receive(bia, ana, { ...m, env: { ...m.env, to: 'web-1' } }), 'not-for-this-device'],
    ['from a device it is not', () => receive(bia, { ...ana, name: laptop }, m), 'not-for-this-device'],
    [
      'with a key the list no longer names',
      () => receive(bia, { ...ana, name: { ...ana.name, deviceKey: generateIdentity().publicKey } }, m),
      'identity',
    ],
    ['an old envelope version', () => receive(bia, ana, { ...m, env: { ...m.env, v: 2 } }), 'malformed'],
    ['nothing', () => receive(bia, ana, { ...m, env: null }), 'malformed'],
  ];
  for (const [name, run, reason] of cases) assert.throws(run, refusal(reason), name);
  assert.equal(bia.record, null);
  // The untouched envelope still opens, so no refusal used up its one-time key or remembered its
  // start, which would make this a replay.
  assert.equal(receive(bia, ana, m), 'oi');
});

test('upkeep publishes what the directory lacks: a first bundle, a new batch, the keys of a new week', () => {
  const bia = testDevice('user_61999990002', 'phone', 0);
  const week = T0 + MEDIUM_TERM_ROTATION_MS;
  // Expected is [signed prekey replaced, one-time keys published], or null for nothing to publish.
  // Stock is topped up to 100: 10 remaining gives 90, while 50 gives none.
  const cases: [string, { remaining: number; bundleCreatedAt: number | null }, number, [boolean, number] | null][] = [
    ['nothing published yet', { remaining: 0, bundleCreatedAt: null }, T0, [false, 100]],
    ['in order', { remaining: 50, bundleCreatedAt: T0 }, T0 + 1, null],
    ['few one-time keys left', { remaining: 10, bundleCreatedAt: T0 }, T0 + 1, [false, 90]],
    ['a week on', { remaining: 50, bundleCreatedAt: T0 }, week, [true, 0]],
  ];
  for (const [name, directory, now, expected] of cases) {
    // The upkeep result is never written back to bia, so every case starts from the same store
    // made at T0.
    const before = prekeysOf(bia);
    const { store, publish } = prekeyUpkeep(before, bia.secrets, directory, now);
    if (!expected) {
      assert.equal(publish, null, name);
      continue;
    }
    const [newKeys, oneTime] = expected;
    const bundle = JSON.parse(publish!.bundle.bundle) as { signedPrekey: { id: number }; createdAt: number };
    assert.equal(bundle.signedPrekey.id !== before.signed[0].id, newKeys, name);
    assert.equal(bundle.createdAt, store.signed[0].createdAt, name);
    assert.equal(publish!.oneTime.length, oneTime, name);
    // Every key published has its private half in the store to keep.
    const held = new Set(store.oneTime.map((k) => k.id));
    assert.ok(
      publish!.oneTime.every((k) => held.has(k.id)),
      name,
    );
    // The week-on case publishes no one-time keys, so the check gets null, as from a directory
    // that has run out.
    assert.ok(
      checkClaimedDevice({ deviceId: 'phone', bundle: publish!.bundle, oneTime: publish!.oneTime[0] ?? null }, bia.list)
        .ok,
      name,
    );
  }
});
