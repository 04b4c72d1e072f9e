/*
 * Sends sealed messages, signed envelopes, an unversioned message and a sealed edit through a
 * started server, and checks what arrives and what stays behind on disk. Ana's socket sends; Bia
 * connects anew for each delivery, either before the send or after it, so both the live path and
 * the outbox are covered. The private keys stay in the test, which does the sealing and opening
 * itself. The tests share one server and build on each other: the last one searches the data
 * folder and log for words the earlier ones sent, so it has to stay last.
 */
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { generateIdentity, open, seal } from '@zuvi/protocol/src/envelope';
import { envelopeSignedBy, generateSigningKey, signEnvelope } from '@zuvi/protocol/src/trust';
import type { KeysReply } from '@zuvi/protocol';
import { api, cleanup, emitAck, identity, message, phone, register, startServer } from '../testing/harness';

after(cleanup);

/** Every byte the server keeps on disk: the database, its write-ahead log and anything beside them. */
function dataFolderHolds(dir: string, needle: string): string[] {
  const hits: string[] = [];
  // Compares raw bytes, so a word is found inside a binary database file as well as in text. Only
  // a plain UTF-8 copy matches.
  const walk = (d: string) => {
    for (const entry of fs.readdirSync(d, { withFileTypes: true })) {
      const file = path.join(d, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (fs.readFileSync(file).includes(Buffer.from(needle, 'utf8'))) hits.push(file);
    }
  };
  walk(dir);
  return hits;
}

describe('sealed messages through the server', async () => {
  // The setup is awaited before any test is declared, so every test starts with both accounts
  // registered and both public keys published.
  const server = await startServer();
  const ana = identity();
  const bia = identity();
  for (const who of [ana, bia]) assert.equal((await register(server.url, who)).status, 201);
  const anaKey = generateIdentity();
  const biaKey = generateIdentity();
  for (const [who, key] of [
    [ana, anaKey],
    [bia, biaKey],
  ] as const) {
    const res = await api(server.url, '/api/keys', {
      method: 'PUT',
      token: who.deviceToken,
      body: { deviceId: 'phone', publicKey: key.publicKey },
    });
    assert.equal(res.status, 200);
  }
  const readersFor = async (id: string) =>
    ((await (await api(server.url, `/api/keys/${id}`, { token: ana.deviceToken })).json()) as KeysReply).keys;

  const a = phone(server.url, ana);
  await a.ready();
  // The envelope is spread over the base message, so its ciphertext replaces the empty text. The
  // message id is the sealing context, and openReceived has to pass the same id. Ana's own key is
  // added to Bia's published ones, which makes the writer a reader too.
  const sealedMessage = async (word: string) => {
    const base = message(bia.id, '');
    const env = seal(JSON.stringify({ text: word }), [...(await readersFor(bia.id)), anaKey], base.messageId);
    return { ...base, ...env };
  };
  const openReceived = (p: { messageId: string; ciphertext: string; iv: string; v?: number; keys?: never[] }) =>
    (JSON.parse(open(p, biaKey.privateKey, p.messageId)) as { text: string }).text;

  // The random tail keeps a match on disk from being a coincidence; slice(2) drops the leading
  // "0." of the base 36 number.
  const online = `online-${Math.random().toString(36).slice(2)}`;
  const queued = `queued-${Math.random().toString(36).slice(2)}`;

  test('the recipient opens what was sealed for it, online or after waiting in the outbox', async () => {
    const b = phone(server.url, bia);
    await b.ready();
    const first = await sealedMessage(online);
    assert.deepEqual(await emitAck(a, 'message:encrypted:send', first), { ok: true });
    const got = await b.next('message:encrypted:receive', (p) => p.messageId === first.messageId);
    assert.equal(got.v, 1);
    assert.equal(openReceived(got), online);
    b.socket.close();

    // Bia's phone is closed by now, so this message has to wait until the next one connects.
    const second = await sealedMessage(queued);
    assert.deepEqual(await emitAck(a, 'message:encrypted:send', second), { ok: true });
    const later = phone(server.url, bia);
    const waited = await later.next('message:encrypted:receive', (p) => p.messageId === second.messageId);
    assert.equal(openReceived(waited), queued);
    later.socket.close();
  });

  test("a signed envelope reaches the recipient still verifying as its writer's, online and from the outbox", async () => {
    const signing = generateSigningKey();
    const signed = async (word: string) => {
      // The v of the sealed message is taken out first, so any v in the payload is the one
      // signEnvelope returns.
      const { v: _v, ...sealed } = await sealedMessage(word);
      const header = { context: sealed.messageId, senderId: ana.id, recipientId: bia.id };
      return { payload: { ...sealed, ...signEnvelope(sealed, header, signing.privateKey) }, header };
    };
    const live = await signed('assinada ao vivo');
    const b = phone(server.url, bia);
    await b.ready();
    assert.deepEqual(await emitAck(a, 'message:encrypted:send', live.payload), { ok: true });
    const got = await b.next('message:encrypted:receive', (p) => p.messageId === live.payload.messageId);
    // Verifies the received copy, not the one sent, against the header the writer signed.
    assert.equal(envelopeSignedBy(got, live.header, [signing.publicKey]), true);
    b.socket.close();

    const waiting = await signed('assinada na fila');
    assert.deepEqual(await emitAck(a, 'message:encrypted:send', waiting.payload), { ok: true });
    const later = phone(server.url, bia);
    const queued = await later.next('message:encrypted:receive', (p) => p.messageId === waiting.payload.messageId);
    assert.equal(envelopeSignedBy(queued, waiting.header, [signing.publicKey]), true);
    later.socket.close();
  });

  test('an unversioned message from an older client is still relayed, as it was', async () => {
    const b = phone(server.url, bia);
    await b.ready();
    const plain = message(bia.id, 'texto antigo');
    assert.deepEqual(await emitAck(a, 'message:encrypted:send', plain), { ok: true });
    const got = await b.next('message:encrypted:receive', (p) => p.messageId === plain.messageId);
    assert.equal(got.ciphertext, 'texto antigo');
    // Looks for the key itself, so even a v of null added on the way would fail.
    assert.equal('v' in got, false);
    b.socket.close();
  });

  // Declared outside the test because the search at the end needs the same word.
  const edited = `edited-${Math.random().toString(36).slice(2)}`;
  test('a sealed edit reaches the recipient with its envelope, readable only there', async () => {
    const b = phone(server.url, bia);
    await b.ready();
    const original = await sealedMessage('antes');
    assert.deepEqual(await emitAck(a, 'message:encrypted:send', original), { ok: true });
    // For a message id of m1 the context is "edit:m1", which keeps an edit's envelope distinct
    // from the original's, sealed under "m1".
    const context = `edit:${original.messageId}`;
    const env = seal(edited, [...(await readersFor(bia.id)), anaKey], context);
    const edit = {
      messageId: original.messageId,
      recipientId: bia.id,
      newText: env.ciphertext,
      iv: env.iv,
      v: 1,
      keys: env.keys,
    };
    assert.deepEqual(await emitAck(a, 'message:edit', edit), { ok: true });
    const got = await b.next('message:edited', (p) => p.messageId === original.messageId);
    // An edit carries its ciphertext as newText, so it is put back under the name open reads. The
    // word was sealed bare, not as JSON, and is compared without parsing.
    assert.equal(open({ ...got, ciphertext: got.newText, iv: got.iv }, biaKey.privateKey, context), edited);
    b.socket.close();
  });

  test("no word of a sealed message is in the server's data folder or its log", () => {
    // The check sees what the server files: the plain message above is there.
    assert.notDeepEqual(dataFolderHolds(server.dataDir, 'texto antigo'), []);
    // These searches mean something only if the tests that send the words ran first; for a word
    // never sent they pass trivially. The last argument names the word that failed.
    for (const word of [online, queued, edited]) {
      assert.deepEqual(dataFolderHolds(server.dataDir, word), [], word);
      assert.equal(JSON.stringify(server.logs).includes(word), false, word);
    }
  });
});
