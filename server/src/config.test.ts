/*
 * Checks loadConfig by handing it small environment objects and, where paths matter, a base
 * directory, so the process's own environment plays no part. Good input is compared with the
 * resulting config; bad input must throw one error whose text names the settings at fault. The
 * tests share no state, and only the TLS one writes to disk, in a temporary directory.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DEFAULT_LIMITS, loadConfig } from './config';

test('an empty environment gives the defaults; blank values count as unset', () => {
  // Blank needs its own rule, since Number('') is 0 and would pass as a port.
  const config = loadConfig({ PORT: '', MAX_QUEUED_MB: ' ' }, '/srv/zuvi');
  assert.equal(config.port, 3000);
  assert.equal(config.demoPort, 0);
  assert.equal(config.host, '0.0.0.0');
  assert.equal(config.dataDir, '/srv/zuvi/data');
  assert.equal(config.mediaDir, '/srv/zuvi/data/media');
  assert.deepEqual(config.limits, DEFAULT_LIMITS);
  assert.deepEqual(config.iceServers, []);
});

test('settings are read with their units', () => {
  const config = loadConfig(
    { PORT: '4100', MAX_QUEUED_MB: '2', OUTBOX_TTL_DAYS: '1.5', ADMIN_PHONES: '(61) 99999-0000, x', DATA_DIR: 'd' },
    '/srv',
  );
  assert.equal(config.port, 4100);
  assert.equal(config.limits.maxQueuedBytes, 2 * 1024 * 1024);
  // The half day is dropped: 1.5 gives one whole day.
  assert.equal(config.limits.outboxTtlMs, 86_400_000);
  // Phones are reduced to their digits, and an entry with none, such as x, disappears.
  assert.deepEqual(config.adminPhones, ['61999990000']);
  assert.equal(config.mediaDir, '/srv/d/media');
});

test('each bad setting is named on its own line, and an address is never repeated', () => {
  const secret = 'postgres-senha-secreta';
  // TLS_CERT points at this test file simply because it exists, which leaves TLS_KEY as the
  // setting at fault. The last case uses the m flag so that ^ matches at each line of a message
  // listing two settings.
  const cases: [Record<string, string>, RegExp[]][] = [
    [{ PORT: 'abc' }, [/PORT: precisa ser uma porta de 0 a 65535 \(recebido: "abc"\)/]],
    [{ DEMO_PORT: '70000' }, [/DEMO_PORT: precisa ser uma porta/]],
    [{ MAX_QUEUED_MB: '-1' }, [/MAX_QUEUED_MB: não pode ser negativo/]],
    [{ ACK_TIMEOUT_MS: 'muito' }, [/ACK_TIMEOUT_MS: precisa ser um número/]],
    [{ REDIS_URL: `http://user:${secret}@x` }, [/REDIS_URL: precisa ser um endereço como redis:\/\//]],
    [{ DATABASE_URL: `mysql://zuvi:${secret}@db/zuvi` }, [/DATABASE_URL: precisa ser um endereço como postgres:\/\//]],
    [{ ICE_SERVERS: '{"urls":"stun:x"}' }, [/ICE_SERVERS: precisa ser uma lista JSON/]],
    [{ TLS_CERT: import.meta.filename }, [/TLS_KEY: TLS_CERT e TLS_KEY precisam ser definidos juntos/]],
    [{ TLS_CERT: import.meta.filename, TLS_KEY: '/não/existe.pem' }, [/TLS_KEY: arquivo não encontrado/]],
    [{ PORT: '-5', RATE_EVENT_BURST: 'x' }, [/^ {2}PORT: /m, /^ {2}RATE_EVENT_BURST: /m]],
  ];
  for (const [env, expected] of cases) {
    const error = (() => {
      try {
        loadConfig(env);
      } catch (e) {
        return e as Error;
      }
      // Stands outside the try, otherwise the catch would return this failure as if it were the
      // configuration error.
      assert.fail(`accepted ${JSON.stringify(env)}`);
    })();
    assert.match(error.message, /^Configuração inválida:/);
    for (const pattern of expected) assert.match(error.message, pattern, JSON.stringify(env));
    assert.doesNotMatch(error.message, new RegExp(secret));
  }
});

test('with both TLS files present the server is set for HTTPS', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuvi-tls-'));
  try {
    // Empty files are enough, as only their presence matters here.
    for (const name of ['cert.pem', 'key.pem']) fs.writeFileSync(path.join(dir, name), '');
    const config = loadConfig({ TLS_CERT: path.join(dir, 'cert.pem'), TLS_KEY: path.join(dir, 'key.pem') });
    assert.equal(config.tlsKey, path.join(dir, 'key.pem'));
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
