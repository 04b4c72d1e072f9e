/*
 * Starts the server process from its configuration, logs where it can be reached, then waits for a
 * stop signal. Shutdown is a race between server.close() and a deadline: exit code 0 means a
 * finished close, 1 a failed or late one.
 */
import { networkInterfaces } from 'node:os';
import { loadConfigOrExit } from './config';
import { createServer } from './app';

const config = loadConfigOrExit();
const server = await createServer(config);
const { log } = server.ctx;
log.info(`[Server] ${config.serverName} ouvindo em ${server.url} (dados em ${config.dataDir})`);
if (config.host === '0.0.0.0') {
  for (const list of Object.values(networkInterfaces())) {
    for (const net of list ?? []) {
      if (net.family === 'IPv4' && !net.internal)
        log.info(`[Server] Na rede local: ${server.url.replace('localhost', net.address)}`);
    }
  }
}

/** An orchestrator kills a process that has not stopped within 10 s of SIGTERM; stop first. */
const SHUTDOWN_DEADLINE_MS = 9000;

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // A repeated signal is ignored, so close runs once and the first deadline stands.
    if (stopping) return;
    stopping = true;
    log.info('[Server] Encerrando...', { signal });
    // Unreferenced, so this timer alone does not keep the process alive.
    setTimeout(() => {
      log.error('[Server] Encerramento passou do prazo; saindo mesmo assim', { prazoMs: SHUTDOWN_DEADLINE_MS });
      process.exit(1);
    }, SHUTDOWN_DEADLINE_MS).unref();
    server.close().then(
      () => {
        log.info('[Server] Encerrado');
        process.exit(0);
      },
      (err) => {
        log.error('[Server] Falha ao encerrar', { error: String(err) });
        process.exit(1);
      },
    );
  });
}
