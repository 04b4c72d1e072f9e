/*
 * Checks what the logger really writes by sending its output to an in-memory stream. One test
 * looks for leaked secrets in the text of both formats, the other parses a JSON record and checks
 * its fields. Each capture call makes its own logger and array, so lines from one case never reach
 * another.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { createLogger, type LogFormat } from './log';

function capture(format: LogFormat, level: 'debug' | 'info' = 'debug') {
  const lines: string[] = [];
  const destination = new Writable({
    write(chunk, _encoding, done) {
      lines.push(String(chunk));
      done();
    },
  });
  const log = createLogger({ format, level, node: 'no-7', destination });
  // The readable form goes through a stream; give it a turn to write.
  const written = () => new Promise((resolve) => setImmediate(resolve));
  return { log, lines, written };
}

test('every level and both formats blank secret fields, also inside nested objects', async () => {
  const secrets = { deviceToken: 'tok-aaaa-1111', text: 'oi segredo', nested: { ciphertext: 'cifra-2222' } };
  for (const format of ['json', 'pretty'] as const) {
    const { log, lines, written } = capture(format);
    for (const level of ['debug', 'info', 'warn', 'error'] as const) {
      // The spread puts two secrets at the top level and ciphertext one level down, so both the
      // plain and the nested redaction paths are used. The child below covers a secret bound to
      // the logger itself.
      log[level](`[Server] linha ${level}`, { userId: 'user_61999990000', ...secrets });
      log.child({ socketId: 'sock-1', token: 'tok-bbbb-3333' })[level]('[Server] filho');
    }
    await written();
    const out = lines.join('');
    for (const level of ['DEBUG', 'INFO', 'WARN', 'ERROR'])
      assert.ok(out.toUpperCase().includes(level), `${format}: ${level}`);
    for (const s of ['tok-aaaa-1111', 'oi segredo', 'cifra-2222', 'tok-bbbb-3333'])
      assert.equal(out.includes(s), false, `${format}: ${s}`);
    // Ids must stay readable; blanking every field would otherwise pass.
    assert.ok(out.includes('user_61999990000') && out.includes('sock-1'), format);
  }
});

test('a JSON record carries the time, the level by name, the node and the Portuguese description as msg', () => {
  const { log, lines } = capture('json', 'info');
  // Below the info level, so nothing is written and the child's warning is the single line
  // counted. JSON records reach the stream directly, so no wait is needed.
  log.debug('[Server] abaixo do nível');
  log.child({ socketId: 'abc' }).warn('[Server] Socket desacelerado', { fila: 3 });
  assert.equal(lines.length, 1);
  const record = JSON.parse(lines[0]);
  assert.equal(record.level, 'warn');
  assert.equal(record.node, 'no-7');
  assert.equal(record.msg, '[Server] Socket desacelerado');
  assert.equal(record.socketId, 'abc');
  assert.equal(record.fila, 3);
  assert.ok(!Number.isNaN(Date.parse(record.time)));
});
