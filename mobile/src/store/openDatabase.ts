import type * as SQLiteModule from 'expo-sqlite';

import { batchWrites } from './batchedWrites';
import type { SqlDriver } from './driver';

export async function openDatabase(fileName: string): Promise<SqlDriver> {
  // Loaded on first use so Node tests, which bring their own driver, never load the native module.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const SQLite: typeof SQLiteModule = require('expo-sqlite');
  const db = await SQLite.openDatabaseAsync(fileName);
  // One queue in front of the connection: a transaction of several statements is never
  // interleaved with another caller's, and writes that pile up share one commit.
  return batchWrites({
    execAsync: (source) => db.execAsync(source),
    runAsync: (source, params = []) => db.runAsync(source, params as SQLiteModule.SQLiteBindParams),
    getFirstAsync: (source, params = []) => db.getFirstAsync(source, params as SQLiteModule.SQLiteBindParams),
    getAllAsync: (source, params = []) => db.getAllAsync(source, params as SQLiteModule.SQLiteBindParams),
  });
}
