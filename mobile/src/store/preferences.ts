import type { SqlDriver } from './driver';
import { db } from './schema';

/**
 * The user's choices on this device (the notification sounds), kept across starts. The table is
 * made on use so it does not depend on the order of schema migrations.
 */
async function table(): Promise<SqlDriver> {
  const conn = await db();
  await conn.execAsync(
    'CREATE TABLE IF NOT EXISTS local_preferences (name TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL);',
  );
  return conn;
}

export async function readPreference(name: string): Promise<string | null> {
  const row = await (
    await table()
  ).getFirstAsync<{ value: string }>('SELECT value FROM local_preferences WHERE name = ?;', [name]);
  return row?.value ?? null;
}

export async function writePreference(name: string, value: string): Promise<void> {
  await (
    await table()
  ).runAsync('INSERT OR REPLACE INTO local_preferences (name, value) VALUES (?, ?);', [name, value]);
}
