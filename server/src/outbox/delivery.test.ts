/*
 * Checks that idle() sends pending notes to the other nodes before it resolves, using a fake
 * Socket.IO server that records what is emitted and an outbox that accepts everything.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Server } from 'socket.io';
import { silentLogger } from '../log';
import { Delivery } from './delivery';
import type { OutboxRepository } from './outbox';

test('a node shutting down tells the other nodes of its last entries before it lets go of Redis', async () => {
  const emitted: unknown[][] = [];
  const io = { on() {}, serverSideEmit: (...args: unknown[]) => emitted.push(args) } as unknown as Server;
  const outbox = {
    enqueue: async () => ({ ok: true, seq: 7, bytes: 10 }),
  } as unknown as OutboxRepository;
  const delivery = new Delivery(
    io,
    outbox,
    silentLogger,
    { windowBytes: 1 << 20, windowCount: 100, ackTimeoutMs: 1000 },
    () => 0,
    true,
  );
  // Not awaited: idle() itself must wait for this write.
  void delivery.send({
    recipientId: 'user_61999990000',
    senderId: 'user_61999990001',
    event: 'message:encrypted:receive',
    payload: {},
  });
  await delivery.idle();
  // Shutdown closes Redis right after idle(): the note must already be out, not left for a later turn.
  assert.equal(emitted.length, 1);
  assert.equal((emitted[0][1] as { r: string; seq: number }[])[0].seq, 7);
  // The send also scheduled a flush with setImmediate. Letting that turn pass shows that idle()
  // left nothing to send twice.
  await new Promise((r) => setImmediate(r));
  assert.equal(emitted.length, 1, 'sent once');
});
