// A database out of reach for a moment: recognised, answered "send again later", logged once.
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import net from 'node:net';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { cleanup, emitAck, identity, message, metric, phone, register, startServer } from '../testing/harness';
import { freePort } from '../testing/services';
import { companion } from '../testing/companionClient';
import { memoryLogger } from '../log';
import { DB_FILE_NAME } from './sqlite';
import { isStorageOutage, OUTAGE_TEXTS, StorageOutage } from './outage';

after(cleanup);

/**
 * Only the code and message matter to isStorageOutage. The default text matches none of its
 * message patterns, so in those cases the code alone decides the answer.
 */
const coded = (code: string, text = 'falha') => Object.assign(new Error(text), { code });

test('storage outages are told apart from faults of the request', async () => {
  // Real failures from the PostgreSQL driver: nothing listening, and a server that never answers.
  const refused = await new pg.Client({ host: '127.0.0.1', port: await freePort() }).connect().catch((e) => e);
  // Accepts TCP connections but never writes a byte, so the PostgreSQL handshake hangs until
  // connectionTimeoutMillis ends the attempt after 100 ms.
  const mute = net.createServer(() => undefined);
  await new Promise<void>((r) => mute.listen(0, '127.0.0.1', r));
  const pool = new pg.Pool({
    host: '127.0.0.1',
    port: (mute.address() as net.AddressInfo).port,
    connectionTimeoutMillis: 100,
  });
  // The rejection is turned into a value here, because the error itself is what the table below
  // classifies.
  const timedOut = await pool.query('SELECT 1').catch((e) => e);
  await pool.end().catch(() => undefined);
  mute.close();

  // Each row is a name, the error and the expected verdict; the name becomes the assertion
  // message. 57014 shares its class with the shutdown codes, yet the pattern accepts only 57P01 to
  // 57P03 there. The bare string is refused because only objects are looked into, even when the
  // text is a known code.
  const cases: [string, unknown, boolean][] = [
    ['connection refused', refused, true],
    ['pool timeout', timedOut, true],
    ['connection reset', coded('ECONNRESET'), true],
    ['connection exception class 08', coded('08006'), true],
    ['administrator shutdown', coded('57P01', 'terminating connection due to administrator command'), true],
    ['crash shutdown', coded('57P02'), true],
    ['starting up', coded('57P03', 'the database system is starting up'), true],
    ['connection lost mid-query', new Error('Connection terminated unexpectedly'), true],
    ['SQLite file locked', coded('SQLITE_BUSY', 'database is locked'), true],
    ['every address refused', new AggregateError([coded('ECONNREFUSED'), coded('ECONNREFUSED')]), true],
    ['wrapped', new Error('commit', { cause: coded('ECONNREFUSED') }), true],
    ['unique violation', coded('23505'), false],
    ['syntax error', coded('42601'), false],
    ['query cancelled', coded('57014'), false],
    ['SQLite constraint', coded('SQLITE_CONSTRAINT_PRIMARYKEY'), false],
    ['plain error', new Error('boom'), false],
    ['not an error', 'ECONNREFUSED', false],
  ];
  for (const [name, err, outage] of cases) assert.equal(isStorageOutage(err), outage, name);
});

test('an outage is logged when it starts and when it is over, not once per failure', (t) => {
  // Has to come before the constructor, which picks up Date.now as its default clock. The timer
  // and the clock must move together, since the timer callback compares the current time with the
  // last failure.
  t.mock.timers.enable({ apis: ['setTimeout', 'Date'] });
  const log = memoryLogger();
  const outage = new StorageOutage(log, 5000);
  // Failures fall at 0, 100 and so on up to 4900 ms. The timer fires at 5000, finds only 100 ms of
  // quiet and re-arms for the remaining 4900, so the episode is still open after the loop.
  for (let i = 0; i < 50; i++) {
    outage.note(coded('ECONNREFUSED'), 'message:encrypted:send');
    t.mock.timers.tick(100);
  }
  assert.equal(log.records.length, 1);
  assert.equal(log.records[0].level, 'error');
  assert.equal(outage.ongoing, true);
  // The re-armed timer is due at 9900 ms, inside this step, and by then 5000 ms have passed since
  // the last failure.
  t.mock.timers.tick(5000);
  assert.equal(outage.ongoing, false);
  assert.deepEqual(
    log.records.map((l) => l.level),
    ['error', 'info'],
  );
  assert.equal(log.records[1].falhas, 50);
  // A later outage is a new episode.
  outage.note(coded('ECONNRESET'), 'conexão ociosa do banco');
  assert.equal(log.records.length, 3);
  // Cancels the pending timer of the second episode, which therefore ends without a closing line.
  outage.stop();
});

test('a send while the database file is locked is answered "send again", and goes through once it is free', async () => {
  const server = await startServer();
  const ana = identity();
  const bia = identity();
  await register(server.url, ana);
  await register(server.url, bia);
  const a = phone(server.url, ana);
  await a.ready();

  // Another process holds the write lock past the server's busy wait.
  const other = new Database(path.join(server.dataDir, DB_FILE_NAME));
  // IMMEDIATE takes the write lock at once. A plain BEGIN would take no lock until its first
  // statement, and the sends below would go through.
  other.exec('BEGIN IMMEDIATE');
  const first = message(bia.id, 'primeira');
  // Both answers are awaited before the COMMIT, so the lock is held for the whole of each attempt.
  const answers = await Promise.all([
    emitAck(a, 'message:encrypted:send', first),
    emitAck(a, 'message:encrypted:send', message(bia.id, 'segunda')),
  ]);
  other.exec('COMMIT');
  other.close();
  for (const answer of answers) assert.deepEqual(answer, { ok: false, error: OUTAGE_TEXTS.send, retry: true });
  // The second failure lands in the episode the first one opened, so the outage counter rises once
  // while the error counter rises with each failed call.
  assert.equal(await metric(server, 'zuvi_storage_outages_total'), 1);
  assert.ok((await metric(server, 'zuvi_storage_errors_total')) >= 2);
  assert.equal(await metric(server, 'zuvi_internal_errors_total'), 0);

  // The resend is accepted and delivered.
  assert.deepEqual(await emitAck(a, 'message:encrypted:send', first), { ok: true });
  const b = phone(server.url, bia);
  await b.ready();
  const deadline = Date.now() + 30_000;
  // Matching on the message id ties the delivery to the refused and resent message, not to
  // anything else in the queue.
  while (!b.received('message:encrypted:receive').some((m) => m.messageId === first.messageId)) {
    assert.ok(Date.now() < deadline, 'the resent message never arrived');
    await new Promise((r) => setTimeout(r, 50));
  }
  a.socket.close();
  b.socket.close();
});

test('a companion send during the lock is answered "send again" rather than an internal error', async () => {
  const server = await startServer();
  const who = identity();
  const bia = identity();
  await register(server.url, who);
  await register(server.url, bia);
  const p = phone(server.url, who);
  await p.ready();
  const c = companion(server.url);
  const session = await c.next('web:session');
  p.socket.emit('qr:pair', {
    sessionId: session.pairingCode,
    pairingCode: session.pairingCode,
    userProfile: { id: who.id, name: who.name, phone: who.phone, avatar: '' },
    chatHistory: { messages: [], contacts: [] },
  });
  // Pairing has to finish before the lock is taken, so that the refusal below belongs to the send
  // and not to a half-done pairing.
  await c.next('web:linked');

  const other = new Database(path.join(server.dataDir, DB_FILE_NAME));
  other.exec('BEGIN IMMEDIATE');
  const answer = await c.emitAck('message:encrypted:send', message(bia.id, 'do computador', { senderId: bia.id }));
  other.exec('COMMIT');
  other.close();
  assert.deepEqual(answer, { ok: false, error: OUTAGE_TEXTS.send, retry: true });
  assert.equal(await metric(server, 'zuvi_storage_outages_total'), 1);
  p.socket.close();
  c.socket.close();
});

test('a registration during the lock is answered 503 "try again", not an internal error', async () => {
  const server = await startServer();
  const other = new Database(path.join(server.dataDir, DB_FILE_NAME));
  other.exec('BEGIN IMMEDIATE');
  const res = await register(server.url, identity());
  // Released before the assertions, so a failing one cannot leave the file locked.
  other.exec('COMMIT');
  other.close();
  assert.deepEqual(res, { status: 503, body: { error: OUTAGE_TEXTS.other } });
  assert.equal(await metric(server, 'zuvi_storage_outages_total'), 1);
  // Once the file is free, the same registration goes through.
  assert.equal((await register(server.url, identity())).status, 201);
});
