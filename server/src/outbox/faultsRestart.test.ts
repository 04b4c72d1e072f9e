// The server process crashes in the middle of a conversation and is started again on its data.
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  cleanup,
  identity,
  message,
  phone,
  type Phone,
  register,
  sendUntilAccepted,
  tempDir,
  until,
} from '../testing/harness';

after(cleanup);

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * A free port below the range the system hands out for port 0, so that while this server is down
 * between a crash and its restart, no other test's server (all of them listen on port 0) takes it.
 */
async function steadyPort(): Promise<number> {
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

/** `npm start` on a fixed port and data folder; SIGKILL is a crash, nothing shut down in order. */
function serverProcess(port: number, dataDir: string) {
  let child: ChildProcess | null = null;
  const url = `http://127.0.0.1:${port}`;
  return {
    url,
    async start() {
      const started = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
        cwd: serverRoot,
        env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, ACK_TIMEOUT_MS: '3000' },
        stdio: ['ignore', 'pipe', 'ignore'],
      });
      child = started;
      // Up once this very process says it listens on the port (not whatever answers there).
      await new Promise<void>((resolve, reject) => {
        let out = '';
        const timer = setTimeout(() => reject(new Error('o servidor não subiu')), 60_000);
        started.stdout!.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          if (out.includes(`ouvindo em ${url}`) || out.includes(`ouvindo em http://localhost:${port}`)) {
            clearTimeout(timer);
            resolve();
          }
        });
        started.once('exit', (code) => {
          clearTimeout(timer);
          reject(new Error(`o servidor saiu ao subir (${code})`));
        });
      });
      started.stdout!.resume();
    },
    crash() {
      const c = child;
      if (!c || c.exitCode !== null) return Promise.resolve();
      return new Promise<void>((resolve) => {
        c.once('exit', () => resolve());
        c.kill('SIGKILL');
      });
    },
  };
}

test('a crash mid-stream: queued messages survive, both phones come back by themselves, every accepted message arrives', async () => {
  const server = serverProcess(await steadyPort(), tempDir());
  await server.start();
  const open: Phone[] = [];
  try {
    const ana = identity();
    const bia = identity();
    await register(server.url, ana);
    await register(server.url, bia);
    const a = phone(server.url, ana, { reconnect: true });
    open.push(a);
    await a.ready();

    // Bia is away: the first half waits in the outbox when the server dies.
    const mine = Array.from({ length: 30 }, (_, i) => message(bia.id, `ana ${i}`));
    for (const m of mine.slice(0, 15)) await sendUntilAccepted(a, m);
    await server.crash();
    await server.start();

    const b = phone(server.url, bia, { reconnect: true });
    open.push(b);
    await b.ready();
    const sending = (async () => {
      for (const [i, m] of mine.slice(15).entries()) {
        await sendUntilAccepted(a, m);
        if (i === 5) {
          // A second crash while both are connected and messages are in flight.
          await server.crash();
          await server.start();
        }
      }
    })();
    await sending;

    const wanted = mine.map((m) => m.messageId);
    const ids = () => b.received('message:encrypted:receive').map((p) => p.messageId as string);
    await until('every accepted message on Bia’s phone', () => wanted.every((id) => ids().includes(id)));
    // Both phones reconnected by themselves after the second crash.
    assert.ok(a.received('disconnect').length >= 2);
    assert.ok(b.received('disconnect').length >= 1);
    await a.ready();
    // The first copies of each arrived in the order they were sent.
    const firsts = ids().filter((id, i, all) => all.indexOf(id) === i);
    assert.deepEqual(firsts, wanted);
  } finally {
    for (const p of open) p.socket.close();
    await server.crash();
  }
});
