/*
 * Runs the reporter as Node would load it: a child test run over a throwaway fixture file, once
 * for each name pattern, with the number it prints compared to the expected count.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const reporter = path.join(import.meta.dirname, 'selectedTests.mjs');

test('the reporter counts what a name pattern selected, a suite skipped for a reason included', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuvi-selected-test-'));
  const file = path.join(dir, 'fixture.test.mjs');
  fs.writeFileSync(
    file,
    `import { describe, test } from 'node:test';
describe('load, one node', () => { test('a', () => {}); test('b', () => {}); });
describe('load, two nodes', { skip: 'redis-server não instalado' }, () => { test('c', () => {}); });
`,
  );
  // The first pattern gives 2 for tests a and b, as a suite that ran is not counted itself. The
  // second gives 1: the skipped suite counts, and c never runs. The last matches nothing.
  const cases = [
    ['^load, one node', 2],
    ['^load, two nodes', 1],
    ['^load, renamed', 0],
  ];
  const env = { ...process.env };
  // Deleted from a copy, so this process keeps its own environment.
  delete env.NODE_TEST_CONTEXT;
  try {
    for (const [pattern, expected] of cases) {
      const out = spawnSync(
        process.execPath,
        ['--test', `--test-name-pattern=${pattern}`, `--test-reporter=${reporter}`, file],
        // Without the parent's test context the child reports to its own stdout.
        { encoding: 'utf8', env },
      );
      assert.equal(out.stdout.trim(), String(expected), pattern);
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
