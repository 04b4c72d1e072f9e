/*
 * Checks that a picture address naming an existing file in the server's static folder is cut down
 * to its path, while other addresses stay as sent. The first test calls `storedPicture` directly
 * on a temporary folder. The second part starts a server and follows Ana's avatar from
 * registration through the user list, a profile change and an incoming call, as Bia receives it.
 */
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { api, cleanup, identity, phone, register, startServer, tempDir } from '../testing/harness';
import { storedPicture } from './profiles';

after(cleanup);

test('only full addresses of our own pictures are stored as paths', () => {
  const root = tempDir();
  const dir = path.join(root, 'static');
  fs.mkdirSync(path.join(dir, 'avatars'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'avatars', 'preset-1.png'), 'png');
  // Placed just outside the static folder, so the cases with an encoded `..` point at a file that
  // really exists and must still be left alone.
  fs.writeFileSync(path.join(root, 'segredo.png'), 'x');
  // Pairs of address sent and value expected. The host does not matter, but `preset-9.png` has no
  // file and `?v=2` adds a query, so both keep the whole address.
  const cases: [string, string][] = [
    ['http://192.168.0.9:3000/static/avatars/preset-1.png', '/static/avatars/preset-1.png'],
    ['https://zuvi.example.com/static/avatars/preset-1.png', '/static/avatars/preset-1.png'],
    ['http://10.0.2.2:3000/static/avatars/preset-9.png', 'http://10.0.2.2:3000/static/avatars/preset-9.png'],
    ['http://h/static/avatars/preset-1.png?v=2', 'http://h/static/avatars/preset-1.png?v=2'],
    ['http://h/static/%2e%2e/segredo.png', 'http://h/static/%2e%2e/segredo.png'],
    ['http://h/static/..%2fsegredo.png', 'http://h/static/..%2fsegredo.png'],
    ['https://example.com/a.png', 'https://example.com/a.png'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['/static/avatars/preset-1.png', '/static/avatars/preset-1.png'],
    ['', ''],
  ];
  for (const [sent, stored] of cases) assert.equal(storedPicture(sent, dir), stored, sent);
});

describe('pictures travel as paths, whatever address the sender used', async () => {
  const server = await startServer();
  const avatars = path.join(server.ctx.config.staticDir, 'avatars');
  // The file has to exist before Ana registers, since only existing pictures are shortened.
  fs.mkdirSync(avatars, { recursive: true });
  fs.writeFileSync(path.join(avatars, 'preset-2.png'), 'png');
  const ana = identity();
  const bia = identity();
  await register(server.url, ana, { avatar: 'http://192.168.0.9:3000/static/avatars/preset-2.png' });
  await register(server.url, bia);

  test('registration, profile change, user list and call signals carry the path', async () => {
    await api(server.url, `/api/users/check/${ana.phone}`, { token: bia.deviceToken });
    const users = (await (await api(server.url, '/api/users', { token: bia.deviceToken })).json()) as {
      id: string;
      avatar: string;
    }[];
    assert.equal(users.find((u) => u.id === ana.id)?.avatar, '/static/avatars/preset-2.png');

    // Bia reaches the server under another name than Ana does: both see the same path.
    const a = phone(server.url, ana);
    const b = phone(server.url.replace('127.0.0.1', 'localhost'), bia);
    // Both must be ready before Ana emits, as Bia has to be connected to receive the events.
    await Promise.all([a.ready(), b.ready()]);
    a.socket.emit('user:update_profile', {
      id: ana.id,
      name: ana.name,
      phone: ana.phone,
      avatar: `${server.url}/static/avatars/preset-2.png`,
      serverUrl: server.url,
      deviceToken: ana.deviceToken,
    });
    assert.equal((await b.next('contact:profile_updated')).avatar, '/static/avatars/preset-2.png');
    // The caller profile is sent empty, so the avatar Bia gets can only come from what the server
    // holds.
    a.socket.emit('call:initiate', { to: bia.id, isVideo: false, callerProfile: {} });
    assert.equal((await b.next('call:incoming')).callerProfile.avatar, '/static/avatars/preset-2.png');
    a.socket.close();
    b.socket.close();
  });
});
