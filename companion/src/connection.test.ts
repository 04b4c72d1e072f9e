/*
 * Runs the real link against a Socket.IO server started inside the test, which plays the server's
 * side of linking, key lookup and message sending. Each test collects the actions the link
 * dispatches and the sends the server receives, then compares the two. The link is asynchronous,
 * so the tests poll those arrays until the expected action shows up or a time limit fails them.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { createServer } from 'node:http';
import { Server } from 'socket.io';
import { COMPANION_NAMESPACE } from '@zuvi/protocol';
import { generateIdentity } from '@zuvi/protocol/src/envelope';
import { generateSigningKey, signDeviceList } from '@zuvi/protocol/src/trust';
import type { Action } from './companionState';
import { openLink } from './connection';
import { loadIdentity } from './identity';

/**
 * The same identity goes into the signed device list and into openLink, so the 'web-1' entry
 * carries the keys this link really uses.
 */
const self = loadIdentity(null);
/**
 * One key pair plays two parts: its public half is both the list's identity key and the phone's
 * signing key, and its private half signs the list.
 */
const phoneSigning = generateSigningKey();
// The phone that linked this browser lists it; the recipient published nothing (an older app).
const ownDirectory = {
  userId: 'user_1',
  keys: [],
  deviceList: signDeviceList(
    {
      userId: 'user_1',
      identityKey: phoneSigning.publicKey,
      counter: 1,
      devices: [
        { deviceId: 'phone', publicKey: generateIdentity().publicKey, signingKey: phoneSigning.publicKey },
        { deviceId: 'web-1', publicKey: self.box.publicKey, signingKey: self.publicKey },
      ],
    },
    phoneSigning.privateKey,
  ),
};

// Node 20 has no navigator; the page's hello names the browser from it.
(globalThis as { navigator?: unknown }).navigator ??= { userAgent: 'node' };

/**
 * A one-to-one conversation has no members; its own id is the recipient.
 */
const person = (id: string) => ({
  id,
  name: '',
  avatar: null,
  last: null,
  kind: 'person' as const,
  members: [],
  unread: 0,
});

test('a send the server asks to repeat is sent again with the same id until it is taken', async () => {
  const http = createServer();
  const io = new Server(http);
  const sends: string[] = [];
  // Answering the hello with 'web:linked' is what produces the 'linked' action the test waits for
  // before sending.
  io.of(COMPANION_NAMESPACE).on('connection', (s) => {
    s.on('web:hello', () =>
      s.emit('web:linked', { userProfile: { id: 'user_1' }, chatHistory: { messages: [], contacts: [] } }),
    );
    // The same directory is returned whatever was asked, so user_2 never has an entry in it.
    s.on('web:keys', (_p, ack) => ack({ ok: true, directory: [ownDirectory] }));
    s.on('message:encrypted:send', (p: { messageId: string }, ack) => {
      // Recorded before the answer, so refused tries count too: lengths 1 and 2 ask for a repeat,
      // and length 3 is accepted.
      sends.push(p.messageId);
      // The database is out of reach for the first two tries.
      ack(sends.length < 3 ? { ok: false, error: 'indisponível', retry: true } : { ok: true });
    });
  });
  // Port 0 lets the system pick a free port, which is read back from the address below.
  await new Promise<void>((r) => http.listen(0, '127.0.0.1', r));
  const actions: Action[] = [];
  const link = openLink(`http://127.0.0.1:${(http.address() as AddressInfo).port}`, (a) => actions.push(a), self);
  try {
    const linked = Date.now();
    while (!actions.some((a) => a.type === 'linked')) {
      // Without the limit, a link that never completes would hang the run instead of failing it.
      assert.ok(Date.now() - linked < 20_000, 'never linked');
      await new Promise((r) => setTimeout(r, 20));
    }
    link.send({ messageId: 'msg_1', conversation: person('user_2'), text: 'oi', timestamp: 1 });
    const start = Date.now();
    // The wait has to cover all three tries, including any pause the link makes between them.
    while (!actions.some((a) => a.type === 'sent')) {
      assert.ok(Date.now() - start < 30_000, 'never answered');
      await new Promise((r) => setTimeout(r, 20));
    }
    assert.deepEqual(sends, ['msg_1', 'msg_1', 'msg_1']);
    // Filtering, rather than finding the first, proves that a single result was reported and that
    // the two refused tries stayed silent.
    assert.deepEqual(
      actions.filter((a) => a.type === 'sent'),
      [{ type: 'sent', id: 'msg_1', ok: true, error: undefined }],
    );
  } finally {
    // In the finally block so that a failed assertion also frees the sockets, which could
    // otherwise keep the process running.
    link.close();
    io.close();
  }
});

test('a group message goes to each other member as its own copy, tagged with the group, and is sent once all are taken', async () => {
  const http = createServer();
  const io = new Server(http);
  // Shared by both sends of this test, which is why the second check skips the first two entries.
  const sends: { messageId: string; recipientId: string; group?: { id: string } }[] = [];
  io.of(COMPANION_NAMESPACE).on('connection', (s) => {
    s.on('web:hello', () =>
      s.emit('web:linked', { userProfile: { id: 'user_1' }, chatHistory: { messages: [], contacts: [] } }),
    );
    s.on('web:keys', (_p, ack) => ack({ ok: true, directory: [ownDirectory] }));
    s.on('message:encrypted:send', (p: (typeof sends)[number], ack) => {
      sends.push(p);
      // One member's copy is refused: the message as a whole is not sent.
      ack(
        p.recipientId === 'user_4' ? { ok: false, error: 'Destinatário não cadastrado neste servidor.' } : { ok: true },
      );
    });
  });
  await new Promise<void>((r) => http.listen(0, '127.0.0.1', r));
  const actions: Action[] = [];
  const link = openLink(`http://127.0.0.1:${(http.address() as AddressInfo).port}`, (a) => actions.push(a), self);
  const member = (id: string) => ({ id, name: id, phone: '', avatar: '' });
  // Stays undefined until the link reports a final result for that id.
  const sentOf = (id: string) => actions.find((a) => a.type === 'sent' && a.id === id);
  const until = async (check: () => boolean) => {
    const start = Date.now();
    while (!check()) {
      assert.ok(Date.now() - start < 30_000, 'never happened');
      await new Promise((r) => setTimeout(r, 20));
    }
  };
  try {
    await until(() => actions.some((a) => a.type === 'linked'));
    const group = { id: 'group_1', name: 'Família', avatar: null, last: null, kind: 'group' as const, unread: 0 };
    // The sender, user_1, is among the members, yet only two copies are expected: none goes back
    // to the sender as a recipient.
    link.send({
      messageId: 'msg_g',
      conversation: { ...group, members: ['user_1', 'user_2', 'user_3'].map(member) },
      text: 'oi',
      timestamp: 1,
    });
    // Waiting here keeps the group's copies ahead of the list's in the shared array.
    await until(() => sentOf('msg_g') !== undefined);
    // Each copy's id is the message id, a tilde and the recipient, so copies of one message stay
    // distinct.
    assert.deepEqual(
      sends.map((p) => [p.messageId, p.recipientId, p.group?.id]),
      [
        ['msg_g~user_2', 'user_2', 'group_1'],
        ['msg_g~user_3', 'user_3', 'group_1'],
      ],
    );
    // The result comes under the plain id 'msg_g', not under the ids of the copies.
    assert.deepEqual(sentOf('msg_g'), { type: 'sent', id: 'msg_g', ok: true, error: undefined });

    const list = {
      id: 'broadcast_1',
      name: 'Clientes',
      avatar: null,
      last: null,
      kind: 'broadcast' as const,
      unread: 0,
    };
    // The refusal for user_4 carries no retry flag, so it is expected to be final.
    link.send({
      messageId: 'msg_b',
      conversation: { ...list, members: ['user_3', 'user_4'].map(member) },
      text: 'oi',
      timestamp: 2,
    });
    await until(() => sentOf('msg_b') !== undefined);
    // A list's copies are ordinary messages, in each recipient's own chat.
    assert.deepEqual(
      sends.slice(2).map((p) => [p.messageId, p.recipientId, p.group?.id]),
      [
        ['msg_b~user_3', 'user_3', undefined],
        ['msg_b~user_4', 'user_4', undefined],
      ],
    );
    // The copy for user_3 was accepted, but one refusal is enough to fail the whole message, and
    // the server's error text is passed on unchanged.
    assert.deepEqual(sentOf('msg_b'), {
      type: 'sent',
      id: 'msg_b',
      ok: false,
      error: 'Destinatário não cadastrado neste servidor.',
    });
  } finally {
    link.close();
    io.close();
  }
});
