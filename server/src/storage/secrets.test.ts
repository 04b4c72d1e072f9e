// What a full session leaves behind: the log and the data folder hold no token, text or file.
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { api, cleanup, emitAck, identity, message, phone, register, startServer } from '../testing/harness';
import { companion } from '../testing/companionClient';

after(cleanup);

function filesUnder(dir: string): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .flatMap((e) => (e.isDirectory() ? filesUnder(path.join(dir, e.name)) : [path.join(dir, e.name)]));
}

/** Which of the secrets appear in any file of the folder (the database, its journal, uploads). */
function foundOnDisk(dir: string, secrets: string[]): string[] {
  const files = filesUnder(dir).map((f) => fs.readFileSync(f));
  return secrets.filter((s) => files.some((bytes) => bytes.includes(Buffer.from(s, 'utf8'))));
}

test('a whole session logs no token, message text or file, and the database keeps tokens only as hashes', async () => {
  const server = await startServer();
  const ana = identity();
  const bia = identity();
  const intruderToken = `intruso_${'k'.repeat(30)}`;
  const TEXT = 'segredo-da-mensagem-7731';
  const EDIT = 'segredo-editado-5512';
  const FILE_MARK = 'conteudo-do-arquivo-9044';

  assert.equal((await register(server.url, ana)).status, 201);
  assert.equal((await register(server.url, bia)).status, 201);
  // A malformed registration and a call with an unknown token.
  assert.equal((await register(server.url, { ...bia, phone: 'x' })).status, 400);
  assert.equal((await api(server.url, '/api/users', { token: intruderToken })).status, 401);

  const a = phone(server.url, ana);
  const b = phone(server.url, bia);
  await Promise.all([a.ready(), b.ready()]);
  const sent = message(bia.id, TEXT);
  assert.deepEqual(await emitAck(a, 'message:encrypted:send', sent), { ok: true });
  await b.next('message:encrypted:receive');
  await emitAck(a, 'message:edit', { messageId: sent.messageId, recipientId: bia.id, newText: EDIT });
  // An invalid event that carries a token and a text.
  await emitAck(a, 'user:update_profile', { id: ana.id, name: '', phone: ana.phone, deviceToken: ana.deviceToken });
  // Bia knows Ana (she looked her number up), so she hears of Ana's new profile.
  await api(server.url, `/api/users/check/${ana.phone}`, { token: bia.deviceToken });
  a.socket.emit('user:update_profile', {
    id: ana.id,
    name: 'Ana Nova',
    phone: ana.phone,
    avatar: '',
    deviceToken: ana.deviceToken,
  });
  await b.next('contact:profile_updated');

  // Bia offline: the message waits in the outbox, then is delivered.
  b.socket.close();
  assert.deepEqual(await emitAck(a, 'message:encrypted:send', message(bia.id, `${TEXT}-fila`)), { ok: true });

  const upload = await fetch(`${server.url}/api/media`, {
    method: 'POST',
    headers: { authorization: `Bearer ${ana.deviceToken}`, 'content-type': 'text/plain', 'x-file-name': 'nota.txt' },
    body: FILE_MARK.repeat(10),
  });
  assert.equal(upload.status, 201);

  // A second phone with another token on the same account is refused.
  const intruder = phone(server.url, { ...ana, deviceToken: intruderToken });
  await intruder.next('account:device_conflict');

  // A companion linked and resumed: its resume token is a secret like the device token.
  const c = companion(server.url);
  const session = await c.next('web:session');
  a.socket.emit('qr:pair', {
    sessionId: session.sessionId,
    pairingCode: session.pairingCode,
    userProfile: { id: ana.id, name: ana.name, phone: ana.phone, avatar: '' },
    chatHistory: { messages: [{ messageId: sent.messageId, chatId: bia.id, text: TEXT }], contacts: [] },
  });
  const linked = await c.next('web:linked');
  const resumeToken = linked.resumeToken as string;
  assert.equal(typeof resumeToken, 'string');
  c.socket.close();
  const again = companion(server.url, { resumeToken });
  await again.next('web:linked');

  const back = phone(server.url, bia);
  await back.next('message:encrypted:receive');
  for (const s of [a.socket, back.socket, intruder.socket, again.socket]) s.close();

  const log = JSON.stringify(server.logs);
  const secrets = [ana.deviceToken, bia.deviceToken, intruderToken, resumeToken, TEXT, EDIT, FILE_MARK];
  assert.deepEqual(
    secrets.filter((s) => log.includes(s)),
    [],
    'found in the log',
  );
  // The harness logs at the most detailed level: what each level writes was checked above.
  for (const level of ['debug', 'info', 'warn'])
    assert.ok(
      server.logs.some((l) => l.level === level),
      `nothing was logged at ${level}`,
    );

  // The reader sees the database: the account's public id is there.
  assert.deepEqual(foundOnDisk(server.dataDir, [ana.id]), [ana.id]);
  const tokens = [ana.deviceToken, bia.deviceToken, intruderToken, resumeToken];
  assert.deepEqual(foundOnDisk(server.dataDir, tokens), [], 'raw token in the data folder while running');
  await server.close();
  assert.deepEqual(foundOnDisk(server.dataDir, tokens), [], 'raw token in the data folder after shutdown');
});
