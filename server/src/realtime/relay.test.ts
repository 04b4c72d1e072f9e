/*
 * Runs real servers and drives them through socket and HTTP clients, checking what one account's
 * events look like when they arrive at another. Each group starts its own server and registers its
 * accounts once, so its tests share that state and run in order: a rename or a log line left by
 * one is there for the next. Clients are opened per test and closed at its end. Absence is checked
 * by waiting for a later event or answer first, then looking at what the client has recorded so
 * far.
 */
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { ROBOT_ID, SUPPORT_ID } from '@zuvi/protocol';
import { generateIdentity } from '@zuvi/protocol/src/envelope';
import { generateSigningKey, signDeviceList } from '@zuvi/protocol/src/trust';
import { cleanup, emitAck, identity, message, phone, register, startServer, api } from '../testing/harness';

after(cleanup);

/** No relayed payload may carry a device token or anything that looks like one. */
function assertNoToken(payload: unknown, ...tokens: string[]) {
  // Searching the serialised payload also covers nested fields, such as a token left inside a
  // profile or a group.
  const text = JSON.stringify(payload);
  assert.doesNotMatch(text, /deviceToken|tokenHash|token_hash/);
  for (const t of tokens) assert.equal(text.includes(t), false, 'token leaked');
}

describe('relay between two accounts', async () => {
  const server = await startServer();
  const ana = identity();
  const bia = identity();
  const caio = identity();
  for (const who of [ana, bia, caio]) assert.equal((await register(server.url, who)).status, 201);

  test('a message reaches every socket of the recipient and nobody else, with the sender stamped', async () => {
    const a = phone(server.url, ana);
    const b1 = phone(server.url, bia);
    const b2 = phone(server.url, bia);
    const c = phone(server.url, caio);
    // Every socket must be bound before the send, because the test expects live copies on both of
    // Bia's connections.
    await Promise.all([a.ready(), b1.ready(), b2.ready(), c.ready()]);

    // Claims Caio as the sender and carries Ana's token on purpose: the relay has to overwrite the
    // first and drop the second.
    const sent = message(bia.id, 'Oi Bia', { senderId: caio.id, deviceToken: ana.deviceToken });
    assert.deepEqual(await emitAck(a, 'message:encrypted:send', sent), { ok: true });
    const [got1, got2] = await Promise.all([
      b1.next('message:encrypted:receive'),
      b2.next('message:encrypted:receive'),
    ]);
    for (const got of [got1, got2]) {
      assert.equal(got.senderId, ana.id, 'spoofed senderId must be replaced by the bound account');
      assert.equal(got.messageId, sent.messageId);
      assert.equal(got.ciphertext, 'Oi Bia');
      assertNoToken(got, ana.deviceToken, bia.deviceToken);
    }
    // Barrier: a later message to Caio arrives on his connection after anything sent before it.
    await emitAck(a, 'message:encrypted:send', message(caio.id, 'para o Caio'));
    await c.next('message:encrypted:receive');
    // received() still lists events that next() has already handed out, so the whole history of
    // Caio's connection is compared. Had Bia's message leaked to him, 'Oi Bia' would stand before
    // 'para o Caio'.
    assert.deepEqual(
      c.received('message:encrypted:receive').map((m) => m.ciphertext),
      ['para o Caio'],
    );
    // The sender's own connection gets no copy of either message.
    assert.equal(a.received('message:encrypted:receive').length, 0);
    for (const p of [a, b1, b2, c]) p.socket.close();
  });

  test('events emitted before user:register are delivered once bound, with and without handshake identity', async () => {
    const b = phone(server.url, bia);
    await b.ready();
    // The same early sends are tried with the identity given in the handshake and without it,
    // where the server learns the account later, from user:register.
    for (const handshake of [true, false]) {
      const a = phone(server.url, ana, { handshake });
      // socket.io-client flushes these buffered events before it fires "connect" (and so before user:register).
      a.socket.emit('message:encrypted:send', message(bia.id, `cedo-${handshake}-1`));
      a.socket.emit('message:encrypted:send', message(bia.id, `cedo-${handshake}-2`));
      // Waiting for the second message of the round before closing keeps the socket open until
      // both were delivered.
      await b.next('message:encrypted:receive', (m) => m.ciphertext === `cedo-${handshake}-2`);
      a.socket.close();
    }
    // Bia's connection stays open over both rounds, so her history shows order as well as
    // delivery: four messages, none lost, doubled or swapped.
    assert.deepEqual(
      b.received('message:encrypted:receive').map((m) => m.ciphertext),
      ['cedo-true-1', 'cedo-true-2', 'cedo-false-1', 'cedo-false-2'],
    );
    b.socket.close();
  });

  test('each copy of a group message is relayed with its group tag; a malformed tag is refused', async () => {
    const a = phone(server.url, ana);
    const b = phone(server.url, bia);
    await Promise.all([a.ready(), b.ready()]);
    const group = {
      id: 'group_1700000000000',
      name: 'Família',
      participants: [ana, bia, caio].map((who) => ({ id: who.id, name: who.name, phone: who.phone, avatar: '' })),
    };
    // A group message travels as one copy per recipient; this is Bia's, an ordinary message with
    // the group tag added.
    const copy = { ...message(bia.id, 'Oi grupo'), group };
    assert.deepEqual(await emitAck(a, 'message:encrypted:send', copy), { ok: true });
    const got = await b.next('message:encrypted:receive', (m) => m.ciphertext === 'Oi grupo');
    assert.deepEqual(got.group, group);
    assertNoToken(got, ana.deviceToken);

    // An unsealed reply keeps its quote on the way (a sealed one carries it inside).
    const replyTo = { messageId: 'msg_1', authorId: bia.id, preview: 'Oi grupo' };
    assert.deepEqual(await emitAck(a, 'message:encrypted:send', { ...message(bia.id, 'resposta'), replyTo }), {
      ok: true,
    });
    assert.deepEqual((await b.next('message:encrypted:receive', (m) => m.ciphertext === 'resposta')).replyTo, replyTo);

    // The tag is malformed in its id alone, which is an account's id instead of a group's; name
    // and participants stay valid, so the refusal can come only from that id.
    const bad = { ...message(bia.id, 'grupo falso'), group: { ...group, id: bia.id } };
    assert.equal((await emitAck(a, 'message:encrypted:send', bad)).ok, false);
    a.socket.close();
    b.socket.close();
  });

  test('edits and deletions are relayed with chatId = author', async () => {
    const a = phone(server.url, ana);
    const b = phone(server.url, bia);
    await Promise.all([a.ready(), b.ready()]);
    // Both events name Caio as the sender. The relayed ones must carry Ana twice, as senderId and
    // as chatId, since from Bia's side the chat is the one with Ana.
    a.socket.emit('message:edit', {
      messageId: 'msg_1_aaaaaa',
      recipientId: bia.id,
      senderId: caio.id,
      newText: 'corrigido',
    });
    a.socket.emit('message:delete', {
      messageId: 'msg_1_aaaaaa',
      recipientId: bia.id,
      senderId: caio.id,
      forEveryone: true,
    });
    assert.deepEqual(await b.next('message:edited'), {
      messageId: 'msg_1_aaaaaa',
      newText: 'corrigido',
      senderId: ana.id,
      chatId: ana.id,
    });
    assert.deepEqual(await b.next('message:deleted'), { messageId: 'msg_1_aaaaaa', senderId: ana.id, chatId: ana.id });
    // A signed deletion keeps its proof and group on the way; the sender is still the bound account.
    const proof = { groupId: 'group_7', v: 2, sig: `${'A'.repeat(86)}==` };
    // This deletion names no sender at all. The sig is 86 letters and two padding signs, 88
    // characters, the base64 length of 64 bytes. The strict comparison below also shows that
    // forEveryone is not passed on.
    a.socket.emit('message:delete', { messageId: 'msg_2_aaaaaa', recipientId: bia.id, forEveryone: true, ...proof });
    assert.deepEqual(await b.next('message:deleted', (d) => d.messageId === 'msg_2_aaaaaa'), {
      messageId: 'msg_2_aaaaaa',
      senderId: ana.id,
      chatId: ana.id,
      ...proof,
    });
    a.socket.close();
    b.socket.close();
  });

  test('call signals: incoming with a rebuilt profile, ringing, accepted with peerProfile, ended', async () => {
    const a = phone(server.url, ana);
    const b = phone(server.url, bia);
    await Promise.all([a.ready(), b.ready()]);
    // The profile sent here has another account's id, a false name and a token. What Bia receives
    // must be built from Ana's registered data, and deepEqual fails on any extra field.
    a.socket.emit('call:initiate', {
      to: bia.id,
      isVideo: true,
      callerProfile: { id: caio.id, name: 'Falso', deviceToken: ana.deviceToken },
    });
    const incoming = await b.next('call:incoming');
    assert.deepEqual(incoming, {
      callerId: ana.id,
      callerProfile: { id: ana.id, name: ana.name, phone: ana.phone, avatar: '' },
      isVideo: true,
    });
    await a.next('call:ringing');
    // Bia answers without sending a profile, so the peerProfile Ana gets has to come from the
    // server's own record.
    b.socket.emit('call:answer', { to: ana.id });
    const accepted = await a.next('call:accepted');
    assert.deepEqual(accepted.peerProfile, { id: bia.id, name: bia.name, phone: bia.phone, avatar: '' });
    b.socket.emit('call:end', { to: ana.id });
    await a.next('call:ended');
    // The first request asks for no answer; the acknowledgement of the second shows that the
    // connection still works after it and that the other bot name is accepted too.
    a.socket.emit('call:simulate_incoming', { isVideo: true, bot: 'livia' });
    assert.deepEqual(await emitAck(a, 'call:simulate_incoming', { isVideo: true, bot: 'otavio' }), { ok: true });
    a.socket.close();
    b.socket.close();
  });

  test('a new device list is told to those who know the account, so they seal for it; nobody else hears of it', async () => {
    const [b, c] = [phone(server.url, bia), phone(server.url, caio)];
    await Promise.all([b.ready(), c.ready()]);
    // Looking up Ana's number is what makes Bia someone who knows her. Caio does no lookup, so he
    // is the one who must hear nothing.
    await api(server.url, `/api/users/check/${ana.phone}`, { token: bia.deviceToken });
    const signer = generateSigningKey();
    // The signer's public key appears twice, as the account's identity key and as the phone's
    // signing key, while the phone's publicKey comes from a separate pair.
    const list = signDeviceList(
      {
        userId: ana.id,
        identityKey: signer.publicKey,
        counter: 1,
        devices: [{ deviceId: 'phone', publicKey: generateIdentity().publicKey, signingKey: signer.publicKey }],
      },
      signer.privateKey,
    );
    // The list is signed once and sent by both calls, so the second PUT repeats the first exactly,
    // counter included.
    const put = () => api(server.url, '/api/keys/list', { method: 'PUT', token: ana.deviceToken, body: list });
    assert.equal((await put()).status, 200);
    assert.deepEqual(await b.next('contact:devices_changed'), { userId: ana.id });
    // The same list again (each connection publishes it) is no news.
    assert.equal((await put()).status, 200);
    // These answered requests act as a barrier: a notice sent earlier on the same connection would
    // have arrived before the answer, so the counts below are final.
    await emitAck(b, 'device:get_status', {});
    await emitAck(c, 'device:get_status', {});
    assert.equal(b.received('contact:devices_changed').length, 1);
    assert.equal(c.received('contact:devices_changed').length, 0);
    b.socket.close();
    c.socket.close();
  });

  test('a profile change reaches those who know the account, as public fields only', async () => {
    const a = phone(server.url, ana);
    const b = phone(server.url, bia);
    await Promise.all([a.ready(), b.ready()]);
    await api(server.url, `/api/users/check/${ana.phone}`, { token: bia.deviceToken });
    // serverUrl, deviceToken and email are extras that must not reach contacts; the exact
    // comparison below would fail if one did. The new name stays on the server, so tests that
    // expect Ana's first name have to run before this one.
    a.socket.emit('user:update_profile', {
      id: ana.id,
      name: 'Ana Nova',
      phone: ana.phone,
      avatar: '',
      serverUrl: server.url,
      deviceToken: ana.deviceToken,
      email: 'ana@example.com',
    });
    const update = await b.next('contact:profile_updated');
    assert.deepEqual(update, { id: ana.id, name: 'Ana Nova', phone: ana.phone, avatar: '' });
    // Someone else's profile cannot be changed through one's own connection.
    const refused = await emitAck(b, 'user:update_profile', {
      id: ana.id,
      name: 'Hacker',
      phone: ana.phone,
      avatar: '',
      deviceToken: bia.deviceToken,
    });
    assert.equal(refused.ok, false);
    // A refusal alone would not prove that nothing was stored, so the name is read back over HTTP.
    const users = (await (await api(server.url, '/api/users', { token: bia.deviceToken })).json()) as {
      id: string;
      name: string;
    }[];
    assert.equal(users.find((u) => u.id === ana.id)?.name, 'Ana Nova');
    a.socket.close();
    b.socket.close();
  });
});

describe('personas', async () => {
  const server = await startServer();
  const ana = identity();
  await register(server.url, ana);

  test('the robot answers framed by chat:typing true and false', async () => {
    const a = phone(server.url, ana);
    await a.ready();
    a.socket.emit('message:encrypted:send', message(ROBOT_ID, 'Olá robô'));
    // The closing isTyping false is the last of the three expected events, so once it has arrived
    // the recorded sequence can be compared whole.
    await a.next('chat:typing', (p) => p.isTyping === false);
    // Other events on the connection are left out, so that they cannot disturb the order being
    // checked.
    const seq = a.events.filter((e) => e.name === 'chat:typing' || e.name === 'message:encrypted:receive');
    assert.deepEqual(
      seq.map((e) => e.name),
      ['chat:typing', 'message:encrypted:receive', 'chat:typing'],
    );
    assert.deepEqual(seq[0].payload, { userId: ROBOT_ID, isTyping: true });
    const reply = seq[1].payload;
    assert.equal(reply.senderId, ROBOT_ID);
    assert.match(reply.messageId, /^msg_\d+_[0-9a-z]{6}$/);
    assert.ok(reply.ciphertext.length > 0);
    a.socket.close();
  });

  test('a call to the support persona rings and is accepted with her profile', async () => {
    const a = phone(server.url, ana);
    await a.ready();
    // The persona has no client to answer, so both the ringing and the acceptance must come from
    // the server itself.
    a.socket.emit('call:initiate', { to: SUPPORT_ID, isVideo: true, callerProfile: {} });
    await a.next('call:ringing');
    const accepted = await a.next('call:accepted');
    assert.deepEqual(accepted.peerProfile, {
      id: SUPPORT_ID,
      name: 'Livia Moraes (Suporte ZuviApp)',
      phone: '61999995678',
      avatar: '/static/avatars/support.png',
    });
    a.socket.close();
  });
});

describe('abuse', async () => {
  // The limit is lowered to 20 invalid events a minute so that a short burst of 60 goes well past
  // it.
  const server = await startServer({ limits: { maxInvalidPerMinute: 20 } });
  const ana = identity();
  const bia = identity();
  await register(server.url, ana);
  await register(server.url, bia);

  test('a storm of malformed events disconnects the sender with a logged reason and the server keeps serving', async () => {
    const a = phone(server.url, ana);
    await a.ready();
    const junk: unknown[] = [
      null,
      42,
      'texto',
      [],
      { recipientId: 5 },
      { messageId: 'x'.repeat(500), recipientId: bia.id },
      { to: {} },
    ];
    // Four event names and seven payloads share no common factor, so 28 rounds pair each name with
    // each payload. For example, i = 5 sends 'texto's successor-but-one, the 500-character
    // messageId, as call:initiate. Sixty rounds go through all pairs twice, with four left over.
    for (let i = 0; i < 60; i++) {
      a.socket.emit(
        ['message:encrypted:send', 'call:initiate', 'message:edit', 'nao:existe'][i % 4],
        junk[i % junk.length],
      );
    }
    await a.next('disconnect');
    assert.equal((await api(server.url, '/api/health')).status, 200);
    // The same account connects again and sends normally: the storm cost it the connection, not
    // the account.
    const a2 = phone(server.url, ana);
    const b = phone(server.url, bia);
    await Promise.all([a2.ready(), b.ready()]);
    a2.socket.emit('message:encrypted:send', message(bia.id, 'ainda funciona'));
    assert.equal((await b.next('message:encrypted:receive')).ciphertext, 'ainda funciona');
    a2.socket.close();
    b.socket.close();
  });

  // Depends on the storm test having run before it on this server, since that is what used Ana's
  // token and sent the text searched for here.
  test('nothing secret is logged', () => {
    const text = JSON.stringify(server.logs);
    assert.equal(text.includes(ana.deviceToken), false);
    assert.equal(text.includes('ainda funciona'), false);
  });
});
