import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import type { TestServer } from './server';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

function hasAdminCommand(): boolean {
  const pkg = JSON.parse(fs.readFileSync(path.join(repoRoot, 'package.json'), 'utf8')) as {
    scripts?: Record<string, string>;
  };
  return typeof pkg.scripts?.admin === 'string';
}

/**
 * Makes the number an administrator as the operator does: the server command beside the running
 * server, on its data folder. A server without the command takes its administrators from the
 * ADMIN_PHONES setting the test server starts with, so nothing more is needed there.
 */
export function grantAdmin(server: TestServer, digits: string): void {
  if (!hasAdminCommand()) {
    if (digits !== server.adminPhone) throw new Error(`sem o comando admin, só ${server.adminPhone} é administrador`);
    return;
  }
  const result = spawnSync('npm', ['run', '--silent', 'admin', '--', 'grant', digits], {
    cwd: repoRoot,
    env: { ...process.env, DATA_DIR: server.dataDir },
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`admin grant falhou: ${result.stdout}\n${result.stderr}`);
}
