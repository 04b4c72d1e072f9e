// Two nodes while their shared services fail: Redis restarted empty, PostgreSQL gone for a few seconds.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startCluster, type Cluster } from '../testing/cluster';
import { missingServices } from '../testing/services';
import { OUTAGE_TEXTS } from '../storage/outage';
import {
  api,
  closeSockets,
  identity,
  message,
  phone,
  type Phone,
  register,
  sendUntilAccepted,
  until,
} from '../testing/harness';

const missing = missingServices();
if (missing) console.log(`# testes de falhas pulados: ${missing}`);

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const receivedIds = (p: Phone) => new Set(p.received('message:encrypted:receive').map((m) => m.messageId as string));

/** Sends once and returns the server's answer, or null when none came in time. */
function sendOnce(p: Phone, payload: unknown, waitMs = 8000) {
  return new Promise<{ ok: boolean; error?: string; retry?: boolean } | null>((resolve) =>
    p.socket
      .timeout(waitMs)
      .emit('message:encrypted:send', payload, (err: Error | null, a: { ok: boolean }) => resolve(err ? null : a)),
  );
}

describe('shared services failing under two nodes', { skip: missing ?? undefined }, () => {
  let cluster: Cluster;
  const alive = () => {
    for (const n of cluster.nodes) assert.equal(n.exited(), false, `a node stopped:\n${n.logs().slice(-3000)}`);
  };

  before(async () => {
    cluster = await startCluster(2, { ACK_TIMEOUT_MS: '3000' });
  });
  after(async () => {
    closeSockets();
    await cluster?.stop();
  });

  test('Redis restarted empty: no node stops, every accepted message arrives, relaying across nodes resumes', async () => {
    const [n1, n2] = cluster.nodes;
    const ana = identity();
    const bia = identity();
    await register(n1.url, ana);
    await register(n1.url, bia);
    const a = phone(n1.url, ana, { reconnect: true });
    const b = phone(n2.url, bia, { reconnect: true });
    await Promise.all([a.ready(), b.ready()]);
    await sendUntilAccepted(a, message(bia.id, 'antes'));
    await until('the first message across nodes', () => b.received('message:encrypted:receive').length === 1);

    await cluster.redis.halt();
    await until('node 1 no longer ready', async () => (await n1.ready()).body.redis === 'falha');
    // Sent while Redis is down: each one is either accepted (and must arrive) or refused.
    const during = Array.from({ length: 5 }, (_, i) => message(bia.id, `sem redis ${i}`));
    const accepted: string[] = [];
    for (const m of during) {
      const answer = await sendOnce(a, m);
      if (answer?.ok) accepted.push(m.messageId);
      await sleep(300);
    }
    alive();
    await cluster.redis.resume();

    await until('every message accepted during the outage on Bia’s phone', () =>
      accepted.every((id) => receivedIds(b).has(id)),
    );
    // After the restart both directions work again, across nodes.
    const later = message(bia.id, 'depois');
    await sendUntilAccepted(a, later);
    await until('a message after the restart', () => receivedIds(b).has(later.messageId));
    const reply = message(ana.id, 'resposta');
    await sendUntilAccepted(b, reply);
    await until('the answer on the other node', () => receivedIds(a).has(reply.messageId));
    alive();
    assert.ok((await n1.metric('zuvi_redis_errors_total')) > 0);
    await until('node 1 ready again', async () => (await n1.ready()).status === 200);
  });

  test('PostgreSQL gone for a few seconds: sends are deferred, not refused, and arrive after recovery', async () => {
    const [n1, n2] = cluster.nodes;
    const ana = identity();
    const bia = identity();
    await register(n1.url, ana);
    await register(n1.url, bia);
    const a = phone(n1.url, ana, { reconnect: true });
    await a.ready();
    // Bia is offline: these wait in the outbox, in the database.
    const queued = Array.from({ length: 5 }, (_, i) => message(bia.id, `na fila ${i}`));
    for (const m of queued) await sendUntilAccepted(a, m);

    await cluster.postgres.halt();
    // The pooled connections Ana's sends used are now idle ones that broke.
    await sleep(500);
    const during = message(bia.id, 'sem banco');
    const down = await sendOnce(a, during);
    // Not accepted, and said so in a form the phone resends by itself.
    assert.ok(
      down === null || (down.ok === false && down.retry === true && down.error === OUTAGE_TEXTS.send),
      `answer without a database: ${JSON.stringify(down)}`,
    );
    // As the phone does: the same message again after each "send again" until it is taken.
    const resent = sendUntilAccepted(a, during);
    const users = await api(n2.url, '/api/users', { token: ana.deviceToken });
    assert.ok(users.status >= 500 && users.status < 600, `status ${users.status}`);
    assert.equal(typeof ((await users.json()) as { error?: unknown }).error, 'string');
    assert.equal((await api(n1.url, '/api/health')).status, 200);
    assert.deepEqual(await n1.ready(), {
      status: 503,
      body: { status: 'indisponivel', database: 'falha', redis: 'ok' },
    });
    await sleep(3000);
    alive();
    await cluster.postgres.resume();
    await resent;

    // Recovery: the queue is intact, new messages are accepted, a phone that connects is served.
    const after = message(bia.id, 'banco de volta');
    await sendUntilAccepted(a, after);
    const b = phone(n2.url, bia, { reconnect: true });
    const expected = [...queued, during, after].map((m) => m.messageId);
    await until('the queued messages on Bia’s phone', () => expected.every((id) => receivedIds(b).has(id)));
    const order = b.received('message:encrypted:receive').map((m) => m.messageId as string);
    assert.deepEqual(
      order.filter((id) => expected.includes(id)),
      expected,
    );
    alive();
    // One episode for the whole outage however many calls failed in it, and no handler failure.
    assert.equal(await n1.metric('zuvi_storage_outages_total'), 1);
    assert.ok((await n1.metric('zuvi_storage_errors_total')) > 1);
    assert.equal(await n1.metric('zuvi_internal_errors_total'), 0);
    assert.equal((await n1.ready()).status, 200);
  });
});
