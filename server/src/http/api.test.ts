/*
 * Runs the HTTP server for real and checks it from the outside, through status codes, JSON bodies
 * and headers. The first suite shares one server and three registered accounts, so its tests build
 * on state left by earlier ones, such as contacts and changed names, and their order counts. The
 * second suite starts a server per test, because each needs its own static folder or web build on
 * disk.
 */
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { ROBOT_ID, SUPPORT_ID, USER_PAGE_SIZE } from '@zuvi/protocol';
import { precompress } from '../../../scripts/precompress.mjs';
import { isHashed } from './web';
import { api, cleanup, identity, operator, phone, register, startServer, tempDir } from '../testing/harness';

// Registered at file level, so it runs once, after both suites have finished.
after(cleanup);

// The setup sits in the suite body and is awaited there, so the accounts and the administrator
// grant exist before the first test makes a request.
describe('HTTP API', async () => {
  const admin = identity('61977776666');
  const server = await startServer();
  const ana = identity();
  const bia = identity();
  for (const who of [admin, ana, bia]) assert.equal((await register(server.url, who)).status, 201);
  // The grant is given the number with punctuation while the account was registered with bare
  // digits, so it only works if both are reduced to 61977776666.
  await operator(server, 'grant', '(61) 97777-6666');

  test('health needs no token', async () => {
    const res = await api(server.url, '/api/health');
    assert.deepEqual([res.status, await res.json()], [200, { status: 'ok', name: 'ZuviApp' }]);
  });

  test('authentication: 401 without or with a wrong token, 403 for non-administrators on moderation', async () => {
    // Each case holds a method, a path, a token and the expected status. 401 means the caller is
    // not recognised; 403 means a known account without the right to moderate.
    const cases: [string, string, string | undefined, number][] = [
      ['GET', '/api/users', undefined, 401],
      ['GET', '/api/users', 'token_que_nao_existe', 401],
      ['GET', '/api/users/check/61999998888', undefined, 401],
      ['POST', '/api/users/profile', undefined, 401],
      ['GET', '/api/admin/users', undefined, 401],
      ['GET', '/api/admin/users', ana.deviceToken, 403],
      ['POST', `/api/admin/users/${bia.id}/block`, ana.deviceToken, 403],
      ['POST', `/api/admin/users/${bia.id}/unblock`, ana.deviceToken, 403],
    ];
    for (const [method, p, token, status] of cases) {
      // POST cases send an empty object, which is no valid profile. The expected 401 on the
      // profile path therefore also shows that the token is checked before the body.
      const res = await api(server.url, p, { method, token, ...(method === 'POST' ? { body: {} } : {}) });
      assert.equal(res.status, status, `${method} ${p}`);
      assert.equal(typeof ((await res.json()) as { error: unknown }).error, 'string');
    }
  });

  // The steps depend on each other: ana connects first so that she counts as online, and the
  // administrator's list is read once before and once after looking her up.
  test('user list: the personas, the caller and its contacts only, with presence, no token fields', async () => {
    const a = phone(server.url, ana);
    await a.ready();
    const list = async (token: string) =>
      ((await (await api(server.url, '/api/users', { token })).json()) as Record<string, unknown>[]).map((u) => u.id);
    // A fresh account knows nobody yet: the directory is not handed to strangers.
    assert.deepEqual((await list(admin.deviceToken)).sort(), [ROBOT_ID, SUPPORT_ID, admin.id].sort());
    // The lookup is made for its side effect: it adds ana to the administrator's contacts, which
    // is why she appears in the next list.
    await api(server.url, `/api/users/check/${ana.phone}`, { token: admin.deviceToken });
    const users = (await (await api(server.url, '/api/users', { token: admin.deviceToken })).json()) as Record<
      string,
      unknown
    >[];
    assert.deepEqual(users.map((u) => u.id).sort(), [ROBOT_ID, SUPPORT_ID, admin.id, ana.id].sort());
    assert.equal(users.find((u) => u.id === ana.id)!.online, true);
    assert.equal(users.find((u) => u.id === admin.id)!.isAdmin, true);
    // In the list, isAdmin is left out for ordinary accounts and not sent as false. The caller's
    // own record from /api/users/me, checked below, does state false.
    assert.equal(users.find((u) => u.id === ana.id)!.isAdmin, undefined);
    assert.equal(users.find((u) => u.id === ROBOT_ID)!.avatar, '/static/avatars/robot.png');
    // The pattern runs over the whole serialized answer, so it catches a leaked field under names
    // such as tokenHash or token_hash, at any depth.
    assert.doesNotMatch(JSON.stringify(users), /token|hash/i);
    // Being looked up does not make the asker known to the one looked up.
    assert.ok(!(await list(ana.deviceToken)).includes(admin.id));
    const me = (await (await api(server.url, '/api/users/me', { token: ana.deviceToken })).json()) as Record<
      string,
      unknown
    >;
    assert.equal(me.isAdmin, false);
    // Disconnects ana so that her open connection doesn't carry over into the tests that follow.
    a.socket.close();
  });

  // Follows the x-next-after header from page to page and checks that the pages together hold
  // every contact exactly once.
  test('user list pages: a full page names where the next one starts', async () => {
    const many = identity();
    assert.equal((await register(server.url, many)).status, 201);
    const ids: string[] = [];
    // Three more contacts than a page holds, so one request can't return them all. They are
    // written straight to the directory and the contact store, which avoids a registration and a
    // lookup for each.
    for (let i = 0; i < USER_PAGE_SIZE + 3; i++) {
      const who = identity();
      await server.ctx.directory.create({ ...who, avatar: '', tokenHash: null }, Date.now());
      ids.push(who.id);
    }
    await server.ctx.contacts.add(many.id, ids, Date.now());
    const seen: string[] = [];
    let after = '';
    // The limit of five pages keeps the test from looping forever if the server kept naming a next
    // page. A missing header becomes an empty string and ends the loop early.
    for (let page = 0; page < 5; page++) {
      const res = await api(server.url, `/api/users?after=${encodeURIComponent(after)}`, { token: many.deviceToken });
      seen.push(...((await res.json()) as { id: string }[]).map((u) => u.id));
      after = res.headers.get('x-next-after') ?? '';
      if (!after) break;
    }
    // The filter drops the list's other entries, such as the personas and the caller. Comparing
    // sorted arrays and not sets means a contact sent on two pages fails the test too.
    assert.deepEqual(seen.filter((id) => ids.includes(id)).sort(), [...ids].sort());
  });

  // Covers the four outcomes of a lookup: an account, a persona found by its number, an unused
  // number and text that is no number.
  test('user check by digits', async () => {
    const found = (await (
      await api(server.url, `/api/users/check/${ana.phone}`, { token: bia.deviceToken })
    ).json()) as { exists: boolean; user: { id: string } };
    assert.deepEqual([found.exists, found.user.id], [true, ana.id]);
    const support = (await (
      await api(server.url, '/api/users/check/61999995678', { token: bia.deviceToken })
    ).json()) as { user: { id: string } };
    assert.equal(support.user.id, SUPPORT_ID);
    // An unused number is a normal answer and not a 404. The strict comparison also requires that
    // no user key is present.
    assert.deepEqual(await (await api(server.url, '/api/users/check/61911112222', { token: bia.deviceToken })).json(), {
      exists: false,
    });
    assert.equal((await api(server.url, '/api/users/check/abc;drop', { token: bia.deviceToken })).status, 400);
  });

  test('registration: malformed bodies are 400, a same-token re-registration updates the profile', async () => {
    // The bodies go out as raw text, so the first two can be invalid JSON. The last two are well
    // formed and break one rule each: in one the id carries a different number from the phone
    // field, in the other only the token is too short.
    const bad: [string, string][] = [
      ['not json', '{oops'],
      ['empty', ''],
      ['array', '[]'],
      [
        'id not matching number',
        JSON.stringify({
          id: 'user_61900000000',
          name: 'X',
          phone: '61911111111',
          avatar: '',
          deviceToken: 'abcdefghij',
          deviceName: 'Celular Android',
        }),
      ],
      [
        'short token',
        JSON.stringify({
          id: 'user_61911111111',
          name: 'X',
          phone: '61911111111',
          avatar: '',
          deviceToken: 'a',
          deviceName: 'Celular Android',
        }),
      ],
    ];
    for (const [label, rawBody] of bad) {
      const res = await api(server.url, '/api/users/register', { rawBody });
      assert.equal(res.status, 400, label);
      assert.equal(typeof ((await res.json()) as { error: unknown }).error, 'string', label);
    }
    // The setup already registered bia and got 201. The same id with the same token now gives 200
    // and the new name, so repeating a registration is an update and not a conflict.
    const again = await register(server.url, { ...bia, name: 'Bia Souza' });
    assert.equal(again.status, 200);
    assert.equal((again.body.user as { name: string }).name, 'Bia Souza');
  });

  // The token travels twice, in the header and in the body, and both must belong to the profile
  // being changed.
  test("profile update: only one's own profile, with the body's own token", async () => {
    const ok = await api(server.url, '/api/users/profile', {
      token: ana.deviceToken,
      body: {
        id: ana.id,
        name: 'Ana Lima',
        phone: ana.phone,
        avatar: '',
        serverUrl: server.url,
        deviceToken: ana.deviceToken,
      },
    });
    assert.equal(ok.status, 200);
    // Both tokens are ana's and valid, but the id is bia's, so the refusal rests on the id alone.
    const other = await api(server.url, '/api/users/profile', {
      token: ana.deviceToken,
      body: { id: bia.id, name: 'Invasão', phone: bia.phone, avatar: '', deviceToken: ana.deviceToken },
    });
    assert.equal(other.status, 403);
    // Here the id and the header are right and only the body's token belongs to someone else,
    // which is still refused.
    const wrongBodyToken = await api(server.url, '/api/users/profile', {
      token: ana.deviceToken,
      body: { id: ana.id, name: 'Ana', phone: ana.phone, avatar: '', deviceToken: bia.deviceToken },
    });
    assert.equal(wrongBodyToken.status, 403);
    const malformed = await api(server.url, '/api/users/profile', { token: ana.deviceToken, body: { id: ana.id } });
    assert.equal(malformed.status, 400);
  });

  // The refusals come first and change nothing. The block that succeeds is lifted again at the
  // end, so bia can use the API afterwards.
  test('moderation: unknown id 404, self-block refused, body-less block uses a default reason', async () => {
    assert.equal(
      (await api(server.url, '/api/admin/users/user_61900001111/block', { token: admin.deviceToken, body: {} })).status,
      404,
    );
    assert.equal(
      (await api(server.url, `/api/admin/users/${admin.id}/block`, { token: admin.deviceToken, body: {} })).status,
      400,
    );
    // Calls fetch directly to announce JSON while sending no body at all, a combination the server
    // must accept as a block without a reason.
    const res = await fetch(`${server.url}/api/admin/users/${bia.id}/block`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${admin.deviceToken}` },
    });
    assert.deepEqual(await res.json(), { success: true });
    // A blocked account's token is still recognised, so the answer is 403 and not 401, and the
    // error text is the default reason.
    const blockedCall = await api(server.url, '/api/users', { token: bia.deviceToken });
    assert.equal(blockedCall.status, 403);
    assert.equal(((await blockedCall.json()) as { error: string }).error, 'Suspenso pela administração');
    assert.deepEqual(
      await (
        await api(server.url, `/api/admin/users/${bia.id}/unblock`, { token: admin.deviceToken, rawBody: '' })
      ).json(),
      { success: true },
    );
  });

  test('unknown API paths answer JSON 404', async () => {
    const res = await api(server.url, '/api/nada');
    assert.equal(res.status, 404);
    assert.equal(typeof ((await res.json()) as { error: unknown }).error, 'string');
  });
});

describe('web edition and pictures', () => {
  // The picture is written after the server has started, so it has to be found on disk at request
  // time and not from a list made at startup.
  test('without a build, / explains in Portuguese; /static serves pictures', async () => {
    const server = await startServer();
    fs.mkdirSync(path.join(server.ctx.config.staticDir, 'avatars'), { recursive: true });
    fs.writeFileSync(path.join(server.ctx.config.staticDir, 'avatars', 'x.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    const home = await fetch(`${server.url}/`);
    assert.match(await home.text(), /edição web do aplicativo ainda não foi gerada/);
    const pic = await fetch(`${server.url}/static/avatars/x.png`);
    assert.deepEqual([pic.status, pic.headers.get('content-type')], [200, 'image/png']);
    assert.equal((await fetch(`${server.url}/static/nada.png`)).status, 404);
  });

  // A path such as /conversa/123 matches no file, so it gets the page and the app can handle the
  // route itself. Real files like app.js must still win over that fallback.
  test('with a build, unknown page paths fall back to index.html and plugins mount before it', async () => {
    const webDist = tempDir();
    fs.writeFileSync(path.join(webDist, 'index.html'), '<html>app</html>');
    fs.writeFileSync(path.join(webDist, 'app.js'), 'console.log(1)');
    // If the fallback took precedence over the plugin, /web/ would answer with the page and not
    // with 'companion'.
    const server = await startServer({ webDist, plugins: [(app) => void app.get('/web/', async () => 'companion')] });
    assert.equal(await (await fetch(`${server.url}/`)).text(), '<html>app</html>');
    assert.equal(await (await fetch(`${server.url}/conversa/123`)).text(), '<html>app</html>');
    assert.equal(await (await fetch(`${server.url}/app.js`)).text(), 'console.log(1)');
    assert.equal(await (await fetch(`${server.url}/web/`)).text(), 'companion');
    const demo = await (await fetch(`${server.url}/demo`)).text();
    assert.match(demo, /dois telefones/);
    assert.match(demo, /DEMO_PORT/);
  });

  test('a built edition goes out precompressed, hashed files cached for good and the page checked each time', async () => {
    const webDist = tempDir();
    // The text is long and repetitive, so it compresses well, and the accented letter makes a
    // wrong decoding show up in the body comparison.
    const bundle = `console.log(${JSON.stringify('olá '.repeat(2000))});`;
    fs.mkdirSync(path.join(webDist, '_expo'), { recursive: true });
    fs.writeFileSync(path.join(webDist, 'index.html'), `<html>${'app '.repeat(400)}</html>`);
    fs.writeFileSync(path.join(webDist, '_expo', 'index-acafbaf2b137fa0b1a3b8d4f2841bec4.js'), bundle);
    // Must come after both files are written, since it works on what the folder holds at that
    // moment.
    precompress(webDist);
    const server = await startServer({ webDist });
    const js = '/_expo/index-acafbaf2b137fa0b1a3b8d4f2841bec4.js';
    // Each case holds a path, the accepted encodings, the expected content-encoding and the
    // expected cache-control. Brotli wins when both are accepted, and identity gets the plain file
    // with no encoding header. 31536000 seconds is 365 days; the page is sent with no-cache
    // instead, so a new build is noticed on the next visit.
    const cases: [string, string, string | null, string][] = [
      [js, 'br, gzip', 'br', 'public, max-age=31536000, immutable'],
      [js, 'gzip', 'gzip', 'public, max-age=31536000, immutable'],
      [js, 'identity', null, 'public, max-age=31536000, immutable'],
      ['/', 'br, gzip', 'br', 'no-cache'],
      ['/conversa/1', 'gzip', 'gzip', 'no-cache'],
    ];
    for (const [url, accept, encoding, cache] of cases) {
      const res = await fetch(`${server.url}${url}`, { headers: { 'accept-encoding': accept } });
      const body = await res.text(); // fetch decodes what the server compressed
      assert.deepEqual(
        [res.status, res.headers.get('content-encoding'), res.headers.get('cache-control')],
        [200, encoding, cache],
        `${url} (${accept})`,
      );
      // Every path other than the script should give the page, including /conversa/1, which
      // reaches it through the fallback.
      assert.equal(body, url === js ? bundle : fs.readFileSync(path.join(webDist, 'index.html'), 'utf8'));
    }
    // The hash may sit in the middle of the name and be followed by several extensions, so a
    // compressed copy ending in .ttf.br still counts as hashed.
    assert.equal(isHashed('/d/assets/Ionicons.b4eb097d35f44ed943676fd56f6bdc51.ttf.br'), true);
    assert.equal(isHashed('/d/index.html'), false);
  });
});
