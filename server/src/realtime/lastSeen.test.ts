/*
 * Checks, over real connections to a test server, who is told that an account is online and when
 * it was last seen. A viewer asks with `watch`, which returns the present state, and later changes
 * arrive as `presence:update` events that the tests wait for. The tests share one server and one
 * clock that moves only by hand, so each registers its own accounts and can compare times exactly.
 * Closing a socket takes effect on the server a little later, so the tests wait for its effect
 * before they go on.
 */
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { ROBOT_ID, type LastSeenChoice } from '@zuvi/protocol';
import {
  api,
  cleanup,
  emitAck,
  identity,
  meet,
  phone,
  register,
  startServer,
  type Identity,
  type TestServer,
  until,
  watchPresence as watch,
} from '../testing/harness';
import { companion } from '../testing/companionClient';

after(cleanup);

/**
 * Sets the choice over HTTP as the account itself. The status is checked here so that a refused
 * change fails at once, not later as a puzzling mismatch in what a viewer sees.
 */
async function choose(server: TestServer, who: Identity, lastSeen: LastSeenChoice) {
  const res = await api(server.url, '/api/privacy', { token: who.deviceToken, method: 'PUT', body: { lastSeen } });
  assert.equal(res.status, 200);
}

/**
 * Counts the account's sockets in the main namespace. A companion is not among them, which is why
 * the count can reach 0 while the account is still online; a room that no longer exists also
 * counts as 0.
 */
const roomSize = (server: TestServer, userId: string) =>
  server.ctx.io.of('/').adapter.rooms.get(`user:${userId}`)?.size ?? 0;

describe('presence and last seen', async () => {
  // Milliseconds. The server reads the variable through a closure, so adding to it changes the
  // server's time at once, and between additions time stands still.
  let clock = 1_767_000_000_000;
  const server = await startServer({ now: () => clock });

  test('online while any connection of the account is up, a phone tab or its companion; last seen when the last closes', async () => {
    const [ana, bia] = [identity(), identity()];
    for (const who of [ana, bia]) await register(server.url, who);
    // They must know each other first: a stranger would be shown Ana as offline.
    await meet(server.url, ana, bia);
    const tab1 = phone(server.url, ana);
    const tab2 = phone(server.url, ana);
    const b = phone(server.url, bia);
    await Promise.all([tab1.ready(), tab2.ready(), b.ready()]);
    // Asking also subscribes: the updates Bia receives further down come from this watch.
    assert.deepEqual(await watch(b, ana.id), { userId: ana.id, online: true, lastSeen: null });

    // The phone links its companion: three connections now.
    const web = companion(server.url);
    const session = await web.next('web:session');
    tab1.socket.emit('qr:pair', {
      sessionId: session.sessionId,
      pairingCode: session.sessionId,
      userProfile: { id: ana.id, name: ana.name, phone: ana.phone, avatar: '' },
      chatHistory: { messages: [], contacts: [] },
    });
    // Only once linked does the companion count as a connection of Ana's, so the tabs must not be
    // closed before this.
    await web.next('web:linked');
    // Her companion is told of typing to her too, named by the server.
    b.socket.emit('chat:typing', { to: ana.id, isTyping: true, userId: ROBOT_ID });
    assert.deepEqual(await web.next('chat:typing'), { userId: bia.id, isTyping: true });

    tab1.socket.close();
    await until('the first tab gone', () => roomSize(server, ana.id) === 1);
    tab2.socket.close();
    await until('both tabs gone', () => roomSize(server, ana.id) === 0);
    // Asked afresh, the account is still online through its companion.
    assert.deepEqual(await watch(b, ana.id), { userId: ana.id, online: true, lastSeen: null });

    // A minute passes between the tabs closing and the companion closing. The expected time is
    // therefore 1_767_000_060_000, and a server that had noted the tabs' closing would give
    // 1_767_000_000_000 and fail.
    clock += 60_000;
    const closedAt = clock;
    web.socket.close();
    const gone = await b.next('presence:update', (u) => u.userId === ana.id && !u.online);
    assert.deepEqual(gone, { userId: ana.id, online: false, lastSeen: closedAt });
    // Nothing said it was offline before its last connection closed.
    const told = b.received('presence:update').filter((u) => u.userId === ana.id);
    // The last update is the offline one just checked, so it is left out; each one before it must
    // say online.
    assert.ok(told.slice(0, -1).every((u) => u.online));
    assert.deepEqual(await watch(b, ana.id), gone, 'kept by the server');

    // Back again: the watcher is told at once.
    const back = phone(server.url, ana);
    assert.deepEqual(await b.next('presence:update', (u) => u.userId === ana.id && u.online), {
      userId: ana.id,
      online: true,
      lastSeen: null,
    });
    await back.ready();
    for (const p of [back, b]) p.socket.close();
  });

  test('each choice of the account, and of the viewer in return, decides who sees the time; strangers and the blocked see nothing', async () => {
    // Ana and Bia know each other; Caio looked Ana up (she did not look him up); Ana looked Duda
    // up (Duda did not look her up); Eva is a stranger to all of them.
    const [ana, bia, caio, duda, eva] = [identity(), identity(), identity(), identity(), identity()];
    for (const who of [ana, bia, caio, duda, eva]) await register(server.url, who);
    await meet(server.url, ana, bia);
    // Looking up a number works one way: Caio now has Ana among his contacts, while she does not
    // have him. The cases below rest on this difference.
    await api(server.url, `/api/users/check/${ana.phone}`, { token: caio.deviceToken });
    await api(server.url, `/api/users/check/${duda.phone}`, { token: ana.deviceToken });

    const a = phone(server.url, ana);
    await a.ready();
    clock += 60_000;
    const lastSeen = clock;
    a.socket.close();
    // The time is stored some moments after the socket closes. Going on earlier could let the
    // first cases read a missing time.
    await until('Ana last seen', async () => (await server.ctx.lastSeen.view(bia.id, ana.id)).lastSeen === lastSeen);

    const viewers = { bia, caio, duda, eva };
    // Keyed like `viewers`, so that the one name in a case finds both the account and its
    // connection.
    const phones = Object.fromEntries(Object.entries(viewers).map(([k, who]) => [k, phone(server.url, who)]));
    await Promise.all(Object.values(phones).map((p) => p.ready()));

    // Each row holds Ana's choice, the viewer, the viewer's own choice, and whether the time
    // shows. With 'contatos' it shows to those Ana looked up: Duda sees it, Caio does not. The
    // viewer's choice is judged the same way from their side: on 'contatos' Caio still sees it,
    // having looked Ana up, and Duda does not.
    const cases: [LastSeenChoice, keyof typeof viewers, LastSeenChoice, boolean][] = [
      ['todos', 'bia', 'todos', true],
      ['todos', 'caio', 'todos', true],
      ['todos', 'duda', 'todos', true],
      ['todos', 'eva', 'todos', false],
      ['contatos', 'bia', 'todos', true],
      ['contatos', 'caio', 'todos', false],
      ['contatos', 'duda', 'todos', true],
      ['ninguem', 'bia', 'todos', false],
      ['ninguem', 'duda', 'todos', false],
      // In return: who hides their own time does not see the others' beyond the same circle.
      ['todos', 'bia', 'ninguem', false],
      ['todos', 'bia', 'contatos', true],
      ['todos', 'caio', 'contatos', true],
      ['todos', 'duda', 'contatos', false],
    ];
    // Both choices are set again for each row, so no row depends on what the one before it left
    // behind.
    for (const [anaChoice, viewer, viewerChoice, shown] of cases) {
      await choose(server, ana, anaChoice);
      await choose(server, viewers[viewer], viewerChoice);
      // Ana has no connection throughout these cases, so `online` stays false and only the time
      // varies.
      const seen = await watch(phones[viewer], ana.id);
      assert.deepEqual(
        seen,
        { userId: ana.id, online: false, lastSeen: shown ? lastSeen : null },
        `Ana ${anaChoice}, ${viewer} ${viewerChoice}`,
      );
    }

    // A choice changes what a watcher already sees, at once.
    await choose(server, bia, 'todos');
    await choose(server, ana, 'todos');
    assert.equal((await watch(phones.bia, ana.id))!.lastSeen, lastSeen);
    // The wait is set up before the choice changes, so the update cannot slip by in between.
    const hidden = phones.bia.next('presence:update', (u) => u.userId === ana.id && u.lastSeen === null);
    await choose(server, ana, 'ninguem');
    await hidden;

    // Online shows to those who may know about her, whatever the choice; never to a stranger.
    const a2 = phone(server.url, ana);
    await a2.ready();
    // Ana's choice is still 'ninguem' here, which hides her time but not that she is online.
    assert.deepEqual(await watch(phones.duda, ana.id), { userId: ana.id, online: true, lastSeen: null });
    assert.deepEqual(await watch(phones.eva, ana.id), { userId: ana.id, online: false, lastSeen: null });
    // Blocked: nothing at all.
    assert.deepEqual(await watch(phones.bia, ana.id), { userId: ana.id, online: true, lastSeen: null });
    const unseen = phones.bia.next('presence:update', (u) => u.userId === ana.id && !u.online);
    const block = await api(server.url, `/api/blocks/${bia.id}`, { token: ana.deviceToken, method: 'PUT' });
    assert.equal(block.status, 200);
    // Ana is in fact still connected. After the block Bia gets the same answer as Eva, the
    // stranger, got above.
    assert.deepEqual(await unseen, { userId: ana.id, online: false, lastSeen: null });

    const stored = await api(server.url, '/api/privacy', { token: ana.deviceToken });
    assert.deepEqual(await stored.json(), { lastSeen: 'ninguem' });
    const bad = await api(server.url, '/api/privacy', {
      token: ana.deviceToken,
      method: 'PUT',
      body: { lastSeen: 'x' },
    });
    assert.equal(bad.status, 400);
    // Without a token there is no account to change, so even a valid choice is refused.
    assert.equal((await api(server.url, '/api/privacy', { method: 'PUT', body: { lastSeen: 'todos' } })).status, 401);
    for (const p of [a2, ...Object.values(phones)]) p.socket.close();
  });

  test('the personas are always online; a watch that stops is told nothing more', async () => {
    const [ana, bia, caio] = [identity(), identity(), identity()];
    for (const who of [ana, bia, caio]) await register(server.url, who);
    await meet(server.url, ana, bia, caio);
    const [b, c] = [phone(server.url, bia), phone(server.url, caio)];
    await Promise.all([b.ready(), c.ready()]);
    assert.deepEqual(await watch(b, ROBOT_ID), { userId: ROBOT_ID, online: true, lastSeen: null });
    await watch(b, ana.id);
    // A null target ends Bia's watch without starting another.
    await watch(b, null);
    // Caio is the control: his updates prove that Ana's coming and going was announced at all,
    // without which Bia's silence would mean nothing.
    await watch(c, ana.id);
    const a = phone(server.url, ana);
    await a.ready();
    // Ana must be seen online before she leaves, so that there are two separate changes to
    // announce.
    await c.next('presence:update', (u) => u.userId === ana.id && u.online);
    a.socket.close();
    await c.next('presence:update', (u) => u.userId === ana.id && !u.online);
    // Caio was told, so Bia would have been in the same breath; a round trip makes sure it arrived.
    await emitAck(b, 'device:get_status', {});
    // The single update is the answer to Bia's own `watch`. Had the watch gone on, Ana's arrival
    // and departure would have brought the count to 3.
    assert.equal(b.received('presence:update').filter((u) => u.userId === ana.id).length, 1);
    for (const p of [b, c]) p.socket.close();
  });
});
