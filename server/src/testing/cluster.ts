import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort, startPostgres, startRedis, type Postgres, type Service } from './services';
import { sample } from './harness';
import { OPEN_ADDRESS_ENV } from './openLimits';

/** The operator's token of every test node, for `/metrics`. */
export const CLUSTER_METRICS_TOKEN = 'operador-do-cluster-de-testes';

/**
 * The child processes use this as their working directory, so the relative `src/main.ts` and the
 * `tsx` import resolve from here wherever the tests were launched.
 */
const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface Node {
  port: number;
  url: string;
  logs(): string;
  /** One of the node's metrics, read through `/metrics` with the operator's token. */
  metric(name: string, labels?: Record<string, string>): Promise<number>;
  /** The node's readiness answer. */
  ready(): Promise<{ status: number; body: Record<string, string> }>;
  /** Whether the process has ended (crashed or stopped). */
  exited(): boolean;
  /** SIGKILL: a crash, nothing shut down in order. */
  kill(): Promise<void>;
  /**
   * SIGTERM, then the same node started again on its port once the process has ended by
   * itself: how it ended and how long that took.
   */
  restart(): Promise<Exit>;
  stop(): Promise<void>;
}

export interface Exit {
  code: number | null;
  ms: number;
}

export interface Cluster {
  redis: Service;
  postgres: Postgres;
  databaseUrl: string;
  nodes: Node[];
  startNode(): Promise<Node>;
  stop(): Promise<void>;
}

/** Real server processes (`src/main.ts`) sharing one PostgreSQL database and one Redis. */
export async function startCluster(count: number, env: Record<string, string> = {}): Promise<Cluster> {
  const [redis, postgres] = await Promise.all([startRedis(), startPostgres()]);
  const databaseUrl = await postgres.freshDatabase();
  // The one folder every node keeps uploads in (an NFS mount in production).
  const mediaDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuvi-media-'));
  const nodes: Node[] = [];

  const startNode = async (): Promise<Node> => {
    const port = await freePort();
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuvi-node-'));
    const name = `no-${nodes.length + 1}`;
    const url = `http://127.0.0.1:${port}`;
    let out = '';
    let child: ChildProcess;
    const launch = async () => {
      child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
        cwd: serverRoot,
        env: {
          ...process.env,
          ...OPEN_ADDRESS_ENV,
          PORT: String(port),
          HOST: '127.0.0.1',
          DATA_DIR: dataDir,
          WEB_DIST: path.join(dataDir, 'no-web-build'),
          DATABASE_URL: databaseUrl,
          MEDIA_DIR: mediaDir,
          REDIS_URL: redis.url,
          PERSONA_DELAY_MS: '150',
          METRICS_TOKEN: CLUSTER_METRICS_TOKEN,
          NODE_NAME: name,
          LOG_FORMAT: 'json',
          ...env,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      child.stdout?.on('data', (d) => (out += d));
      child.stderr?.on('data', (d) => (out += d));
      const deadline = Date.now() + 60_000;
      for (;;) {
        try {
          if ((await fetch(`${url}/api/health`)).ok) break;
        } catch {
          // not up yet
        }
        if (child.exitCode !== null || Date.now() > deadline) {
          child.kill('SIGKILL');
          throw new Error(`Nó não subiu:\n${out}`);
        }
        await new Promise((r) => setTimeout(r, 100));
      }
    };
    /** Signals the process and waits for it; SIGKILL only past `graceMs`. */
    const end = (signal: NodeJS.Signals, graceMs = 5000) =>
      new Promise<Exit>((resolve) => {
        const c = child;
        const began = Date.now();
        if (c.exitCode !== null || c.signalCode !== null) return resolve({ code: c.exitCode, ms: 0 });
        c.once('exit', (code) => resolve({ code, ms: Date.now() - began }));
        c.kill(signal);
        setTimeout(() => c.kill('SIGKILL'), graceMs).unref();
      });
    await launch();
    const node: Node = {
      port,
      url,
      logs: () => out,
      metric: async (metricName, labels) => {
        const res = await fetch(`${url}/metrics`, { headers: { authorization: `Bearer ${CLUSTER_METRICS_TOKEN}` } });
        if (!res.ok) throw new Error(`/metrics: ${res.status}`);
        return sample(await res.text(), metricName, labels);
      },
      ready: async () => {
        const res = await fetch(`${url}/api/ready`);
        return { status: res.status, body: (await res.json()) as Record<string, string> };
      },
      exited: () => child.exitCode !== null || child.signalCode !== null,
      kill: async () => {
        await end('SIGKILL');
      },
      restart: async () => {
        const exit = await end('SIGTERM', 15_000);
        await launch();
        return exit;
      },
      stop: async () => {
        await end('SIGTERM');
        fs.rmSync(dataDir, { recursive: true, force: true });
      },
    };
    nodes.push(node);
    return node;
  };

  const stop = async () => {
    await Promise.all(nodes.map((n) => n.stop()));
    await Promise.all([redis.stop(), postgres.stop()]);
    fs.rmSync(mediaDir, { recursive: true, force: true });
  };
  try {
    for (let i = 0; i < count; i++) await startNode();
  } catch (err) {
    await stop();
    throw err;
  }
  return { redis, postgres, databaseUrl, nodes, startNode, stop };
}
