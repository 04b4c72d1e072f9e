/*
 * Bundles the server with build.mjs, runs the result as a separate Node process and polls its
 * health endpoint until it answers. The bundle and the server's data go into separate temporary
 * directories, which are removed at the end.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const serverDir = path.resolve(import.meta.dirname, '..');

const freePort = () =>
  new Promise<number>((resolve) => {
    // Port 0 lets the system choose a free port; the probe closes before the number is handed out,
    // so the child can bind it.
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });

async function healthy(url: string, child: ReturnType<typeof spawn>): Promise<unknown> {
  for (;;) {
    // Without this check, polling would go on after the child had exited, since refused
    // connections are swallowed below.
    if (child.exitCode !== null) throw new Error(`the compiled server exited with ${child.exitCode}`);
    try {
      const response = await fetch(url);
      if (response.ok) return response.json();
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

test('the compiled server starts on plain Node, without a TypeScript loader, and answers', async () => {
  // Beside src/, as dist/ is, so the bundle finds the repository the same way.
  const out = fs.mkdtempSync(path.join(serverDir, '.build-test-'));
  const data = fs.mkdtempSync(path.join(os.tmpdir(), 'zuvi-prod-'));
  try {
    const outfile = path.join(out, 'main.js');
    const built = spawnSync(process.execPath, ['build.mjs', outfile], { cwd: serverDir, encoding: 'utf8' });
    assert.equal(built.status, 0, built.stderr);
    // The shared protocol package must be inlined: even one mention of its name in the bundle
    // fails this.
    assert.doesNotMatch(fs.readFileSync(outfile, 'utf8'), /from ["']tsx|@zuvi\/protocol/);
    const port = await freePort();
    const env: NodeJS.ProcessEnv = { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: data };
    // Inherited options could load a TypeScript loader into the child and hide a bundle that needs
    // one.
    delete env.NODE_OPTIONS;
    delete env.NODE_TEST_CONTEXT;
    const child = spawn(process.execPath, [outfile], { cwd: data, env, stdio: 'ignore' });
    try {
      const health = (await healthy(`http://127.0.0.1:${port}/api/health`, child)) as { status: string };
      assert.equal(health.status, 'ok');
    } finally {
      // kill only sends the signal, so the exit is awaited before the outer finally deletes the
      // data directory.
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
    }
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
    fs.rmSync(data, { recursive: true, force: true });
  }
});
