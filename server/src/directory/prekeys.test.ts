/*
 * Runs the same prekey scenarios against each storage kind, so the databases must agree on every
 * outcome. `device` plays the phone, producing signed bundles and one-time keys, and each test
 * opens its own storage, creates an account, publishes and claims. The first test covers claims
 * racing for a small stock; the second is one long story in which each step relies on the stock
 * and bundle the previous one left behind.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { generateIdentity } from '@zuvi/protocol/src/envelope';
import { generateSigningKey } from '@zuvi/protocol/src/trust';
import {
  addOneTimePrekeys,
  MAX_ONE_TIME_STORED,
  newPrekeyStore,
  signedBundle,
  type DeviceSecrets,
} from '@zuvi/protocol/src/session/prekeys';
import type { OutboxLimits } from '../outbox/outbox';
import { storageKinds } from '../testing/storageKinds';
import type { PublishedBundle } from './prekeys';

/**
 * Needed to open the storage; no test here puts anything in an outbox.
 */
const LIMITS: OutboxLimits = {
  maxPerRecipient: 10,
  maxBytesPerRecipient: 10_000,
  maxBytesPerSender: 10_000,
  ttlMs: 1000,
};
/**
 * A fixed time, so that bundle ages can be compared exactly, as in `T0 + 10` against `T0`.
 */
const T0 = 1_800_000_000_000;
const { kinds } = storageKinds(LIMITS);

/** A device with real signed prekeys, as the route hands them to the repository once checked. */
function device(userId: string, deviceId = 'phone') {
  const secrets: DeviceSecrets = {
    userId,
    deviceId,
    deviceKey: generateIdentity(),
    signingPrivateKey: generateSigningKey().privateKey,
  };
  // Carried from one `oneTime` call to the next, so later batches continue from the earlier ones.
  let store = newPrekeyStore(T0);
  // Signs the bundle again with the creation time given, which lets a test present an older or
  // newer bundle for the same device keys. The signing key is only a label, enough here because
  // the repository just compares it for equality.
  const published = (createdAt = T0): PublishedBundle => {
    const signed = signedBundle({ ...store, signed: [{ ...store.signed[0], createdAt }] }, secrets);
    return {
      deviceId,
      deviceKey: secrets.deviceKey.publicKey,
      signingKey: 'signing-' + userId,
      bundle: signed.bundle,
      sig: signed.sig,
      createdAt,
    };
  };
  const oneTime = (count: number) => {
    const out = [];
    // Asks again for whatever is still lacking, so the result has exactly `count` keys even if one
    // call yields fewer.
    while (out.length < count) {
      const added = addOneTimePrekeys(store, secrets, count - out.length);
      store = added.store;
      out.push(...added.publish);
    }
    return out;
  };
  return { published, oneTime };
}

for (const kind of kinds) {
  describe(`prekeys on ${kind.name}`, { skip: kind.skip }, () => {
    test('each one-time key goes to one claim, even when claims come at once; then the bundle alone', async () => {
      const { directory, prekeys, close } = await kind.open();
      try {
        const ana = await directory.create(
          { id: 'user_61999990001', name: 'Ana', phone: '61999990001', avatar: '', tokenHash: 'h' },
          T0,
        );
        const phone = device(ana.id);
        const bundle = phone.published();
        const keys = phone.oneTime(5);
        assert.deepEqual(await prekeys.publish(ana.id, bundle, keys, ['phone'], T0), { ok: true, remaining: 5 });
        const listed = [{ deviceId: 'phone', deviceKey: bundle.deviceKey, signingKey: bundle.signingKey }];

        // Eight claims compete for five keys, so five get one each and three get null.
        const claims = await Promise.all(Array.from({ length: 8 }, () => prekeys.claim(ana.id, listed)));
        const handed = claims.map(([c]) => c.oneTime?.id ?? null);
        const ids = handed.filter((id) => id !== null);
        // Which claim gets which key is not fixed, so both lists are sorted before comparing.
        assert.deepEqual([...ids].sort(), keys.map((k) => k.id).sort(), 'every key once, none twice');
        assert.equal(handed.filter((id) => id === null).length, 3);
        for (const [c] of claims) assert.deepEqual(c.bundle, { bundle: bundle.bundle, sig: bundle.sig });
        assert.deepEqual(await prekeys.remaining(ana.id, 'phone'), { remaining: 0, bundleCreatedAt: T0 });

        // Keys the account's list does not name for the device get nothing handed out.
        assert.deepEqual(await prekeys.claim(ana.id, [{ ...listed[0], signingKey: 'another' }]), []);
        // A device that never published is passed over, giving an empty list and no error.
        assert.deepEqual(await prekeys.claim(ana.id, [{ ...listed[0], deviceId: 'web-1' }]), []);
      } finally {
        await close();
      }
    });

    test('publishing: an older bundle and an overfull stock are refused; new device keys start a new stock', async () => {
      const { directory, prekeys, close } = await kind.open();
      try {
        const bia = await directory.create(
          { id: 'user_61999990002', name: 'Bia', phone: '61999990002', avatar: '', tokenHash: 'h2' },
          T0,
        );
        const phone = device(bia.id);
        // Leaves room for exactly 50 more keys.
        const first = phone.oneTime(MAX_ONE_TIME_STORED - 50);
        assert.equal((await prekeys.publish(bia.id, phone.published(T0 + 10), first, ['phone'], T0)).ok, true);
        const more = phone.oneTime(60);
        // 60 keys are 10 too many, and the batch is refused whole: the stock stays where it was
        // and is not topped up to the limit.
        assert.deepEqual(await prekeys.publish(bia.id, phone.published(T0 + 10), more, ['phone'], T0), {
          ok: false,
          reason: 'full',
          remaining: MAX_ONE_TIME_STORED - 50,
        });
        // 50 keys land exactly on the limit, which is allowed. The bundle has the same creation
        // time as the kept one, and equal does not count as older.
        assert.deepEqual(
          await prekeys.publish(bia.id, phone.published(T0 + 10), more.slice(0, 50), ['phone'], T0 + 1),
          {
            ok: true,
            remaining: MAX_ONE_TIME_STORED,
          },
        );
        // `T0` is before the kept `T0 + 10`, so the bundle is refused even though it brings no
        // keys.
        assert.deepEqual(await prekeys.publish(bia.id, phone.published(T0), [], ['phone'], T0 + 2), {
          ok: false,
          reason: 'older',
          remaining: MAX_ONE_TIME_STORED,
        });
        // The same keys published twice count once.
        assert.deepEqual(await prekeys.publish(bia.id, phone.published(T0 + 20), [], ['phone'], T0 + 3), {
          ok: true,
          remaining: MAX_ONE_TIME_STORED,
        });

        // The same user and device id, but a newly generated device key, as after a reinstall.
        const reinstalled = device(bia.id);
        const fresh = reinstalled.oneTime(2);
        // `T0` is older than the kept `T0 + 20`, yet it is accepted, because ages are compared
        // only between bundles for the same keys. The full stock is dropped first, leaving just
        // the 2 new keys.
        assert.deepEqual(await prekeys.publish(bia.id, reinstalled.published(T0), fresh, ['phone'], T0 + 4), {
          ok: true,
          remaining: 2,
        });
        const b = reinstalled.published(T0);
        const [claimed] = await prekeys.claim(bia.id, [
          { deviceId: 'phone', deviceKey: b.deviceKey, signingKey: b.signingKey },
        ]);
        // The claimed key must be one of the new ones, not a leftover signed for the old device
        // key.
        assert.ok(fresh.some((k) => k.id === claimed.oneTime?.id && k.publicKey === claimed.oneTime.publicKey));

        // A device the list no longer names loses its prekeys at the account's next publish.
        const laptop = device(bia.id, 'web-1');
        const both = ['phone', 'web-1'];
        // Naming both devices is what keeps the phone's prekeys while the laptop publishes.
        assert.equal((await prekeys.publish(bia.id, laptop.published(), laptop.oneTime(3), both, T0 + 5)).ok, true);
        assert.equal((await prekeys.remaining(bia.id, 'web-1')).remaining, 3);
        assert.equal((await prekeys.publish(bia.id, reinstalled.published(T0), [], ['phone'], T0 + 6)).ok, true);
        assert.deepEqual(await prekeys.remaining(bia.id, 'web-1'), { remaining: 0, bundleCreatedAt: null });
        // Two new keys less the one claimed. Publishing again without keys left the stock
        // untouched.
        assert.equal((await prekeys.remaining(bia.id, 'phone')).remaining, 1);

        // An account removed by the operator takes its prekeys with it.
        assert.equal(await directory.remove(bia.id), true);
        assert.deepEqual(await prekeys.remaining(bia.id, 'phone'), { remaining: 0, bundleCreatedAt: null });
      } finally {
        // Runs even when an assertion fails, so the storage is released either way.
        await close();
      }
    });
  });
}
