/** The slice of the expo-sqlite async API the store uses; better-sqlite3 implements it in Node. */
export type SqlParam = string | number | null | boolean | Uint8Array;

export interface SqlRunResult {
  changes: number;
  lastInsertRowId: number;
}

export interface SqlStatement {
  source: string;
  params?: SqlParam[];
}

/** What every engine offers by itself. */
export interface BasicSqlDriver {
  execAsync(source: string): Promise<void>;
  runAsync(source: string, params?: SqlParam[]): Promise<SqlRunResult>;
  getFirstAsync<T>(source: string, params?: SqlParam[]): Promise<T | null>;
  getAllAsync<T>(source: string, params?: SqlParam[]): Promise<T[]>;
  /**
   * Runs the statements one after another, handed over all at once where the engine sits
   * behind a message channel; every one runs even when an earlier fails, and the first failure
   * is thrown once all have finished (the caller undoes the lot).
   */
  runEachAsync?(statements: readonly SqlStatement[]): Promise<void>;
}

export interface SqlDriver extends BasicSqlDriver {
  /** Runs the statements in one transaction: all of them are stored, or none is. */
  runBatchAsync(statements: readonly SqlStatement[]): Promise<void>;
}

export type DatabaseOpener = (fileName: string) => Promise<SqlDriver>;

/** Raised when the database cannot be used at all; its message is shown to the user as is. */
export class StoreUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StoreUnavailableError';
  }
}
