/*
 * Drives a started server through phone sockets to check what the outbox promises: order,
 * redelivery, survival of a restart, a size limit and expiry. Each test registers its own two
 * accounts and connects a phone after that. Rather than sleeping, the tests wait for an event
 * known to come last, or poll until a state is reached, and then compare everything received.
 */
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  cleanup,
  emitAck,
  identity,
  message,
  metric,
  phone,
  register,
  startServer,
  tempDir,
  until,
} from '../testing/harness';

after(cleanup);

test('offline delivery in order, redelivery without an acknowledgement, survival across a restart', async () => {
  const dataDir = tempDir();
  let server = await startServer({ dataDir });
  const ana = identity();
  const bia = identity();
  await register(server.url, ana);
  await register(server.url, bia);

  const a = phone(server.url, ana);
  await a.ready();
  const texts = ['um', 'dois', 'três', 'quatro', 'cinco'];
  // Each send waits for its answer before the next one starts, which fixes the queue order to that
  // of `texts`.
  for (const t of texts) assert.deepEqual(await emitAck(a, 'message:encrypted:send', message(bia.id, t)), { ok: true });
  assert.deepEqual(await emitAck(a, 'message:edit', { messageId: 'msg_x', recipientId: bia.id, newText: 'dois!' }), {
    ok: true,
  });
  a.socket.close();

  // Bia's phone receives everything but never acknowledges (it crashed before storing).
  const careless = phone(server.url, bia, { ack: false });
  // The edit was queued last and entries go out in order, so its arrival means the five texts came
  // before it. This phone frees no room by acknowledging, so all six entries should fit in the
  // delivery window together.
  await careless.next('message:edited');
  assert.deepEqual(
    careless.received('message:encrypted:receive').map((m) => m.ciphertext),
    texts,
  );
  careless.socket.close();

  // Restart on the same data directory: nothing queued is lost.
  await server.close();
  // Neither account registers again, so the accounts must come back from `dataDir` along with the
  // six queued entries.
  server = await startServer({ dataDir });

  const b = phone(server.url, bia);
  await b.next('message:edited');
  assert.deepEqual(
    b.received('message:encrypted:receive').map((m) => m.ciphertext),
    texts,
  );
  assert.equal(b.received('message:encrypted:receive')[0].senderId, ana.id);
  b.socket.close();
  await b.next('disconnect');

  // Acknowledged rows are gone: the next bind replays nothing.
  await server.ctx.delivery.idle();
  // `idle` waits for enqueues, not for the removals that acknowledgements start. Without this poll
  // the next phone could bind while a row is still there and receive it again.
  await until(
    'the acknowledged rows gone',
    async () => (await server.ctx.outbox.pending(bia.id, Date.now())).length === 0,
  );
  const b2 = phone(server.url, bia);
  await b2.ready();
  const live = phone(server.url, ana);
  await live.ready();
  // A leftover row would have a lower number and arrive ahead of this message, so a list holding
  // just 'ao vivo' shows that nothing was replayed.
  live.socket.emit('message:encrypted:send', message(bia.id, 'ao vivo'));
  await b2.next('message:encrypted:receive');
  assert.deepEqual(
    b2.received('message:encrypted:receive').map((m) => m.ciphertext),
    ['ao vivo'],
  );
  b2.socket.close();
  live.socket.close();
});

test('a full outbox refuses the message and tells the sender instead of dropping it', async () => {
  // Bia never connects in this test, so nothing leaves her outbox and the third message meets a
  // count of 2 out of 2.
  const server = await startServer({ limits: { outboxMaxPerRecipient: 2 } });
  const ana = identity();
  const bia = identity();
  await register(server.url, ana);
  await register(server.url, bia);
  const a = phone(server.url, ana);
  await a.ready();
  assert.equal((await emitAck(a, 'message:encrypted:send', message(bia.id, '1'))).ok, true);
  assert.equal((await emitAck(a, 'message:encrypted:send', message(bia.id, '2'))).ok, true);
  const third = await emitAck(a, 'message:encrypted:send', message(bia.id, '3'));
  assert.equal(third.ok, false);
  assert.match(String(third.error), /cheia/);
  // The sender hears of the refusal twice, in the acknowledgement and in this event. Its `event`
  // field holds the name the recipient would have received, not the name that was sent.
  assert.equal((await a.next('message:send:error')).event, 'message:encrypted:receive');
  assert.equal(await metric(server, 'zuvi_messages_refused_total', { reason: 'full' }), 1);
  a.socket.close();
});

test('expired rows are not delivered', async () => {
  let clock = 1_000_000;
  // The server gets a function rather than a number, so moving `clock` later changes the time it
  // sees.
  const server = await startServer({ now: () => clock, limits: { outboxTtlMs: 1000 } });
  const ana = identity();
  const bia = identity();
  await register(server.url, ana);
  await register(server.url, bia);
  const a = phone(server.url, ana);
  await a.ready();
  await emitAck(a, 'message:encrypted:send', message(bia.id, 'velha'));
  // 'velha' was queued at 1,000,000 and lives 1000 ms. At 1,005,000 it is 5000 ms old and expired,
  // while 'nova' is stored at the new time with its full life ahead.
  clock += 5000;
  await emitAck(a, 'message:encrypted:send', message(bia.id, 'nova'));
  a.socket.close();
  const b = phone(server.url, bia);
  // Had 'velha' still been deliverable, its lower number would have made it the first message to
  // arrive here.
  await b.next('message:encrypted:receive');
  await b.ready();
  assert.deepEqual(
    b.received('message:encrypted:receive').map((m) => m.ciphertext),
    ['nova'],
  );
  b.socket.close();
});
