/*
 * Drives a running server from both ends of a companion link: a phone socket that presents a code
 * and a companion socket that shows one. Most tests start from a linked pair: an account is
 * registered, its phone connects, and the phone answers the session the companion received. They
 * then send traffic or end the link and check what each side gets. Tests of one suite may share a
 * server, so they make fresh identities; a test that needs its own limits, clock or data directory
 * starts another server. Where something must not arrive, the test first waits for a later event
 * or answer and then counts what was received.
 */
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { ROBOT_ID } from '@zuvi/protocol';
import {
  api,
  cleanup,
  emitAck,
  identity,
  message,
  operator,
  phone,
  type Phone,
  register,
  startServer,
  tempDir,
  type TestServer,
  until,
} from '../testing/harness';
import { companion } from '../testing/companionClient';
import { COMPANION_TEXTS } from './companionCore';
import { CompanionHub } from './companionHub';
import { MEDIA_REPLIES } from '../bots/personas';
import { sweepChance } from './companionPairing';
import { DEFAULT_LIMITS } from '../config';

// Registered at the root, so it runs once after the last suite; the tests themselves leave their
// sockets and nearly all their servers open.
after(cleanup);

/**
 * The id has to be that of the phone's own account: a pairing that carries another profile is
 * refused with the wrongAccount text.
 */
const profileOf = (p: Phone) => ({ id: p.who.id, name: p.who.name, phone: p.who.phone, avatar: '' });
const history = { messages: [{ messageId: 'm1', chatId: 'user_61988887777', text: 'oi' }], contacts: [] };

/**
 * Puts one value in both fields, so the same helper serves the QR session id and the typed code.
 * The extra fields are spread last and can therefore replace either field or the profile. Refusals
 * come back as a string beginning with "error: " instead of a throw, so a test compares one value
 * for both outcomes.
 */
async function pairBy(p: Phone, value: string, extra: Record<string, unknown> = {}) {
  p.socket.emit('qr:pair', {
    sessionId: value,
    pairingCode: value,
    userProfile: profileOf(p),
    chatHistory: history,
    ...extra,
  });
  // Either event may answer, so both are awaited and the first decides. The race also handles a
  // later rejection of the losing wait, which would otherwise surface as an unhandled one.
  const outcome = await Promise.race([
    p.next('qr:pair:success').then(() => 'success'),
    p.next('qr:pair:error').then((e) => `error: ${e.message}`),
  ]);
  return outcome;
}

/**
 * The companion's session must be read before pairing, since it carries the code the phone sends.
 * The linked payload is returned too, because the resume tests need its resumeToken.
 */
async function linkedPair(server: TestServer) {
  const who = identity();
  assert.equal((await register(server.url, who)).status, 201);
  const p = phone(server.url, who);
  await p.ready();
  const c = companion(server.url);
  const session = await c.next('web:session');
  assert.equal(await pairBy(p, session.pairingCode), 'success');
  const linked = await c.next('web:linked');
  return { p, c, who, linked };
}

describe('pairing a companion', async () => {
  // The server reads the time through this variable, so a session can be aged without waiting. The
  // suite shares it: a test that moves it leaves the later ones on the new time.
  let clock = Date.now();
  // Awaited in the suite body, so the server is up before the tests are registered and they all
  // find the same address.
  const server = await startServer({ now: () => clock });

  test('the six-digit code and the QR session both link, once each; the phone sees the device', async () => {
    const ana = identity();
    assert.equal((await register(server.url, ana)).status, 201);
    const p = phone(server.url, ana);
    await p.ready();

    const c = companion(server.url, { name: 'ZuviApp Web (Chrome)' });
    const session = await c.next('web:session');
    assert.match(session.sessionId, /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    assert.match(session.pairingCode, /^\d{6}$/);
    // The clock has not moved since the session was issued, so this asks for a lifetime of at
    // least 300,000 ms.
    assert.ok(session.expiresAt - clock >= 5 * 60 * 1000);

    // A code such as 483920 is sent as 483-920: a separator typed by the user must not make the
    // code fail.
    const typed = `${session.pairingCode.slice(0, 3)}-${session.pairingCode.slice(3)}`;
    assert.equal(await pairBy(p, typed), 'success');
    const linked = await c.next('web:linked');
    assert.equal(linked.userProfile.id, ana.id);
    assert.deepEqual(linked.chatHistory.messages, history.messages);
    // Searching the serialised payload covers every depth of it. The device token is what the
    // phone uses for its own API calls, so it must not reach the browser.
    assert.equal(JSON.stringify(linked).includes(ana.deviceToken), false);
    // The filter passes over any status that reports no companion, such as one sent before the
    // link was made.
    const status = await p.next('device:status', (s) => s.isWebConnected);
    assert.equal(status.webDevice.name, 'ZuviApp Web (Chrome)');
    assert.equal(typeof status.webDevice.connectedAt, 'number');

    // The code was used up: the same code again is refused with the generic text.
    assert.equal(await pairBy(p, typed), `error: ${COMPANION_TEXTS.pairFailed}`);

    const c2 = companion(server.url);
    const s2 = await c2.next('web:session');
    // Session ids are issued in lower case, so sending this one in upper case shows that the
    // comparison ignores case.
    assert.equal(await pairBy(p, s2.sessionId.toUpperCase()), 'success');
    await c2.next('web:linked');
    // One web session per account: the first companion is back on a fresh code.
    assert.equal((await c.next('web:unlinked')).message, COMPANION_TEXTS.replacedByOther);
    // The new session arrives on the same socket: a replaced companion does not have to reconnect
    // to be paired again.
    const fresh = await c.next('web:session');
    assert.notEqual(fresh.pairingCode, session.pairingCode);
  });

  test('refused: a profile of another account, an unknown code, an expired session', async () => {
    const ana = identity();
    const bia = identity();
    // Bia is registered as well, so the wrong profile below belongs to a real account and is not
    // refused merely for being unknown.
    for (const w of [ana, bia]) assert.equal((await register(server.url, w)).status, 201);
    const p = phone(server.url, ana);
    await p.ready();
    const c = companion(server.url);
    const session = await c.next('web:session');

    const asBia = { id: bia.id, name: bia.name, phone: bia.phone, avatar: '' };
    // The code is the right one here, which leaves the profile as the only cause of the refusal.
    assert.equal(
      await pairBy(p, session.pairingCode, { userProfile: asBia }),
      `error: ${COMPANION_TEXTS.wrongAccount}`,
    );
    // Six zeros serve as the wrong code unless the session happens to show exactly that; then the
    // next code is taken.
    const unknown = session.pairingCode === '000000' ? '000001' : '000000';
    assert.equal(await pairBy(p, unknown), `error: ${COMPANION_TEXTS.pairFailed}`);
    // Four digits fit neither form, yet the text is the same as for an unknown code, so the reply
    // does not tell the two cases apart.
    assert.equal(await pairBy(p, '1234'), `error: ${COMPANION_TEXTS.pairFailed}`);

    // Puts the server 420,000 ms ahead, past the life of the session. Real timers do not follow
    // this clock, so the refusal comes from comparing times and not from a timer that fired.
    clock += 7 * 60 * 1000;
    assert.equal(await pairBy(p, session.sessionId), `error: ${COMPANION_TEXTS.pairFailed}`);
    assert.equal(c.received('web:linked').length, 0);
  });

  test('guessing codes is stopped after a few failures, even for a valid code', async () => {
    // A server of its own keeps these failures out of the counts of the shared one.
    const srv = await startServer();
    const who = identity();
    assert.equal((await register(srv.url, who)).status, 201);
    const p = phone(srv.url, who);
    await p.ready();
    const c = companion(srv.url);
    const session = await c.next('web:session');
    for (let i = 0; i < 10; i++) {
      // Counts up from the real code and wraps at a million: for 999998 the guesses run 999999,
      // 000000, 000001 and so on. With i at most 9 the sum never comes back to the real code, and
      // padStart restores the leading zeros that Number drops.
      const guess = String((Number(session.pairingCode) + 1 + i) % 1_000_000).padStart(6, '0');
      assert.equal(await pairBy(p, guess), `error: ${COMPANION_TEXTS.pairFailed}`);
    }
    // The eleventh attempt carries the right code and still gets the other text: after ten
    // failures the limit decides, not the code.
    assert.equal(await pairBy(p, session.pairingCode), `error: ${COMPANION_TEXTS.tooManyAttempts}`);
  });
});

describe('sweeping typed pairing codes', async () => {
  test('with the defaults a sweep reaches a given code with a chance below one in a thousand', () => {
    // Guards the default limit: raising pairAttemptsPerMinute until the chance reaches 0.001 fails
    // here.
    assert.ok(sweepChance(DEFAULT_LIMITS.pairAttemptsPerMinute) < 1 / 1000);
    // A worked value: at 120 attempts a minute the result is 840 out of the million six-digit
    // codes, or 0.00084, which is still below 0.001.
    assert.equal(sweepChance(120), 840 / 1_000_000);
  });

  test('fresh accounts from fresh addresses meet the server-wide ceiling; one code per attempt', async () => {
    let clock = Date.now();
    // The ceiling for the whole server is lowered to 4 a minute, while the limit per address is
    // set far out of reach so that it cannot be the one that stops the sweep. Listing the local
    // address as a proxy makes the server take the client's address from the forwarded header.
    const srv = await startServer({
      now: () => clock,
      trustedProxies: ['127.0.0.1'],
      limits: { pairAttemptsPerMinute: 4, pairFailuresPerAddress: 1_000 },
    });
    const c = companion(srv.url);
    const session = await c.next('web:session');
    const wrong = (i: number) => String((Number(session.pairingCode) + 1 + i) % 1_000_000).padStart(6, '0');
    const sweeper = async (i: number) => {
      const who = identity();
      const headers = { 'x-forwarded-for': `203.0.113.${i + 1}` };
      assert.equal((await register(srv.url, who, {}, headers)).status, 201);
      const p = phone(srv.url, who, { headers });
      await p.ready();
      return p;
    };
    // Only the typed code is tried: the right digits in the other field do not link.
    const first = await sweeper(0);
    // This mismatched pair also counts as the first of the four attempts the minute allows.
    assert.equal(
      await pairBy(first, wrong(0), { sessionId: session.pairingCode }),
      `error: ${COMPANION_TEXTS.pairFailed}`,
    );
    // Attempts two to four, which fill the ceiling exactly and still get the ordinary refusal.
    for (let i = 1; i < 4; i++) {
      assert.equal(await pairBy(await sweeper(i), wrong(i)), `error: ${COMPANION_TEXTS.pairFailed}`);
    }
    // The ceiling counts every typed code on the server: the right one is refused for this minute.
    const late = await sweeper(4);
    assert.equal(await pairBy(late, session.pairingCode), `error: ${COMPANION_TEXTS.tooManyAttempts}`);
    assert.equal(c.received('web:linked').length, 0);
    // A minute later the same phone succeeds with the same code. The refused attempt therefore did
    // not use the code up, and the session, good for at least five minutes, is still valid.
    clock += 60_000;
    assert.equal(await pairBy(late, session.pairingCode), 'success');
  });

  test('failures are counted per address, whatever the account', async () => {
    const srv = await startServer({ trustedProxies: ['127.0.0.1'], limits: { pairFailuresPerAddress: 2 } });
    const c = companion(srv.url);
    const session = await c.next('web:session');
    // All three sockets share this address. The accounts are registered without the header, so it
    // is the address of the pairing socket that counts.
    const headers = { 'x-forwarded-for': '198.51.100.7' };
    const outcomes: string[] = [];
    for (let i = 0; i < 3; i++) {
      const who = identity();
      await register(srv.url, who);
      const p = phone(srv.url, who, { headers });
      await p.ready();
      // The first two rounds send a wrong code, seven past the real one (999995 gives 000002), and
      // the third sends the right one.
      outcomes.push(
        await pairBy(
          p,
          i < 2 ? String((Number(session.pairingCode) + 7) % 1_000_000).padStart(6, '0') : session.pairingCode,
        ),
      );
    }
    // The third account has no failure of its own, yet two from its address are enough to refuse
    // even the right code.
    assert.deepEqual(outcomes, [
      `error: ${COMPANION_TEXTS.pairFailed}`,
      `error: ${COMPANION_TEXTS.pairFailed}`,
      `error: ${COMPANION_TEXTS.tooManyAttempts}`,
    ]);
  });
});

describe('traffic of a linked companion', async () => {
  const server = await startServer();

  test('profile changes reach the companions of those who know the account, never one showing its code', async () => {
    const [ana, bia, caio] = [identity(), identity(), identity()];
    for (const who of [ana, bia, caio]) await register(server.url, who);
    // Looking Bia up by her number with Ana's token is what makes her known to Ana. Without this
    // call Bia would be a stranger like Caio, and the wait for her change would fail.
    await api(server.url, `/api/users/check/${bia.phone}`, { token: ana.deviceToken });
    const pa = phone(server.url, ana);
    const pb = phone(server.url, bia);
    const pc = phone(server.url, caio);
    await Promise.all([pa.ready(), pb.ready(), pc.ready()]);
    const c = companion(server.url);
    const session = await c.next('web:session');
    assert.equal(await pairBy(pa, session.pairingCode), 'success');
    await c.next('web:linked');
    // Connected but never paired, this companion stands for a page that is still showing its code.
    const waiting = companion(server.url);
    await waiting.next('web:session');
    // Caio is a stranger to Ana: his change, answered before the others, never reaches her companion.
    const change = (who: typeof ana, name: string) => ({
      id: who.id,
      name,
      phone: who.phone,
      avatar: '',
      serverUrl: server.url,
      deviceToken: who.deviceToken,
    });
    assert.deepEqual(await emitAck(pc, 'user:update_profile', change(caio, 'Caio Novo')), { ok: true });
    // Ana comes last to show that her own change reaches her companion too, not only those of her
    // contacts.
    const changes: [Phone, typeof ana, string][] = [
      [pb, bia, 'Bia Nova'],
      [pa, ana, 'Ana Nova'],
    ];
    for (const [p, who, name] of changes) {
      p.socket.emit('user:update_profile', change(who, name));
      // Events are read in order of arrival, so a leaked change of Caio's would fail the first
      // comparison. The exact match also shows that the serverUrl and deviceToken sent by the
      // phone are not passed on.
      assert.deepEqual(await c.next('contact:profile_updated'), { id: who.id, name, phone: who.phone, avatar: '' });
    }
    // Exactly two: neither a third account's change nor a duplicate got through.
    assert.equal(c.received('contact:profile_updated').length, 2);
    assert.equal(waiting.received('contact:profile_updated').length, 0);
  });

  test('history requests reach the own phone; sync answers reach only the companion of that account', async () => {
    const { p, c } = await linkedPair(server);
    const other = await linkedPair(server);

    assert.deepEqual(await c.emitAck('sync:request'), { ok: true });
    const request = await p.next('sync:request');
    // The phone puts this id in webSocketId when it answers, and that is how a batch names the
    // companion it is meant for.
    assert.equal(request.fromSocketId, c.socket.id);
    assert.equal(other.p.received('sync:request').length, 0);

    // Another account's phone aims at this companion: dropped.
    const batch = (userId: string) => ({ userId, webSocketId: c.socket.id, chunk: [], offset: 0, total: 0 });
    // Answered once the server has dealt with it.
    await emitAck(other.p, 'sync:batch', batch(other.who.id));
    // The other phone's batch was sent first, so if it had been let through, the next wait would
    // return it instead of this one.
    p.socket.emit('sync:batch', batch(p.who.id));
    assert.equal((await c.next('sync:batch')).userId, p.who.id);
    assert.equal(c.received('sync:batch').length, 1);
    // The dropped batch was not redirected to the sender's own companion either.
    assert.equal(other.c.received('sync:batch').length, 0);
  });

  test('a message typed on the companion reaches the recipient and is mirrored to the phone, even offline', async () => {
    const { p, c, who } = await linkedPair(server);
    const bia = identity();
    assert.equal((await register(server.url, bia)).status, 201);
    const b = phone(server.url, bia);
    await b.ready();
    // With the phone away while the companion writes, the mirror has to be kept until the phone
    // connects again.
    p.socket.disconnect();

    // The message names Bia as its own sender on purpose. The server must put the linked account
    // there instead, which the senderId checks below confirm on the received message and on the
    // mirror.
    const sent = message(bia.id, 'Oi do computador', { senderId: bia.id });
    assert.deepEqual(await c.emitAck('message:encrypted:send', sent), { ok: true });
    const got = await b.next('message:encrypted:receive');
    assert.equal(got.senderId, who.id);
    assert.equal(got.ciphertext, 'Oi do computador');

    const back = phone(server.url, who);
    const mirror = await back.next('message:sent:mirror');
    // The mirror keeps the original messageId and is filed under the recipient's chat, so the
    // phone can store it as a message it sent itself.
    assert.deepEqual(
      { id: mirror.messageId, chat: mirror.chatId, from: mirror.senderId, text: mirror.ciphertext },
      { id: sent.messageId, chat: bia.id, from: who.id, text: 'Oi do computador' },
    );

    // Bia answers: the companion shows it live, the phone stores it as usual.
    assert.deepEqual(await emitAck(b, 'message:encrypted:send', message(who.id, 'Recebi!')), { ok: true });
    assert.equal((await c.next('message:encrypted:receive')).ciphertext, 'Recebi!');
    assert.equal((await back.next('message:encrypted:receive')).ciphertext, 'Recebi!');
  });

  test('the robot answers a companion message on the companion too, once however often it is resent', async () => {
    const { c } = await linkedPair(server);
    const hello = message(ROBOT_ID, 'Olá robô');
    assert.deepEqual(await c.emitAck('message:encrypted:send', hello), { ok: true });
    // The same object goes out again with the same messageId, which is what marks it as a resend
    // and not as a second greeting.
    assert.deepEqual(await c.emitAck('message:encrypted:send', hello), { ok: true }, 'a resend is accepted');
    assert.equal((await c.next('message:encrypted:receive')).senderId, ROBOT_ID);
    // A sticker sent after the resend is answered after any answer the resend could have caused.
    const sticker = message(ROBOT_ID, '', { mediaMeta: { type: 'sticker', url: '/static/stickers/1.png' } });
    assert.deepEqual(await c.emitAck('message:encrypted:send', sticker), { ok: true });
    await until('the sticker answered', () =>
      c.received('message:encrypted:receive').some((e) => e.payload.ciphertext === MEDIA_REPLIES.sticker),
    );
    // With the sticker reply filtered out, what remains are the answers to the greeting. Two of
    // them would mean the resend had been answered as well.
    const answers = c.received('message:encrypted:receive').map((e) => e.payload.ciphertext);
    assert.equal(answers.filter((t) => t !== MEDIA_REPLIES.sticker).length, 1);
  });

  test('names of the conversations come from the directory, public fields only, for known accounts only', async () => {
    const { c, who } = await linkedPair(server);
    const [bia, stranger] = [identity(), identity()];
    for (const x of [bia, stranger]) assert.equal((await register(server.url, x)).status, 201);
    // Only Bia is looked up. The stranger is registered just the same but never becomes known to
    // this account.
    await api(server.url, `/api/users/check/${bia.phone}`, { token: who.deviceToken });
    // Four ids that should give one row: Bia twice, a registered account never looked up, and an
    // id without an account.
    const ids = [bia.id, bia.id, stranger.id, 'user_61900000000'];
    const answer = (await c.emitAck('web:profiles', { ids })) as {
      ok: boolean;
      profiles: Record<string, unknown>[];
    };
    assert.equal(answer.ok, true);
    // Joining the sorted key names makes any additional field fail the test, not just a missing
    // one.
    assert.deepEqual(
      answer.profiles.map((p) => [p.id, p.name, Object.keys(p).sort().join()]),
      [[bia.id, bia.name, 'avatar,id,name,phone']],
    );
    // A list of 101 ids is refused outright instead of being cut to a permitted length.
    const tooMany = await c.emitAck('web:profiles', { ids: Array.from({ length: 101 }, (_, i) => `user_${i}`) });
    assert.equal(tooMany.ok, false);
  });

  test('an unlinked companion can neither send, ask for history nor look people up', async () => {
    const c = companion(server.url);
    // Receiving a session shows that the connection is established, so the refusals below come
    // from the missing link.
    await c.next('web:session');
    const refused = { ok: false, error: COMPANION_TEXTS.notLinked };
    assert.deepEqual(await c.emitAck('message:encrypted:send', message('user_61988887777', 'x')), refused);
    assert.deepEqual(await c.emitAck('sync:request'), refused);
    assert.deepEqual(await c.emitAck('web:profiles', { ids: ['user_61988887777'] }), refused);
  });
});

test('a companion flooding the server is slowed down, and past its queue refused', async () => {
  // Small limits let six events sent together run into both effects, the slowing and the full
  // queue.
  const srv = await startServer({ limits: { eventsPerSecond: 20, eventBurst: 2, maxQueuedEvents: 3 } });
  const c = companion(srv.url);
  await c.next('web:session');
  const answers = await Promise.all(Array.from({ length: 6 }, () => c.emitAck('sync:request')));
  // The notLinked text shows that an event reached its handler; tooManyEvents shows that it was
  // turned away before. Promise.all keeps the order of sending, so the first three ran and the
  // last three were refused.
  assert.deepEqual(
    answers.map((a) => a.error),
    [...Array(3).fill(COMPANION_TEXTS.notLinked), ...Array(3).fill(COMPANION_TEXTS.tooManyEvents)],
  );
});

describe('ends of a link', async () => {
  const server = await startServer();

  test('the phone disconnects it: the companion is back on a code screen and the card empties', async () => {
    const { p, c } = await linkedPair(server);
    p.socket.emit('device:disconnect_web', { userId: p.who.id });
    await p.next('device:disconnect_web:success');
    assert.equal((await c.next('web:unlinked')).message, COMPANION_TEXTS.byPhone);
    await c.next('web:session');
    p.socket.emit('device:get_status', { userId: p.who.id });
    // The filter skips a status still showing the link, and the exact match requires webDevice to
    // be null, not just absent.
    assert.deepEqual(await p.next('device:status', (s) => !s.isWebConnected), {
      isWebConnected: false,
      webDevice: null,
    });
  });

  test('a blocked account, a number moved to another phone or released ends the link at once', async () => {
    const admin = identity();
    const srv = await startServer({ limits: { operatorPollMs: 20 } });
    assert.equal((await register(srv.url, admin)).status, 201);
    // The grant has to come before the block request, which is made with this account's token.
    await operator(srv, 'grant', admin.phone);

    const blocked = await linkedPair(srv);
    const res = await api(srv.url, `/api/admin/users/${blocked.who.id}/block`, {
      token: admin.deviceToken,
      body: { reason: 'teste' },
    });
    assert.equal(res.status, 200);
    assert.equal((await blocked.c.next('web:unlinked')).message, COMPANION_TEXTS.accountEnded);

    const moved = await linkedPair(srv);
    moved.p.socket.disconnect();
    // The number is registered again only once presence shows the old phone gone, so that the move
    // does not depend on how fast the disconnect is noticed.
    await until('the moved phone offline', async () => !(await srv.ctx.presence.isOnline(moved.who.id)));
    // Same identity with another device token. The status is 200 and not 201 because the account
    // already exists.
    assert.equal((await register(srv.url, { ...moved.who, deviceToken: `${moved.who.deviceToken}-novo` })).status, 200);
    assert.equal((await moved.c.next('web:unlinked')).message, COMPANION_TEXTS.accountEnded);

    const released = await linkedPair(srv);
    await operator(srv, 'release', released.who.phone);
    assert.equal((await released.c.next('web:unlinked')).message, COMPANION_TEXTS.accountEnded);
  });

  test('a reloaded page resumes its link with its token, once', async () => {
    const { c, linked, who } = await linkedPair(server);
    c.socket.disconnect();
    const again = companion(server.url, { resumeToken: linked.resumeToken });
    const resumed = await again.next('web:linked');
    assert.equal(resumed.userProfile.id, who.id);
    // History travels with a pairing only; a resumed page gets its link back without it.
    assert.equal(resumed.chatHistory, undefined);
    // Each resume hands out a new token and spends the old one, so a page must keep the latest.
    assert.notEqual(resumed.resumeToken, linked.resumeToken);

    // The spent token gives no link, but the page is not left stranded: it is told so and then
    // receives a session to pair with.
    const replay = companion(server.url, { resumeToken: linked.resumeToken });
    assert.equal((await replay.next('web:unlinked')).message, COMPANION_TEXTS.expired);
    await replay.next('web:session');
  });

  test('links outlive a server restart: a page back in time resumes, one that stays away ends', async () => {
    const dataDir = tempDir();
    // Makes a new hub per server, since a hub binds itself to the server it is attached to. The
    // 1500 ms bound how long a link waits for its page, short enough for the test to see one end.
    const hub = () => new CompanionHub({ resumeGraceMs: 1500 });
    // Both servers use the same dataDir, which is what carries the links across the restart.
    const before = await startServer({ dataDir, companion: hub() });
    const ana = await linkedPair(before);
    const bia = await linkedPair(before);
    await before.close();

    // Inside this test the name hides the imported hook of the same name.
    const after = await startServer({ dataDir, companion: hub() });
    const back = companion(after.url, { resumeToken: ana.linked.resumeToken });
    assert.equal((await back.next('web:linked')).userProfile.id, ana.who.id);
    // Ana's page is already back while Bia's stays away, so from here the two links take different
    // ways.
    const [pa, pb] = [phone(after.url, ana.who), phone(after.url, bia.who)];
    await Promise.all([pa.ready(), pb.ready()]);
    pb.socket.emit('device:get_status', { userId: bia.who.id });
    assert.equal((await pb.next('device:status')).isWebConnected, true, 'still waiting for its page');
    // No second request is made: the phone is told by itself once the wait for the page runs out.
    await pb.next('device:status', (s) => !s.isWebConnected);
    pa.socket.emit('device:get_status', { userId: ana.who.id });
    assert.equal((await pa.next('device:status')).webDevice?.name, 'ZuviApp Web (Chrome)');
    // The page that stayed away finds its token spent.
    const late = companion(after.url, { resumeToken: bia.linked.resumeToken });
    assert.equal((await late.next('web:unlinked')).message, COMPANION_TEXTS.expired);
  });
});
