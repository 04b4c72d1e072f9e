import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import { Server as SocketServer } from 'socket.io';
import { MAX_FILE_BYTES, MAX_HTTP_BODY_BYTES, MAX_PACKET_BYTES } from '@zuvi/protocol';
import { DEFAULT_LIMITS, loadConfig, type Limits, type ServerConfig } from './config';
import { createLogger, type Logger } from './log';
import { openStorage } from './openStorage';
import { Delivery } from './outbox/delivery';
import { Presence } from './realtime/presence';
import { PresenceBoard } from './realtime/lastSeen';
import { Accounts } from './directory/accounts';
import { storedPicture } from './directory/profiles';
import { Personas } from './bots/personas';
import type { CompanionRouter } from './realtime/companion';
import { CompanionHub } from './realtime/companionHub';
import { registerCompanionWeb } from './http/companionWeb';
import { ServerContext } from './context';
import { Session } from './realtime/session';
import { MemoryCallRegistry, RedisCallRegistry, type CallRegistry, type CallStore } from './realtime/calls';
import { StatusBoard } from './realtime/status';
import { OperatorWatch } from './realtime/operatorWatch';
import { listenForCloses } from './realtime/closeNotice';
import { registerApi } from './http/api';
import { registerContactsApi } from './http/contactsApi';
import { registerPrekeysApi } from './http/prekeysApi';
import { registerTwoFactorApi } from './http/twoFactorApi';
import { registerPrivacyApi } from './http/privacyApi';
import { registerWeb } from './http/web';
import { registerMedia } from './http/media';
import { MediaStore } from './media/mediaStore';
import { listenDemoPort, registerDemo } from './http/demo';
import { isStorageOutage, OUTAGE_TEXTS, StorageOutage } from './storage/outage';
import { Metrics } from './metrics';
import { registerOperations } from './http/operations';
import { RegistrationGuard } from './abuse/registrationGuard';
import { clientAddressReader } from './abuse/clientAddress';

/**
 * Extra routes mounted before the browser edition's fallback: the companion at
 * `/web/` and the two-phone page at `/demo` plug in here.
 */
export type ServerPlugin = (app: FastifyInstance, ctx: ServerContext) => void | Promise<void>;

export interface CreateServerOptions extends Partial<Omit<ServerConfig, 'limits'>> {
  limits?: Partial<Limits>;
  logger?: Logger;
  plugins?: ServerPlugin[];
  companion?: CompanionRouter;
  /**
   * The clock handed to delivery, personas, accounts and the purges, so a test can shift time. The
   * timers themselves still run on real time.
   */
  now?: () => number;
}

export interface RunningServer {
  app: FastifyInstance;
  io: SocketServer;
  ctx: ServerContext;
  /** e.g. "http://127.0.0.1:41234" */
  url: string;
  /**
   * The port really bound, which differs from the configured one when that is 0.
   */
  port: number;
  close(): Promise<void>;
}

const PURGE_EVERY_MS = 60 * 60 * 1000;
/** How long shutdown waits for commits under way before closing the connections. */
const DRAIN_MS = 4000;
const FORWARDED_REQUEST_ID = /^[A-Za-z0-9._-]{8,64}$/;

/** The proxy's request id when it sends a plausible one, so its access log and ours line up. */
function requestId(req: { headers: Record<string, string | string[] | undefined> }): string {
  const given = req.headers['x-request-id'];
  return typeof given === 'string' && FORWARDED_REQUEST_ID.test(given) ? given : randomUUID();
}

/**
 * Replaces Fastify's own JSON parser, which rejects an empty body sent with a JSON content type.
 * Here an empty or blank body reaches the handler as undefined, so a route that needs a body has
 * to check for it.
 */
function jsonOrEmpty(_req: unknown, body: string, done: (err: Error | null, value?: unknown) => void) {
  // The unblock call sends a JSON content type with no body at all.
  if (body.trim() === '') return done(null, undefined);
  try {
    done(null, JSON.parse(body));
  } catch {
    // The status code sends this error down the 4xx path of the error handler. Without it,
    // malformed JSON would be answered and logged as a 500.
    const err = new Error('JSON inválido') as Error & { statusCode: number };
    err.statusCode = 400;
    done(err);
  }
}

/**
 * Builds and starts the server: Fastify (HTTP API, browser edition, pictures) and
 * Socket.IO on the same port. Defaults to 127.0.0.1 on an ephemeral port, which is
 * what tests want; `main.ts` passes the environment's configuration.
 */
export async function createServer(options: CreateServerOptions = {}): Promise<RunningServer> {
  const base = loadConfig({});
  const { limits, logger, plugins = [], companion = new CompanionHub(), now = Date.now, ...rest } = options;
  const config: ServerConfig = {
    ...base,
    host: '127.0.0.1',
    port: 0,
    ...Object.fromEntries(Object.entries(rest).filter(([, v]) => v !== undefined)),
    limits: { ...DEFAULT_LIMITS, ...base.limits, ...limits },
  };
  // Uploads sit beside the data folder unless a (shared) folder of their own is named.
  if (!rest.mediaDir) config.mediaDir = path.join(config.dataDir, 'media');
  const log = logger ?? createLogger({ level: config.logLevel, format: config.logFormat, node: config.nodeName });

  const L = config.limits;
  const metrics = new Metrics();
  const outage = new StorageOutage(log, undefined, undefined, metrics);
  const storage = await openStorage(
    config,
    {
      maxPerRecipient: L.outboxMaxPerRecipient,
      maxBytesPerRecipient: L.outboxMaxBytesPerRecipient,
      maxBytesPerSender: L.outboxMaxBytesPerSender,
      ttlMs: L.outboxTtlMs,
    },
    (err) => outage.note(err, 'conexão ociosa do banco'),
  );
  const { directory, outbox } = storage;
  if (config.redisUrl && storage.kind === 'sqlite') {
    log.warn('[Server] REDIS_URL sem DATABASE_URL: cada nó terá contas e caixas de saída próprias');
  }

  const https =
    config.tlsCert && config.tlsKey
      ? { cert: fs.readFileSync(config.tlsCert), key: fs.readFileSync(config.tlsKey) }
      : null;
  const fastifyOptions = {
    logger: false,
    bodyLimit: MAX_HTTP_BODY_BYTES,
    genReqId: requestId,
    // Only the configured proxies may say who the client is; anyone else is its own address.
    trustProxy: config.trustedProxies.length ? config.trustedProxies : false,
  } as const;
  const app: FastifyInstance = (https
    ? Fastify({ https, ...fastifyOptions })
    : Fastify(fastifyOptions)) as unknown as FastifyInstance;
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, jsonOrEmpty);

  // Set once shutdown begins: readiness fails and new connections go to the other nodes.
  let draining = false;
  const io = new SocketServer(app.server, {
    maxHttpBufferSize: MAX_PACKET_BYTES,
    allowRequest: (_req, callback) => callback(draining ? 'Servidor encerrando' : null, !draining),
    transports: ['websocket', 'polling'],
    serveClient: false,
    // A client back within two minutes gets the room broadcasts it missed, from whichever node it reaches.
    ...(config.redisUrl ? { connectionStateRecovery: { maxDisconnectionDuration: 2 * 60 * 1000 } } : {}),
  });

  let redisClient: { quit(): Promise<unknown>; ping(): Promise<unknown> } | null = null;
  let redisBack = () => {};
  let calls: CallRegistry = new MemoryCallRegistry();
  if (config.redisUrl) {
    const { createClient } = await import('redis');
    const { createAdapter } = await import('@socket.io/redis-streams-adapter');
    const client = createClient({ url: config.redisUrl });
    let lastError = '';
    client.on('error', (err) => {
      metrics.redisErrors.inc();
      // node-redis retries by itself; one line per distinct failure, not one per retry.
      if (String(err) === lastError) return;
      lastError = String(err);
      log.error('[Server] Erro no Redis', { error: lastError });
    });
    client.on('ready', () => {
      if (!lastError) return;
      lastError = '';
      log.info('[Server] Conexão com o Redis restabelecida');
      redisBack();
    });
    await client.connect();
    // A node that stops answering is dropped after three seconds, so cluster-wide queries do not wait long.
    io.adapter(createAdapter(client, { heartbeatInterval: 1000, heartbeatTimeout: 3000 }));
    redisClient = client;
    calls = new RedisCallRegistry(client as unknown as CallStore);
    listenForCloses(io);
    log.info('[Server] Adaptador Redis ativo: salas compartilhadas entre nós');
  }

  const delivery = new Delivery(
    io,
    outbox,
    log,
    { windowBytes: L.deliveryWindowBytes, windowCount: L.deliveryWindowCount, ackTimeoutMs: L.ackTimeoutMs },
    now,
    Boolean(config.redisUrl),
    metrics,
  );
  redisBack = () => delivery.linkRestored();
  const personas = new Personas(io, directory, delivery, log, config.personaDelayMs, now, storage.keys);
  const presence = new Presence(io, (id) => personas.has(id));
  const accounts = new Accounts(
    directory,
    (id) => presence.isOnline(id),
    now,
    (avatar) => storedPicture(avatar, config.staticDir),
    new RegistrationGuard(storage.counters, storage.twoFactor, L, now),
  );
  const ctx = new ServerContext(
    io,
    config,
    log,
    directory,
    outbox,
    delivery,
    presence,
    accounts,
    personas,
    companion,
    calls,
    now,
  );
  ctx.outage = outage;
  ctx.metrics = metrics;
  metrics.watch({
    sockets: () => ({ phone: io.of('/').sockets.size, companion: io.of('/companion').sockets.size }),
    outbox: () => outbox.totals(),
  });
  ctx.counters = storage.counters;
  ctx.contacts = storage.contacts;
  ctx.twoFactor = storage.twoFactor;
  ctx.prekeys = storage.prekeys;
  ctx.lastSeen = new PresenceBoard(
    io,
    presence,
    storage.lastSeen,
    storage.contacts,
    (id) => personas.has(id),
    log,
    now,
  );
  ctx.lastSeen.attach();
  ctx.clientAddress = clientAddressReader(config.trustedProxies);
  ctx.statuses = new StatusBoard(
    io,
    storage.statuses,
    (id) => directory.get(id),
    now,
    undefined,
    (id) => storage.contacts.blockedBy(id),
  );
  ctx.keys = storage.keys;
  await personas.seed();
  ctx.companionStore = storage.companions;
  await companion.attach?.(ctx);
  const operatorWatch = new OperatorWatch(io, directory, log, L.operatorPollMs, (id) =>
    companion.accountReleased?.(id),
  );
  await operatorWatch.start();

  io.on('connection', (socket) => new Session(socket, ctx).start());

  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
    // The database out of reach for a moment: worth trying again, and logged once per outage.
    if (!err.statusCode && isStorageOutage(err)) {
      outage.note(err, `API ${req.method} ${req.url.split('?')[0]}`);
      return reply.code(503).header('retry-after', '5').send({ error: OUTAGE_TEXTS.other });
    }
    const status = err.statusCode && err.statusCode >= 400 ? err.statusCode : 500;
    if (status >= 500) {
      metrics.internalErrors.inc({ where: 'http' });
      log.error('[Server] Erro na API', { reqId: req.id, url: req.url.split('?')[0], error: String(err) });
    }
    const message =
      status === 413
        ? 'Conteúdo grande demais.'
        : status === 415
          ? 'Tipo de conteúdo não suportado; envie application/json.'
          : status < 500
            ? 'Requisição inválida.'
            : 'Erro interno do servidor.';
    return reply.code(status).send({ error: message });
  });

  app.addHook('onResponse', async (req, reply) => {
    log.debug('[Server] Requisição atendida', {
      reqId: req.id,
      method: req.method,
      // The path only: a query string may carry what the log must not.
      url: req.url.split('?')[0],
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime),
    });
  });

  registerApi(app, ctx);
  const redis = redisClient;
  registerOperations(app, ctx, {
    database: () => storage.ping(),
    redis: redis ? () => redis.ping().then(() => undefined) : undefined,
    draining: () => draining,
  });
  registerContactsApi(app, ctx);
  registerPrekeysApi(app, ctx);
  registerTwoFactorApi(app, ctx);
  registerPrivacyApi(app, ctx);
  const media = new MediaStore(
    storage.media,
    config.mediaDir,
    {
      maxFileBytes: MAX_FILE_BYTES,
      maxBytesPerOwner: L.mediaMaxBytesPerOwner,
      maxTotalBytes: L.mediaMaxTotalBytes,
      ttlMs: L.outboxTtlMs,
      idleMs: L.uploadIdleMs,
    },
    now,
  );
  await registerMedia(app, ctx, media);
  let demo: { port: number; close: () => Promise<void> } | null = null;
  registerDemo(app, () => demo?.port ?? 0);
  for (const plugin of plugins) await plugin(app, ctx);
  await registerCompanionWeb(app, config);
  await registerWeb(app, { webDist: config.webDist, staticDir: config.staticDir });

  const purge = setInterval(() => {
    media
      .purgeExpired(now())
      .catch((err) => log.error('[Server] Falha ao apagar arquivos expirados', { error: String(err) }));
    outbox
      .purgeExpired(now())
      .catch((err) => log.error('[Server] Falha ao expirar a caixa de saída', { error: String(err) }));
    storage.counters
      .purge(now())
      .catch((err) => log.error('[Server] Falha ao apagar contadores antigos', { error: String(err) }));
  }, PURGE_EVERY_MS);
  purge.unref();
  await outbox.purgeExpired(now());
  await media.purgeExpired(now());

  app.addHook('preClose', async () => {
    draining = true;
    // No new connections from here on: the proxy sends them to the other nodes. (Fastify closes
    // the listener again after this hook; a second close is harmless.)
    app.server.close();
    clearInterval(purge);
    operatorWatch.stop();
    personas.close();
    companion.close?.();
    await demo?.close();
    // What the phones already sent is committed and acknowledged before their connections close,
    // so little is sent twice; anything later is refused with "send again" and resent elsewhere.
    await Promise.race([delivery.idle(), new Promise((r) => setTimeout(r, DRAIN_MS).unref())]);
    await new Promise((r) => setImmediate(r));
    // Close the transports without a disconnect packet: phones then see a lost connection and
    // reconnect by themselves once the server is back, instead of staying signed off.
    await new Promise<void>((resolve) => io.close(() => resolve()));
  });
  app.addHook('onClose', async () => {
    await delivery.idle();
    if (redisClient) await redisClient.quit().catch(() => undefined);
    outage.stop();
    await storage.close();
  });

  await app.listen({ port: config.port, host: config.host });
  if (config.demoPort) {
    demo = await listenDemoPort(app, io, { port: config.demoPort, host: config.host, tls: https });
    log.info(`[Server] Segundo telefone da demonstração na porta ${demo.port}`);
  }
  const port = (app.server.address() as AddressInfo).port;
  const shownHost = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
  const url = `${https ? 'https' : 'http'}://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`;

  let closing: Promise<void> | null = null;
  return {
    app,
    io,
    ctx,
    url,
    port,
    close: () => (closing ??= app.close().then(() => undefined)),
  };
}
