// `npm run admin -- grant|revoke|release <digits>`: run beside the server, on the same DATA_DIR or DATABASE_URL.
import { DEFAULT_LIMITS, loadConfig } from '../config';
import fs from 'node:fs';
import path from 'node:path';
import { DB_FILE_NAME } from '../storage/sqlite';
import { openStorage } from '../openStorage';
import { runAdminCommand } from './commands';

const [command = '', number = ''] = process.argv.slice(2);
// npm runs root scripts in the repository root; INIT_CWD is where the operator typed the command.
const config = loadConfig(process.env, process.env.INIT_CWD || process.cwd());
// A mistyped DATA_DIR must not quietly create an empty database beside the real one.
if (!config.databaseUrl && !fs.existsSync(path.join(config.dataDir, DB_FILE_NAME))) {
  console.error(
    `[Admin] Nenhum banco de dados do servidor em ${config.dataDir}. Use o mesmo DATA_DIR do servidor em execução.`,
  );
  process.exit(1);
}
const l = DEFAULT_LIMITS;
const storage = await openStorage(config, {
  maxPerRecipient: l.outboxMaxPerRecipient,
  maxBytesPerRecipient: l.outboxMaxBytesPerRecipient,
  maxBytesPerSender: l.outboxMaxBytesPerSender,
  ttlMs: l.outboxTtlMs,
});
const outcome = await runAdminCommand(command, number, {
  directory: storage.directory,
  outbox: storage.outbox,
  adminPhones: config.adminPhones,
  now: Date.now,
});
await storage.close();
(outcome.ok ? console.log : console.error)(`[Admin] ${outcome.message}`);
process.exitCode = outcome.ok ? 0 : 1;
