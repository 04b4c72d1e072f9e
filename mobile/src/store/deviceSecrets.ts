import type { SqlDriver } from './driver';
import { db } from './schema';

/**
 * Small per-device values that never leave the device (the browser edition's identity key).
 * The table is made on use (rarely: once per start) so it does not depend on the order of
 * schema migrations.
 */
async function table(): Promise<SqlDriver> {
  const conn = await db();
  await conn.execAsync(
    'CREATE TABLE IF NOT EXISTS local_device_secrets (name TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL);',
  );
  return conn;
}

export async function readDeviceSecret(name: string): Promise<string | null> {
  const row = await (
    await table()
  ).getFirstAsync<{ value: string }>('SELECT value FROM local_device_secrets WHERE name = ?;', [name]);
  return row?.value ?? null;
}

export async function writeDeviceSecret(name: string, value: string): Promise<void> {
  await (
    await table()
  ).runAsync('INSERT OR REPLACE INTO local_device_secrets (name, value) VALUES (?, ?);', [name, value]);
}
