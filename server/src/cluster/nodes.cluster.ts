// Several server processes on one PostgreSQL and one Redis. Run by `npm run test:cluster -w server`.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { ROBOT_ID } from '@zuvi/protocol';
import { startProxy, type Proxy } from '../testing/proxy';
import { startCluster, type Cluster } from '../testing/cluster';
import { missingServices } from '../testing/services';
import { companion, type Companion } from '../testing/companionClient';
import {
  api,
  closeSockets,
  emitAck,
  identity,
  meet,
  message,
  phone,
  type Phone,
  register,
  sendUntilAccepted,
  until,
  watchPresence,
} from '../testing/harness';
import { runAdminCommand } from '../admin/commands';
import { MEDIA_REPLIES } from '../bots/personas';
import { openStorage } from '../openStorage';
import { DEFAULT_LIMITS } from '../config';

const missing = missingServices(['redis-server', 'PostgreSQL', 'nginx']);
if (missing) console.log(`# testes de cluster pulados: ${missing}`);

/**
 * Message texts in order of arrival. The tests here send unsealed messages, so the ciphertext
 * field holds the readable text.
 */
const texts = (p: Phone) => p.received('message:encrypted:receive').map((m) => m.ciphertext as string);

describe('two server nodes', { skip: missing ?? undefined }, () => {
  let cluster: Cluster;

  before(async () => {
    // Short acknowledgement wait: a message in flight on a crashed node comes again soon.
    cluster = await startCluster(2, { ACK_TIMEOUT_MS: '3000' });
  });
  after(async () => {
    closeSockets();
    await cluster?.stop();
  });

  test('accounts made on one node are known on the other; messages and edits cross nodes both ways', async () => {
    const [n1, n2] = cluster.nodes;
    const ana = identity();
    const bia = identity();
    assert.equal((await register(n1.url, ana)).status, 201);
    assert.equal((await register(n2.url, bia)).status, 201);
    await meet(n1.url, ana, bia);
    const users = (await (await api(n2.url, '/api/users', { token: ana.deviceToken })).json()) as { id: string }[];
    assert.ok(users.some((u) => u.id === ana.id) && users.some((u) => u.id === bia.id));

    const a = phone(n1.url, ana);
    const b = phone(n2.url, bia);
    await Promise.all([a.ready(), b.ready()]);
    assert.deepEqual(await emitAck(a, 'message:encrypted:send', message(bia.id, 'oi do nó 1')), { ok: true });
    const got = await b.next('message:encrypted:receive');
    assert.equal(got.senderId, ana.id);
    assert.deepEqual(await emitAck(b, 'message:encrypted:send', message(ana.id, 'oi do nó 2')), { ok: true });
    await a.next('message:encrypted:receive');
    assert.deepEqual(
      await emitAck(a, 'message:edit', { messageId: got.messageId, recipientId: bia.id, newText: 'editada' }),
      { ok: true },
    );
    assert.equal((await b.next('message:edited')).newText, 'editada');

    // A profile change on node 1 reaches a phone on node 2.
    a.socket.emit('user:update_profile', {
      id: ana.id,
      name: 'Ana Nova',
      phone: ana.phone,
      avatar: '',
      deviceToken: ana.deviceToken,
    });
    assert.equal((await b.next('contact:profile_updated')).name, 'Ana Nova');

    // Offline on node 2, queued through node 1, delivered when she is back on node 1.
    b.socket.close();
    await emitAck(a, 'message:encrypted:send', message(bia.id, 'enquanto você estava fora'));
    const back = phone(n1.url, bia);
    await back.next('message:encrypted:receive');
    assert.deepEqual(texts(back), ['enquanto você estava fora']);
  });

  test('a file uploaded through one node downloads through the other', async () => {
    const [n1, n2] = cluster.nodes;
    const ana = identity();
    await register(n1.url, ana);
    // Values run from 0 to 250 and start again, so index 251 holds 0. As 251 does not divide the
    // usual block sizes, a swapped or shifted block of 256 bytes would change the comparison.
    const bytes = new Uint8Array(3000).map((_, i) => i % 251);
    const res = await fetch(`${n1.url}/api/media`, {
      method: 'POST',
      headers: { authorization: `Bearer ${ana.deviceToken}`, 'content-type': 'image/png' },
      body: new Blob([bytes]),
    });
    assert.equal(res.status, 201);
    const { url } = (await res.json()) as { url: string };
    // The upload answers with a path rather than a full address, so the same path can be put
    // behind the other node's URL.
    const got = await fetch(`${n2.url}${url}`);
    assert.equal(got.status, 200);
    assert.deepEqual(new Uint8Array(await got.arrayBuffer()), bytes);
  });

  test('presence and calls: a phone on one node rings and talks to a phone on the other', async () => {
    const [n1, n2] = cluster.nodes;
    const ana = identity();
    const bia = identity();
    await register(n1.url, ana);
    await register(n1.url, bia);
    const a = phone(n1.url, ana);
    a.socket.emit('call:initiate', { to: bia.id, isVideo: false });
    await a.next('call:unavailable');

    const b = phone(n2.url, bia);
    await Promise.all([a.ready(), b.ready()]);
    a.socket.emit('call:initiate', { to: bia.id, isVideo: true });
    const incoming = await b.next('call:incoming');
    assert.equal(incoming.callerId, ana.id);
    await a.next('call:ringing');
    // The call record lives in Redis: node 2 accepts a call node 1 started.
    assert.deepEqual(await emitAck(b, 'call:answer', { to: ana.id }), { ok: true });
    assert.equal((await a.next('call:accepted')).from, bia.id);
    assert.deepEqual(await emitAck(a, 'call:end', { to: bia.id }), { ok: true });
    await b.next('call:ended');
    assert.equal((await emitAck(b, 'call:answer', { to: ana.id })).ok, false, 'an ended call cannot be answered');

    // Leaving ends the call for the peer on the other node.
    a.socket.emit('call:initiate', { to: bia.id, isVideo: false });
    await b.next('call:incoming', (p) => p.isVideo === false);
    a.socket.close();
    await b.next('call:ended', (p) => p.from === ana.id);
  });

  test('last seen across nodes: online while a connection is up on either node, the time once both closed', async () => {
    const [n1, n2] = cluster.nodes;
    const [ana, bia] = [identity(), identity()];
    for (const who of [ana, bia]) await register(n1.url, who);
    await meet(n1.url, ana, bia);
    const [a1, a2, b] = [phone(n1.url, ana), phone(n2.url, ana), phone(n2.url, bia)];
    await Promise.all([a1.ready(), a2.ready(), b.ready()]);
    assert.deepEqual(await watchPresence(b, ana.id), { userId: ana.id, online: true, lastSeen: null });
    a2.socket.close();
    // Asked on node 2, which no longer holds any of her connections.
    assert.deepEqual(await watchPresence(b, ana.id), { userId: ana.id, online: true, lastSeen: null });
    const beforeLast = Date.now();
    a1.socket.close();
    // Node 1 tells the watcher on node 2; nothing said offline before her last connection closed.
    const gone = await b.next('presence:update', (u) => u.userId === ana.id && !u.online);
    assert.ok(gone.lastSeen >= beforeLast, 'the time her last connection closed');
    assert.deepEqual(await watchPresence(b, ana.id), gone, 'kept in the shared database');
    const c = phone(n1.url, bia);
    await c.ready();
    assert.deepEqual(await watchPresence(c, ana.id), gone, 'the same on the other node');
  });

  test('a status published through one node reaches its audience on the other, now and at the next connect', async () => {
    const [n1, n2] = cluster.nodes;
    const [ana, bia, caio] = [identity(), identity(), identity()];
    for (const who of [ana, bia, caio]) await register(n1.url, who);
    await meet(n2.url, ana, bia, caio);
    const a = phone(n1.url, ana);
    const b = phone(n2.url, bia);
    await Promise.all([a.ready(), b.ready()]);
    const status = {
      id: 'status_1',
      imageUri: null,
      templateIcon: 'cut',
      title: 'Promoção',
      price: 'Agende no chat',
      selectedBadge: '⭐ NOVIDADE',
      bgColor: '#4c1d95',
      bgMode: 'template',
      textColor: '#ffffff',
      textBgStyle: 'badge',
      caption: '',
    };
    assert.deepEqual(await emitAck(a, 'status:publish', { status, audience: [bia.id, caio.id] }), { ok: true });
    assert.equal((await b.next('status:receive')).authorId, ana.id);
    const c = phone(n2.url, caio);
    assert.equal((await c.next('status:receive')).status.title, 'Promoção');
  });

  test('the same account on both nodes at once: no connection gets a message twice, each is acknowledged once', async () => {
    const [n1, n2] = cluster.nodes;
    const ana = identity();
    const bia = identity();
    await register(n1.url, ana);
    await register(n2.url, bia);
    const a = phone(n1.url, ana);
    await a.ready();
    for (const t of ['um', 'dois', 'três']) await emitAck(a, 'message:encrypted:send', message(bia.id, t));
    const [b1, b2] = [phone(n1.url, bia), phone(n2.url, bia)];
    await Promise.all([b1.ready(), b2.ready()]);
    // The queue is handed out first; a message sent while it still drains joins it and goes to
    // one connection only, so the live part starts once the queue has reached the account.
    await until('the queued messages', () =>
      ['um', 'dois', 'três'].every((t) => texts(b1).includes(t) || texts(b2).includes(t)),
    );
    for (const t of ['quatro', 'cinco']) await emitAck(a, 'message:encrypted:send', message(bia.id, t));
    // Each connection is handed its entries in order: once a last live one arrives, a duplicate
    // of anything before it would have too.
    await emitAck(a, 'message:encrypted:send', message(bia.id, 'fim'));
    for (const b of [b1, b2]) await until('the last message', () => texts(b).includes('fim'));
    const all = ['um', 'dois', 'três', 'quatro', 'cinco', 'fim'];
    for (const b of [b1, b2]) {
      // What was queued goes to whichever connection reads it first; what is live goes to both.
      assert.deepEqual(
        texts(b),
        all.filter((t) => texts(b).includes(t)),
        'in order, no duplicate',
      );
      assert.deepEqual(texts(b).slice(-3), ['quatro', 'cinco', 'fim']);
    }
    assert.deepEqual(
      all.filter((t) => !texts(b1).includes(t) && !texts(b2).includes(t)),
      [],
    );
    b1.socket.close();
    b2.socket.close();
    // Everything was acknowledged: a new connection replays nothing.
    const storage = await openStorage(
      { databaseUrl: cluster.databaseUrl, dataDir: '' },
      {
        maxPerRecipient: 1,
        maxBytesPerRecipient: 1,
        maxBytesPerSender: 1,
        ttlMs: 1,
      },
    );
    try {
      await until(
        'acknowledged rows removed',
        async () => (await storage.outbox.pending(bia.id, Date.now())).length === 0,
      );
    } finally {
      await storage.close();
    }
    const b3 = phone(n2.url, bia);
    await b3.ready();
    await emitAck(a, 'message:encrypted:send', message(bia.id, 'seis'));
    await b3.next('message:encrypted:receive');
    assert.deepEqual(texts(b3), ['seis']);
  });

  test('a persona answers each message once, whichever node a resend reaches', async () => {
    const [n1, n2] = cluster.nodes;
    const ana = identity();
    await register(n1.url, ana);
    const a1 = phone(n1.url, ana);
    await a1.ready();
    const m = message(ROBOT_ID, 'olá robô');
    assert.deepEqual(await emitAck(a1, 'message:encrypted:send', m), { ok: true });
    a1.socket.close();
    const a2 = phone(n2.url, ana);
    await a2.ready();
    assert.deepEqual(await emitAck(a2, 'message:encrypted:send', m), { ok: true }, 'the resend is accepted');
    await a2.next('message:encrypted:receive', (p) => p.senderId === ROBOT_ID);
    // A sticker sent after the resend is answered after any answer the resend could have caused.
    const sticker = message(ROBOT_ID, '', { mediaMeta: { type: 'sticker', url: '/static/stickers/1.png' } });
    assert.deepEqual(await emitAck(a2, 'message:encrypted:send', sticker), { ok: true });
    await a2.next(
      'message:encrypted:receive',
      (p) => p.senderId === ROBOT_ID && p.ciphertext === MEDIA_REPLIES.sticker,
    );
    const answers = a2.received('message:encrypted:receive').filter((p) => p.senderId === ROBOT_ID);
    assert.equal(answers.filter((p) => p.ciphertext !== MEDIA_REPLIES.sticker).length, 1);
  });

  test('an operator grant reaches the account once; its block through one node signs a phone out on the other', async () => {
    const [n1, n2] = cluster.nodes;
    const ana = identity();
    const bia = identity();
    await register(n1.url, ana);
    await register(n1.url, bia);
    const carl = identity();
    await register(n1.url, carl);
    const a = phone(n2.url, ana);
    const b = phone(n2.url, bia);
    // Carl's phones, one on each node, tell when both nodes have applied a later change.
    const carlPhones = [phone(n1.url, carl), phone(n2.url, carl)];
    await Promise.all([a, b, ...carlPhones].map((p) => p.ready()));
    const storage = await openStorage(
      { databaseUrl: cluster.databaseUrl, dataDir: '' },
      {
        maxPerRecipient: DEFAULT_LIMITS.outboxMaxPerRecipient,
        maxBytesPerRecipient: DEFAULT_LIMITS.outboxMaxBytesPerRecipient,
        maxBytesPerSender: DEFAULT_LIMITS.outboxMaxBytesPerSender,
        ttlMs: DEFAULT_LIMITS.outboxTtlMs,
      },
    );
    try {
      const grant = async (who: typeof ana) => {
        const outcome = await runAdminCommand('grant', who.phone, { ...storage, adminPhones: [], now: Date.now });
        assert.equal(outcome.ok, true, outcome.message);
      };
      await grant(ana);
      await a.next('account:admin', (p) => p.isAdmin === true);
      // Each node applies the changes in order: once both have applied Carl's, Ana's is done everywhere.
      await grant(carl);
      await Promise.all(carlPhones.map((p) => p.next('account:admin', (x) => x.isAdmin === true)));
    } finally {
      await storage.close();
    }
    assert.equal(a.received('account:admin').filter((p) => p.isAdmin).length, 1, 'each node acts on its own');

    const res = await api(n1.url, `/api/admin/users/${bia.id}/block`, {
      token: ana.deviceToken,
      body: { reason: 'Spam repetido' },
    });
    assert.equal(res.status, 200);
    assert.deepEqual(await b.next('user:blocked'), { reason: 'Spam repetido' });
    await b.next('disconnect');
    // Trying again on the other node: told the same before the close.
    const again = phone(n1.url, bia);
    assert.deepEqual(await again.next('user:blocked'), { reason: 'Spam repetido' });
  });

  describe('a web companion on another node than its phone', () => {
    let proxy: Proxy;
    const pages: Companion[] = [];
    after(() => {
      for (const c of pages) c.socket.close();
      return proxy?.stop();
    });

    test('links once, syncs, sends and shows live; its node dies and it resumes on the other', async () => {
      const [n1, n2] = cluster.nodes;
      const doomed = await cluster.startNode();
      // The page reaches the cluster through the proxy, on the doomed node while it lives.
      proxy = await startProxy([{ ports: [doomed.port], backups: [n2.port] }]);
      const [proxied] = proxy.urls;
      const ana = identity();
      const bia = identity();
      await register(n1.url, ana);
      await register(n2.url, bia);
      const a = phone(n1.url, ana);
      const aElsewhere = phone(n2.url, ana);
      const b = phone(n2.url, bia);
      await Promise.all([a.ready(), aElsewhere.ready(), b.ready()]);
      const page = companion(proxied);
      pages.push(page);
      const { pairingCode } = await page.next('web:session');

      // The same code presented through two nodes at once links once.
      const pairing = {
        sessionId: pairingCode,
        pairingCode,
        userProfile: { id: ana.id, name: ana.name, phone: ana.phone, avatar: '' },
      };
      const outcome = (p: Phone) =>
        Promise.race([p.next('qr:pair:success').then(() => 'success'), p.next('qr:pair:error').then(() => 'error')]);
      a.socket.emit('qr:pair', pairing);
      aElsewhere.socket.emit('qr:pair', pairing);
      assert.deepEqual((await Promise.all([outcome(a), outcome(aElsewhere)])).sort(), ['error', 'success']);
      const linked = await page.next('web:linked');
      assert.equal(linked.userProfile.id, ana.id);
      await a.next('device:status', (s) => s.isWebConnected === true);

      // History: the request reaches the phone on node 1, its answer the page on the doomed node.
      assert.deepEqual(await page.emitAck('sync:request'), { ok: true });
      const request = await a.next('sync:request');
      a.socket.emit('sync:start', { userId: ana.id, webSocketId: request.fromSocketId, totalMessages: 0 });
      await page.next('sync:start');

      // Typed on the page: Bia gets it, Ana's phone files it as her own.
      assert.deepEqual(await page.emitAck('message:encrypted:send', message(bia.id, 'do computador')), { ok: true });
      assert.equal((await b.next('message:encrypted:receive')).ciphertext, 'do computador');
      assert.equal((await a.next('message:sent:mirror')).ciphertext, 'do computador');
      await emitAck(b, 'message:encrypted:send', message(ana.id, 'resposta 1'));
      assert.equal((await page.next('message:encrypted:receive')).ciphertext, 'resposta 1');

      await doomed.kill();
      // The page comes back with its token, now on node 2: same link, nothing lost on the way.
      await emitAck(b, 'message:encrypted:send', message(ana.id, 'enquanto caía'));
      const back = companion(proxied, { resumeToken: linked.resumeToken });
      pages.push(back);
      assert.equal((await back.next('web:linked')).userProfile.id, ana.id);
      await until('phone told the page is linked', () => back.received('web:phone_status').length > 0);
      await emitAck(b, 'message:encrypted:send', message(ana.id, 'resposta 2'));
      assert.equal((await back.next('message:encrypted:receive')).ciphertext, 'resposta 2');
      a.socket.emit('device:get_status', { userId: ana.id });
      assert.equal(
        (await a.next('device:status', (s) => s.isWebConnected === true)).webDevice.name,
        'ZuviApp Web (Chrome)',
      );
      // What arrived while the page was away reached the account's phone connections, which keep
      // the history (a queued entry goes to whichever of the two reads it first).
      await until('phone has every answer', () =>
        ['resposta 1', 'enquanto caía', 'resposta 2'].every(
          (t) => texts(a).includes(t) || texts(aElsewhere).includes(t),
        ),
      );

      // Ended from the phone on node 1: the page on node 2 is back on a fresh code.
      a.socket.emit('device:disconnect_web', { userId: ana.id });
      await a.next('device:disconnect_web:success');
      assert.equal((await back.next('web:unlinked')).message, 'A sessão foi encerrada pelo celular.');
      assert.notEqual((await back.next('web:session')).pairingCode, pairingCode);
    });
  });

  describe('a node killed mid-conversation', () => {
    let proxy: Proxy;
    after(() => proxy?.stop());

    test('its clients reconnect to the other node and nothing is lost', async () => {
      const [n1] = cluster.nodes;
      const doomed = await cluster.startNode();
      // Ana reaches the cluster through the proxy, on the doomed node while it lives.
      proxy = await startProxy([{ ports: [doomed.port], backups: [n1.port] }]);
      const [proxied] = proxy.urls;
      const ana = identity();
      const bia = identity();
      await register(proxied, ana);
      await register(n1.url, bia);
      const a = phone(proxied, ana, { reconnect: true });
      const b = phone(n1.url, bia);
      await Promise.all([a.ready(), b.ready()]);

      const mine = Array.from({ length: 20 }, (_, i) => message(bia.id, `ana ${i}`));
      const sending = (async () => {
        for (const [i, m] of mine.entries()) {
          await sendUntilAccepted(a, m);
          if (i === 9) await doomed.kill();
        }
      })();
      const theirs = Array.from({ length: 10 }, (_, i) => `bia ${i}`);
      for (const t of theirs) {
        await emitAck(b, 'message:encrypted:send', message(ana.id, t));
        await new Promise((r) => setTimeout(r, 30));
      }
      await sending;

      const ids = new Set(mine.map((m) => m.messageId));
      await until('all of Ana’s messages on Bia’s phone', () =>
        [...ids].every((id) => b.received('message:encrypted:receive').some((p) => p.messageId === id)),
      );
      await until('all of Bia’s messages on Ana’s phone', () => theirs.every((t) => texts(a).includes(t)));
      // Resends after the crash are recognised: Bia holds each message once.
      const seen = b.received('message:encrypted:receive').map((p) => p.messageId);
      assert.equal(new Set(seen).size, seen.length, 'no message delivered twice');
      assert.equal(seen.length, mine.length);
    });
  });
});
