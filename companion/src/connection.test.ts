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

const self = loadIdentity(null);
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

test('a send the server asks to repeat is sent again with the same id until it is taken', async () => {
  const http = createServer();
  const io = new Server(http);
  const sends: string[] = [];
  io.of(COMPANION_NAMESPACE).on('connection', (s) => {
    s.on('web:hello', () =>
      s.emit('web:linked', { userProfile: { id: 'user_1' }, chatHistory: { messages: [], contacts: [] } }),
    );
    s.on('web:keys', (_p, ack) => ack({ ok: true, directory: [ownDirectory] }));
    s.on('message:encrypted:send', (p: { messageId: string }, ack) => {
      sends.push(p.messageId);
      // The database is out of reach for the first two tries.
      ack(sends.length < 3 ? { ok: false, error: 'indisponível', retry: true } : { ok: true });
    });
  });
  await new Promise<void>((r) => http.listen(0, '127.0.0.1', r));
  const actions: Action[] = [];
  const link = openLink(`http://127.0.0.1:${(http.address() as AddressInfo).port}`, (a) => actions.push(a), self);
  try {
    const linked = Date.now();
    while (!actions.some((a) => a.type === 'linked')) {
      assert.ok(Date.now() - linked < 20_000, 'never linked');
      await new Promise((r) => setTimeout(r, 20));
    }
    link.send({ messageId: 'msg_1', recipientId: 'user_2', text: 'oi', timestamp: 1 });
    const start = Date.now();
    while (!actions.some((a) => a.type === 'sent')) {
      assert.ok(Date.now() - start < 30_000, 'never answered');
      await new Promise((r) => setTimeout(r, 20));
    }
    assert.deepEqual(sends, ['msg_1', 'msg_1', 'msg_1']);
    assert.deepEqual(
      actions.filter((a) => a.type === 'sent'),
      [{ type: 'sent', id: 'msg_1', ok: true, error: undefined }],
    );
  } finally {
    link.close();
    io.close();
  }
});
