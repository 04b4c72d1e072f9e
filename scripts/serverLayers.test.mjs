// The server's layer rule in eslint.config.js, tried on small files placed in each layer.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { ESLint } from 'eslint';

import { root } from './lib.mjs';

const eslint = new ESLint({ cwd: root });

async function layerErrors(file, importPath) {
  // The text is linted in memory; filePath only tells ESLint which layer it belongs to, and no
  // probe file is written.
  const code = `import * as other from '${importPath}';\nexport const probe = other;\n`;
  const [result] = await eslint.lintText(code, { filePath: `${root}/server/src/${file}` });
  // Other rules may complain about the probe too, so only this rule's messages count.
  return result.messages.filter((m) => m.ruleId === 'import/no-restricted-paths').length;
}

test('server layers import only downwards', async () => {
  // Each row holds the probe's place, what it imports and the number of errors expected. The rows
  // with 0 matter as much: they show that downward imports pass and that a .test.ts file may
  // import upwards.
  const cases = [
    ['storage/probe.ts', '../realtime/companionHub', 1],
    ['storage/probe.ts', '../directory/directory', 1],
    ['directory/probe.ts', '../bots/personas', 1],
    ['directory/probe.ts', '../context', 1],
    ['bots/probe.ts', '../realtime/closeNotice', 1],
    ['realtime/probe.ts', '../http/api', 1],
    ['realtime/probe.ts', '../app', 1],
    ['http/probe.ts', '../realtime/companionHub', 0],
    ['realtime/probe.ts', '../directory/directory', 0],
    ['directory/probe.ts', '../storage/sqlite', 0],
    ['storage/probe.test.ts', '../realtime/companionHub', 0],
  ];
  for (const [file, importPath, errors] of cases) {
    assert.equal(await layerErrors(file, importPath), errors, `${file} → ${importPath}`);
  }
});
