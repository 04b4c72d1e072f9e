/**
 * The phone's own history and signed-in profile: the one way into the local database. The SQL
 * lives in the modules re-exported here (schema and migrations, profiles, messages, history
 * export, statuses); every operation opens the database lazily, so callers never open it themselves.
 */
export * from './types';
export {
  getStoreOpenProblem,
  initMobileDatabase,
  setDatabaseOpener,
  SCHEMA_VERSION,
  MIGRATION_FAILED_NOTICE,
} from './schema';
export * from './profiles';
export * from './messages';
export * from './historyExport';
export * from './statusStore';
export * from './callLogStore';
export * from './chatSettings';
export * from './receipts';
