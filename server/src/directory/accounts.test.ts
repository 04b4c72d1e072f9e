import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { api, cleanup, identity, message, operator, phone, register, startServer, until } from '../testing/harness';

after(cleanup);

describe('device ownership of an account', async () => {
  const admin = identity('61988887777');
  const server = await startServer();
  await register(server.url, admin);
  await operator(server, 'grant', admin.phone);

  test("another token gets device_conflict and is disconnected; the account's phone keeps working", async () => {
    const ana = identity();
    await register(server.url, ana);
    const owner = phone(server.url, ana);
    await owner.ready();
    // Same id and number, different token: the hash matches neither the current token nor a former
    // one, so the bind ends as a conflict.
    const intruder = phone(server.url, { ...ana, deviceToken: 'outro_token_qualquer_123' });
    const notice = await intruder.next('account:device_conflict');
    assert.match(notice.message, /ativa em outro aparelho/);
    await intruder.next('disconnect');
    // Checked only after the disconnect, when no late event can still arrive on this socket.
    assert.equal(intruder.received('device:status').length, 0, 'a refused socket is never bound');
    assert.equal(owner.socket.connected, true);
    owner.socket.close();
  });

  test('registration while the owner is online is refused at connect; while offline it takes over and the old phone is replaced', async () => {
    const ana = identity();
    await register(server.url, ana);
    const oldPhone = phone(server.url, ana);
    await oldPhone.ready();
    const newer = { ...ana, deviceToken: `novo_${ana.deviceToken}` };

    const whileOnline = await register(server.url, newer);
    assert.equal(whileOnline.status, 409);
    const refused = phone(server.url, newer);
    await refused.next('account:device_conflict');

    oldPhone.socket.close();
    await oldPhone.next('disconnect');
    // Wait until the server has seen the old socket leave.
    let takeover = await register(server.url, newer);
    await until('the old phone gone', async () => (takeover = await register(server.url, newer)).status !== 409);
    assert.equal(takeover.status, 200);
    const newPhone = phone(server.url, newer);
    await newPhone.ready();

    const back = phone(server.url, ana);
    const replaced = await back.next('account:device_replaced');
    assert.match(replaced.message, /outro aparelho/);
    await back.next('disconnect');
    const stale = await api(server.url, '/api/users', { token: ana.deviceToken });
    assert.equal(stale.status, 401);
    newPhone.socket.close();
  });

  test("an administrator's account and the personas' numbers cannot be taken by registration", async () => {
    // No socket is opened for the administrator here, so being online is not what protects the
    // account: the administrator check comes before the online check and gives 403, not 409.
    const grab = await register(server.url, { ...admin, deviceToken: 'token_do_invasor_1234' });
    assert.equal(grab.status, 403);
    assert.match(String(grab.body.error), /administrador/);
    for (const p of [identity('6199999999'), identity('61999995678')]) {
      const r = await register(server.url, p);
      assert.equal(r.status, 403);
      assert.match(String(r.body.error), /reservado/);
    }
    // Nor by the socket's create-on-first-register path.
    const robotClaim = phone(server.url, { ...identity('6199999999') });
    await robotClaim.next('account:device_conflict');
  });

  test('the first register of an unknown valid id creates the account', async () => {
    const offlineSignup = identity();
    // No HTTP registration comes first; the bind finds no account and creates it from the profile.
    const p = phone(server.url, offlineSignup);
    await p.ready();
    const users = (await (await api(server.url, '/api/users', { token: offlineSignup.deviceToken })).json()) as {
      id: string;
      online: boolean;
    }[];
    assert.equal(users.find((u) => u.id === offlineSignup.id)?.online, true);
    p.socket.close();
  });

  test('an administrator blocks a user mid-session: user:blocked, disconnect, refused at reconnect and at registration', async () => {
    const bia = identity();
    await register(server.url, bia);
    const b = phone(server.url, bia);
    await b.ready();
    const res = await api(server.url, `/api/admin/users/${bia.id}/block`, {
      token: admin.deviceToken,
      body: { reason: 'Suspenso via App Mobile' },
    });
    assert.deepEqual(await res.json(), { success: true });
    assert.deepEqual(await b.next('user:blocked'), { reason: 'Suspenso via App Mobile' });
    await b.next('disconnect');

    // The token is compared before the block is looked at, so the reason goes to a socket with the
    // account's own token.
    const again = phone(server.url, bia);
    assert.deepEqual(await again.next('user:blocked'), { reason: 'Suspenso via App Mobile' });
    const reg = await register(server.url, bia);
    assert.deepEqual([reg.status, reg.body.error], [403, 'Suspenso via App Mobile']);

    const list = (await (await api(server.url, '/api/admin/users', { token: admin.deviceToken })).json()) as Record<
      string,
      unknown
    >[];
    // The strict comparison also fails on extra fields, so a token hash leaking into this list
    // would be caught.
    assert.deepEqual(
      list.find((u) => u.id === bia.id),
      {
        id: bia.id,
        name: bia.name,
        phone: bia.phone,
        avatar: '',
        online: false,
        blocked: true,
        blockedReason: 'Suspenso via App Mobile',
      },
    );
    // The phone's unblock call: JSON content type, no body.
    const unblock = await fetch(`${server.url}/api/admin/users/${bia.id}/unblock`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${admin.deviceToken}` },
    });
    assert.deepEqual([unblock.status, await unblock.json()], [200, { success: true }]);
    // Blocking leaves the token in place, so the same phone binds again without registering.
    const back = phone(server.url, bia);
    await back.ready();
    back.socket.emit('message:encrypted:send', message(admin.id, 'voltei'));
    back.socket.close();
  });
});
