/*
 * Checks that a rolled-back batch does not leave SqliteOutbox believing there is more room than
 * the table has. It fills a recipient's queue, makes a batch with one removal and one insert fail,
 * then tries another insert.
 */
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { openSqlite } from '../storage/sqlite';
import { cleanup, tempDir } from '../testing/harness';
import { SqliteOutbox } from './sqliteOutbox';

after(cleanup);

const T0 = 1_700_000_000_000;
const msg = (text: string) => ({
  recipientId: 'user_r',
  senderId: 'user_s',
  event: 'message:encrypted:receive' as const,
  payload: { text },
  now: T0,
});

test('a batch that fails to commit leaves the queue limits as they were', async () => {
  const db = openSqlite(tempDir());
  // Stands for a write the disk refuses halfway through a batch.
  db.exec(
    `CREATE TRIGGER refuse AFTER INSERT ON outbox WHEN NEW.payload LIKE '%falha%' BEGIN SELECT RAISE(ABORT, 'disco'); END`,
  );
  const outbox = new SqliteOutbox(db, {
    maxPerRecipient: 3,
    maxBytesPerRecipient: 10_000,
    maxBytesPerSender: 10_000,
    ttlMs: 60_000,
  });
  try {
    const seqs = [];
    for (const t of ['a', 'b', 'c']) {
      const r = await outbox.enqueue(msg(t));
      assert.ok(r.ok && !r.duplicate);
      seqs.push(r.seq);
    }
    // The acknowledgement of "a" shares the failed batch, so "a" stays queued.
    const removed = outbox.remove('user_r', seqs[0]);
    // The removal runs first and lowers the kept count from 3 to 2, so this insert passes the
    // quota and reaches the trigger.
    await assert.rejects(outbox.enqueue(msg('falha')));
    await removed;
    // The rollback restored "a", so a fresh count finds 3 rows. A kept figure of 2 would have let
    // "d" in as a fourth.
    assert.deepEqual(await outbox.enqueue(msg('d')), { ok: false, reason: 'full' });
    assert.equal((await outbox.pending('user_r', T0)).length, 3);
  } finally {
    await outbox.close();
    db.close();
  }
});
