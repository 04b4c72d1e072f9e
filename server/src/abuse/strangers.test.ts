/*
 * Checks, with real phones and HTTP calls against one server, what accounts can do to each other:
 * send messages despite a block, ring a callee, and look numbers up. Three accounts are registered
 * once and shared by the tests, as are the server's counters. The low limits are chosen so that a
 * handful of calls, or two full look-up batches, cross them.
 */
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { MAX_LOOKUP_BATCH } from '@zuvi/protocol';
import { api, cleanup, emitAck, identity, message, phone, register, startServer } from '../testing/harness';
import { LOOKUP_TEXTS } from '../http/contactsApi';
import { RELAY_TEXTS } from '../realtime/handlers';

after(cleanup);

describe('blocking, look-ups and ring limits', async () => {
  // With the callee limit at 100, five calls can only run into the caller's limit of 3.
  const server = await startServer({
    limits: { callsPerCallerPerMinute: 3, callsPerCalleePerMinute: 100, lookupsPerAccountPerDay: 1500 },
  });
  const [ana, bia, caio] = [identity(), identity(), identity()];
  for (const who of [ana, bia, caio]) assert.equal((await register(server.url, who)).status, 201);

  test("a blocked contact's messages never reach the blocker, and the sender is answered as if delivered", async () => {
    const a = phone(server.url, ana);
    const b = phone(server.url, bia);
    await Promise.all([a.ready(), b.ready()]);
    // The token says who blocks and the path says who is blocked: Bia blocks Ana.
    assert.equal(
      (await api(server.url, `/api/blocks/${ana.id}`, { token: bia.deviceToken, method: 'PUT' })).status,
      200,
    );
    assert.deepEqual(await emitAck(a, 'message:encrypted:send', message(bia.id, 'bloqueada')), { ok: true });
    const listed = await (await api(server.url, '/api/blocks', { token: bia.deviceToken })).json();
    assert.deepEqual(listed, { blocked: [ana.id] });
    // Unblocked, the next one arrives, and the blocked one never does.
    await api(server.url, `/api/blocks/${ana.id}`, { token: bia.deviceToken, method: 'DELETE' });
    // Waiting for this later message gives the blocked one time to show up, had it merely been
    // held back until the unblock.
    await emitAck(a, 'message:encrypted:send', message(bia.id, 'depois'));
    await b.next('message:encrypted:receive', (p) => p.ciphertext === 'depois');
    assert.deepEqual(
      b.received('message:encrypted:receive').map((p) => p.ciphertext),
      ['depois'],
    );
    a.socket.close();
    b.socket.close();
  });

  test('a callee already ringing answers busy and is not rung again; calls past the limit ring nobody', async () => {
    const a = phone(server.url, ana);
    const c = phone(server.url, caio);
    await Promise.all([a.ready(), c.ready()]);
    const answers = [];
    // Each call waits for its answer, so the answers line up with the counter: call 1 rings, calls
    // 2 and 3 are busy yet still counted, and calls 4 and 5 exceed the limit of 3.
    for (let i = 0; i < 5; i++) answers.push(await emitAck(a, 'call:initiate', { to: caio.id, isVideo: false }));
    assert.deepEqual(answers[0], { ok: true });
    assert.deepEqual(answers.slice(1, 3), [
      { ok: false, error: RELAY_TEXTS.busy },
      { ok: false, error: RELAY_TEXTS.busy },
    ]);
    assert.deepEqual(answers.slice(3), [
      { ok: false, error: RELAY_TEXTS.tooManyCalls },
      { ok: false, error: RELAY_TEXTS.tooManyCalls },
    ]);
    // Two events match calls 2 and 3; the calls over the limit are not reported as busy.
    assert.equal(a.received('call:unavailable').filter((u) => u.reason === 'busy').length, 2);
    // The callee was rung once (a later event on its socket proves nothing else was on its way).
    await emitAck(c, 'device:get_status', { userId: caio.id });
    assert.equal(c.received('call:incoming').length, 1);
    a.socket.close();
    c.socket.close();
  });

  test('the batch look-up answers only registered numbers, at most 1,000 a call, within a daily allowance', async () => {
    const post = (phones: string[]) =>
      api(server.url, '/api/users/lookup', { token: caio.deviceToken, body: { phones } });
    const found = (await (await post([ana.phone, '61900000001'])).json()) as { users: { id: string }[] };
    assert.deepEqual(
      found.users.map((u) => u.id),
      [ana.id],
    );
    // One number more than a call may carry, all distinct. The refusal must cost nothing: 2 +
    // 1,001 + 1,000 would already pass 1,500 and fail the next batch.
    const tooMany = Array.from({ length: MAX_LOOKUP_BATCH + 1 }, (_, i) => `619${String(i).padStart(8, '0')}`);
    assert.equal((await post(tooMany)).status, 400);
    // 2 numbers spent; 1,000 more pass the daily 1,500 only once.
    assert.equal((await post(tooMany.slice(0, 1000))).status, 200);
    // 2 + 1,000 + 1,000 = 2,002, over 1,500. The refused batch stays on the count: at 1,002 the
    // single check below would still pass.
    const refused = await post(tooMany.slice(0, 1000));
    assert.deepEqual([refused.status, await refused.json()], [429, { error: LOOKUP_TEXTS.tooMany }]);
    // The user check draws on the same allowance.
    assert.equal((await api(server.url, `/api/users/check/${bia.phone}`, { token: caio.deviceToken })).status, 429);
    // Ana, found, is now one of Caio's contacts: the user list names her.
    const users = (await (await api(server.url, '/api/users', { token: caio.deviceToken })).json()) as { id: string }[];
    assert.ok(users.some((u) => u.id === ana.id));
  });
});
