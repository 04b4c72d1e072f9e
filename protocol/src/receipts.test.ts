/*
 * Checks that a long list of ids is split into receipts the schema accepts, and that the schema
 * refuses receipts outside its bounds.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';

import { MAX_RECEIPT_IDS, receiptEvents, receiptEventSchema } from './receipts';

test('a long backlog is answered in receipts the schema takes, each id once', () => {
  const ids = Array.from({ length: MAX_RECEIPT_IDS * 2 + 1 }, (_, i) => `msg_${i}`);
  // The repeated first id is dropped before slicing, so 1001 distinct ids give 500, 500 and 1
  // instead of a last receipt of 2.
  const events = receiptEvents('delivered', [...ids, ids[0]], 5);
  assert.deepEqual(
    events.map((e) => e.messageIds.length),
    [MAX_RECEIPT_IDS, MAX_RECEIPT_IDS, 1],
  );
  assert.deepEqual(
    events.flatMap((e) => e.messageIds),
    ids,
  );
  for (const e of events) assert.equal(receiptEventSchema.safeParse(e).success, true);
});

test('a receipt out of bounds or of another state is refused', () => {
  const ok = { kind: 'receipt', state: 'read', messageIds: ['m1'], at: 1 };
  // Each case breaks one field of a valid receipt; 300 characters exceed the 257 (128 * 2 + 1) an
  // id may have here.
  for (const bad of [
    { ...ok, state: 'seen' },
    { ...ok, messageIds: [] },
    { ...ok, messageIds: Array.from({ length: MAX_RECEIPT_IDS + 1 }, (_, i) => `m${i}`) },
    { ...ok, messageIds: ['x'.repeat(300)] },
    { ...ok, at: -1 },
  ]) {
    assert.equal(receiptEventSchema.safeParse(bad).success, false, JSON.stringify(bad).slice(0, 60));
  }
  assert.equal(receiptEventSchema.safeParse(ok).success, true);
});
