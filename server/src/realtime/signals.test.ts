/*
 * Drives phones of four registered accounts against one running server and checks which relayed
 * events reach which account: deletions, typing signals, call signals and the media handshake. The
 * tests share the server and the accounts, but each opens its own phones and closes them at the
 * end, so being offline in a later test depends on that closing. `next` waits for an event,
 * `received` lists what has arrived so far. Proof that nothing came therefore needs some later
 * event or acknowledgement before the list is read.
 */
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { ROBOT_ID } from '@zuvi/protocol';
import { cleanup, emitAck, identity, message, phone, register, startServer } from '../testing/harness';
import { RELAY_TEXTS } from './handlers';

after(cleanup);

describe('what is relayed to whom', async () => {
  const server = await startServer();
  const [ana, bia, caio, dani] = [identity(), identity(), identity(), identity()];
  for (const who of [ana, bia, caio, dani]) await register(server.url, who);

  test('a deletion on the own phone only is never relayed; one for everyone is', async () => {
    const a = phone(server.url, ana);
    const b = phone(server.url, bia);
    await Promise.all([a.ready(), b.ready()]);
    // The flag is part of the id (`msg_1_false`, `msg_1_true`), so the list of received ids tells
    // which deletion got through.
    const del = (forEveryone: boolean) => ({ messageId: `msg_1_${forEveryone}`, recipientId: bia.id, forEveryone });
    assert.deepEqual(await emitAck(a, 'message:delete', del(false)), { ok: true });
    assert.deepEqual(await emitAck(a, 'message:delete', del(true)), { ok: true });
    // The deletion for the own phone went out and was acknowledged first; had it been relayed, it
    // would stand in the list before this one.
    await b.next('message:deleted');
    assert.deepEqual(
      b.received('message:deleted').map((d) => d.messageId),
      ['msg_1_true'],
    );
    a.socket.close();
    b.socket.close();
  });

  test('typing reaches only the conversation’s other party, named by the server, and is never stored', async () => {
    const [a, b, c] = [phone(server.url, ana), phone(server.url, bia), phone(server.url, caio)];
    await Promise.all([a.ready(), b.ready(), c.ready()]);
    // Ana claims to be Caio: the server names the socket's account.
    a.socket.emit('chat:typing', { to: bia.id, isTyping: true, userId: caio.id });
    assert.deepEqual(await b.next('chat:typing'), { userId: ana.id, isTyping: true });
    a.socket.emit('chat:typing', { to: bia.id, isTyping: false });
    assert.deepEqual(await b.next('chat:typing'), { userId: ana.id, isTyping: false });
    // Nothing reached the third phone, and nothing waits for an offline one.
    assert.deepEqual(await emitAck(a, 'chat:typing', { to: dani.id, isTyping: true }), { ok: true });
    // A round trip of the third phone after those: anything sent to it has arrived by now.
    await emitAck(c, 'device:get_status', {});
    assert.deepEqual(c.received('chat:typing'), []);
    // Dani was offline while Ana typed to her and connects only now, so a stored signal would be
    // handed over at this point.
    const d = phone(server.url, dani);
    await d.ready();
    assert.deepEqual(
      await emitAck(a, 'message:delete', { messageId: 'msg_2_x', recipientId: dani.id, forEveryone: true }),
      { ok: true },
    );
    // This deletion is the marker: it was sent after the typing signal, and once it is here a kept
    // typing signal should have shown up as well.
    await d.next('message:deleted');
    assert.deepEqual(d.received('chat:typing'), []);
    for (const p of [a, b, c, d]) p.socket.close();
  });

  test('call signals travel only between the two parties of a call one of them started', async () => {
    const [a, b, c] = [phone(server.url, ana), phone(server.url, bia), phone(server.url, caio)];
    await Promise.all([a.ready(), b.ready(), c.ready()]);
    const refused = { ok: false, error: RELAY_TEXTS.noCall };

    // No call yet: nobody can answer or end one.
    assert.deepEqual(await emitAck(c, 'call:answer', { to: bia.id }), refused);
    assert.deepEqual(await emitAck(c, 'call:end', { to: bia.id }), refused);

    a.socket.emit('call:initiate', { to: bia.id, isVideo: false });
    await b.next('call:incoming');
    // Both sides are awaited so that the call is ringing before the attempts below; otherwise they
    // would be refused merely because no call exists.
    await a.next('call:ringing');
    const cases: [typeof a, string, string][] = [
      [c, 'call:answer', ana.id], // a stranger answering Ana's call
      [c, 'call:end', ana.id],
      [c, 'call:end', bia.id],
      [a, 'call:answer', bia.id], // the caller cannot answer her own call
    ];
    for (const [who, event, to] of cases)
      assert.deepEqual(await emitAck(who, event, { to }), refused, `${event} ${to}`);

    // Bia's answer being accepted also shows that the refused attempts, two of them `call:end`,
    // left the ringing call untouched.
    assert.deepEqual(await emitAck(b, 'call:answer', { to: ana.id }), { ok: true });
    assert.equal((await a.next('call:accepted')).from, bia.id);
    assert.deepEqual(await emitAck(a, 'call:end', { to: bia.id }), { ok: true });
    await b.next('call:ended');
    // Ended is ended: a second end is refused.
    assert.deepEqual(await emitAck(b, 'call:end', { to: ana.id }), refused);
    // Ana should hold one `call:accepted` and no `call:ended`, Bia the reverse: 1 + 0 and 0 + 1. A
    // signal echoed to its sender as well would make a sum of 2.
    for (const p of [a, b])
      assert.equal(p.received('call:accepted').length + p.received('call:ended').length, 1, 'one signal each');
    // `call:media:config` is left out of the count because it is tolerated at a phone that takes
    // part in no call; any other call event here fails the test.
    assert.equal(c.events.filter((e) => e.name.startsWith('call:') && e.name !== 'call:media:config').length, 0);
    for (const p of [a, b, c]) p.socket.close();
  });

  test('the media handshake travels only inside an answered call, to its other party, marked with the sender', async () => {
    const [a, b, c] = [phone(server.url, ana), phone(server.url, bia), phone(server.url, caio)];
    await Promise.all([a.ready(), b.ready(), c.ready()]);
    const refused = { ok: false, error: RELAY_TEXTS.noCall };
    const offer = (to: string) => ({ to, sdp: 'v=0 offer' });
    const candidate = (to: string) => ({
      to,
      candidate: { candidate: 'candidate:1 1 udp 1 127.0.0.1 5000 typ host', sdpMid: '0', sdpMLineIndex: 0 },
    });

    // Ringing is not answered yet: no media may flow.
    a.socket.emit('call:initiate', { to: bia.id, isVideo: true });
    await b.next('call:incoming');
    // Bia is a true party of this call, so the refusal rests on the missing answer alone.
    assert.deepEqual(await emitAck(b, 'call:media:offer', offer(ana.id)), refused);

    assert.deepEqual(await emitAck(b, 'call:answer', { to: ana.id }), { ok: true });
    await a.next('call:accepted');
    // A stranger cannot slip into the answered call from either side.
    for (const [event, body] of [
      ['call:media:offer', offer(ana.id)],
      ['call:media:answer', { to: bia.id, sdp: 'v=0 answer' }],
      ['call:media:candidate', candidate(ana.id)],
    ] as const)
      assert.deepEqual(await emitAck(c, event, body), refused, event);

    // Here the called side makes the offer and the caller answers it. The expected payloads show
    // `to` exchanged for `from`, with the sender's id filled in by the server.
    assert.deepEqual(await emitAck(b, 'call:media:offer', offer(ana.id)), { ok: true });
    assert.deepEqual(await a.next('call:media:offer'), { from: bia.id, sdp: 'v=0 offer' });
    a.socket.emit('call:media:answer', { to: bia.id, sdp: 'v=0 answer' });
    assert.deepEqual(await b.next('call:media:answer'), { from: ana.id, sdp: 'v=0 answer' });
    a.socket.emit('call:media:candidate', candidate(bia.id));
    assert.equal((await b.next('call:media:candidate')).from, ana.id);

    assert.deepEqual(await emitAck(a, 'call:end', { to: bia.id }), { ok: true });
    await b.next('call:ended');
    assert.deepEqual(await emitAck(b, 'call:media:candidate', candidate(ana.id)), refused);
    assert.equal(c.events.filter((e) => e.name.startsWith('call:') && e.name !== 'call:media:config').length, 0);
    for (const p of [a, b, c]) p.socket.close();
  });

  test('an oversized session description is refused as invalid, never relayed', async () => {
    const [a, b] = [phone(server.url, ana), phone(server.url, bia)];
    await Promise.all([a.ready(), b.ready()]);
    a.socket.emit('call:initiate', { to: bia.id, isVideo: false });
    await b.next('call:incoming');
    b.socket.emit('call:answer', { to: ana.id });
    await a.next('call:accepted');
    // 40 * 1024 gives 40960 characters. The call is answered and Bia is a party to it, so the
    // state of the call gives no ground for refusal.
    const answer = await emitAck(b, 'call:media:offer', { to: ana.id, sdp: 'x'.repeat(40 * 1024) });
    assert.equal(answer?.ok, false);
    a.socket.emit('call:end', { to: bia.id });
    await b.next('call:ended');
    assert.equal(a.received('call:media:offer').length, 0);
    for (const p of [a, b]) p.socket.close();
  });

  test('calling someone offline or unknown says so at once; hanging up by leaving reaches the peer', async () => {
    // Dani has no open phone at this point; the second id below belongs to no account registered
    // here.
    const a = phone(server.url, ana);
    await a.ready();
    for (const [to, error] of [
      [dani.id, RELAY_TEXTS.calleeOffline],
      ['user_61900000002', RELAY_TEXTS.calleeUnknown],
    ]) {
      // The caller learns of the failure twice: in the acknowledgement, with the reason, and in an
      // event that names the target.
      assert.deepEqual(await emitAck(a, 'call:initiate', { to, isVideo: true }), { ok: false, error });
      assert.deepEqual(await a.next('call:unavailable'), { targetId: to });
    }
    assert.equal(a.received('call:ringing').length, 0);

    const d = phone(server.url, dani);
    await d.ready();
    a.socket.emit('call:initiate', { to: dani.id, isVideo: true });
    await d.next('call:incoming');
    d.socket.emit('call:answer', { to: ana.id });
    await a.next('call:accepted');
    // No `call:end` is sent: the server has to derive the end of the call from the closed socket
    // and name Dani as the one who left.
    d.socket.close();
    assert.equal((await a.next('call:ended')).from, dani.id);
    a.socket.close();
  });

  test('the personas still take calls and answer messages', async () => {
    const a = phone(server.url, ana);
    await a.ready();
    // No phone is opened for `ROBOT_ID`, so the acceptance awaited next comes from the server
    // itself.
    assert.deepEqual(await emitAck(a, 'call:initiate', { to: ROBOT_ID, isVideo: false }), { ok: true });
    await a.next('call:accepted');
    assert.deepEqual(await emitAck(a, 'call:end', { to: ROBOT_ID }), { ok: true });
    a.socket.emit('message:encrypted:send', message(ROBOT_ID, 'oi'));
    await a.next('message:encrypted:receive');
    a.socket.close();
  });
});
