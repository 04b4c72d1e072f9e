import { execFile, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { OPEN_ADDRESS_ENV } from '../../server/src/testing/openLimits';
import { startProxy } from '../../server/src/testing/proxy';
import { startPostgres, startRedis } from '../../server/src/testing/services';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * A free port below the range the system hands out for port 0: a server halted for a while keeps
 * its port free for its restart, since nothing else here picks from this range by asking the system.
 */
async function freePort(): Promise<number> {
  for (;;) {
    const port = 20_000 + Math.floor(Math.random() * 10_000);
    const free = await new Promise<boolean>((resolve) => {
      const probe = net.createServer();
      probe.once('error', () => resolve(false));
      probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
    });
    if (free) return port;
  }
}

export interface TestServer {
  url: string;
  /**
   * Where phones open the app. One server: just `url`. A cluster (E2E_CLUSTER=1): one address
   * per node, each a listener of nginx that prefers its own node and fails over to the others.
   */
  phoneOrigins: string[];
  /** Cluster only: crashes one node (SIGKILL); the proxy moves its phones to another node. */
  killNode(index: number): Promise<void>;
  port: number;
  /** Port of the demo's second phone (same server). */
  demoPort: number;
  dataDir: string;
  /** The number the operator command may make an administrator (digits). */
  adminPhone: string;
  /** The operator's `npm run admin -- <command> <digits>`, on this server's data folder. */
  admin(command: 'grant' | 'revoke' | 'release', digits: string): Promise<void>;
  stop(): Promise<void>;
  /** Stops the process and starts it again on the same port and data folder. */
  restart(): Promise<void>;
  /**
   * Stops the process only (the data folder stays), for a server that is down a while:
   * SIGTERM shuts it down in order, SIGKILL is a crash.
   */
  halt(signal?: NodeJS.Signals): Promise<void>;
  /** Starts a halted server again on the same port and data folder. */
  resume(): Promise<void>;
  logs(): string;
}

/** The real messaging server: one process, or with E2E_CLUSTER=1 two nodes on PostgreSQL and Redis. */
export async function startTestServer(): Promise<TestServer> {
  return process.env.E2E_CLUSTER === '1' ? startClusterServer() : startSingleServer();
}

interface NodeProcess {
  port: number;
  launch(): Promise<void>;
  stop(signal?: NodeJS.Signals): Promise<void>;
  logs(): string;
}

function serverProcess(port: number, env: Record<string, string>): NodeProcess {
  let child: ChildProcess | null = null;
  let output = '';
  const launch = async () => {
    // Up once this very process says it listens, not whatever else answers on the port.
    const from = output.length;
    child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: repoRoot,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        PERSONA_DELAY_MS: '600',
        ...OPEN_ADDRESS_ENV,
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout?.on('data', (d) => (output += d));
    child.stderr?.on('data', (d) => (output += d));
    const deadline = Date.now() + 30_000;
    while (Date.now() < deadline) {
      try {
        const res = await fetch(`http://127.0.0.1:${port}/api/health`);
        if (res.ok && output.slice(from).includes('ouvindo em')) return;
      } catch {
        // not up yet
      }
      if (child.exitCode !== null) break;
      await new Promise((r) => setTimeout(r, 150));
    }
    throw new Error(`O servidor de testes não subiu:\n${output}`);
  };
  const stop = async (signal: NodeJS.Signals = 'SIGTERM') => {
    const c = child;
    child = null;
    if (!c || c.exitCode !== null) return;
    await new Promise<void>((resolve) => {
      c.once('exit', () => resolve());
      c.kill(signal);
      setTimeout(() => c.kill('SIGKILL'), 5000).unref();
    });
  };
  return { port, launch, stop, logs: () => output };
}

function adminCommand(env: Record<string, string>): TestServer['admin'] {
  return (command, digits) =>
    new Promise<void>((resolve, reject) => {
      execFile(
        'npm',
        ['run', '-s', 'admin', '--', command, digits],
        { cwd: repoRoot, env: { ...process.env, ...env } },
        (err, stdout, stderr) =>
          err ? reject(new Error(`npm run admin -- ${command} ${digits}: ${stdout}${stderr}`)) : resolve(),
      );
    });
}

const ADMIN_PHONE = '61988880001';

async function startSingleServer(): Promise<TestServer> {
  const port = await freePort();
  const demoPort = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuvi-e2e-'));
  const env = { DATA_DIR: dataDir, ADMIN_PHONES: ADMIN_PHONE };
  const node = serverProcess(port, { ...env, DEMO_PORT: String(demoPort) });
  await node.launch();
  const url = `http://127.0.0.1:${port}`;
  return {
    url,
    phoneOrigins: [url],
    killNode: async () => {
      throw new Error('killNode: só com E2E_CLUSTER=1');
    },
    port,
    demoPort,
    dataDir,
    adminPhone: ADMIN_PHONE,
    admin: adminCommand(env),
    stop: async () => {
      await node.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
    restart: async () => {
      await node.stop();
      await node.launch();
    },
    halt: (signal) => node.stop(signal),
    resume: node.launch,
    logs: node.logs,
  };
}

const NODES = 2;

/** Two nodes on PostgreSQL and Redis, whatever E2E_CLUSTER says (for the journeys about several nodes). */
export async function startClusterServer(): Promise<TestServer> {
  const [redis, postgres] = await Promise.all([startRedis(), startPostgres()]);
  const databaseUrl = await postgres.freshDatabase();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuvi-e2e-cluster-'));
  const env = { DATA_DIR: dataDir, ADMIN_PHONES: ADMIN_PHONE, DATABASE_URL: databaseUrl, REDIS_URL: redis.url };
  const demoPort = await freePort();
  const nodes: NodeProcess[] = [];
  for (let i = 0; i < NODES; i++) {
    nodes.push(serverProcess(await freePort(), i === 0 ? { ...env, DEMO_PORT: String(demoPort) } : env));
  }
  const everyNode = (fn: (n: NodeProcess) => Promise<void>) => Promise.all(nodes.map(fn)).then(() => undefined);
  let proxy: Awaited<ReturnType<typeof startProxy>>;
  try {
    await everyNode((n) => n.launch());
    // Phone i reaches node i first, the others when it is down: consecutive phones on different nodes.
    proxy = await startProxy(
      nodes.map((n, i) => ({
        ports: [n.port],
        backups: [...nodes.slice(i + 1), ...nodes.slice(0, i)].map((o) => o.port),
      })),
    );
  } catch (err) {
    // Whatever did start is stopped, or it outlives the test run.
    await everyNode((n) => n.stop());
    await Promise.all([redis.stop(), postgres.stop()]);
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
  return {
    url: proxy.urls[0],
    phoneOrigins: proxy.urls,
    killNode: (index) => nodes[index].stop('SIGKILL'),
    port: proxy.ports[0],
    demoPort,
    dataDir,
    adminPhone: ADMIN_PHONE,
    admin: adminCommand(env),
    stop: async () => {
      await everyNode((n) => n.stop());
      await proxy.stop();
      await Promise.all([redis.stop(), postgres.stop()]);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
    restart: async () => {
      await everyNode((n) => n.stop());
      await everyNode((n) => n.launch());
    },
    halt: (signal) => everyNode((n) => n.stop(signal)),
    resume: () => everyNode((n) => n.launch()),
    logs: () => nodes.map((n, i) => `--- nó ${i + 1} ---\n${n.logs()}`).join('\n'),
  };
}
