import { networkInterfaces } from 'node:os';
import { loadConfig } from './config';
import { createServer } from './app';

const config = loadConfig();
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

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    log.info('[Server] Encerrando...');
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
