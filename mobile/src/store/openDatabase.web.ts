import type * as SQLiteModule from 'expo-sqlite';

import { batchWrites } from './batchedWrites';
import { StoreUnavailableError, type SqlDriver, type SqlStatement } from './driver';

export const INSECURE_CONTEXT_NOTICE =
  'O ZuviApp no navegador precisa de uma conexão segura (HTTPS ou localhost) para guardar suas conversas. Abra o endereço com https:// ou pelo localhost.';
export const OTHER_TAB_NOTICE =
  'O ZuviApp já está aberto em outra aba deste navegador. Feche a outra aba e recarregue esta página para continuar aqui.';

export const BROWSER_PAGE_SIZE = 32768;

/** In the browser the file lives in OPFS, which needs a secure context and one owning tab. */
export async function openDatabase(fileName: string): Promise<SqlDriver> {
  // Loaded on first use so Node tests, which bring their own driver, never load the native module.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const SQLite: typeof SQLiteModule = require('expo-sqlite');
  if (typeof window !== 'undefined' && window.isSecureContext === false) {
    throw new StoreUnavailableError(INSECURE_CONTEXT_NOTICE);
  }
  let db: SQLiteModule.SQLiteDatabase;
  try {
    db = await SQLite.openDatabaseAsync(fileName);
    // The access-handle conflict only shows once the worker touches the file. The worker cannot
    // recover from it (its storage layer stays uninitialised), so there is no point retrying here.
    await db.getFirstAsync('SELECT 1 AS ok;');
  } catch (e) {
    const text = String((e as Error)?.message ?? e);
    if (/NoModificationAllowed|Access Handles|createSyncAccessHandle|locked/i.test(text)) {
      throw new StoreUnavailableError(OTHER_TAB_NOTICE);
    }
    throw e;
  }
  // Every page written costs the browser's file storage about the same, whatever its size: large
  // pages store a backlog with pictures several times faster. Only a new, empty file takes it.
  await db.execAsync(`PRAGMA page_size = ${BROWSER_PAGE_SIZE};`);
  const prepared = preparedWrites(db);
  return batchWrites({
    execAsync: (source) => db.execAsync(source),
    runAsync: (source, params = []) => prepared.run(source, params as SQLiteModule.SQLiteBindParams),
    runEachAsync: (statements) => prepared.runEach(statements),
    getFirstAsync: (source, params = []) => db.getFirstAsync(source, params as SQLiteModule.SQLiteBindParams),
    getAllAsync: (source, params = []) => db.getAllAsync(source, params as SQLiteModule.SQLiteBindParams),
  });
}

/** Write statements kept prepared; a few shapes (the batch inserts) make up nearly every write. */
const PREPARED_WRITES = 8;

/**
 * Every call to the worker is a round trip through the page's main thread, which a backlog keeps
 * busy with arrivals; a one-off `runAsync` costs three (prepare, run, finalize), a kept statement
 * one. The store runs one statement at a time (batchWrites), so a kept statement is never shared.
 */
function preparedWrites(db: SQLiteModule.SQLiteDatabase) {
  const kept = new Map<string, SQLiteModule.SQLiteStatement>();
  async function statementFor(source: string): Promise<SQLiteModule.SQLiteStatement> {
    const known = kept.get(source);
    if (known) {
      // Most recently used last, so the eldest is the one let go.
      kept.delete(source);
      kept.set(source, known);
      return known;
    }
    const statement = await db.prepareAsync(source);
    kept.set(source, statement);
    if (kept.size > PREPARED_WRITES) {
      const [eldestSource, eldest] = kept.entries().next().value as [string, SQLiteModule.SQLiteStatement];
      kept.delete(eldestSource);
      await eldest.finalizeAsync().catch(() => undefined);
    }
    return statement;
  }
  const keepsAll = (statements: readonly SqlStatement[]) =>
    new Set(statements.map((s) => s.source)).size <= PREPARED_WRITES / 2 &&
    statements.every((s) => !/\bRETURNING\b/i.test(s.source));
  return {
    /**
     * Prepared first, then all handed to the worker in one go: it runs them in the order they were
     * posted while the page goes on with other work, instead of waiting on the page between two.
     */
    async runEach(statements: readonly SqlStatement[]): Promise<void> {
      if (!keepsAll(statements)) {
        for (const s of statements) await this.run(s.source, (s.params ?? []) as SQLiteModule.SQLiteBindParams);
        return;
      }
      const kept: SQLiteModule.SQLiteStatement[] = [];
      for (const s of statements) kept.push(await statementFor(s.source));
      const runs = kept.map((statement, i) =>
        statement.executeAsync((statements[i].params ?? []) as SQLiteModule.SQLiteBindParams),
      );
      const failed = (await Promise.allSettled(runs)).find((r) => r.status === 'rejected');
      if (failed) throw failed.reason;
    },
    async run(source: string, params: SQLiteModule.SQLiteBindParams) {
      // A statement that hands back rows stays open until it is read to the end: never kept.
      if (/\bRETURNING\b/i.test(source)) return db.runAsync(source, params);
      const statement = await statementFor(source);
      const { changes, lastInsertRowId } = await statement.executeAsync(params);
      return { changes, lastInsertRowId };
    },
  };
}
