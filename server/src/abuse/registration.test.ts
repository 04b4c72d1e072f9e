/*
 * Runs real servers and registers phones against them to pin down when a number may be taken:
 * hourly limits per address and per number first, then the two-factor lock. The throttle tests
 * each start a server with small limits, so their counts are independent. The lock tests share one
 * server, one account and one hand-moved clock, and must run in order: the first confirms the
 * lock, the second moves the number to another phone, and the last lets the lock lapse.
 */
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import * as OTPAuth from 'otpauth';
import { api, cleanup, identity, phone, register, startServer } from '../testing/harness';
import { GUARD_TEXTS } from './registrationGuard';
import { TWO_FACTOR_LAPSE_MS } from '../directory/twoFactor';

after(cleanup);

const from = (address: string) => ({ 'x-forwarded-for': address });

describe('registration throttle', async () => {
  test('per source address, through configured proxies only', async () => {
    const server = await startServer({
      trustedProxies: ['127.0.0.1'],
      limits: { registrationsPerAddressPerHour: 2, registrationsPerNumberPerHour: 100 },
    });
    const statuses = [];
    // The address total after each attempt is 1, 2, then 3; only a total above the limit of 2 is
    // refused.
    for (let i = 0; i < 3; i++) statuses.push((await register(server.url, identity(), {}, from('203.0.113.9'))).status);
    assert.deepEqual(statuses, [201, 201, 403]);
    // Refused attempts are counted too, so this fourth one stays refused within the same window.
    const refused = await register(server.url, identity(), {}, from('203.0.113.9'));
    assert.deepEqual(refused.body, { success: false, error: GUARD_TEXTS.throttled });
    // Another address has its own allowance.
    assert.equal((await register(server.url, identity(), {}, from('203.0.113.10'))).status, 201);

    // Without trusted proxies the header is ignored: every attempt counts for the connection's address.
    const plain = await startServer({ limits: { registrationsPerAddressPerHour: 1 } });
    assert.equal((await register(plain.url, identity(), {}, from('198.51.100.1'))).status, 201);
    assert.equal((await register(plain.url, identity(), {}, from('198.51.100.2'))).status, 403);
  });

  test('per number, while the holder re-registering with its own token is never counted', async () => {
    const server = await startServer({ limits: { registrationsPerNumberPerHour: 2 } });
    const owner = identity();
    assert.equal((await register(server.url, owner)).status, 201);
    // Were these three counted, the number would stand at 4 and the first move below would already
    // be refused.
    for (let i = 0; i < 3; i++) assert.equal((await register(server.url, owner)).status, 200);
    const takes = [];
    for (let i = 0; i < 2; i++) {
      // A different token makes each attempt a move by another phone. The first registration
      // counted 1, so the moves bring the total to 2, which is allowed, and 3, which is not.
      takes.push(
        (await register(server.url, { ...owner, deviceToken: `outro_aparelho_${i}_${owner.deviceToken}` })).status,
      );
    }
    assert.deepEqual(takes, [200, 403], 'the second move is past the number limit');
  });

  test('a socket that creates its account by its first register is throttled the same way', async () => {
    // Both sockets come from the same address: the first account uses up the limit of 1, and the
    // second attempt makes 2.
    const server = await startServer({ limits: { registrationsPerAddressPerHour: 1 } });
    const first = phone(server.url, identity());
    await first.ready();
    const second = phone(server.url, identity());
    await second.next('disconnect');
    assert.ok(server.logs.some((l) => l.msg.includes('cadastros em excesso')));
    first.socket.close();
  });
});

describe('two-factor registration lock', async () => {
  let clock = Date.now();
  // The server reads `clock` at each call, so assigning to it moves the server's time without a
  // restart or a wait.
  const server = await startServer({ now: () => clock, limits: { twoFactorFailuresPerAddress: 3 } });
  const owner = identity();
  assert.equal((await register(server.url, owner)).status, 201);
  const post = (path: string, body: unknown = {}) =>
    api(server.url, path, { token: owner.deviceToken, body }).then(async (r) => ({
      status: r.status,
      body: (await r.json()) as Record<string, unknown>,
    }));
  const setup = await post('/api/users/2fa/setup');
  const secret = String(setup.body.secret);
  assert.match(String(setup.body.uri), /^otpauth:\/\/totp\/ZuviApp:.+secret=/);
  const totp = new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(secret) });
  // Codes follow the same clock as the server; with real time they would stop matching once a test
  // moves it.
  const code = (at = clock) => totp.generate({ timestamp: at });
  const newPhone = (extra: Record<string, unknown> = {}) =>
    register(server.url, { ...owner, deviceToken: `novo_${Math.random().toString(36).slice(2)}_aparelho` }, extra);

  test('the lock holds only once a code confirmed it', async () => {
    assert.equal((await post('/api/users/2fa/confirm', { code: '000000' })).status, 400);
    // Not yet confirmed: nothing asks for a code.
    const before = await api(server.url, '/api/users/2fa', { token: owner.deviceToken });
    assert.deepEqual(await before.json(), { enabled: false, lapseDays: 7 });
    assert.equal((await post('/api/users/2fa/confirm', { code: code() })).body.enabled, true);
  });

  test('another phone needs the current code, good once; wrong codes lock the trying address out', async () => {
    const asked = await newPhone();
    assert.deepEqual([asked.status, asked.body.needsCode, asked.body.error], [403, true, GUARD_TEXTS.needsCode]);
    // One 30-second TOTP step on, so the code generated below is not the one already sent to
    // confirm the lock.
    clock += 30_000;
    const wrong = [];
    // Asking without a code added no failure, so these are failures 1 and 2 of 3, and the right
    // code is still accepted afterwards.
    for (let i = 0; i < 2; i++) wrong.push((await newPhone({ code: '123456' })).body.error);
    assert.deepEqual(wrong, [GUARD_TEXTS.wrongCode, GUARD_TEXTS.wrongCode]);
    const current = code();
    const mover = { ...owner, deviceToken: 'aparelho_novo_do_dono_123' };
    assert.equal((await register(server.url, mover, { code: current })).status, 200);
    // The same code again (a replay): refused, and the third failure locks this address out.
    assert.equal((await newPhone({ code: current })).body.error, GUARD_TEXTS.lockedOut);
    // A fresh, unused code for the new step: only the address's 3 failures can explain the
    // refusal.
    clock += 30_000;
    assert.equal((await newPhone({ code: code() })).body.error, GUARD_TEXTS.lockedOut);
    // The phone that holds the number is never locked out.
    assert.equal((await register(server.url, mover)).status, 200);
    // The number now belongs to the mover's token. `post` and the next test read
    // `owner.deviceToken`, and the old token no longer holds the account.
    Object.assign(owner, mover);
  });

  test('the lock lapses after seven days without the account connecting', async () => {
    const state = await (await api(server.url, '/api/users/2fa', { token: owner.deviceToken })).json();
    assert.deepEqual(state, { enabled: true, lapseDays: 7 });
    clock += TWO_FACTOR_LAPSE_MS + 1000;
    // The one-hour lock-out is over too, but no code is needed any more.
    assert.equal((await newPhone()).status, 200);
  });
});
