import type { BasicSqlDriver, SqlDriver, SqlParam, SqlRunResult, SqlStatement } from './driver';

type Settle<T> = { resolve: (v: T) => void; reject: (e: unknown) => void };
type Write =
  | ({ kind: 'run'; source: string; params?: SqlParam[] } & Settle<SqlRunResult>)
  | ({ kind: 'batch'; statements: readonly SqlStatement[] } & Settle<void>);
type Op = Write | ({ kind: 'other'; work: () => Promise<unknown> } & Settle<unknown>);

/**
 * Runs every operation in the order it was issued, and commits writes that pile up while the
 * database is busy in one transaction. In the browser each commit flushes the file to disk, which
 * alone limited a phone to a few stored messages a second when a backlog arrived.
 */
export function batchWrites(db: BasicSqlDriver): SqlDriver {
  const queue: Op[] = [];
  let draining = false;

  async function runEach(statements: readonly SqlStatement[]): Promise<void> {
    if (db.runEachAsync) return db.runEachAsync(statements);
    for (const s of statements) await db.runAsync(s.source, s.params);
  }

  /** A batch inside the shared transaction: a savepoint makes it all or nothing on its own. */
  async function runBatch(statements: readonly SqlStatement[]): Promise<void> {
    await db.execAsync('SAVEPOINT batch;');
    try {
      await runEach(statements);
    } catch (error) {
      await db.execAsync('ROLLBACK TO batch;');
      await db.execAsync('RELEASE batch;');
      throw error;
    }
    await db.execAsync('RELEASE batch;');
  }

  /**
   * A batch on its own: its transaction is the batch. Where statements are handed over in one go,
   * the BEGIN goes with them (it takes no lock, so it does not fail on its own: if it did, the
   * ROLLBACK below still undoes a transaction left open before).
   */
  async function runLoneBatch(statements: readonly SqlStatement[]): Promise<void> {
    if (db.runEachAsync) {
      const begun = db.execAsync('BEGIN;');
      const ran = runEach(statements);
      await Promise.all([begun, ran]).catch(async (error: unknown) => {
        await Promise.allSettled([begun, ran]);
        await db.execAsync('ROLLBACK;').catch(() => undefined);
        throw error;
      });
      try {
        await db.execAsync('COMMIT;');
      } catch (error) {
        await db.execAsync('ROLLBACK;').catch(() => undefined);
        throw error;
      }
      return;
    }
    await db.execAsync('BEGIN;');
    try {
      await runEach(statements);
      await db.execAsync('COMMIT;');
    } catch (error) {
      await db.execAsync('ROLLBACK;').catch(() => undefined);
      throw error;
    }
  }

  async function runWrites(group: Write[]) {
    if (group.length === 1) {
      const [op] = group;
      if (op.kind === 'run') await db.runAsync(op.source, op.params).then(op.resolve, op.reject);
      else await runLoneBatch(op.statements).then(op.resolve, op.reject);
      return;
    }
    try {
      await db.execAsync('BEGIN;');
    } catch (error) {
      group.forEach((op) => op.reject(error));
      return;
    }
    const results: (() => void)[] = [];
    for (const op of group) {
      // A failing statement is undone by SQLite on its own (a batch by its savepoint); the others still commit.
      if (op.kind === 'run') {
        await db.runAsync(op.source, op.params).then(
          (r) => results.push(() => op.resolve(r)),
          (e) => results.push(() => op.reject(e)),
        );
      } else {
        await runBatch(op.statements).then(
          () => results.push(() => op.resolve()),
          (e) => results.push(() => op.reject(e)),
        );
      }
    }
    try {
      await db.execAsync('COMMIT;');
      results.forEach((settle) => settle());
    } catch (error) {
      await db.execAsync('ROLLBACK;').catch(() => undefined);
      group.forEach((op) => op.reject(error));
    }
  }

  async function drain() {
    draining = true;
    while (queue.length > 0) {
      const first = queue[0];
      if (first.kind !== 'other') {
        let n = 0;
        while (n < queue.length && queue[n].kind !== 'other') n++;
        await runWrites(queue.splice(0, n) as Write[]);
      } else {
        queue.shift();
        await first.work().then(first.resolve, first.reject);
      }
    }
    draining = false;
  }

  function enqueue(op: Op) {
    queue.push(op);
    if (!draining) void drain();
  }

  function other<T>(work: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) =>
      enqueue({ kind: 'other', work, resolve: resolve as (v: unknown) => void, reject }),
    );
  }

  return {
    runAsync: (source, params) =>
      new Promise((resolve, reject) => enqueue({ kind: 'run', source, params, resolve, reject })),
    runBatchAsync: (statements) =>
      new Promise((resolve, reject) => enqueue({ kind: 'batch', statements, resolve, reject })),
    execAsync: (source) => other(() => db.execAsync(source)),
    getFirstAsync: (source, params) => other(() => db.getFirstAsync(source, params)),
    getAllAsync: (source, params) => other(() => db.getAllAsync(source, params)),
  };
}
