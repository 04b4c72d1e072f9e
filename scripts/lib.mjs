// Shared steps of `npm start` and `npm test`: install what is missing, run a step, find Chromium.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { findChromium, onPath } from './tools.mjs';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function log(message) {
  console.log(`\n[zuvi] ${message}`);
}

export function run(label, command, args, options = {}) {
  log(label);
  const started = Date.now();
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: 'inherit',
    ...options,
    env: { ...process.env, ...options.env },
  });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (result.status !== 0) {
    console.error(`[zuvi] FALHOU: ${label} (${seconds}s, código ${result.status ?? result.signal})`);
    process.exit(result.status || 1);
  }
  console.log(`[zuvi] ok: ${label} (${seconds}s)`);
}

function newer(a, b) {
  try {
    return fs.statSync(a).mtimeMs > fs.statSync(b).mtimeMs;
  } catch {
    return true;
  }
}

/** npm packages: installed when node_modules is missing or older than the lock file. */
export function ensureNodeModules() {
  const marker = path.join(root, 'node_modules', '.package-lock.json');
  if (!fs.existsSync(marker) || newer(path.join(root, 'package-lock.json'), marker)) {
    const ci = fs.existsSync(path.join(root, 'package-lock.json')) && !fs.existsSync(path.join(root, 'node_modules'));
    run('Instalando pacotes npm', 'npm', [ci ? 'ci' : 'install', '--no-audit', '--no-fund'], {
      env: { PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' },
    });
  }
}

export function ensureChromium() {
  let found = findChromium();
  if (found) return found;
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    run('Atualizando a lista de pacotes (apt-get update)', 'apt-get', ['update', '-qq']);
    run('Instalando o Chromium (apt-get install chromium)', 'apt-get', ['install', '-y', '-qq', 'chromium'], {
      env: { DEBIAN_FRONTEND: 'noninteractive' },
    });
    found = findChromium();
  }
  if (!found) {
    console.error(
      '[zuvi] Os testes de navegador precisam do Chromium. Instale-o (Debian/Ubuntu: sudo apt-get install chromium) ' +
        'ou aponte CHROMIUM_PATH para o executável.',
    );
    process.exit(1);
  }
  return found;
}
