/*
 * Checks what a companion's public key is used for once its page is linked: the phone receives it
 * on pairing, the directory lists it under the account, and prekeys are accepted through the link.
 * Each test links a companion that announced a key, then looks at the directory through the HTTP
 * API or at the answers to the companion's own events. The prekey test depends on its order,
 * because publishing is refused until the phone has put up a signed device list. The tests share
 * one server and keep apart by using fresh accounts.
 */
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { fingerprint, generateIdentity } from '@zuvi/protocol/src/envelope';
import type { KeysReply } from '@zuvi/protocol';
import {
  addOneTimePrekeys,
  checkClaimedDevice,
  claimReplySchema,
  newPrekeyStore,
  signedBundle,
  type DeviceSecrets,
} from '@zuvi/protocol/src/session/prekeys';
import {
  generateSigningKey,
  sealingKeyOfSigningKey,
  sealingSecretOfSigningKey,
  signDeviceList,
  type DeviceList,
} from '@zuvi/protocol/src/trust';
import { api, cleanup, identity, phone, type Phone, register, startServer, until } from '../testing/harness';
import { companion } from '../testing/companionClient';
import { COMPANION_TEXTS } from './companionCore';
import { PREKEY_TEXTS } from './prekeyPublish';

after(cleanup);

const profileOf = (p: Phone) => ({ id: p.who.id, name: p.who.name, phone: p.who.phone, avatar: '' });

describe("a companion's identity key", async () => {
  const server = await startServer();
  // Reads the listing with the account's own token and drops the wrapper, so an empty array means
  // that no key is listed.
  const keysOf = async (id: string, token: string) =>
    ((await (await api(server.url, `/api/keys/${id}`, { token })).json()) as KeysReply).keys;

  // The default is evaluated on each call, so companions get different keys unless a test passes
  // one. Pairing sends the session id in both fields, as a scanned QR code would, and includes an
  // empty history.
  async function linked(key = generateIdentity()) {
    const who = identity();
    assert.equal((await register(server.url, who)).status, 201);
    const p = phone(server.url, who);
    await p.ready();
    const c = companion(server.url, { publicKey: key.publicKey });
    const session = await c.next('web:session');
    p.socket.emit('qr:pair', {
      sessionId: session.sessionId,
      pairingCode: session.sessionId,
      userProfile: profileOf(p),
      chatHistory: { messages: [], contacts: [] },
    });
    const success = await p.next('qr:pair:success');
    const link = await c.next('web:linked');
    return { who, p, c, key, success, link };
  }

  test('is handed to the phone on success and listed for the account only while linked', async () => {
    const { who, p, c, key, success, link } = await linked();
    assert.equal(success.publicKey, key.publicKey);
    // Nothing of the history rides in the clear: the companion asks for it sealed.
    assert.equal(link.chatHistory, undefined);
    const listed = await keysOf(who.id, who.deviceToken);
    // The device id follows from the key: "web-" and the first 24 characters of its fingerprint.
    // The same key therefore gives the same id, and another key cannot claim it by name.
    assert.deepEqual(
      listed.map((k) => [k.deviceId, k.publicKey]),
      [[`web-${fingerprint(key.publicKey).slice(0, 24)}`, key.publicKey]],
    );

    // Linked companions read the directory's public keys of whom they write to.
    const answer = (await c.emitAck('web:keys', { ids: [who.id, 'user_61000000000'] })) as {
      ok: boolean;
      directory: KeysReply[];
    };
    assert.equal(answer.ok, true);
    assert.deepEqual(
      answer.directory.map((d) => d.userId),
      [who.id],
    );

    p.socket.emit('device:disconnect_web', { userId: who.id });
    await c.next('web:unlinked');
    // Polled, because the key may still be listed for a moment when the companion hears that it
    // was unlinked.
    await until('the companion key withdrawn', async () => (await keysOf(who.id, who.deviceToken)).length === 0);
  });

  test("a new link replaces keys earlier companions left, and never pushes the phone's key out", async () => {
    const who = identity();
    assert.equal((await register(server.url, who)).status, 201);
    // Writes through the account's own API, so the test can place keys under any device id without
    // a companion behind them.
    const publish = (deviceId: string, publicKey: string) =>
      api(server.url, '/api/keys', { method: 'PUT', token: who.deviceToken, body: { deviceId, publicKey } });
    const phoneKey = generateIdentity().publicKey;
    await publish('phone', phoneKey);
    // Left behind as a server restart leaves them: published, with no link any more.
    for (let i = 0; i < 6; i++) await publish(`web-stale${i}`, generateIdentity().publicKey);
    const p = phone(server.url, who);
    await p.ready();
    // The first round has to clear the six leftovers, the second the key of the first round's
    // companion.
    for (const key of [generateIdentity(), generateIdentity()]) {
      const c = companion(server.url, { publicKey: key.publicKey });
      const session = await c.next('web:session');
      p.socket.emit('qr:pair', {
        sessionId: session.sessionId,
        pairingCode: session.sessionId,
        userProfile: profileOf(p),
      });
      await c.next('web:linked');
      // Read right after web:linked, so the old keys must be gone by the time the companion is
      // told. Both sides are sorted because the order of the listing does not matter here.
      const listed = (await keysOf(who.id, who.deviceToken)).map((k) => k.publicKey).sort();
      assert.deepEqual(listed, [key.publicKey, phoneKey].sort());
    }
  });

  test('publishes its own prekeys through its link, only as the device its phone listed for its key', async () => {
    const signing = generateSigningKey();
    // The signing key doubles as the companion's announced key, so the device id derived from it
    // is the one the link proves.
    const { who, c } = await linked({ publicKey: signing.publicKey, privateKey: signing.privateKey });
    // Only the device id varies; the keys stay the same. That lets the test sign correct prekeys
    // under a name the link does not cover.
    const secretsOf = (deviceId: string): DeviceSecrets => ({
      userId: who.id,
      deviceId,
      deviceKey: {
        publicKey: sealingKeyOfSigningKey(signing.publicKey),
        privateKey: sealingSecretOfSigningKey(signing.privateKey),
      },
      signingPrivateKey: signing.privateKey,
    });
    const web = secretsOf(`web-${fingerprint(signing.publicKey).slice(0, 24)}`);
    // Builds a new store with three one-time prekeys on each call and signs its bundle with the
    // given secrets, so a refusal is not due to a bad signature.
    const bodyFor = (secrets: DeviceSecrets) => {
      const added = addOneTimePrekeys(newPrekeyStore(Date.now()), secrets, 3);
      return { bundle: signedBundle(added.store, secrets), oneTime: added.publish };
    };
    const body = bodyFor(web);
    // With no device list yet, even the right device is refused. The same body is accepted further
    // down, so nothing but the list was lacking.
    assert.deepEqual(await c.emitAck('web:prekeys', { publish: body }), { ok: false, error: PREKEY_TEXTS.noList });

    // The phone signs a list naming itself and this browser under another name too.
    const phoneSigning = generateSigningKey();
    const list: DeviceList = {
      userId: who.id,
      identityKey: phoneSigning.publicKey,
      counter: 1,
      devices: [
        { deviceId: 'phone', publicKey: generateIdentity().publicKey, signingKey: phoneSigning.publicKey },
        { deviceId: web.deviceId, publicKey: web.deviceKey.publicKey, signingKey: signing.publicKey },
        { deviceId: 'web-other', publicKey: web.deviceKey.publicKey, signingKey: signing.publicKey },
      ],
    };
    // The list is signed with the key it names as identityKey, the phone's, and not with the
    // browser's.
    const put = await api(server.url, '/api/keys/list', {
      method: 'PUT',
      token: who.deviceToken,
      body: signDeviceList(list, phoneSigning.privateKey),
    });
    assert.equal(put.status, 200);
    // Signed by the same key, but under a name its link does not prove.
    assert.deepEqual(await c.emitAck('web:prekeys', { publish: bodyFor(secretsOf('web-other')) }), {
      ok: false,
      error: PREKEY_TEXTS.notListed,
    });
    // The bundle travels as a JSON string, so its creation time is read back out of it to compare
    // with the server's answer.
    const created = (JSON.parse(body.bundle.bundle) as { createdAt: number }).createdAt;
    assert.deepEqual(await c.emitAck('web:prekeys', { publish: body }), {
      ok: true,
      remaining: 3,
      bundleCreatedAt: created,
    });
    // Publishing null changes nothing and returns the current state: still three one-time prekeys
    // and the same bundle.
    assert.deepEqual(await c.emitAck('web:prekeys', { publish: null }), {
      ok: true,
      remaining: 3,
      bundleCreatedAt: created,
    });

    const other = identity();
    assert.equal((await register(server.url, other)).status, 201);
    const res = await api(server.url, `/api/keys/${who.id}/claim`, {
      method: 'POST',
      token: other.deviceToken,
      body: {},
    });
    // Parsing with the protocol's schema makes a malformed reply throw here, before any device is
    // compared.
    const claimed = claimReplySchema.parse(await res.json()).devices;
    // The list names three devices, but only the one that published prekeys can be claimed.
    assert.deepEqual(
      claimed.map((d) => d.deviceId),
      [web.deviceId],
    );
    // Checked against the list the phone signed, as a sender would do it. The claim must carry one
    // of the three one-time prekeys and not fall back to the last-resort one.
    const checked = checkClaimedDevice(claimed[0], list);
    assert.ok(checked.ok && checked.prekeys.oneTime && !checked.prekeys.oneTime.lastResort);
  });

  test('an unlinked companion reads no keys, and a resumed page with another key is not the linked device', async () => {
    const stranger = companion(server.url, { publicKey: generateIdentity().publicKey });
    await stranger.next('web:session');
    assert.deepEqual(await stranger.emitAck('web:keys', { ids: ['user_61000000000'] }), {
      ok: false,
      error: COMPANION_TEXTS.notLinked,
    });
    // Even the harmless form that publishes nothing is refused, so an unlinked page cannot read
    // the state of any prekeys.
    assert.deepEqual(await stranger.emitAck('web:prekeys', { publish: null }), {
      ok: false,
      error: COMPANION_TEXTS.notLinked,
    });

    const { link, c } = await linked();
    c.socket.disconnect();
    // The resume token is valid and unused; only the key differs from the one that was linked.
    const impostor = companion(server.url, { resumeToken: link.resumeToken, publicKey: generateIdentity().publicKey });
    assert.equal((await impostor.next('web:unlinked')).message, COMPANION_TEXTS.keyChanged);
    // The page is treated like any other without a link and gets a session, so it can still be
    // paired anew.
    assert.ok(await impostor.next('web:session'));
  });
});
