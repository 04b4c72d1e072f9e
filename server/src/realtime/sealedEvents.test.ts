/*
 * Sends sealed, signed events through a started server and checks who receives them, under which
 * sender id and how many times. Most go out from Ana's socket and are awaited on a phone of Bia's,
 * by event id, since a phone may also receive events left by earlier tests. The last test uses a
 * fresh account with a linked companion to follow copies between a person's own devices. All tests
 * share the server, Ana's connection and the id counter.
 */
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { generateIdentity } from '@zuvi/protocol/src/envelope';
import { generateSigningKey } from '@zuvi/protocol/src/trust';
import { eventSignedBy, openEvents, ROBOT_ID, sealEvent } from '@zuvi/protocol';
import { cleanup, emitAck, identity, phone, register, startServer, type Phone } from '../testing/harness';
import { companion } from '../testing/companionClient';

after(cleanup);

let n = 0;
/**
 * The counter keeps ids distinct within one millisecond: two calls then end in _1 and _2.
 */
const nextId = () => `evt_${Date.now()}_${++n}`;

describe('sealed events through the server', async () => {
  const server = await startServer();
  const ana = identity();
  const bia = identity();
  const caio = identity();
  for (const who of [ana, bia, caio]) assert.equal((await register(server.url, who)).status, 201);
  const anaSigning = generateSigningKey();
  const biaBox = generateIdentity();

  // The default id is made once per call and goes into both the payload and the signed header, so
  // the two agree. Every event is sealed for Bia's key and signed with Ana's, whoever sends it;
  // where the sender is another account, only the route and the ids are checked.
  const sealedFor = (from: string, to: string, body: object, eventId = nextId()) => ({
    eventId,
    recipientId: to,
    ...sealEvent(
      body as never,
      [{ publicKey: biaBox.publicKey }],
      { eventId, senderId: from, recipientId: to },
      anaSigning.privateKey,
    ),
  });

  const a = phone(server.url, ana);
  await a.ready();

  test('an event to a phone that is offline waits in the outbox and arrives, still provable, when it connects', async () => {
    const sent = sealedFor(ana.id, bia.id, { kind: 'reaction', emoji: '👍' });
    assert.deepEqual(await emitAck(a, 'event:sealed:send', sent), { ok: true });
    // Connects only after the send was acknowledged, so the event can come only from what the
    // server kept.
    const b = phone(server.url, bia);
    const got = await b.next('event:sealed:receive', (p) => p.eventId === sent.eventId);
    assert.equal(got.senderId, ana.id);
    assert.equal(got.recipientId, bia.id);
    assert.equal(
      eventSignedBy(got, { eventId: got.eventId, senderId: ana.id, recipientId: bia.id }, [anaSigning.publicKey]),
      true,
    );
    assert.deepEqual(openEvents(got, biaBox.privateKey), [{ kind: 'reaction', emoji: '👍' }]);
    b.socket.close();
  });

  test('the sender is the bound account, whatever the payload says; a resend is queued once', async () => {
    const b = phone(server.url, bia);
    await b.ready();
    // The false sender is added outside the envelope, after signing; the delivered copy must still
    // name Ana.
    const sent = { ...sealedFor(ana.id, bia.id, { kind: 'receipt' }), senderId: caio.id };
    assert.deepEqual(await emitAck(a, 'event:sealed:send', sent), { ok: true });
    assert.deepEqual(await emitAck(a, 'event:sealed:send', sent), { ok: true });
    // A later event serves as a marker: once it has arrived, a second copy of the earlier one
    // would have arrived before it, as long as delivery keeps the sending order. Counting without
    // it could pass too soon.
    const after = sealedFor(ana.id, bia.id, { kind: 'receipt' });
    assert.deepEqual(await emitAck(a, 'event:sealed:send', after), { ok: true });
    await b.next('event:sealed:receive', (p) => p.eventId === after.eventId);
    const copies = b.received('event:sealed:receive').filter((p) => p.eventId === sent.eventId);
    assert.equal(copies.length, 1);
    assert.equal(copies[0].senderId, ana.id);
    b.socket.close();
  });

  test('refused like a message: unknown recipient, no envelope; a persona swallows it', async () => {
    const ghost = sealedFor(ana.id, 'user_61900000001', { kind: 'reaction' });
    const refused = await emitAck(a, 'event:sealed:send', ghost);
    assert.equal(refused.ok, false);
    // The error carries the event id as messageId, and names the receiving event, not the sending
    // one.
    assert.equal(
      (await a.next('message:send:error', (e) => e.messageId === ghost.eventId)).event,
      'event:sealed:receive',
    );
    // Removes only the signature; the ids and the sealed content stay, so the refusal comes from
    // the missing sig.
    const { sig: _sig, ...unsigned } = sealedFor(ana.id, bia.id, { kind: 'reaction' });
    assert.equal((await emitAck(a, 'event:sealed:send', unsigned)).ok, false);
    assert.deepEqual(await emitAck(a, 'event:sealed:send', sealedFor(ana.id, ROBOT_ID, { kind: 'reaction' })), {
      ok: true,
    });
  });

  test('to the own account it reaches the other devices: another phone socket and the linked companion', async () => {
    // A new account has no events waiting from the tests above.
    const who = identity();
    assert.equal((await register(server.url, who)).status, 201);
    const own: Phone = phone(server.url, who);
    await own.ready();
    const web = companion(server.url);
    // Pairing starts at the companion, which gets a code; the phone sends that code back as both
    // session id and pairing code. Waiting for web:linked matters, because an event sent earlier
    // might find no linked companion.
    const session = await web.next('web:session');
    own.socket.emit('qr:pair', {
      sessionId: session.pairingCode,
      pairingCode: session.pairingCode,
      userProfile: { id: who.id, name: who.name, phone: who.phone, avatar: '' },
    });
    await web.next('web:linked');

    // From the phone: the companion hears it live; sent to someone else, the companion hears it too.
    const toSelf = sealedFor(who.id, who.id, { kind: 'receipt' });
    assert.deepEqual(await emitAck(own, 'event:sealed:send', toSelf), { ok: true });
    assert.equal((await web.next('event:sealed:receive', (p) => p.eventId === toSelf.eventId)).senderId, who.id);
    const toBia = sealedFor(who.id, bia.id, { kind: 'reaction' });
    assert.deepEqual(await emitAck(own, 'event:sealed:send', toBia), { ok: true });
    assert.equal((await web.next('event:sealed:receive', (p) => p.eventId === toBia.eventId)).recipientId, bia.id);

    // From the companion: Bia gets it, and the phone gets a copy through its outbox, offline or not.
    own.socket.close();
    const fromWeb = sealedFor(who.id, bia.id, { kind: 'reaction' });
    assert.deepEqual(await web.emitAck('event:sealed:send', fromWeb), { ok: true });
    // The phone returns after the companion's send, so its copy had to be stored. That copy still
    // names Bia as recipient, although it was delivered to the sender's own account.
    const back = phone(server.url, who);
    const copy = await back.next('event:sealed:receive', (p) => p.eventId === fromWeb.eventId);
    assert.deepEqual([copy.senderId, copy.recipientId], [who.id, bia.id]);
    const b = phone(server.url, bia);
    assert.equal((await b.next('event:sealed:receive', (p) => p.eventId === fromWeb.eventId)).senderId, who.id);
    back.socket.close();
    b.socket.close();
    web.socket.close();
  });
});
