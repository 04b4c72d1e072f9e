import type * as SQLiteModule from 'expo-sqlite';

import type { SqlDriver } from './driver';

export async function openDatabase(fileName: string): Promise<SqlDriver> {
  // Loaded on first use so Node tests, which bring their own driver, never load the native module.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const SQLite: typeof SQLiteModule = require('expo-sqlite');
  const db = await SQLite.openDatabaseAsync(fileName);
  return {
    execAsync: (source) => db.execAsync(source),
    runAsync: (source, params = []) => db.runAsync(source, params as SQLiteModule.SQLiteBindParams),
    getFirstAsync: (source, params = []) => db.getFirstAsync(source, params as SQLiteModule.SQLiteBindParams),
    getAllAsync: (source, params = []) => db.getAllAsync(source, params as SQLiteModule.SQLiteBindParams),
  };
}
