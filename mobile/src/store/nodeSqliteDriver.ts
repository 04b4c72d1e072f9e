import Database from 'better-sqlite3';

import type { DatabaseOpener, SqlDriver, SqlParam } from './driver';

function bind(params: SqlParam[] = []) {
  return params.map((p) => (typeof p === 'boolean' ? (p ? 1 : 0) : p));
}

/** better-sqlite3 behind the async driver interface, for Node tests and benchmarks. */
export function openNodeDatabase(filePath: string): SqlDriver {
  const db = new Database(filePath);
  // The store sends the same few statements again and again: each is compiled once.
  const compiled = new Map<string, Database.Statement>();
  const prepare = (source: string) => {
    let statement = compiled.get(source);
    if (!statement) {
      statement = db.prepare(source);
      if (compiled.size >= 200) compiled.clear();
      compiled.set(source, statement);
    }
    return statement;
  };
  return {
    async execAsync(source) {
      db.exec(source);
    },
    async runAsync(source, params) {
      const r = prepare(source).run(...bind(params));
      return { changes: r.changes, lastInsertRowId: Number(r.lastInsertRowid) };
    },
    async getFirstAsync<T>(source: string, params?: SqlParam[]) {
      return ((prepare(source).get(...bind(params)) as T | undefined) ?? null) as T | null;
    },
    async getAllAsync<T>(source: string, params?: SqlParam[]) {
      return prepare(source).all(...bind(params)) as T[];
    },
    async runBatchAsync(statements) {
      db.transaction(() => {
        for (const s of statements) prepare(s.source).run(...bind(s.params));
      })();
    },
  };
}

/** An opener that puts the named database file inside `dir`. */
export function nodeOpenerIn(dir: string): DatabaseOpener {
  return async (fileName) => openNodeDatabase(`${dir}/${fileName}`);
}
