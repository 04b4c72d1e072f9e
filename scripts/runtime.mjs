// The Node release the project runs on. A machine whose Node is at least the pinned major uses
// its own; an older one (Debian's Node 20, past its end of life) gets the pinned release from the
// npm registry's per-platform `node-<os>-<cpu>` package, kept in `.runtime/`, and the calling
// script runs itself again on it, with that runtime first on PATH for every child and
// `npm_config_nodedir` pointing native builds at its headers.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const pinnedVersion = fs.readFileSync(path.join(root, '.node-version'), 'utf8').trim();
const major = (version) => Number(version.replace(/^v/, '').split('.')[0]);

export const runtimeDir = path.join(root, '.runtime');
export const runtimeBin = path.join(runtimeDir, 'node_modules', '.bin');

/** The registry package that carries this platform's build (the naming the `node` package uses). */
export function platformPackage(platform = process.platform, arch = process.arch) {
  const os = platform === 'win32' ? 'win' : platform;
  const cpu = os === 'win' && arch === 'ia32' ? 'x86' : arch;
  const prefix = platform === 'darwin' && arch === 'arm64' ? 'node-bin' : 'node';
  return `${prefix}-${os}-${cpu}`;
}

const packageDir = path.join(runtimeDir, 'node_modules', platformPackage());
const binary = path.join(packageDir, 'bin', process.platform === 'win32' ? 'node.exe' : 'node');

export const machineNodeIsSupported = () => major(process.versions.node) >= major(pinnedVersion);

/** True when `.runtime/` holds a whole, runnable copy of the pinned release. */
function runtimeInstalled() {
  if (!fs.existsSync(path.join(packageDir, 'include', 'node', 'node.h'))) return false;
  const result = spawnSync(binary, ['--version'], { encoding: 'utf8' });
  return result.status === 0 && result.stdout.trim() === `v${pinnedVersion}`;
}

function installRuntime() {
  console.log(`\n[zuvi] Instalando o Node ${pinnedVersion} (pacote ${platformPackage()} do registro npm; uma vez só)`);
  // A copy cut short by Ctrl-C (a truncated binary, headers half written) is replaced whole.
  fs.rmSync(runtimeDir, { recursive: true, force: true });
  const result = spawnSync(
    'npm',
    [
      'install',
      '--prefix',
      runtimeDir,
      '--no-save',
      '--no-package-lock',
      '--no-audit',
      '--no-fund',
      `${platformPackage()}@${pinnedVersion}`,
    ],
    { stdio: 'inherit', cwd: root },
  );
  if (result.status !== 0 || !runtimeInstalled()) {
    console.error(
      `[zuvi] Não foi possível instalar o Node ${pinnedVersion} pelo npm. Instale o Node ${major(pinnedVersion)} ` +
        'ou mais novo e tente de novo.',
    );
    process.exit(1);
  }
}

/** Environment under which children run on the brought runtime. */
export function runtimeEnv(env = process.env) {
  return {
    ...env,
    PATH: [runtimeBin, env.PATH].filter(Boolean).join(path.delimiter),
    npm_config_nodedir: packageDir,
  };
}

/**
 * Returns at once on a supported Node. On an older one, installs the pinned release when it is
 * missing and runs this same script on it, exiting with its code: the caller never goes on.
 */
export async function onProjectNode() {
  if (machineNodeIsSupported()) return;
  if (!runtimeInstalled()) installRuntime();
  const child = spawn(binary, [...process.execArgv, ...process.argv.slice(1)], {
    stdio: 'inherit',
    env: runtimeEnv(),
  });
  // Ctrl-C reaches the whole foreground group, the child included; a signal sent to this
  // process alone is handed on.
  process.on('SIGINT', () => {});
  for (const signal of ['SIGTERM', 'SIGHUP']) process.on(signal, () => child.kill(signal));
  const code = await new Promise((resolve) => {
    child.on('exit', (status, signal) => resolve(status ?? 128 + (signal === 'SIGINT' ? 2 : 15)));
    child.on('error', (error) => {
      console.error(`[zuvi] Não foi possível iniciar ${binary}: ${error.message}`);
      resolve(1);
    });
  });
  process.exit(code);
}
