// `npm start`: check the ports, install what is missing, build the browser editions when their
// sources changed, start the server and say so once it listens. `npm run start:prod` (`--prod`)
// starts the compiled server instead, with no TypeScript loader and no demo port by default.
import { spawn } from 'node:child_process';

import { buildIfChanged, ensureNodeModules, log, root, run } from './lib.mjs';
import { checkPortsFree, waitForPort } from './ports.mjs';
import { onProjectNode } from './runtime.mjs';

const production = process.argv.includes('--prod');
const defaults = production ? { NODE_ENV: 'production' } : { DEMO_PORT: '3001' };
const env = { PORT: '3000', HOST: '0.0.0.0', DATA_DIR: 'data', ...defaults, ...process.env };
await checkPortsFree(env);
await onProjectNode();
await ensureNodeModules();
buildIfChanged('Gerando a versão web do aplicativo', 'mobile', ['run', 'build:web', '-w', 'mobile']);
buildIfChanged('Gerando o ZuviApp Web (companheiro no navegador)', 'companion', ['run', 'build', '-w', 'companion']);

if (production) run('Compilando o servidor', 'npm', ['run', 'build', '-w', 'server']);

log(`Iniciando o servidor em http://localhost:${env.PORT}`);
const entry = production ? ['--enable-source-maps', 'server/dist/main.js'] : ['--import', 'tsx', 'server/src/main.ts'];
const server = spawn(process.execPath, entry, { cwd: root, stdio: 'inherit', env });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
if (await waitForPort(env.HOST, Number(env.PORT), server)) {
  console.log(
    `\n  ZuviApp pronto: http://localhost:${env.PORT}  (${env.DEMO_PORT ? `dois telefones: http://localhost:${env.PORT}/demo; ` : ''}ZuviApp Web: http://localhost:${env.PORT}/web/)\n`,
  );
}
