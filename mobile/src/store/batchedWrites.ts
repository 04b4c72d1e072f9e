import type { SqlDriver, SqlParam, SqlRunResult } from './driver';

type Op =
  | {
      kind: 'run';
      source: string;
      params?: SqlParam[];
      resolve: (r: SqlRunResult) => void;
      reject: (e: unknown) => void;
    }
  | { kind: 'other'; work: () => Promise<unknown>; resolve: (v: unknown) => void; reject: (e: unknown) => void };

/**
 * Runs every operation in the order it was issued, and commits writes that pile up while the
 * database is busy in one transaction. In the browser each commit flushes the file to disk, which
 * alone limited a phone to a few stored messages a second when a backlog arrived.
 */
export function batchWrites(db: SqlDriver): SqlDriver {
  const queue: Op[] = [];
  let draining = false;

  async function runWrites(batch: Extract<Op, { kind: 'run' }>[]) {
    if (batch.length === 1) {
      const [op] = batch;
      await db.runAsync(op.source, op.params).then(op.resolve, op.reject);
      return;
    }
    try {
      await db.execAsync('BEGIN;');
    } catch (error) {
      batch.forEach((op) => op.reject(error));
      return;
    }
    const results: (() => void)[] = [];
    for (const op of batch) {
      // A failing statement is undone by SQLite on its own; the others still commit.
      await db.runAsync(op.source, op.params).then(
        (r) => results.push(() => op.resolve(r)),
        (e) => results.push(() => op.reject(e)),
      );
    }
    try {
      await db.execAsync('COMMIT;');
      results.forEach((settle) => settle());
    } catch (error) {
      await db.execAsync('ROLLBACK;').catch(() => undefined);
      batch.forEach((op) => op.reject(error));
    }
  }

  async function drain() {
    draining = true;
    while (queue.length > 0) {
      const first = queue[0];
      if (first.kind === 'run') {
        let n = 0;
        while (n < queue.length && queue[n].kind === 'run') n++;
        await runWrites(queue.splice(0, n) as Extract<Op, { kind: 'run' }>[]);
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
    execAsync: (source) => other(() => db.execAsync(source)),
    getFirstAsync: (source, params) => other(() => db.getFirstAsync(source, params)),
    getAllAsync: (source, params) => other(() => db.getAllAsync(source, params)),
  };
}
