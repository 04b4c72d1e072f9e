/*
 * Publishes statuses through a running server and checks who is handed them, live or on a later
 * connection, and for how long. A publication is acknowledged, stored and sent to the permitted
 * readers; a phone that connects later gets the live ones from the store. Contacts are written
 * straight into the server's context, because a reader must know the author to be handed anything.
 * Several checks that a phone got nothing first wait for an acknowledged `device:get_status` of
 * that phone, which comes behind whatever was on its way.
 */
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { statusContext } from '@zuvi/protocol';
import { generateIdentity, open, sealShared } from '@zuvi/protocol/src/envelope';
import { cleanup, emitAck, identity, phone, register, startServer, tempDir } from '../testing/harness';

after(cleanup);

/**
 * Valid plain content as it stands, so a test that overrides a field knows the refusal comes from
 * that field.
 */
function flyer(id: string, title: string) {
  return {
    id,
    imageUri: null,
    templateIcon: 'cut',
    title,
    price: 'Agende seu horário no chat',
    selectedBadge: '⭐ NOVIDADE',
    bgColor: '#4c1d95',
    bgMode: 'template',
    textColor: '#ffffff',
    textBgStyle: 'badge',
    caption: '',
  };
}

test('a status reaches its audience only, is kept across a restart and disappears after 24 hours', async () => {
  const dataDir = tempDir();
  // Both server runs read this one variable through `now`, so adding to it lets a day pass without
  // waiting.
  let clock = Date.UTC(2026, 0, 10, 12);
  const now = () => clock;
  let server = await startServer({ dataDir, now });
  const [ana, bia, caio] = [identity(), identity(), identity()];
  for (const who of [ana, bia, caio]) assert.equal((await register(server.url, who)).status, 201);
  await server.ctx.contacts.add(bia.id, [ana.id], clock);

  const a = phone(server.url, ana);
  const b = phone(server.url, bia);
  const c = phone(server.url, caio);
  await Promise.all([a.ready(), b.ready(), c.ready()]);

  // The author is the bound account whatever the payload says; the audience may not name strangers' fields.
  const first = await emitAck(a, 'status:publish', {
    status: { ...flyer('status_1', 'Primeiro'), authorId: caio.id },
    audience: [bia.id, ana.id],
  });
  assert.deepEqual(first, { ok: true });
  const got = await b.next('status:receive');
  assert.equal(got.authorId, ana.id);
  assert.equal(got.authorName, ana.name);
  assert.equal(got.status.title, 'Primeiro');
  assert.equal(got.publishedAt, clock);
  assert.equal(got.expiresAt, clock + 24 * 60 * 60 * 1000);
  assert.equal('authorId' in got.status, false);

  clock += 1000;
  await emitAck(a, 'status:publish', { status: flyer('status_2', 'Segundo'), audience: [bia.id] });
  await b.next('status:receive', (p) => p.status.id === 'status_2');
  assert.equal(c.received('status:receive').length, 0);
  // Ana named herself in the first audience, yet an author is not among the readers of her own
  // status.
  assert.equal(a.received('status:receive').length, 0);
  for (const p of [a, b, c]) p.socket.close();

  // The same data directory is used again, so what Bia gets next can only come from storage.
  await server.close();
  server = await startServer({ dataDir, now });
  const b2 = phone(server.url, bia);
  await b2.ready();
  const again = await b2.next('status:receive');
  assert.equal(again.status.id, 'status_2', 'the newer publication replaced the first');
  assert.equal(b2.received('status:receive').length, 1);
  b2.socket.close();

  // `status_2` was published at start + 1000 and expires at start + 1000 + 86400000, which is
  // exactly the new clock value. The stores hand out only rows with an expiry greater than now, so
  // equality already counts as expired.
  clock += 24 * 60 * 60 * 1000;
  const b3 = phone(server.url, bia);
  await b3.ready();
  // A later event proves the bind finished without handing the expired status over.
  await emitAck(b3, 'device:get_status', { userId: bia.id });
  assert.equal(b3.received('status:receive').length, 0);
  b3.socket.close();
});

test('a status with an outside picture address or a wrong colour is refused', async () => {
  const server = await startServer();
  const ana = identity();
  await register(server.url, ana);
  const a = phone(server.url, ana);
  await a.ready();
  for (const bad of [
    { imageUri: 'https://tracker.example/pixel.png', bgMode: 'photo' },
    { bgColor: 'red' },
    { textBgStyle: 'shadow' },
  ]) {
    const answer = await emitAck(a, 'status:publish', { status: { ...flyer('status_x', 'x'), ...bad }, audience: [] });
    assert.equal(answer.ok, false, JSON.stringify(bad));
  }
  a.socket.close();
});

test('a sealed status reaches only those it carries keys for, each with their own keys, and is stored sealed', async () => {
  const dataDir = tempDir();
  const server = await startServer({ dataDir });
  const [ana, bia, caio] = [identity(), identity(), identity()];
  for (const who of [ana, bia, caio]) await register(server.url, who);
  // Both readers know Ana, so only the missing keys can keep the status from Caio.
  await server.ctx.contacts.add(bia.id, [ana.id], Date.now());
  await server.ctx.contacts.add(caio.id, [ana.id], Date.now());
  const [biaKey, caioKey] = [generateIdentity(), generateIdentity()];
  // The word is searched for in files and logs below, so it must be one that cannot turn up there
  // by chance.
  const word = 'ornitorrinco-status-7391';
  // One inner list per reader, one entry per device: `[[biaKey]]` yields a single key set,
  // `keySets[0]`. The context ties the sealed body to author and status id, and opening needs the
  // same context again.
  const shared = sealShared(JSON.stringify(flyer('status_s', word)), [[biaKey]], statusContext(ana.id, 'status_s'));
  const a = phone(server.url, ana);
  const b = phone(server.url, bia);
  const c = phone(server.url, caio);
  await Promise.all([a.ready(), b.ready(), c.ready()]);
  const answer = await emitAck(a, 'status:publish', {
    sealed: { ...shared.body, statusId: 'status_s' },
    readers: [{ userId: bia.id, keys: shared.keySets[0] }],
    // The plain audience names Caio too, but he was given no key: he is not handed the status.
    audience: [bia.id, caio.id],
  });
  assert.deepEqual(answer, { ok: true });
  const got = await b.next('status:receive');
  assert.equal(got.status, undefined);
  assert.deepEqual(got.keys, shared.keySets[0]);
  const opened = JSON.parse(
    open({ ...got.sealed, keys: got.keys }, biaKey.privateKey, statusContext(got.authorId, 'status_s')),
  );
  assert.equal(opened.title, word);
  // Bia's key set is of no use with Caio's private key: it was wrapped for hers.
  assert.throws(() => open({ ...got.sealed, keys: got.keys }, caioKey.privateKey, statusContext(ana.id, 'status_s')));

  // A half-sealed or keyless publication is refused.
  for (const bad of [
    { sealed: { ...shared.body, statusId: 'status_s' }, audience: [bia.id] },
    { sealed: { ...shared.body, statusId: 'status_s' }, status: flyer('status_s', 'x'), readers: [], audience: [] },
  ]) {
    assert.equal((await emitAck(a, 'status:publish', bad)).ok, false);
  }
  b.socket.close();
  // A fresh connection takes the other path: the keys now come from the store instead of the live
  // publication.
  const b2 = phone(server.url, bia);
  await b2.ready();
  assert.deepEqual((await b2.next('status:receive')).keys, shared.keySets[0], 'handed again with her keys');
  await emitAck(c, 'device:get_status', { userId: caio.id });
  assert.equal(c.received('status:receive').length, 0);
  for (const p of [a, b2, c]) p.socket.close();
  // The server is closed first so that the files are read in their final state. Only regular files
  // directly in the directory are searched, as raw bytes.
  await server.close();
  for (const file of fs.readdirSync(dataDir)) {
    const full = path.join(dataDir, file);
    if (fs.statSync(full).isFile()) assert.equal(fs.readFileSync(full).includes(word), false, file);
  }
  assert.equal(JSON.stringify(server.logs).includes(word), false);
});

test('a status reaches only those who know its author and did not block them, at most 256 of them', async () => {
  const server = await startServer();
  const [ana, friend, stranger, blocker] = [identity(), identity(), identity(), identity()];
  for (const who of [ana, friend, stranger, blocker]) await register(server.url, who);
  // The three differ in what they did about Ana: the friend knows her, the stranger does not, the
  // blocker knows her and has blocked her.
  await server.ctx.contacts.add(friend.id, [ana.id], Date.now());
  await server.ctx.contacts.add(blocker.id, [ana.id], Date.now());
  await server.ctx.contacts.block(blocker.id, ana.id, Date.now());
  const a = phone(server.url, ana);
  const others = [friend, stranger, blocker].map((who) => phone(server.url, who));
  await Promise.all([a.ready(), ...others.map((p) => p.ready())]);

  const audience = [friend.id, stranger.id, blocker.id];
  assert.deepEqual(await emitAck(a, 'status:publish', { status: flyer('status_b', 'PIX DEVOLVIDO'), audience }), {
    ok: true,
  });
  await others[0].next('status:receive');
  // A later event on each of the others proves nothing was on its way to them.
  for (const [i, who] of [stranger, blocker].entries()) {
    await emitAck(others[i + 1], 'device:get_status', { userId: who.id });
    assert.equal(others[i + 1].received('status:receive').length, 0);
  }
  // Ids ending in 0000 to 0256 make 257 distinct readers, one above the limit; the whole
  // publication is refused rather than cut to 256.
  const crowd = Array.from({ length: 257 }, (_, i) => `user_6190000${String(i).padStart(4, '0')}`);
  const tooMany = await emitAck(a, 'status:publish', { status: flyer('status_c', 'x'), audience: crowd });
  assert.equal(tooMany.ok, false);
  for (const p of [a, ...others]) p.socket.close();
});
