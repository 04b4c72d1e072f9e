/*
 * Drives a running server through test phones to check the outbox quotas, the delivery window, the
 * refusal of unknown recipients and the handling of resends. One server with small limits and
 * three registered accounts serves all the tests, so what one test leaves queued is still there
 * for the next. Senders are judged by the acknowledgement they get, recipients by the events their
 * phone receives.
 */
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { cleanup, emitAck, identity, message, phone, register, startServer, until } from '../testing/harness';

after(cleanup);

const KB = 1024;
/**
 * The size is that of the encoded text: kb * 1024 characters of one byte each, plus a short prefix
 * and the other fields. 300 therefore means slightly more than 300 KB.
 */
const picture = (kb: number) => ({
  type: 'image',
  url: `data:image/png;base64,${'A'.repeat(kb * KB)}`,
  fileName: 'foto.png',
  mimeType: 'image/png',
});

describe('outbox attack: large messages to an offline user', async () => {
  // The limits are set around 300 KB pictures: three fit a recipient's 1000 KB but four do not,
  // and two fit the 700 KB delivery window but three do not.
  const server = await startServer({
    limits: {
      outboxMaxBytesPerRecipient: 1000 * KB,
      outboxMaxBytesPerSender: 1300 * KB,
      deliveryWindowBytes: 700 * KB,
    },
  });
  const ana = identity();
  const bia = identity();
  const caio = identity();
  for (const who of [ana, bia, caio]) await register(server.url, who);

  test('the recipient quota refuses with a clear error to the sender; the sender quota spans recipients', async () => {
    const a = phone(server.url, ana);
    await a.ready();
    const sent = [];
    for (let i = 0; i < 3; i++) {
      const m = message(bia.id, `foto ${i}`, { mediaMeta: picture(300) });
      sent.push(m);
      assert.deepEqual(await emitAck(a, 'message:encrypted:send', m), { ok: true });
    }
    // 900 KB are already waiting for Bia, so a fourth picture would bring her queue to about 1200
    // KB.
    const over = message(bia.id, 'foto 3', { mediaMeta: picture(300) });
    const refused = await emitAck(a, 'message:encrypted:send', over);
    assert.equal(refused.ok, false);
    assert.match(String(refused.error), /cheia/);
    // The refusal also arrives as an event of its own, which names the event Bia would have
    // received rather than the one Ana sent.
    const notice = await a.next('message:send:error');
    assert.deepEqual(
      [notice.messageId, notice.recipientId, notice.event],
      [over.messageId, bia.id, 'message:encrypted:receive'],
    );
    // 900 KB are queued for Bia; 400 more for Caio would pass Ana's own 1300 KB.
    assert.equal(
      (await emitAck(a, 'message:encrypted:send', message(caio.id, 'ok', { mediaMeta: picture(300) }))).ok,
      true,
    );
    // Ana now has about 900 + 300 = 1200 KB waiting, and 200 more would make 1400. Caio's own
    // queue would hold only 500 KB, so it is the sender's limit that refuses.
    const senderOver = await emitAck(a, 'message:encrypted:send', message(caio.id, 'não', { mediaMeta: picture(200) }));
    assert.equal(senderOver.ok, false);
    assert.match(String(senderOver.error), /aguardando entrega/);
    // A small text still fits in both quotas.
    assert.equal((await emitAck(a, 'message:encrypted:send', message(bia.id, 'oi'))).ok, true);
    a.socket.close();

    // Bia's phone never acknowledges: the server hands it only what fits in the window.
    const stuck = phone(server.url, bia, { ack: false });
    await stuck.ready();
    await stuck.next('message:encrypted:receive', (m) => m.ciphertext === 'foto 1');
    const window = server.ctx.delivery.window(stuck.socket.id!)!;
    // Two pictures take about 600 KB of the window; a third would need 900, so it has to wait for
    // an acknowledgement.
    assert.equal(window.count, 2);
    assert.ok(window.bytes <= 700 * KB);
    assert.equal(stuck.received('message:encrypted:receive').length, 2);

    // A phone that acknowledges gets everything, in order, as the window refills.
    const b = phone(server.url, bia);
    // 'oi' was queued last, so once it is here the list below is complete. The pictures handed to
    // the other phone were never acknowledged, so they are still queued and this one gets them
    // from the start.
    await b.next('message:encrypted:receive', (m) => m.ciphertext === 'oi');
    assert.deepEqual(
      b.received('message:encrypted:receive').map((m) => m.ciphertext),
      ['foto 0', 'foto 1', 'foto 2', 'oi'],
    );
    // Receiving 'oi' does not mean its row is already deleted, hence the wait.
    await until('the queue emptied', async () => (await server.ctx.outbox.pending(bia.id, Date.now())).length === 0);
    assert.equal((await emitAck(b, 'message:encrypted:send', message(ana.id, 'recebi'))).ok, true);
    stuck.socket.close();
    b.socket.close();
  });

  test('messages only for registered accounts', async () => {
    const a = phone(server.url, ana);
    await a.ready();
    // An edit must meet the same check as a new message, or it could fill a queue nobody will ever
    // read.
    for (const [event, payload] of [
      ['message:encrypted:send', message('user_61900000001', 'ninguém')],
      ['message:edit', { messageId: 'msg_1_abcdef', recipientId: 'user_61900000001', newText: 'x' }],
    ] as const) {
      const answer = await emitAck(a, event, payload);
      assert.equal(answer.ok, false, event);
      assert.match(String(answer.error), /não cadastrado/);
    }
    assert.deepEqual(await server.ctx.outbox.pending('user_61900000001', Date.now()), []);
    a.socket.close();
  });

  test('a resend of an accepted message is acknowledged but queued once', async () => {
    const a = phone(server.url, ana);
    await a.ready();
    const m = message(caio.id, 'uma vez');
    assert.deepEqual(await emitAck(a, 'message:encrypted:send', m), { ok: true });
    // The same object carries the same message id, and the sender gets the same answer as the
    // first time.
    assert.deepEqual(await emitAck(a, 'message:encrypted:send', m), { ok: true });
    a.socket.close();
    const c = phone(server.url, caio);
    await c.next('message:encrypted:receive', (p) => p.ciphertext === 'uma vez');
    await c.ready();
    // A missing second copy cannot be waited for, so a full round trip gives it time to show up
    // before the count.
    await emitAck(c, 'device:get_status', { userId: caio.id });
    // Filtered by text because the picture Caio was sent in the first test may be delivered here
    // too.
    assert.equal(c.received('message:encrypted:receive').filter((p) => p.ciphertext === 'uma vez').length, 1);
    c.socket.close();
  });
});
