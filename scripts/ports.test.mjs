import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import net from 'node:net';
import { test } from 'node:test';

import { portProblem, waitForPort } from './ports.mjs';

/**
 * Port 0 lets the system pick an unused port; the caller owns the open server and must close it.
 */
const listen = () =>
  new Promise((resolve) => {
    const server = net.createServer();
    server.listen(0, '127.0.0.1', () => resolve(server));
  });

test('a port in use is named by its variable in one line; free ports pass', async () => {
  const busy = await listen();
  const taken = String(busy.address().port);
  try {
    const free = await listen();
    const port = free.address().port;
    await new Promise((resolve) => free.close(resolve));
    assert.equal(await portProblem({ HOST: '127.0.0.1', PORT: String(port), DEMO_PORT: '' }), null);
    // PORT is checked before DEMO_PORT and the first problem returns, so the second case needs a
    // free PORT to reach DEMO_PORT.
    for (const [name, env] of [
      ['PORT', { HOST: '127.0.0.1', PORT: taken, DEMO_PORT: '' }],
      ['DEMO_PORT', { HOST: '127.0.0.1', PORT: String(port), DEMO_PORT: taken }],
    ]) {
      const line = await portProblem(env);
      assert.match(line, new RegExp(`porta ${taken} \\(${name}\\) já está em uso`));
      assert.doesNotMatch(line, /\n/);
    }
    assert.match(await portProblem({ PORT: 'abc' }), /PORT=abc não é uma porta válida/);
  } finally {
    busy.close();
  }
});

test('the wait ends when the port listens, or when the server process exits first', async () => {
  const server = await listen();
  const sleeper = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60000)']);
  try {
    assert.equal(await waitForPort('0.0.0.0', server.address().port, sleeper), true);
  } finally {
    sleeper.kill();
    server.close();
  }
  const quitter = spawn(process.execPath, ['-e', '']);
  const free = await listen();
  const port = free.address().port;
  await new Promise((resolve) => free.close(resolve));
  // Nothing listens here, so attempts repeat every 150 ms until the child's exit settles the wait.
  assert.equal(await waitForPort('127.0.0.1', port, quitter), false);
});
