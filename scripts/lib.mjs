// Shared steps of `npm start` and `npm test`: install what is missing, run a step, find Chromium.
import { spawn, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { findChromium, onPath } from './tools.mjs';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function log(message) {
  console.log(`\n[zuvi] ${message}`);
}

/**
 * A failed step ends the whole process, so callers need no check after it.
 */
export function run(label, command, args, options = {}) {
  log(label);
  const started = Date.now();
  // `options` is spread before `env`, so a caller can override cwd or stdio, while its env entries
  // are added to the inherited ones instead of replacing them.
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: 'inherit',
    ...options,
    env: { ...process.env, ...options.env },
  });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (result.status !== 0) {
    console.error(`[zuvi] FALHOU: ${label} (${seconds}s, código ${result.status ?? result.signal})`);
    // status is null when a signal killed the command or it could not start; `||` turns that into
    // exit code 1.
    process.exit(result.status || 1);
  }
  console.log(`[zuvi] ok: ${label} (${seconds}s)`);
}

const platformLibc = () => (process.report?.getReport().header.glibcVersionRuntime ? 'glibc' : 'musl');

/** npm's `os`/`cpu`/`libc` lists: a name allows it, `!name` excludes it. */
function fits(list, value) {
  if (!list) return true;
  const values = [].concat(list);
  if (values.includes(`!${value}`)) return false;
  const wanted = values.filter((v) => !v.startsWith('!'));
  return wanted.length === 0 || wanted.includes(value);
}

/**
 * The packages of the lock file that are not installed at their locked version. It reads what
 * the start needs rather than a marker npm writes early: an install cut short by Ctrl-C leaves
 * npm's own hidden lock file behind with half the packages missing.
 */
export function missingPackages(dir = root) {
  const lock = JSON.parse(fs.readFileSync(path.join(dir, 'package-lock.json'), 'utf8'));
  const libc = process.platform === 'linux' ? platformLibc() : undefined;
  const missing = [];
  let total = 0;
  for (const [where, entry] of Object.entries(lock.packages)) {
    if (where === '' || entry.inBundle || entry.extraneous) continue;
    if (!fits(entry.os, process.platform) || !fits(entry.cpu, process.arch)) continue;
    if (libc && !fits(entry.libc, libc)) continue;
    total += 1;
    const folder = path.join(dir, where);
    if (entry.link) {
      if (!fs.existsSync(folder)) missing.push({ where, optional: false });
      continue;
    }
    let manifest;
    try {
      manifest = JSON.parse(fs.readFileSync(path.join(folder, 'package.json'), 'utf8'));
    } catch {
      // not there, or cut short
    }
    // Its commands linked (an install stopped before linking leaves "expo: not found").
    const binDir = path.join(dir, where.slice(0, where.lastIndexOf('node_modules/') + 'node_modules/'.length), '.bin');
    const commands = Object.keys(entry.bin ?? {}).map((name) => path.join(binDir, name));
    const whole = manifest?.version === entry.version && commands.every((command) => fs.existsSync(command));
    if (!whole) missing.push({ where, optional: Boolean(entry.optional) });
  }
  return { missing, total };
}

function npmInstall(args, total) {
  log(`Instalando pacotes npm (${total}; a primeira vez leva alguns minutos)`);
  const started = Date.now();
  const child = spawn('npm', [...args, '--no-audit', '--no-fund'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' },
  });
  let shown = -1;
  const progress = setInterval(() => {
    const present = total - missingPackages().missing.length;
    if (present !== shown) console.log(`[zuvi] ... ${present} de ${total} pacotes instalados`);
    shown = present;
  }, 5000);
  return new Promise((resolve) => {
    child.on('exit', (status, signal) => {
      clearInterval(progress);
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      if (status !== 0) {
        console.error(`[zuvi] FALHOU: instalação dos pacotes npm (${seconds}s, código ${status ?? signal})`);
        process.exit(status || 1);
      }
      console.log(`[zuvi] ok: pacotes npm instalados (${seconds}s)`);
      resolve();
    });
  });
}

/**
 * npm packages: installed when any the lock file names is missing or at another version. A
 * tree left half-made is re-read from disk (npm's hidden lock file is dropped), and replaced
 * whole if that still leaves a required package out.
 */
export async function ensureNodeModules() {
  let { missing, total } = missingPackages();
  if (missing.length === 0) return linkProjectNode();
  const fresh = !fs.existsSync(path.join(root, 'node_modules'));
  fs.rmSync(path.join(root, 'node_modules', '.package-lock.json'), { force: true });
  await npmInstall([fresh ? 'ci' : 'install'], total);
  ({ missing } = missingPackages());
  if (missing.some((p) => !p.optional) && !fresh) await npmInstall(['ci'], total);
  ({ missing } = missingPackages());
  const required = missing.filter((p) => !p.optional);
  if (required.length > 0) {
    console.error(`[zuvi] Pacotes ainda faltando depois da instalação: ${required.map((p) => p.where).join(', ')}`);
    process.exit(1);
  }
  linkProjectNode();
}

/**
 * `node_modules/.bin/node` names the Node these scripts run on, so `npm run …` and `npx …` typed
 * by hand run on it too, whatever the machine's own `node` is.
 */
function linkProjectNode() {
  const link = path.join(root, 'node_modules', '.bin', 'node');
  let current;
  try {
    current = fs.readlinkSync(link);
  } catch {
    // none yet
  }
  if (current === process.execPath) return;
  fs.mkdirSync(path.dirname(link), { recursive: true });
  fs.rmSync(link, { force: true });
  fs.symlinkSync(process.execPath, link);
}

const SKIPPED = new Set(['node_modules', 'dist', 'dist-android', '.expo', 'test-results']);

function sourceFiles(dir, out = []) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (SKIPPED.has(entry.name)) continue;
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) sourceFiles(file, out);
    else if (!/\.test\.[cm]?[jt]sx?$/.test(entry.name)) out.push(file);
  }
  return out;
}

/**
 * What a browser edition is built from: its workspace and the shared protocol (paths, sizes and
 * modification times), the lock file, the build-time settings and the Node release.
 */
function sourcesFingerprint(workspace) {
  const hash = crypto.createHash('sha256');
  const files = [workspace, 'protocol'].flatMap((dir) => sourceFiles(path.join(root, dir)));
  files.push(path.join(root, 'package-lock.json'), path.join(root, 'scripts', 'precompress.mjs'));
  for (const file of files.sort()) {
    const stat = fs.statSync(file);
    hash.update(`${path.relative(root, file)}\0${stat.size}\0${stat.mtimeMs}\n`);
  }
  for (const [key, value] of Object.entries(process.env).sort()) {
    if (key.startsWith('EXPO_PUBLIC_') || key.startsWith('VITE_')) hash.update(`${key}=${value}\n`);
  }
  hash.update(process.version);
  return hash.digest('hex');
}

/** Runs a workspace's build unless its output exists and nothing it is built from changed. */
export function buildIfChanged(label, workspace, npmArgs) {
  const stamp = path.join(root, 'node_modules', '.cache', 'zuvi', `${workspace}-build`);
  const fingerprint = sourcesFingerprint(workspace);
  const built = fs.existsSync(path.join(root, workspace, 'dist', 'index.html'));
  if (built && fs.existsSync(stamp) && fs.readFileSync(stamp, 'utf8') === fingerprint) {
    console.log(`[zuvi] ${label}: nada mudou desde a última vez`);
    return;
  }
  fs.rmSync(stamp, { force: true });
  run(label, 'npm', npmArgs);
  fs.mkdirSync(path.dirname(stamp), { recursive: true });
  fs.writeFileSync(stamp, fingerprint);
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
