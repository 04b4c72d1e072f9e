// `npm start`: check the ports, install what is missing, build the browser editions when their
// sources changed, start the server and say so once it listens.
import { spawn } from 'node:child_process';

import { buildIfChanged, ensureNodeModules, log, root } from './lib.mjs';
import { checkPortsFree, waitForPort } from './ports.mjs';
import { onProjectNode } from './runtime.mjs';

const env = { PORT: '3000', DEMO_PORT: '3001', HOST: '0.0.0.0', DATA_DIR: 'data', ...process.env };
await checkPortsFree(env);
await onProjectNode();
await ensureNodeModules();
buildIfChanged('Gerando a versão web do aplicativo', 'mobile', ['run', 'build:web', '-w', 'mobile']);
buildIfChanged('Gerando o ZuviApp Web (companheiro no navegador)', 'companion', ['run', 'build', '-w', 'companion']);

log(`Iniciando o servidor em http://localhost:${env.PORT}`);
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { cwd: root, stdio: 'inherit', env });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
if (await waitForPort(env.HOST, Number(env.PORT), server)) {
  console.log(
    `\n  ZuviApp pronto: http://localhost:${env.PORT}  (dois telefones: http://localhost:${env.PORT}/demo; ZuviApp Web: http://localhost:${env.PORT}/web/)\n`,
  );
}
