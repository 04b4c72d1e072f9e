/*
 * Checks the operator's endpoints and the trust in forwarded addresses, with servers started
 * inside each test so that no counts carry over between them. It covers who may read `/metrics`,
 * how the numbers follow messages between connected phones, what readiness and liveness answer,
 * and when `x-forwarded-for` is believed. Message counters are compared as the difference between
 * two scrapes; gauges such as sockets and outbox entries are read as they stand.
 */
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { api, cleanup, emitAck, identity, message, phone, register, sample, startServer } from '../testing/harness';
import { loadConfig } from '../config';

after(cleanup);

const OPERATOR = 'operador-de-teste-0123456789';

test('/metrics is off without an operator token, and refuses anyone without the right one', async () => {
  const off = await startServer();
  assert.equal((await api(off.url, '/metrics')).status, 404);

  const server = await startServer({ metricsToken: OPERATOR });
  const user = identity();
  await register(server.url, user);
  // The shortened token still gets a plain 401: both sides are hashed before the constant-time
  // comparison, which would throw on inputs of different lengths.
  const refused: [string, string | undefined][] = [
    ['no token', undefined],
    ['a user’s device token', user.deviceToken],
    ['a token one character short', OPERATOR.slice(0, -1)],
  ];
  for (const [name, token] of refused) assert.equal((await api(server.url, '/metrics', { token })).status, 401, name);
  assert.equal((await api(server.url, '/metrics', { token: OPERATOR })).status, 200);
});

test('the counters move as a message is relayed, queued and refused', async () => {
  const server = await startServer({ metricsToken: OPERATOR });
  const scrape = async () => {
    const res = await api(server.url, '/metrics', { token: OPERATOR });
    assert.match(res.headers.get('content-type') ?? '', /^text\/plain; version=0\.0\.4/);
    return res.text();
  };
  const [ana, bia, caio] = [identity(), identity(), identity()];
  for (const who of [ana, bia, caio]) await register(server.url, who);
  const a = phone(server.url, ana);
  const b = phone(server.url, bia);
  // Both sockets must be up before the first scrape, or the gauge below could read less than 2.
  // Caio is registered but opens no socket.
  await Promise.all([a.ready(), b.ready()]);

  const before = await scrape();
  assert.equal(sample(before, 'zuvi_connected_sockets', { namespace: 'phone' }), 2);
  assert.ok(sample(before, 'nodejs_eventloop_lag_seconds') >= 0);
  assert.match(before, /^nodejs_eventloop_lag_seconds /m);

  assert.deepEqual(await emitAck(a, 'message:encrypted:send', message(bia.id, 'oi')), { ok: true });
  await b.next('message:encrypted:receive');
  // Caio is offline: his message waits in the outbox.
  assert.deepEqual(await emitAck(a, 'message:encrypted:send', message(caio.id, 'na fila')), { ok: true });
  // No account was registered under this id, so the send is refused and counted under its own
  // reason, apart from the accepted ones.
  const unknown = await emitAck(a, 'message:encrypted:send', message('user_61900000000', 'ninguém'));
  assert.equal(unknown.ok, false);

  // Bia's acknowledgement travels after her receipt: wait for the server to count it.
  const event = { event: 'message:encrypted:receive' };
  let now = await scrape();
  while (sample(now, 'zuvi_messages_delivered_total', event) < 1) now = await scrape();
  // Reads `now` when called, so it measures up to the last scrape of the loop above. Two messages
  // were accepted, Bia's and Caio's, but only Bia's was delivered.
  const moved = (name: string, labels = {}) => sample(now, name, labels) - sample(before, name, labels);
  assert.equal(moved('zuvi_messages_accepted_total', event), 2);
  assert.equal(moved('zuvi_messages_delivered_total', event), 1);
  assert.equal(moved('zuvi_delivery_ack_seconds_count'), 1);
  assert.equal(moved('zuvi_messages_refused_total', { reason: 'unknown-recipient' }), 1);
  assert.equal(sample(now, 'zuvi_outbox_entries'), 1);
  assert.ok(sample(now, 'zuvi_outbox_bytes') > 'na fila'.length);
  assert.equal(sample(now, 'zuvi_storage_errors_total'), 0);
  // Ids and texts are not metric labels.
  assert.equal(now.includes(ana.id) || now.includes('na fila'), false);
  a.socket.close();
  b.socket.close();
});

test('readiness answers whether the database responds; liveness stays the phones’ health check', async () => {
  const server = await startServer();
  const ready = await api(server.url, '/api/ready');
  assert.equal(ready.status, 200);
  // Without a Redis probe the field says `desativado`, which does not count against readiness;
  // only `falha` would.
  assert.deepEqual(await ready.json(), { status: 'ok', database: 'ok', redis: 'desativado' });
  assert.deepEqual(await (await api(server.url, '/api/health')).json(), { status: 'ok', name: 'ZuviApp' });
});

test('a forwarded client address is believed only from a configured proxy', async () => {
  const cases: [string, string[], string][] = [
    ['no proxy configured', [], '127.0.0.1'],
    ['the proxy by address', ['127.0.0.1'], '198.51.100.7'],
    ['the proxy by range', ['127.0.0.0/8'], '198.51.100.7'],
    ['another address', ['10.0.0.5'], '127.0.0.1'],
  ];
  for (const [name, trustedProxies, seen] of cases) {
    // Trust is fixed when a server starts, so each case gets its own, with a small added route
    // that echoes `req.ip`.
    const server = await startServer({
      trustedProxies,
      plugins: [(app) => void app.get('/quem', async (req) => ({ ip: req.ip }))],
    });
    const res = await api(server.url, '/quem', { headers: { 'x-forwarded-for': '198.51.100.7' } });
    assert.deepEqual(await res.json(), { ip: seen }, name);
  }
  // One invalid entry rejects the whole setting, even beside a valid one, and the error names the
  // variable to correct.
  assert.throws(() => loadConfig({ TRUSTED_PROXIES: '10.0.0.1, todo-mundo' }), /TRUSTED_PROXIES/);
  assert.deepEqual(loadConfig({ TRUSTED_PROXIES: '10.0.0.1, fd00::/8' }).trustedProxies, ['10.0.0.1', 'fd00::/8']);
});
