/*
 * Exercises the operator's commands end to end against a running server. Most go through the real
 * command line in a child process that shares the server's data folder, so a change reaches
 * connected phones only when the server polls the database and finds it. The refusals call the
 * command function directly, with the server's own repositories. The tests share one server, so
 * each registers a number of its own.
 */
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { api, cleanup, identity, phone, register, startServer, type TestServer } from '../testing/harness';
import { runAdminCommand } from './commands';

after(cleanup);

const cli = path.join(path.dirname(fileURLToPath(import.meta.url)), 'cli.ts');

/** The operator's command, as a separate process on the running server's data folder. */
function admin(server: TestServer, ...args: string[]): Promise<{ code: number; out: string }> {
  // Resolves on failure too, so a test can assert on the exit code. A child ended by a signal has
  // a null code and reports 1.
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', cli, ...args],
      { env: { ...process.env, DATA_DIR: server.dataDir, ADMIN_PHONES: server.ctx.config.adminPhones.join(',') } },
      (err, stdout, stderr) => resolve({ code: err ? Number(err.code ?? 1) : 0, out: stdout + stderr }),
    );
  });
}

/**
 * Any status but 200 counts as not being an administrator.
 */
const isAdminOverHttp = async (server: TestServer, token: string) =>
  (await api(server.url, '/api/admin/users', { token })).status === 200;

describe('administrator rights come only from the operator', async () => {
  const boss = identity('61977770000');
  // Only this number is listed, which is what lets another registered account be refused later.
  // Polling every 20 ms keeps the waits for live events short.
  const server = await startServer({ adminPhones: [boss.phone], limits: { operatorPollMs: 20 } });

  test('registering a listed number grants nothing; grant and revoke reach the live phone at once', async () => {
    await register(server.url, boss);
    const p = phone(server.url, boss);
    // The bind itself announces the current right, so this first event must be consumed before
    // waiting for the one the grant causes.
    assert.deepEqual(await p.next('account:admin'), { isAdmin: false });
    assert.equal(await isAdminOverHttp(server, boss.deviceToken), false);

    // The punctuation is deliberate: the command reduces the number to 61977770000 before looking
    // it up.
    const granted = await admin(server, 'grant', '(61) 97777-0000');
    assert.equal(granted.code, 0, granted.out);
    assert.deepEqual(await p.next('account:admin'), { isAdmin: true });
    // Checked after the event with the same device token, so the right changes without a new
    // registration.
    assert.equal(await isAdminOverHttp(server, boss.deviceToken), true);
    // Every later bind says so too.
    const again = phone(server.url, boss);
    assert.deepEqual(await again.next('account:admin'), { isAdmin: true });

    assert.equal((await admin(server, 'revoke', boss.phone)).code, 0);
    assert.deepEqual(await p.next('account:admin'), { isAdmin: false });
    assert.equal(await isAdminOverHttp(server, boss.deviceToken), false);
    assert.equal(p.socket.connected, true, 'no reconnect needed');
    p.socket.close();
    again.socket.close();
  });

  test('release frees a squatted number: the squatter is signed off and the owner can register', async () => {
    const squatter = identity('61977771111');
    await register(server.url, squatter);
    const s = phone(server.url, squatter);
    // The phone must be connected before the release, since the notice goes to live connections.
    await s.ready();
    assert.equal((await admin(server, 'release', squatter.phone)).code, 0);
    assert.match((await s.next('account:device_conflict')).message, /liberado/);
    await s.next('disconnect');
    // Same number with another device token: registering it succeeds with 201 because the release
    // removed the squatter's account.
    const owner = { ...squatter, deviceToken: 'token_do_dono_verdadeiro_123' };
    assert.equal((await register(server.url, owner)).status, 201);
  });

  test('refusals: unknown commands and numbers, numbers outside ADMIN_PHONES, the personas', async () => {
    const other = identity('61977772222');
    await register(server.url, other);
    const deps = {
      directory: server.ctx.directory,
      outbox: server.ctx.outbox,
      adminPhones: server.ctx.config.adminPhones,
      now: Date.now,
    };
    // Each row passes the checks before the one it targets: "promote" fails on the command, "123"
    // on its length, 61900009999 on the account lookup, the unlisted number on ADMIN_PHONES, and
    // the persona before its release can start.
    const cases: [string, string, RegExp][] = [
      ['promote', other.phone, /Comando desconhecido/],
      ['grant', '123', /Número inválido/],
      ['grant', '61900009999', /Nenhuma conta/],
      ['grant', other.phone, /ADMIN_PHONES/],
      ['release', '61999995678', /próprio servidor/],
    ];
    for (const [command, number, why] of cases) {
      const outcome = await runAdminCommand(command, number, deps);
      assert.equal(outcome.ok, false, `${command} ${number}`);
      assert.match(outcome.message, why);
    }
    // The refused grant must also leave the stored right untouched.
    assert.equal(await server.ctx.directory.isAdmin(other.id), false);
    const failed = await admin(server, 'grant', '61900009999');
    assert.equal(failed.code, 1);
    assert.match(failed.out, /Nenhuma conta/);
    // A mistyped data folder is refused, not filled with an empty database.
    const elsewhere = path.join(server.dataDir, 'outra-pasta');
    // Only dataDir is replaced, so the child gets the same ADMIN_PHONES and fails on the missing
    // database file alone.
    const wrongDir = await admin({ ...server, dataDir: elsewhere }, 'grant', other.phone);
    assert.equal(wrongDir.code, 1);
    assert.match(wrongDir.out, /Nenhum banco de dados/);
    assert.equal(fs.existsSync(elsewhere), false);
  });
});
