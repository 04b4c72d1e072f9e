import type * as SQLiteModule from 'expo-sqlite';

import { StoreUnavailableError, type SqlDriver } from './driver';

export const INSECURE_CONTEXT_NOTICE =
  'O ZuviApp no navegador precisa de uma conexão segura (HTTPS ou localhost) para guardar suas conversas. Abra o endereço com https:// ou pelo localhost.';
export const OTHER_TAB_NOTICE =
  'O ZuviApp já está aberto em outra aba deste navegador. Feche a outra aba e toque em "Recarregar" para continuar aqui.';

const OPEN_ATTEMPTS = 16;
const OPEN_RETRY_MS = 250;

/**
 * The two-phone demo shows two phones from one origin (a cross-site frame gets no storage), so
 * the page of the second phone ("?telefone=2") keeps its own database file.
 */
export function databaseFileForPage(fileName: string, search: string): string {
  const slot = new URLSearchParams(search).get('telefone');
  return slot && /^[2-9]$/.test(slot) ? fileName.replace(/\.db$/, `-${slot}.db`) : fileName;
}

/** In the browser the file lives in OPFS, which needs a secure context and one owning tab. */
export async function openDatabase(fileName: string): Promise<SqlDriver> {
  // Loaded on first use so Node tests, which bring their own driver, never load the native module.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const SQLite: typeof SQLiteModule = require('expo-sqlite');
  if (typeof window !== 'undefined' && window.isSecureContext === false) {
    throw new StoreUnavailableError(INSECURE_CONTEXT_NOTICE);
  }
  let db: SQLiteModule.SQLiteDatabase | null = null;
  // A page that was just reloaded may still hold the file for a moment, and two frames starting
  // their storage together can trip over each other: retry briefly before giving up.
  for (let attempt = 1; !db; attempt++) {
    let opened: SQLiteModule.SQLiteDatabase | null = null;
    try {
      opened = await SQLite.openDatabaseAsync(databaseFileForPage(fileName, window.location.search));
      // The access-handle conflict only shows once the worker touches the file.
      await opened.getFirstAsync('SELECT 1 AS ok;');
      db = opened;
    } catch (e) {
      const text = String((e as Error)?.message ?? e);
      const conflict = /NoModificationAllowed|Access Handles|createSyncAccessHandle|locked/i.test(text);
      await opened?.closeAsync().catch(() => undefined);
      if (attempt >= OPEN_ATTEMPTS) throw conflict ? new StoreUnavailableError(OTHER_TAB_NOTICE) : e;
      await new Promise((resolve) => setTimeout(resolve, OPEN_RETRY_MS));
    }
  }
  return {
    execAsync: (source) => db!.execAsync(source),
    runAsync: (source, params = []) => db!.runAsync(source, params as SQLiteModule.SQLiteBindParams),
    getFirstAsync: (source, params = []) => db!.getFirstAsync(source, params as SQLiteModule.SQLiteBindParams),
    getAllAsync: (source, params = []) => db!.getAllAsync(source, params as SQLiteModule.SQLiteBindParams),
  };
}
