import { execFile, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

export interface TestServer {
  url: string;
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

/** The real messaging server as its own process, on a free loopback port with a fresh data folder. */
export async function startTestServer(): Promise<TestServer> {
  const port = await freePort();
  const demoPort = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuvi-e2e-'));
  const adminPhone = '61988880001';
  let child: ChildProcess | null = null;
  let output = '';

  const launch = async () => {
    child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: repoRoot,
      env: {
        ...process.env,
        PORT: String(port),
        DEMO_PORT: String(demoPort),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        ADMIN_PHONES: adminPhone,
        PERSONA_DELAY_MS: '600',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout?.on('data', (d) => (output += d));
    child.stderr?.on('data', (d) => (output += d));
    const deadline = Date.now() + 30_000;
    while (Date.now() < deadline) {
      try {
        const res = await fetch(`http://127.0.0.1:${port}/api/health`);
        if (res.ok) return;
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

  await launch();
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    demoPort,
    dataDir,
    adminPhone,
    admin: (command, digits) =>
      new Promise<void>((resolve, reject) => {
        execFile(
          'npm',
          ['run', '-s', 'admin', '--', command, digits],
          { cwd: repoRoot, env: { ...process.env, DATA_DIR: dataDir, ADMIN_PHONES: adminPhone } },
          (err, stdout, stderr) =>
            err ? reject(new Error(`npm run admin -- ${command} ${digits}: ${stdout}${stderr}`)) : resolve(),
        );
      }),
    stop: async () => {
      await stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
    restart: async () => {
      await stop();
      await launch();
    },
    halt: (signal) => stop(signal),
    resume: launch,
    logs: () => output,
  };
}
