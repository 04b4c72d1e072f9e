// `npm start`: install what is missing, build the browser edition offline, start the server.
import { spawn } from 'node:child_process';

import { ensureNodeModules, log, root, run } from './lib.mjs';

ensureNodeModules();
run('Gerando a versão web do aplicativo', 'npm', ['run', 'build:web', '-w', 'mobile']);
run('Gerando o ZuviApp Web (companheiro no navegador)', 'npm', ['run', 'build', '-w', 'companion']);

/**
 * The spread comes last, so a variable already set wins over its default: with PORT=8080 both the
 * server and the printed addresses use 8080.
 */
const env = { PORT: '3000', DEMO_PORT: '3001', HOST: '0.0.0.0', DATA_DIR: 'data', ...process.env };
log(`Iniciando o servidor em http://localhost:${env.PORT}`);
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { cwd: root, stdio: 'inherit', env });
// Listening for a signal turns off Node's default exit, so this process stays until the server has
// stopped and its exit event fires.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
// The code is null when a signal ended the server, which counts as 0 here.
server.on('exit', (code) => process.exit(code ?? 0));
setTimeout(
  () =>
    console.log(
      `\n  ZuviApp pronto: http://localhost:${env.PORT}  (dois telefones: http://localhost:${env.PORT}/demo; ZuviApp Web: http://localhost:${env.PORT}/web/)\n`,
    ),
  1500,
).unref();
