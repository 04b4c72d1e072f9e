/*
 * Checks both ends of the call media setting: how `loadConfig` turns `ICE_SERVERS` into a list,
 * and how a running server hands that list to a phone after it connects.
 */
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { loadConfig } from '../config';
import { cleanup, identity, phone, register, startServer } from '../testing/harness';

after(cleanup);

test('ICE_SERVERS: none by default, a JSON list when set, a clear refusal otherwise', () => {
  assert.deepEqual(loadConfig({}).iceServers, []);
  const turn = [{ urls: ['turn:192.168.0.10:3478'], username: 'zuvi', credential: 'segredo' }];
  assert.deepEqual(loadConfig({ ICE_SERVERS: JSON.stringify(turn) }).iceServers, turn);
  // In turn: text that is not JSON, JSON that is an object instead of a list, and a list whose
  // entry says `url` where `urls` is needed. The last argument makes a failed assertion name the
  // value.
  for (const bad of ['stun:x', '{"urls":"stun:x"}', '[{"url":"stun:x"}]'])
    assert.throws(() => loadConfig({ ICE_SERVERS: bad }), /ICE_SERVERS/, bad);
});

test('each phone learns the configured ICE servers when it binds', async () => {
  const iceServers = [{ urls: 'stun:127.0.0.1:3478' }];
  const server = await startServer({ iceServers });
  const who = identity();
  await register(server.url, who);
  const p = phone(server.url, who);
  await p.ready();
  assert.deepEqual(await p.next('call:media:config'), { iceServers });
  p.socket.close();
});
