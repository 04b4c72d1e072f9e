// Two nodes behind the repository's nginx configuration: where phones land, and a rolling restart.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startCluster, type Cluster } from '../testing/cluster';
import { missingServices } from '../testing/services';
import { startProxy, startSite, type Proxy } from '../testing/proxy';
import {
  identity,
  message,
  phone,
  register,
  sendUntilAccepted,
  until,
  type Identity,
  type Phone,
} from '../testing/harness';

/**
 * Any value here becomes the skip reason of the whole suite, so a machine lacking one of these
 * services reports skipped tests instead of failures.
 */
const missing = missingServices(['redis-server', 'PostgreSQL', 'nginx']);
if (missing) console.log(`# testes do proxy pulados: ${missing}`);

/**
 * What a phone makes of what arrives: each message is filed once by its id (then acknowledged,
 * which the harness does after recording it); a second arrival of a filed id is a redelivery,
 * acknowledged and neither drawn nor notified again.
 */
function inbox(p: Phone) {
  const arrivals = () => p.received('message:encrypted:receive') as { messageId: string; ciphertext: string }[];
  return {
    arrivals,
    // A map keyed by id keeps one entry however often a message comes, while arrivals keeps each
    // delivery: 20 messages with one redelivered give 21 arrivals and 20 filed. Both are worked
    // out again at each call from what the harness has recorded so far.
    filed: () => new Map(arrivals().map((m) => [m.messageId, m.ciphertext])),
  };
}

describe('phones behind nginx in front of two nodes', { skip: missing ?? undefined, timeout: 300_000 }, () => {
  let cluster: Cluster;
  let proxy: Proxy;
  // Holds what connect opens, so that the after hook can close phones left behind by a test that
  // failed halfway.
  const open: Phone[] = [];
  const connect = (url: string, who: Identity, opts: Parameters<typeof phone>[2]) => {
    // The options are spread last, so a test can override the reconnect and cookies defaults.
    const p = phone(url, who, { reconnect: true, cookies: true, ...opts });
    open.push(p);
    return p;
  };
  // Counts every phone on the node, not just those of one test. The first test compares the sum
  // with its own 16 phones, so it needs no other phones to be connected.
  const phonesOn = (i: number) => cluster.nodes[i].metric('zuvi_connected_sockets', { namespace: 'phone' });

  before(async () => {
    cluster = await startCluster(2, { ACK_TIMEOUT_MS: '3000', TRUSTED_PROXIES: '127.0.0.1' });
    proxy = await startProxy([{ ports: cluster.nodes.map((n) => n.port) }]);
  });
  // Phones go first: they reconnect by themselves and would keep trying while the proxy and nodes
  // stop. The optional calls cover a before hook that failed before either was assigned.
  after(async () => {
    for (const p of open) p.socket.close();
    await proxy?.stop();
    await cluster?.stop();
  });

  test('phones land on both nodes, and a long-polling phone stays on its node', async () => {
    const [url] = proxy.urls;
    const people = Array.from({ length: 16 }, () => identity());
    for (const who of people) assert.equal((await register(url, who)).status, 201);
    // Half over long-polling: several requests per connection, which work only if each one
    // reaches the node that holds the connection.
    const phones = people.map((who, i) => connect(url, who, { transport: i % 2 ? 'polling' : 'websocket' }));
    await Promise.all(phones.map((p) => p.ready()));
    // The nodes' gauges are polled until they add up to all 16 phones; only then does the split
    // between nodes mean anything.
    await until('every phone counted', async () => (await phonesOn(0)) + (await phonesOn(1)) === phones.length);
    const spread = [await phonesOn(0), await phonesOn(1)];
    assert.ok(
      spread.every((n) => n > 0),
      `phones per node: ${spread.join(', ')}`,
    );

    const sent = phones.map((p, i) => message(people[(i + 1) % people.length].id, `ao vizinho ${i}`));
    await Promise.all(phones.map((p, i) => sendUntilAccepted(p, sent[i])));
    // The recipients form a ring: phone i writes to i + 1 and so expects the message of i - 1.
    // Adding the length before the modulo keeps the index from going negative: phone 0 looks at (0
    // + 15) % 16, the message of phone 15.
    await until('each neighbour has its message', () =>
      phones.every((p, i) =>
        inbox(p)
          .filed()
          .has(sent[(i + people.length - 1) % people.length].messageId),
      ),
    );
    // These phones reconnect, so a dropped connection could heal and still pass the message check
    // above; only the recorded disconnects reveal it. This must run before the phones are closed
    // below.
    for (const p of phones) assert.equal(p.received('disconnect').length, 0, 'a phone lost its connection');
    for (const p of phones) p.socket.close();
  });

  test('the deployed site: HTTPS with WebSocket and long-polling through to the nodes; plain HTTP is redirected', async () => {
    const site = await startSite(cluster.nodes.map((n) => n.port));
    try {
      // Without manual mode fetch would follow the redirect and the 301 would never be seen.
      const redirect = await fetch(`${site.http}/api/health`, { redirect: 'manual' });
      assert.equal(redirect.status, 301);
      assert.match(redirect.headers.get('location') ?? '', /^https:\/\/127\.0\.0\.1\/api\/health$/);

      const [ana, bia] = [identity(), identity()];
      // Accounts are registered directly on a node; the site is used for the sockets, one over
      // each transport.
      await register(cluster.nodes[0].url, ana);
      await register(cluster.nodes[0].url, bia);
      const a = connect(site.https, ana, { ca: site.ca });
      const b = connect(site.https, bia, { ca: site.ca, transport: 'polling' });
      await Promise.all([a.ready(), b.ready()]);
      const m = message(bia.id, 'por https');
      await sendUntilAccepted(a, m);
      await until('filed over polling', () => inbox(b).filed().has(m.messageId));
      a.socket.close();
      b.socket.close();
    } finally {
      await site.stop();
    }
  });

  test('a phone moved to the other node is not handed again what it had acknowledged', async () => {
    const [n1, n2] = cluster.nodes;
    const prefersFirst = await startProxy([{ ports: [n1.port], backups: [n2.port] }]);
    try {
      const [ana, bia] = [identity(), identity()];
      await register(n2.url, ana);
      await register(n2.url, bia);
      // Ana connects straight to node 2, so the restart of node 1 touches only Bia's connection.
      const a = connect(n2.url, ana, {});
      const b = connect(prefersFirst.urls[0], bia, {});
      await Promise.all([a.ready(), b.ready()]);
      // The counter belongs to node 1 and may already hold deliveries from earlier tests, hence
      // the baseline read before the first send and the comparison of differences.
      const delivered = () => n1.metric('zuvi_messages_delivered_total');
      const deliveredBefore = await delivered();
      const before = Array.from({ length: 20 }, (_, i) => message(bia.id, `antes ${i}`));
      for (const m of before) await sendUntilAccepted(a, m);
      // Every one acknowledged to node 1, which finishes removing them from the outbox as it stops.
      await until('all filed and acknowledged', async () => (await delivered()) - deliveredBefore === 20);
      assert.equal(inbox(b).filed().size, 20);

      await n1.restart();
      // Bia's phone comes back through the proxy on node 2 (node 1 is down while it restarts).
      await until('bound again', () => b.received('device:status').length >= 2);
      const later = message(bia.id, 'depois');
      await sendUntilAccepted(a, later);
      await until('the later message filed', () => inbox(b).filed().has(later.messageId));
      // Arrivals are counted rather than filed ids, because the map would hide a repeat: 20
      // earlier messages plus the later one make 21.
      assert.equal(inbox(b).arrivals().length, 21, 'acknowledged messages came again');
    } finally {
      await prefersFirst.stop();
    }
  });

  test('a rolling restart of both nodes loses nothing and draws and notifies each message once', async () => {
    const [url] = proxy.urls;
    const people = Array.from({ length: 8 }, () => identity());
    for (const who of people) await register(url, who);
    const phones = people.map((who, i) => connect(url, who, { transport: i % 2 ? 'polling' : 'websocket' }));
    await Promise.all(phones.map((p) => p.ready()));

    // Each phone talks to the next one without a pause, resending (same id) until accepted,
    // as the phone's send queue does.
    const accepted: { to: number; id: string; text: string }[] = [];
    let sending = true;
    // Each sender starts at once and runs in the background while the nodes restart; the promises
    // are awaited only after sending is set to false.
    const senders = phones.map(async (p, i) => {
      for (let n = 0; sending; n++) {
        const to = (i + 1) % phones.length;
        // Sender and counter make each text unique, which the duplicate count at the end relies
        // on: equal texts can only come from one message filed under two ids.
        const m = message(people[to].id, `de ${i} nº ${n}`);
        await sendUntilAccepted(p, m);
        // Recorded only once a node has accepted it, so a message still being retried is never
        // counted as lost.
        accepted.push({ to, id: m.messageId, text: m.ciphertext });
        await new Promise((r) => setTimeout(r, 5));
      }
    });
    // The target is fixed when called: with 120 accepted, asking for 50 waits for 170. Eight
    // senders push at the same time, so the count may jump past the target.
    const moreAccepted = async (n: number) => {
      const target = accepted.length + n;
      await until(`${n} more messages accepted`, () => accepted.length >= target);
    };

    await moreAccepted(50);
    const exits = [];
    // One node at a time: the next restart waits until this node is ready and 50 more messages
    // have gone through, so there is a node to take the traffic throughout.
    for (const node of cluster.nodes) {
      exits.push(await node.restart());
      await until('the restarted node ready', async () => (await node.ready()).status === 200);
      await moreAccepted(50);
    }
    // Each loop reads the flag between messages, so a sender finishes the message in hand. Waiting
    // for them all makes the accepted list final before it is checked.
    sending = false;
    await Promise.all(senders);

    for (const exit of exits) {
      assert.equal(exit.code, 0, 'a node did not stop cleanly');
      assert.ok(exit.ms < 10_000, `a node took ${exit.ms} ms to stop`);
    }
    await until('every accepted message filed by its recipient', () => {
      const filed = phones.map((p) => inbox(p).filed());
      return accepted.every((m) => filed[m.to].has(m.id));
    });

    let lost = 0;
    let duplicateBubbles = 0;
    let duplicateNotifications = 0;
    let redeliveries = 0;
    for (const [i, p] of phones.entries()) {
      const box = inbox(p);
      const filed = box.filed();
      const mine = accepted.filter((m) => m.to === i);
      lost += mine.filter((m) => !filed.has(m.id)).length;
      // A bubble per filed id: the same text under two ids would be drawn twice.
      const texts = [...filed.values()];
      duplicateBubbles += texts.length - new Set(texts).size;
      // A notification per first arrival of an id: one per filed message.
      const firstArrivals = new Set<string>();
      let notifications = 0;
      for (const m of box.arrivals()) {
        if (firstArrivals.has(m.messageId)) redeliveries++;
        else {
          firstArrivals.add(m.messageId);
          notifications++;
        }
      }
      duplicateNotifications += notifications - filed.size;
    }
    console.log(
      `# reinício escalonado: ${accepted.length} mensagens, ${lost} perdidas, ${duplicateBubbles} bolhas duplicadas, ` +
        `${duplicateNotifications} notificações duplicadas, ${redeliveries} reentregas`,
    );
    // Redeliveries are printed but not asserted: a message may arrive again if its acknowledgement
    // was cut off by a restart, and the phone files it once anyway.
    assert.deepEqual(
      { lost, duplicateBubbles, duplicateNotifications },
      { lost: 0, duplicateBubbles: 0, duplicateNotifications: 0 },
    );
    for (const p of phones) p.socket.close();
  });
});
