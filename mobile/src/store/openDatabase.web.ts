import type * as SQLiteModule from 'expo-sqlite';

import { batchWrites } from './batchedWrites';
import { StoreUnavailableError, type SqlDriver } from './driver';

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
  return batchWrites({
    execAsync: (source) => db.execAsync(source),
    runAsync: (source, params = []) => db.runAsync(source, params as SQLiteModule.SQLiteBindParams),
    getFirstAsync: (source, params = []) => db.getFirstAsync(source, params as SQLiteModule.SQLiteBindParams),
    getAllAsync: (source, params = []) => db.getAllAsync(source, params as SQLiteModule.SQLiteBindParams),
  });
}
