/*
 * Drives the prekey directory over HTTP: phones publish signed lists and prekeys, other accounts
 * claim them, and a claimed key is used to open a real session. The first three tests share one
 * server and run in order, since each relies on how many one-time keys the previous one left for
 * Ana. Ana and Bia publish a signed device list, while Carol has an account and no list, which
 * several cases depend on. The last test starts its own server with a low claim limit.
 */
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { generateIdentity } from '@zuvi/protocol/src/envelope';
import { generateSigningKey, signDeviceList, type DeviceList } from '@zuvi/protocol/src/trust';
import {
  addOneTimePrekeys,
  checkClaimedDevice,
  claimReplySchema,
  newPrekeyStore,
  oneTimeKeysWanted,
  signedBundle,
  type DeviceSecrets,
  type PrekeyCountReply,
  type PrekeyStore,
} from '@zuvi/protocol/src/session/prekeys';
import { openFromPeer, sealForPeer, startSession } from '@zuvi/protocol/src/session/sessions';
import { api, cleanup, identity, register, startServer, type Identity } from '../testing/harness';
import { PREKEY_TEXTS } from './prekeysApi';

after(cleanup);

/** A phone with its keys, its signed list and its prekeys. */
function phoneOf(who: Identity) {
  // One signing key serves as both the account's identity key and the phone's signing key, so the
  // same private key signs the device list and the bundles.
  const signing = generateSigningKey();
  const secrets: DeviceSecrets = {
    userId: who.id,
    deviceId: 'phone',
    deviceKey: generateIdentity(),
    signingPrivateKey: signing.privateKey,
  };
  const list: DeviceList = {
    userId: who.id,
    identityKey: signing.publicKey,
    counter: 1,
    devices: [{ deviceId: 'phone', publicKey: secrets.deviceKey.publicKey, signingKey: signing.publicKey }],
  };
  let store: PrekeyStore = newPrekeyStore(Date.now());
  // Adding keys yields a new store, which replaces the old one here. What is returned goes to the
  // server; the store keeps what the phone needs to open a session later.
  const more = (count: number) => {
    const added = addOneTimePrekeys(store, secrets, count);
    store = added.store;
    return added.publish;
  };
  // `store` is a function because the variable is replaced on each `more`; a plain property would
  // stay at the first, empty batch.
  return { who, secrets, list, store: () => store, more };
}

describe('prekey directory', async () => {
  const server = await startServer();
  const [ana, bia, carol] = [identity(), identity(), identity()];
  for (const who of [ana, bia, carol]) assert.equal((await register(server.url, who)).status, 201);
  const anaPhone = phoneOf(ana);
  const biaPhone = phoneOf(bia);
  for (const p of [anaPhone, biaPhone]) {
    const res = await api(server.url, '/api/keys/list', {
      method: 'PUT',
      token: p.who.deviceToken,
      body: signDeviceList(p.list, p.secrets.signingPrivateKey),
    });
    assert.equal(res.status, 200);
  }
  // The body is `unknown` so that the refusal cases can send malformed input through the same path
  // as valid input.
  const publish = (token: string | undefined, body: unknown) =>
    api(server.url, '/api/keys/prekeys', { method: 'PUT', token, body });
  // The empty body names no devices, which the server takes as a claim without a filter, unlike an
  // empty `deviceIds` list.
  const claimFrom = async (id: string, token: string) => {
    const res = await api(server.url, `/api/keys/${id}/claim`, { method: 'POST', token, body: {} });
    return { status: res.status, body: (await res.json()) as unknown };
  };
  const remaining = async (who: Identity) =>
    (await (
      await api(server.url, '/api/keys/prekeys?deviceId=phone', { token: who.deviceToken })
    ).json()) as PrekeyCountReply;

  test('a session starts from what the directory hands out; each one-time key once, then the last-resort key', async () => {
    // Two one-time keys against three claims below, so the third has to fall back to the
    // last-resort key.
    const first = anaPhone.more(2);
    const res = await publish(ana.deviceToken, {
      bundle: signedBundle(anaPhone.store(), anaPhone.secrets),
      oneTime: first,
    });
    assert.deepEqual([res.status, await res.json()], [200, { success: true, remaining: 2 }]);
    assert.equal((await remaining(ana)).remaining, 2);

    const handed = [];
    for (let i = 0; i < 3; i++) {
      const claimed = await claimFrom(ana.id, bia.deviceToken);
      assert.equal(claimed.status, 200);
      const reply = claimReplySchema.parse(claimed.body);
      assert.equal(reply.devices.length, 1);
      // Checked against Ana's own list, as a claiming phone would do: the directory's word alone
      // is not enough to use a key.
      const checked = checkClaimedDevice(reply.devices[0], anaPhone.list);
      assert.ok(checked.ok && !checked.oneTimeRefused);
      handed.push(checked.prekeys);
    }
    assert.deepEqual(
      handed.map((p) => [p.oneTime?.id, p.oneTime?.lastResort]),
      [
        [first[0].id, false],
        [first[1].id, false],
        [anaPhone.store().lastResort[0].id, true],
      ],
    );
    // The owner hears none are left and publishes a new batch.
    const count = await remaining(ana);
    assert.equal(count.remaining, 0);
    assert.equal(count.bundleCreatedAt, anaPhone.store().signed[0].createdAt);
    // Starting from 0 remaining, the wanted number comes to 100, as the count after the refill
    // confirms.
    const batch = anaPhone.more(oneTimeKeysWanted(count.remaining));
    const refill = await publish(ana.deviceToken, {
      bundle: signedBundle(anaPhone.store(), anaPhone.secrets),
      oneTime: batch,
    });
    assert.equal(((await refill.json()) as { remaining: number }).remaining, 100);

    // Bia starts a session from the first key she was handed, and Ana's phone opens it.
    const now = Date.now();
    // `record: null` means no earlier session between the two. The directory has already given
    // `handed[0]` away, but Ana's store still holds its side of that key, and without it the
    // message could not be opened.
    const started = startSession({ record: null, self: biaPhone.secrets, prekeys: handed[0], now });
    const sealed = sealForPeer({
      record: started,
      self: biaPhone.secrets,
      plaintext: 'oi, Ana',
      context: 'msg_1',
      now,
    });
    // The envelope goes through JSON and back to take the form it would have after travelling.
    // `context` must be the same `msg_1` used when sealing, and `peer` names Bia's phone by its
    // public key.
    const opened = openFromPeer({
      record: null,
      prekeys: anaPhone.store(),
      self: anaPhone.secrets,
      peer: { userId: bia.id, deviceId: 'phone', deviceKey: biaPhone.secrets.deviceKey.publicKey },
      envelope: JSON.parse(JSON.stringify(sealed.envelope)),
      context: 'msg_1',
      now,
    });
    assert.equal(opened.plaintext, 'oi, Ana');
  });

  test('only keys the account signed for a device it lists are taken; nothing else', async () => {
    // Each of these three copies changes a single field of Ana's secrets, so each case below fails
    // for one reason: the wrong signing key, an unlisted device or another user.
    const intruder = { ...anaPhone.secrets, signingPrivateKey: generateSigningKey().privateKey };
    const laptop = { ...anaPhone.secrets, deviceId: 'web-1' };
    const asBia = { ...anaPhone.secrets, userId: bia.id };
    // A valid bundle, so the cases that use it are refused for their token, their missing list or
    // their one-time keys.
    const good = signedBundle(anaPhone.store(), anaPhone.secrets);
    // A genuine signed key. Raising its `id` by 1000 in a case below leaves the old signature on
    // changed content, which makes it invalid.
    const [key] = anaPhone.more(1);
    // Each case holds a name, the token, the body, the expected status and, where the exact reason
    // matters, the expected text. The batch of 101 is one more than the 100 a refill publishes.
    const cases: [string, string | undefined, unknown, number, string?][] = [
      ['no token', undefined, { bundle: good, oneTime: [] }, 401],
      ['an account with no signed list', carol.deviceToken, { bundle: good, oneTime: [] }, 409, PREKEY_TEXTS.noList],
      [
        'signed by a key the list does not name',
        ana.deviceToken,
        { bundle: signedBundle(anaPhone.store(), intruder), oneTime: [] },
        400,
        PREKEY_TEXTS.badSignature,
      ],
      [
        'for a device the list does not name',
        ana.deviceToken,
        { bundle: signedBundle(anaPhone.store(), laptop), oneTime: [] },
        400,
        PREKEY_TEXTS.notListed,
      ],
      [
        "another account's",
        ana.deviceToken,
        { bundle: signedBundle(anaPhone.store(), asBia), oneTime: [] },
        400,
        PREKEY_TEXTS.badSignature,
      ],
      [
        'a one-time key signed by no one',
        ana.deviceToken,
        { bundle: good, oneTime: [{ ...key, id: key.id + 1000 }] },
        400,
        PREKEY_TEXTS.badSignature,
      ],
      ['the same key twice', ana.deviceToken, { bundle: good, oneTime: [key, key] }, 400, PREKEY_TEXTS.badSignature],
      ['more than a batch', ana.deviceToken, { bundle: good, oneTime: Array(101).fill(key) }, 400],
      ['not a bundle', ana.deviceToken, { bundle: { bundle: 'x', sig: good.sig }, oneTime: [] }, 400],
    ];
    for (const [name, token, body, status, error] of cases) {
      const res = await publish(token, body);
      assert.equal(res.status, status, name);
      if (error) assert.equal(((await res.json()) as { error: string }).error, error, name);
    }
    // The 100 are those of the refill in the first test. Bodies are taken whole or not at all: in
    // the case with the same key twice, keeping even one copy would give 101.
    assert.equal((await remaining(ana)).remaining, 100, 'no refused key was kept');
    // An id without an account is a 404, while Carol, who exists but has published nothing, gives
    // an ordinary reply with no devices.
    assert.equal((await claimFrom('user_61000000000', bia.deviceToken)).status, 404);
    assert.deepEqual((await claimFrom(carol.id, bia.deviceToken)).body, { userId: carol.id, devices: [] });
  });

  test("a claim for some devices only leaves the others' one-time keys where they are", async () => {
    // Carol makes these claims although she has no signed list: claiming asks for an account,
    // publishing asks for a list as well.
    const claimSome = (body: unknown) =>
      api(server.url, `/api/keys/${ana.id}/claim`, { method: 'POST', token: carol.deviceToken, body });
    const before = (await remaining(ana)).remaining;
    // An empty list asks for no devices and uses up nothing. Treating it like a missing
    // `deviceIds` would cost Ana a key.
    assert.deepEqual(await (await claimSome({ deviceIds: [] })).json(), { userId: ana.id, devices: [] });
    assert.deepEqual(await (await claimSome({ deviceIds: ['web-none'] })).json(), { userId: ana.id, devices: [] });
    assert.equal((await remaining(ana)).remaining, before);
    const one = claimReplySchema.parse(await (await claimSome({ deviceIds: ['phone'] })).json());
    assert.deepEqual(
      one.devices.map((d) => d.deviceId),
      ['phone'],
    );
    assert.equal((await remaining(ana)).remaining, before - 1);
    // A bare string is refused rather than read as a list of one.
    assert.equal((await claimSome({ deviceIds: 'phone' })).status, 400);
  });

  test("claims from one account are limited per hour, so nobody drains another's keys", async () => {
    // A separate server keeps the limit of 2 away from the claims made by the other tests.
    const limited = await startServer({ limits: { prekeyClaimsPerPeerPerHour: 2 } });
    const [dan, eva] = [identity(), identity()];
    for (const who of [dan, eva]) assert.equal((await register(limited.url, who)).status, 201);
    // Eva has published no keys, so there is nothing to hand out, yet each of these claims still
    // counts towards the limit.
    const claim = () =>
      api(limited.url, `/api/keys/${eva.id}/claim`, { method: 'POST', token: dan.deviceToken, body: {} });
    // The two awaits run one after the other, so both claims are counted before the third is sent.
    assert.deepEqual([(await claim()).status, (await claim()).status], [200, 200]);
    const refused = await claim();
    assert.deepEqual(
      [refused.status, ((await refused.json()) as { error: string }).error],
      [429, PREKEY_TEXTS.tooMany],
    );
    // The opposite direction still works: Dan's spent allowance does not hold Eva back.
    const other = await api(limited.url, `/api/keys/${dan.id}/claim`, {
      method: 'POST',
      token: eva.deviceToken,
      body: {},
    });
    assert.equal(other.status, 200);
  });
});
