// The load test at a size CI can afford: every message accepted, delivered once to its
// recipient with its true sender. Timing is reported by the benchmark, never asserted here.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { missingServices, startPostgres } from '../server/src/testing/services';
import { runLoad, type LoadResult } from './load';

const SHORT = { sockets: 500, rate: 200, durationMs: 5000, clientProcesses: 2 };

function assertAllDelivered(r: LoadResult) {
  const detail = r.problems.join('\n');
  assert.equal(r.attempted, (SHORT.rate * SHORT.durationMs) / 1000);
  assert.equal(r.accepted, r.attempted, `refused ${r.refused}, unanswered ${r.unanswered}\n${detail}`);
  assert.equal(r.lost, 0, detail);
  assert.equal(r.delivered, r.attempted, detail);
  assert.equal(r.duplicates, 0);
  assert.equal(r.misdelivered, 0);
  assert.equal(r.disconnects, 0, detail);
}

describe('load, one node', () => {
  test('hundreds of signed-in phones exchanging messages lose none', { timeout: 240_000 }, async () => {
    assertAllDelivered(await runLoad({ ...SHORT, server: 'ours', nodes: 1 }));
  });
});

const missing = missingServices();
describe('load, two nodes', { skip: missing ?? undefined }, () => {
  test('phones spread over two nodes exchanging messages lose none', { timeout: 240_000 }, async () => {
    const postgres = await startPostgres();
    try {
      assertAllDelivered(await runLoad({ ...SHORT, server: 'ours', nodes: 2, postgres }));
    } finally {
      await postgres.stop();
    }
  });
});
