// `npm test`: install what is missing, then every check CI runs, stopping at the first failure.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildIfChanged, ensureChromium, ensureNodeModules, run } from './lib.mjs';
import { onProjectNode } from './runtime.mjs';
import { describeMissing, missingTools, onCI } from './tools.mjs';

/**
 * A step that picks its tests by name: it fails when the pattern selected none (a renamed
 * suite would otherwise pass by running nothing).
 */
function runSelected(label, pattern, file) {
  const counted = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'zuvi-selected-')), 'count');
  run(label, 'node', [
    '--import',
    'tsx',
    '--test',
    `--test-name-pattern=${pattern}`,
    '--test-reporter=spec',
    '--test-reporter-destination=stdout',
    '--test-reporter=./scripts/selectedTests.mjs',
    `--test-reporter-destination=${counted}`,
    file,
  ]);
  const selected = Number(fs.readFileSync(counted, 'utf8').trim());
  fs.rmSync(path.dirname(counted), { recursive: true, force: true });
  if (!(selected > 0)) {
    console.error(`[zuvi] FALHOU: ${label}: nenhum teste corresponde a /${pattern}/ em ${file}`);
    process.exit(1);
  }
}

const scriptTests = ['androidManifest', 'subsetIcons', 'selectedTests', 'runtime', 'ports', 'serverLayers'].map(
  (name) => `scripts/${name}.test.mjs`,
);
// The short load test: a few hundred phones in client processes against real server processes.
const loadTest = (label, part) => runSelected(label, `^load, ${part}`, 'bench/load.test.ts');

await onProjectNode();
await ensureNodeModules();
const chromium = ensureChromium();
if (onCI()) {
  // On CI every suite runs: a missing program is a failure here, not a skipped suite later.
  const missing = missingTools();
  if (missing.length > 0) {
    console.error(`[zuvi] FALHOU: CI sem os programas dos testes: ${describeMissing(missing)}`);
    process.exit(1);
  }
}

run('Verificação de tipos', 'npm', ['run', 'typecheck']);
run('Formatação (Prettier)', 'npm', ['run', 'format:check']);
run('Lint', 'npm', ['run', 'lint']);
run('Testes unitários', 'npm', ['run', 'test:unit']);
loadTest('Teste de carga curto (um nó)', 'one node');
run('Testes dos scripts', 'node', ['--test', ...scriptTests]);
run('Testes de cluster (dois nós, PostgreSQL e Redis)', 'npm', ['run', 'test:cluster', '-w', 'server']);
loadTest('Teste de carga curto (dois nós)', 'two nodes');
// Generates the native project and builds the Android bundle, weighed against its budget.
run('Projeto Android (expo prebuild) e tamanho do pacote', 'node', ['scripts/check-android.mjs']);
buildIfChanged('Versão web do aplicativo', 'mobile', ['run', 'build:web', '-w', 'mobile']);
buildIfChanged('ZuviApp Web (companheiro no navegador)', 'companion', ['run', 'build', '-w', 'companion']);
run('Testes no navegador (Playwright + Chromium)', 'npm', ['run', 'test:e2e'], { env: { CHROMIUM_PATH: chromium } });
console.log('\n[zuvi] Todos os testes passaram.');
