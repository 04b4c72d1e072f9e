// The machine's programs the tests start, in one list. Where one is missing the tests that
// need it skip, saying so; under CI=true they may not: a suite that skips itself would let the
// run pass with nothing run, so a missing program fails it instead.
import fs from 'node:fs';
import path from 'node:path';

export function onPath(name) {
  for (const dir of (process.env.PATH || '').split(path.delimiter)) {
    const file = path.join(dir, name);
    try {
      fs.accessSync(file, fs.constants.X_OK);
      return file;
    } catch {
      // not here
    }
  }
  return null;
}

/** The newest installed PostgreSQL's programs (Debian keeps them off the PATH). */
export function pgBinDir() {
  const root = '/usr/lib/postgresql';
  if (fs.existsSync(root)) {
    const versions = fs
      .readdirSync(root)
      .filter((v) => fs.existsSync(path.join(root, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions[0]) return path.join(root, versions[0], 'bin');
  }
  const initdb = onPath('initdb');
  return initdb ? path.dirname(initdb) : null;
}

/** The system Chromium the browser tests drive; Playwright never downloads one. */
export function findChromium() {
  if (process.env.CHROMIUM_PATH && fs.existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  return onPath('chromium') || onPath('chromium-browser') || onPath('google-chrome');
}

/** Debian's nginx, which the cluster tests put in front of their nodes (in /usr/sbin, off a user's PATH). */
export function findNginx() {
  return onPath('nginx') || (fs.existsSync('/usr/sbin/nginx') ? '/usr/sbin/nginx' : null);
}

export const TOOLS = [
  { name: 'redis-server', install: 'apt-get install redis-server', find: () => onPath('redis-server') },
  { name: 'PostgreSQL', install: 'apt-get install postgresql', find: pgBinDir },
  { name: 'Chromium', install: 'apt-get install chromium', find: findChromium },
  { name: 'nginx', install: 'apt-get install nginx', find: findNginx },
];

export const onCI = () => Boolean(process.env.CI) && !['false', '0'].includes(process.env.CI);

/** The named tools (all by default) that are not installed here. */
export function missingTools(names = TOOLS.map((t) => t.name)) {
  return TOOLS.filter((t) => names.includes(t.name) && !t.find());
}

/** One line naming what is missing and how to install it. */
export const describeMissing = (missing) =>
  `não instalado: ${missing.map((t) => `${t.name} (${t.install})`).join(', ')}`;
