import type * as SQLiteModule from 'expo-sqlite';

import type { SqlParam } from './driver';
import * as store from './messageStore';
import { openDatabase } from './openDatabase.web';
import { db } from './schema';

export interface StoreProbe {
  SQLite: typeof SQLiteModule;
  store: typeof store;
  openDatabase: typeof openDatabase;
  /** A read on the app's own connection. */
  query<T>(source: string, params?: SqlParam[]): Promise<T[]>;
}

/**
 * Lets the benchmarks drive the store and its engine inside the page, only when the address
 * asks for it (`?storeProbe`). It gives a page script nothing it could not reach already.
 */
export function installStoreProbe(): void {
  if (typeof window === 'undefined' || !new URLSearchParams(window.location.search).has('storeProbe')) return;
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const SQLite: typeof SQLiteModule = require('expo-sqlite');
  const probe: StoreProbe = {
    SQLite,
    store,
    openDatabase,
    query: async (source, params) => (await db()).getAllAsync(source, params),
  };
  (window as unknown as { zuviStoreProbe: StoreProbe }).zuviStoreProbe = probe;
}
