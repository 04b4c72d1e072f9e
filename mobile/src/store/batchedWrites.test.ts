/*
 * Checks the write batching layer against a real SQLite file: operations keep their issue order,
 * neighbouring writes share a transaction, and a failure stays with the write or batch that caused
 * it. Every test gets its own temporary database behind a wrapper that records the text of writes
 * and transaction commands, so tests can look at both the rows and the BEGIN and COMMIT traffic.
 * Operations are mostly issued without awaiting in between, because writes are grouped only when
 * they pile up behind one that is still running.
 */
import fs from 'fs';
import os from 'os';
import path from 'path';

import { batchWrites } from './batchedWrites';
import type { BasicSqlDriver } from './driver';
import { openNodeDatabase } from './nodeSqliteDriver';

let dir: string;
let raw: BasicSqlDriver;
let statements: string[];
beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuvi-batch-'));
  const inner = openNodeDatabase(path.join(dir, 't.db'));
  statements = [];
  // The text is pushed before the engine is called, so a statement that then fails is recorded
  // too. There is no runEachAsync here, so batches over this wrapper run statement by statement
  // and stop at the first failure.
  raw = {
    execAsync: (s) => (statements.push(s), inner.execAsync(s)),
    runAsync: (s, p) => (statements.push(s), inner.runAsync(s, p)),
    getFirstAsync: (s, p) => inner.getFirstAsync(s, p),
    getAllAsync: (s, p) => inner.getAllAsync(s, p),
  };
  await raw.execAsync('CREATE TABLE t (id TEXT PRIMARY KEY NOT NULL, v TEXT);');
  statements = [];
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

it('commits writes issued together in one transaction and keeps reads in order', async () => {
  const db = batchWrites(raw);
  const writes = Array.from({ length: 50 }, (_, i) => db.runAsync('INSERT INTO t VALUES (?, ?);', [`m${i}`, 'x']));
  // A read ends the run of writes that can be grouped. The UPDATE after it therefore forms a group
  // of one, which runs without a BEGIN.
  const count = db.getFirstAsync<{ n: number }>('SELECT COUNT(*) AS n FROM t;');
  const later = db.runAsync('UPDATE t SET v = ? WHERE id = ?;', ['y', 'm3']);
  const after = db.getFirstAsync<{ v: string }>('SELECT v FROM t WHERE id = ?;', ['m3']);
  await Promise.all(writes);
  expect((await count)?.n).toBe(50);
  await later;
  expect((await after)?.v).toBe('y');
  // The first write starts at once; the 49 issued meanwhile share one transaction.
  expect(statements.filter((s) => s === 'BEGIN;')).toHaveLength(1);
});

it('a failing write fails alone; the others of its batch are stored', async () => {
  const db = batchWrites(raw);
  // The first insert runs alone while the other three queue up and share a transaction. The null
  // id breaks NOT NULL, which undoes that statement only, so 'b' and 'c' still commit.
  const results = await Promise.allSettled([
    db.runAsync('INSERT INTO t VALUES (?, ?);', ['a', '1']),
    db.runAsync('INSERT INTO t VALUES (?, ?);', ['b', '2']),
    db.runAsync('INSERT INTO t VALUES (?, ?);', [null, '3']),
    db.runAsync('INSERT INTO t VALUES (?, ?);', ['c', '4']),
  ]);
  expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'fulfilled']);
  expect(await db.getAllAsync('SELECT id FROM t ORDER BY id;')).toEqual([{ id: 'a' }, { id: 'b' }, { id: 'c' }]);
});

it('a batch sharing the transaction is all or nothing, its neighbours commit either way', async () => {
  const db = batchWrites(raw);
  const insert = (id: string | null) => ({ source: 'INSERT INTO t VALUES (?, ?);', params: [id, 'x'] });
  // 'before' runs alone; both batches and 'after' share one transaction. The first batch stops at
  // the null id, and rolling back to its savepoint takes b1 out again without touching its
  // neighbours.
  const results = await Promise.allSettled([
    db.runAsync('INSERT INTO t VALUES (?, ?);', ['before', '1']),
    db.runBatchAsync([insert('b1'), insert(null), insert('b3')]),
    db.runBatchAsync([insert('c1'), insert('c2')]),
    db.runAsync('INSERT INTO t VALUES (?, ?);', ['after', '2']),
  ]);
  expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
  expect(await db.getAllAsync('SELECT id FROM t ORDER BY id;')).toEqual([
    { id: 'after' },
    { id: 'before' },
    { id: 'c1' },
    { id: 'c2' },
  ]);
});

it('a lone batch handed over in one go (BEGIN with it) is all or nothing, and the next one commits', async () => {
  // An engine that takes a batch's statements at once: each runs, the first failure is thrown after.
  const db = batchWrites({
    ...raw,
    runEachAsync: async (list) => {
      const settled = await Promise.allSettled(list.map((s) => raw.runAsync(s.source, s.params)));
      const failed = settled.find((r) => r.status === 'rejected');
      if (failed) throw failed.reason;
    },
  });
  const insert = (id: string | null) => ({ source: 'INSERT INTO t VALUES (?, ?);', params: [id, 'x'] });
  await expect(db.runBatchAsync([insert('a1'), insert(null), insert('a3')])).rejects.toThrow();
  // a3 was inserted even though the null id failed before it, so the empty table shows that the
  // rollback undid it.
  expect(await db.getAllAsync('SELECT id FROM t;')).toEqual([]);
  await db.runBatchAsync([insert('b1'), insert('b2')]);
  expect(await db.getAllAsync('SELECT id FROM t ORDER BY id;')).toEqual([{ id: 'b1' }, { id: 'b2' }]);
  // The pattern would also match a rollback to a savepoint, so the exact list shows that a lone
  // batch uses a plain transaction.
  expect(statements.filter((s) => /^(BEGIN|COMMIT|ROLLBACK)/.test(s))).toEqual([
    'BEGIN;',
    'ROLLBACK;',
    'BEGIN;',
    'COMMIT;',
  ]);
});
