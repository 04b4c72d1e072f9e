/*
 * Drives the public-key routes over HTTP on one started server with two registered accounts, ana
 * and bia. The tests share that server and what earlier ones stored, so each either replaces what
 * it checks or relies on nothing having been published before. Ana publishes keys and signed
 * lists; bia fills her device allowance and otherwise serves as the reader.
 */
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { generateIdentity } from '@zuvi/protocol/src/envelope';
import type { KeysReply } from '@zuvi/protocol';
import { api, cleanup, identity, register, startServer } from '../testing/harness';
import { generateSigningKey, openDeviceList, signDeviceList, type DeviceList } from '@zuvi/protocol/src/trust';
import { MAX_DEVICE_KEYS } from '../directory/keys';

after(cleanup);

describe('key directory', async () => {
  const server = await startServer();
  const ana = identity();
  const bia = identity();
  for (const who of [ana, bia]) assert.equal((await register(server.url, who)).status, 201);

  // Returns the raw response, so refusals can be checked by status; an undefined token stands for
  // a caller without one.
  const publish = (token: string | undefined, body: unknown) =>
    api(server.url, '/api/keys', { method: 'PUT', token, body });
  // Reads as bia unless told otherwise, so ana's keys are seen through another account.
  const keysOf = async (id: string, token = bia.deviceToken) => {
    const res = await api(server.url, `/api/keys/${id}`, { token });
    return { status: res.status, body: (await res.json()) as KeysReply };
  };

  test('a device publishes its public key; others read it; a new key replaces the old one', async () => {
    const first = generateIdentity();
    const second = generateIdentity();
    assert.equal((await publish(ana.deviceToken, { deviceId: 'phone', publicKey: first.publicKey })).status, 200);
    assert.deepEqual(
      (await keysOf(ana.id)).body.keys.map((k) => [k.deviceId, k.publicKey]),
      [['phone', first.publicKey]],
    );
    assert.equal((await publish(ana.deviceToken, { deviceId: 'phone', publicKey: second.publicKey })).status, 200);
    const { body } = await keysOf(ana.id);
    assert.deepEqual(
      body.keys.map((k) => k.publicKey),
      [second.publicKey],
    );
    // Searches the whole answer as text, so a private field would be caught at any depth.
    assert.doesNotMatch(JSON.stringify(body), /private|secret|token/i);
  });

  test('refusals: no token, malformed key or device id, unknown account', async () => {
    const key = generateIdentity().publicKey;
    // The third case swaps the closing `=` for a letter: still 44 base64 characters, but they now
    // decode to 33 bytes instead of 32. `AAAA` is well-formed base64 too, yet only 3 bytes long.
    const cases: [string | undefined, unknown, number][] = [
      [undefined, { deviceId: 'phone', publicKey: key }, 401],
      [ana.deviceToken, { deviceId: 'phone', publicKey: 'AAAA' }, 400],
      [ana.deviceToken, { deviceId: 'phone', publicKey: key.slice(0, 43) + 'A' }, 400],
      [ana.deviceToken, { deviceId: '../x', publicKey: key }, 400],
      [ana.deviceToken, {}, 400],
    ];
    for (const [token, body, status] of cases)
      assert.equal((await publish(token, body)).status, status, JSON.stringify(body));
    assert.equal((await keysOf('user_61000000000')).status, 404);
    assert.equal((await keysOf(ana.id, 'token_que_nao_existe')).status, 401);
  });

  test('an account keeps a bounded number of devices, the least recent dropped first', async () => {
    // Publishes two devices beyond the limit. Were it 5, `web-0` to `web-6` would be sent and
    // `web-0` and `web-1` dropped, leaving five with `web-6` among them.
    for (let i = 0; i < MAX_DEVICE_KEYS + 2; i++) {
      const res = await publish(bia.deviceToken, { deviceId: `web-${i}`, publicKey: generateIdentity().publicKey });
      assert.equal(res.status, 200);
    }
    const ids = (await keysOf(bia.id, ana.deviceToken)).body.keys.map((k) => k.deviceId);
    assert.equal(ids.length, MAX_DEVICE_KEYS);
    assert.equal(ids.includes('web-0'), false);
    assert.equal(ids.includes(`web-${MAX_DEVICE_KEYS + 1}`), true);
  });

  test('the directory keeps the newest list a phone signed and refuses older, foreign or altered ones', async () => {
    const phone = generateSigningKey();
    const box = generateIdentity().publicKey;
    // The signer's key serves both as the list's identity key and as the device's signing key, so
    // another `signer` yields the list of a different phone.
    const listOf = (userId: string, counter: number, signer = phone): DeviceList => ({
      userId,
      identityKey: signer.publicKey,
      counter,
      devices: [{ deviceId: 'phone', publicKey: box, signingKey: signer.publicKey }],
    });
    const put = (body: unknown, token = ana.deviceToken) =>
      api(server.url, '/api/keys/list', { method: 'PUT', token, body }).then((r) => r.status);
    const second = signDeviceList(listOf(ana.id, 2), phone.privateKey);
    // Correctly signed and carrying the same counter as `second`, but with another device key. Its
    // refusal can therefore only come from the counter rule, not from the signature.
    const otherSecond: DeviceList = {
      ...listOf(ana.id, 2),
      devices: [{ deviceId: 'phone', publicKey: generateIdentity().publicKey, signingKey: phone.publicKey }],
    };
    // Must come first: the cases below are judged against this stored counter of 2.
    assert.equal(await put(second), 200);
    // A 409 is a valid list that is not newer; a 400 is one that fails to open for this account.
    // The last case changes the text and keeps the old signature. None of them may replace what is
    // stored, as the comparison after the loop confirms.
    const cases: [string, unknown, number][] = [
      ['an older counter', signDeviceList(listOf(ana.id, 1), phone.privateKey), 409],
      ['the same list again', second, 200],
      ['another list under the same counter', signDeviceList(otherSecond, phone.privateKey), 409],
      ['another account', signDeviceList(listOf(bia.id, 5), phone.privateKey), 400],
      ['altered after signing', { ...second, list: second.list.replace('"counter":2', '"counter":9') }, 400],
    ];
    for (const [name, body, status] of cases) assert.equal(await put(body), status, name);
    assert.deepEqual((await keysOf(ana.id)).body.deviceList, second);
    // A phone that took the number over starts its own list.
    const next = generateSigningKey();
    // Counter 1 is accepted although 2 was kept, because counters are compared only under the same
    // identity key.
    assert.equal(await put(signDeviceList(listOf(ana.id, 1, next), next.privateKey)), 200);
    const served = openDeviceList((await keysOf(ana.id)).body.deviceList, ana.id);
    // If the served list failed to open, the left side would be false and the comparison would
    // fail.
    assert.equal(served.ok && served.list.identityKey, next.publicKey);
    // Ana's attempt to publish a list naming bia left nothing under bia's account.
    assert.equal((await keysOf(bia.id)).body.deviceList, null);
  });
});
