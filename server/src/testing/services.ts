import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

import { describeMissing, missingTools, onCI, onPath, pgBinDir } from '../../../scripts/tools.mjs';

/**
 * Throw-away Redis and PostgreSQL servers for tests: Debian's binaries, started on free
 * loopback ports in temp folders and stopped by process id. PostgreSQL refuses to run as
 * root, so as root it runs as the `postgres` system user.
 */

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Why tests needing these servers (Redis and PostgreSQL by default; the cluster tests also name
 * nginx) cannot run here, or null when they can. Under CI a missing one is a failure, never a skip.
 */
export function missingServices(names: ServiceName[] = ['redis-server', 'PostgreSQL']): string | null {
  const missing = missingTools(names);
  if (missing.length === 0) return null;
  if (onCI()) throw new Error(`[zuvi] CI sem os serviços dos testes: ${describeMissing(missing)}`);
  return describeMissing(missing);
}
type ServiceName = 'redis-server' | 'PostgreSQL' | 'nginx';

export interface Service {
  url: string;
  /** Stops the server process only, for an outage; `resume` starts it again on the same port and data. */
  halt(): Promise<void>;
  resume(): Promise<void>;
  stop(): Promise<void>;
}

function stopChild(child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill(signal);
    setTimeout(() => child.kill('SIGKILL'), 5000).unref();
  });
}

async function waitFor(
  what: string,
  ok: () => Promise<boolean>,
  child: ChildProcess,
  output: () => string,
  dir: string,
) {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (await ok().catch(() => false)) return;
    if (child.exitCode !== null) break;
    await new Promise((r) => setTimeout(r, 100));
  }
  await stopChild(child, 'SIGKILL');
  fs.rmSync(dir, { recursive: true, force: true });
  throw new Error(`${what} não subiu:\n${output()}`);
}

/** Another process may take a probed free port before the server binds it: try another one. */
async function onSomeFreePort<T>(start: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await start();
    } catch (err) {
      if (attempt >= 5 || !/already in use/i.test(String(err))) throw err;
    }
  }
}

export function startRedis(): Promise<Service> {
  return onSomeFreePort(startRedisOnce);
}

async function startRedisOnce(): Promise<Service> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuvi-redis-'));
  const port = await freePort();
  let out = '';
  let child: ChildProcess;
  const launch = async () => {
    child = spawn(
      onPath('redis-server') ?? 'redis-server',
      ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    child.stdout?.on('data', (d) => (out += d));
    child.stderr?.on('data', (d) => (out += d));
    await waitFor(
      'redis-server',
      () =>
        new Promise((resolve) => {
          const s = net.connect(port, '127.0.0.1');
          s.once('connect', () => {
            s.end();
            resolve(true);
          });
          s.once('error', () => resolve(false));
        }),
      child,
      () => out,
      dir,
    );
  };
  await launch();
  return {
    url: `redis://127.0.0.1:${port}`,
    // Without persistence a restarted Redis comes back empty, as after a crash.
    halt: () => stopChild(child, 'SIGKILL'),
    resume: launch,
    async stop() {
      await stopChild(child);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface Postgres extends Service {
  /** A new empty database on this server, for one test. */
  freshDatabase(): Promise<string>;
}

export function startPostgres(): Promise<Postgres> {
  return onSomeFreePort(startPostgresOnce);
}

async function startPostgresOnce(): Promise<Postgres> {
  const bin = pgBinDir();
  if (!bin) throw new Error('PostgreSQL não instalado');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuvi-pg-'));
  const data = path.join(dir, 'data');
  const port = await freePort();
  const asRoot = process.getuid?.() === 0;
  // As root: the same binaries through setpriv as the unprivileged postgres user.
  const command = (file: string, args: string[]): [string, string[]] =>
    asRoot
      ? ['setpriv', ['--reuid=postgres', '--regid=postgres', '--init-groups', path.join(bin, file), ...args]]
      : [path.join(bin, file), args];
  if (asRoot) execFileSync('chown', ['postgres:postgres', dir]);
  const [initdb, initArgs] = command('initdb', [
    '-D',
    data,
    '-U',
    'postgres',
    '--auth=trust',
    '--encoding=UTF8',
    '--no-sync',
  ]);
  execFileSync(initdb, initArgs, { stdio: 'pipe' });
  const [postgres, args] = command('postgres', [
    '-D',
    data,
    '-p',
    String(port),
    '-k',
    dir,
    '-c',
    'listen_addresses=127.0.0.1',
    '-c',
    'fsync=off',
    '-c',
    'synchronous_commit=off',
    '-c',
    'full_page_writes=off',
    '-c',
    'max_connections=200',
  ]);
  let out = '';
  let child: ChildProcess;
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
  const launch = async () => {
    child = spawn(postgres, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout?.on('data', (d) => (out += d));
    child.stderr?.on('data', (d) => (out += d));
    await waitFor(
      'PostgreSQL',
      async () => {
        const c = new pg.Client({ connectionString: url });
        try {
          await c.connect();
          return true;
        } finally {
          await c.end().catch(() => undefined);
        }
      },
      child,
      () => out,
      dir,
    );
  };
  await launch();
  let n = 0;
  return {
    url,
    // Fast shutdown: open sessions are cut, as when the database host goes away.
    halt: () => stopChild(child, 'SIGINT'),
    resume: launch,
    async freshDatabase() {
      const name = `zuvi_test_${process.pid}_${++n}`;
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      try {
        await c.query(`CREATE DATABASE ${name}`);
      } finally {
        await c.end();
      }
      return `postgres://postgres@127.0.0.1:${port}/${name}`;
    },
    async stop() {
      // SIGINT is PostgreSQL's fast shutdown: open sessions are ended, not waited for.
      await stopChild(child, 'SIGINT');
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
