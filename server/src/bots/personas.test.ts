/*
 * Drives a running server through a registered user's phone socket to check how the server-side
 * personas answer. Setup publishes a key for Ana, so sealed answers have a reader, and the tests
 * then share that account, key and socket. The last test closes the socket and replaces the
 * server, so it has to stay last.
 */
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { ROBOT_ID, SUPPORT_ID, type KeysReply } from '@zuvi/protocol';
import { generateIdentity, open, seal } from '@zuvi/protocol/src/envelope';
import { openDeviceList, envelopeSignedBy } from '@zuvi/protocol/src/trust';
import { api, cleanup, emitAck, identity, message, phone, register, startServer, tempDir } from '../testing/harness';
import { PERSONA_DEVICE_ID } from './personas';

after(cleanup);

describe('personas as endpoints of sealed messages', async () => {
  const dataDir = tempDir();
  let server = await startServer({ dataDir });
  const ana = identity();
  assert.equal((await register(server.url, ana)).status, 201);
  const anaKey = generateIdentity();
  await api(server.url, '/api/keys', {
    method: 'PUT',
    token: ana.deviceToken,
    body: { deviceId: 'phone', publicKey: anaKey.publicKey },
  });
  // Reads `server` at call time, so after the restart it asks the new instance.
  const keysOf = async (id: string) =>
    ((await (await api(server.url, `/api/keys/${id}`, { token: ana.deviceToken })).json()) as KeysReply).keys;

  const a = phone(server.url, ana);
  await a.ready();
  // Call this before sending: the count taken here is the baseline. With one answer already in, it
  // waits for a second.
  const nextAnswer = () => {
    // Answers carry their own ids; the next one after this send is the reply.
    const before = a.received('message:encrypted:receive').length;
    return a.next('message:encrypted:receive', () => a.received('message:encrypted:receive').length > before);
  };

  test('a persona opens a sealed photo and answers sealed for the writer', async () => {
    const [robotKey] = await keysOf(ROBOT_ID);
    assert.equal(robotKey.deviceId, PERSONA_DEVICE_ID);
    const base = message(ROBOT_ID, '');
    const inner = { text: '', mediaMeta: { type: 'image', url: 'data:image/png;base64,AAAA' } };
    // The context passed to seal must be this message's own id, because the persona opens the
    // envelope with the messageId it receives.
    const sealed = { ...base, ...seal(JSON.stringify(inner), [robotKey, anaKey], base.messageId) };
    const reply = nextAnswer();
    assert.deepEqual(await emitAck(a, 'message:encrypted:send', sealed), { ok: true });
    const got = await reply;
    assert.equal(got.v, 2);
    // The expected answer contains "foto", so finding it here would mean the text went out
    // unsealed.
    assert.equal(got.ciphertext.includes('foto'), false);
    // Signed by the persona's own device as its signed list names it.
    const reply_ = await api(server.url, `/api/keys/${ROBOT_ID}`, { token: ana.deviceToken });
    const listed = openDeviceList(((await reply_.json()) as KeysReply).deviceList, ROBOT_ID);
    assert.ok(listed.ok);
    const header = { context: got.messageId, senderId: ROBOT_ID, recipientId: ana.id };
    assert.equal(envelopeSignedBy(got, header, [listed.list.devices[0].signingKey]), true);
    const opened = JSON.parse(open(got, anaKey.privateKey, got.messageId)) as { text: string };
    // The media kind was only inside the envelope: the answer proves the persona read it.
    assert.equal(opened.text, 'Que foto bacana! 📷 Recebi aqui.');
  });

  test('an unversioned message is still answered, in the clear an older client can read', async () => {
    // This is Ana's first text to this persona, so her counter is 0 and 0 % 3 picks the first
    // reply, the only one containing "Livia".
    const plain = message(SUPPORT_ID, 'oi');
    const reply = nextAnswer();
    assert.deepEqual(await emitAck(a, 'message:encrypted:send', plain), { ok: true });
    const got = await reply;
    assert.equal('v' in got, false);
    assert.match(got.ciphertext, /Livia/);
  });

  test("a persona keeps its key across restarts (it lives in the server's database)", async () => {
    // Seeding offers a freshly generated identity at each start, so the keys match only if the
    // stored one wins.
    const before = (await keysOf(ROBOT_ID))[0].publicKey;
    a.socket.close();
    await server.close();
    server = await startServer({ dataDir });
    assert.equal((await keysOf(ROBOT_ID))[0].publicKey, before);
  });
});
