// `npm test`: install what is missing, then every check CI runs, stopping at the first failure.
import { ensureChromium, ensureNodeModules, run } from './lib.mjs';

// The short load test: a few hundred phones in client processes against real server processes.
const loadTest = (part) => ['--import', 'tsx', '--test', `--test-name-pattern=^load, ${part}`, 'bench/load.test.ts'];

ensureNodeModules();
const chromium = ensureChromium();

run('Verificação de tipos', 'npm', ['run', 'typecheck']);
run('Formatação (Prettier)', 'npm', ['run', 'format:check']);
run('Lint', 'npm', ['run', 'lint']);
run('Testes unitários', 'npm', ['run', 'test:unit']);
run('Teste de carga curto (um nó)', 'node', loadTest('one node'));
run('Testes dos scripts', 'node', ['--test', 'scripts/androidManifest.test.mjs', 'scripts/subsetIcons.test.mjs']);
run('Testes de cluster (dois nós, PostgreSQL e Redis)', 'npm', ['run', 'test:cluster', '-w', 'server']);
run('Teste de carga curto (dois nós)', 'node', loadTest('two nodes'));
// Generates the native project and builds the Android bundle, weighed against its budget.
run('Projeto Android (expo prebuild) e tamanho do pacote', 'node', ['scripts/check-android.mjs']);
run('Versão web do aplicativo', 'npm', ['run', 'build:web', '-w', 'mobile']);
run('ZuviApp Web (companheiro no navegador)', 'npm', ['run', 'build', '-w', 'companion']);
run('Testes no navegador (Playwright + Chromium)', 'npm', ['run', 'test:e2e'], { env: { CHROMIUM_PATH: chromium } });
console.log('\n[zuvi] Todos os testes passaram.');
