/*
 * Drives a started server through test phones that exceed its event limits, send before
 * identifying, or disconnect while events still wait. The first group shares one server and two
 * registered accounts, so its tests open their own sockets and compare counters with an earlier
 * reading. The last test starts a separate, much slower server. Throughout, the acknowledgement
 * given to the sender is checked against what the other phone receives or what the metrics count.
 */
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { cleanup, emitAck, identity, message, metric, phone, register, startServer, until } from '../testing/harness';
import { SESSION_TEXTS } from './session';

after(cleanup);

const KB = 1024;

describe('events a socket sends faster than it may', async () => {
  // A small queue so that a burst of 1,500 overflows it; a fast rate so the test stays short.
  const server = await startServer({
    limits: { eventsPerSecond: 2000, eventBurst: 200, maxQueuedEvents: 400, bindDeadlineMs: 300 },
  });
  const ana = identity();
  const bia = identity();
  await register(server.url, ana);
  await register(server.url, bia);

  for (const transport of ['websocket', 'polling'] as const)
    test(`a burst of 1,500 over ${transport}: each one delivered once and in order, or answered "try again"; the socket stays`, async () => {
      // Both transports run against the same server, so the counter may already be above zero;
      // only its growth counts.
      const slowedBefore = await metric(server, 'zuvi_sockets_slowed_total');
      const a = phone(server.url, ana, { transport });
      const b = phone(server.url, bia);
      await Promise.all([a.ready(), b.ready()]);
      const sent = Array.from({ length: 1500 }, (_, i) => message(bia.id, `rajada ${i}`));
      // All sends start before any answer is awaited, which makes this a burst. Answers keep the
      // order of the sends, so index i matches a message to its answer below.
      const answers = await Promise.all(sent.map((m) => emitAck(a, 'message:encrypted:send', m)));
      const accepted = sent.filter((_, i) => answers[i].ok).map((m) => m.ciphertext);
      const refused = answers.filter((x) => !x.ok);
      for (const r of refused) assert.deepEqual(r, { ok: false, error: SESSION_TEXTS.busy, retry: true });
      // 400 is the queue limit set above: at least a full queue's worth must get through.
      assert.ok(accepted.length >= 400, `only ${accepted.length} accepted`);

      // Over a WebSocket the server stops reading instead; over polling it can only answer.
      if (transport === 'websocket') assert.equal(refused.length, 0);
      else assert.ok(refused.length > 0);
      // Delivery is expected in order, so once the last accepted message arrives the earlier ones
      // should be there too, and the comparison below exposes gaps, repeats or swaps.
      const last = accepted[accepted.length - 1];
      await b.next('message:encrypted:receive', (m) => m.ciphertext === last);
      assert.deepEqual(
        b.received('message:encrypted:receive').map((m) => m.ciphertext),
        accepted,
      );
      assert.equal(a.socket.connected, true);
      assert.equal(await metric(server, 'zuvi_sockets_slowed_total'), slowedBefore + 1, 'one episode');
      a.socket.close();
      b.socket.close();
    });

  test('an unidentified socket holds at most about 1 MB and is closed after its deadline, answering what it held', async () => {
    const b = phone(server.url, bia);
    await b.ready();
    const anon = phone(server.url, ana, { handshake: false, register: false });
    await new Promise<void>((r) => anon.socket.once('connect', () => r()));
    // Each message carries about 400 KB: two make 800 KB and fit under the limit of about 1 MB,
    // while a third would bring it to 1,200 KB and is refused.
    const big = (i: number) =>
      message(bia.id, `grande ${i}`, { mediaMeta: { type: 'image', url: 'x'.repeat(400 * KB) } });
    const answers = Promise.all([0, 1, 2].map((i) => emitAck(anon, 'message:encrypted:send', big(i))));
    const third = await Promise.race([answers.then((all) => all[2])]);
    assert.deepEqual(third, { ok: false, error: SESSION_TEXTS.unboundFull, retry: true });
    const [first, second] = await answers;
    for (const held of [first, second]) assert.deepEqual(held, { ok: false, error: SESSION_TEXTS.closed, retry: true });
    // Socket.IO gives this reason when the server ends the connection, as opposed to a network
    // loss or a client close.
    assert.equal(await anon.next('disconnect'), 'io server disconnect');
    assert.equal(b.received('message:encrypted:receive').length, 0);
    b.socket.close();
  });

  test('held events run once the socket identifies', async () => {
    const b = phone(server.url, bia);
    await b.ready();
    const late = phone(server.url, ana, { handshake: false, register: false });
    await new Promise<void>((r) => late.socket.once('connect', () => r()));
    // Not awaited here: the answer comes only after the registration sent below, which has to
    // arrive within the 300 ms deadline.
    const pending = emitAck(late, 'message:encrypted:send', message(bia.id, 'antes do registro'));
    late.socket.emit('user:register', {
      id: ana.id,
      name: ana.name,
      phone: ana.phone,
      avatar: '',
      deviceToken: ana.deviceToken,
      deviceName: 'Celular Android',
    });
    assert.deepEqual(await pending, { ok: true });
    assert.equal((await b.next('message:encrypted:receive')).ciphertext, 'antes do registro');
    late.socket.close();
    b.socket.close();
  });
});

test('a socket that closes while slowed down: its waiting events are answered and logged, not dropped silently', async () => {
  const server = await startServer({ limits: { eventsPerSecond: 1, eventBurst: 1 } });
  const ana = identity();
  const bia = identity();
  await register(server.url, ana);
  await register(server.url, bia);
  const a = phone(server.url, ana);
  await a.ready();
  // With a burst of one, this event uses up the whole allowance, so the four that follow have to
  // wait.
  const first = emitAck(a, 'message:encrypted:send', message(bia.id, 'lento 0'));
  for (let i = 1; i < 5; i++) a.socket.emit('message:encrypted:send', message(bia.id, `lento ${i}`), () => {});
  // At one event per second the others are still waiting once the first is answered.
  await first;
  a.socket.close();
  // The server notices the close some time later, so the counter is polled; this server is new, so
  // it starts without earlier refusals.
  const refused = () => metric(server, 'zuvi_messages_refused_total', { reason: 'closed' });
  await until('the waiting events answered', async () => (await refused()) > 0);
});
