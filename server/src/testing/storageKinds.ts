import { after, before } from 'node:test';
import type { OutboxLimits } from '../outbox/outbox';
import { openStorage, type Storage } from '../openStorage';
import { cleanup, tempDir } from './harness';
import { missingServices, startPostgres, type Postgres } from './services';

/**
 * Both storages a test runs its cases on: SQLite in a temp folder, and PostgreSQL on a throw-away
 * instance this file starts and stops (skipped, with the reason, where it is not installed).
 */
export function storageKinds(limits: OutboxLimits) {
  const missing = missingServices(['PostgreSQL']);
  let postgres: Postgres | null = null;
  before(async () => {
    if (!missing) postgres = await startPostgres();
  });
  after(async () => {
    await cleanup();
    await postgres?.stop();
  });
  const freshDatabase = () => postgres!.freshDatabase();
  const kinds: { name: string; open: () => Promise<Storage>; skip?: string }[] = [
    { name: 'SQLite', open: () => openStorage({ dataDir: tempDir() }, limits) },
    {
      name: 'PostgreSQL',
      open: async () => openStorage({ databaseUrl: await freshDatabase(), dataDir: '' }, limits),
      ...(missing ? { skip: missing } : {}),
    },
  ];
  return { kinds, missing, freshDatabase };
}
