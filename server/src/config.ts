import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { phoneDigits } from '@zuvi/protocol';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface Limits {
  /** Events a socket may send per second before it is slowed down. */
  eventsPerSecond: number;
  /** Events allowed in a burst above the steady rate. */
  eventBurst: number;
  /** Events waiting (held or slowed) per socket; past this the socket is disconnected. */
  maxQueuedEvents: number;
  /** Invalid events per minute per socket before it is disconnected. */
  maxInvalidPerMinute: number;
  /** Messages kept per offline recipient. */
  outboxMaxPerRecipient: number;
  /** How long an undelivered message is kept. */
  outboxTtlMs: number;
  /** How long the server waits for a receiver's acknowledgement. */
  ackTimeoutMs: number;
}

export interface ServerConfig {
  port: number;
  /** Second port for the two-phone demo's second phone (0: no demo). */
  demoPort: number;
  host: string;
  dataDir: string;
  adminPhones: string[];
  serverName: string;
  tlsCert?: string;
  tlsKey?: string;
  webDist: string;
  /** The web companion's build, served at /web/. */
  companionDist: string;
  staticDir: string;
  redisUrl?: string;
  /** Public origin used in picture addresses; when unset each request's own origin is used. */
  publicOrigin?: string;
  personaDelayMs: number;
  limits: Limits;
}

export const DEFAULT_LIMITS: Limits = {
  eventsPerSecond: 50,
  eventBurst: 200,
  maxQueuedEvents: 1000,
  maxInvalidPerMinute: 60,
  outboxMaxPerRecipient: 2000,
  outboxTtlMs: 30 * 24 * 60 * 60 * 1000,
  ackTimeoutMs: 30_000,
};

function int(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isFinite(n) || n < 0) throw new Error(`Configuração inválida: ${name}=${value}`);
  return Math.floor(n);
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): ServerConfig {
  const l = DEFAULT_LIMITS;
  const tlsCert = env.TLS_CERT || undefined;
  const tlsKey = env.TLS_KEY || undefined;
  if (Boolean(tlsCert) !== Boolean(tlsKey)) throw new Error('TLS_CERT e TLS_KEY precisam ser definidos juntos.');
  return {
    port: int(env.PORT, 3000, 'PORT'),
    demoPort: int(env.DEMO_PORT, 0, 'DEMO_PORT'),
    host: env.HOST || '0.0.0.0',
    dataDir: path.resolve(cwd, env.DATA_DIR || 'data'),
    adminPhones: (env.ADMIN_PHONES ?? '')
      .split(',')
      .map((p) => phoneDigits(p))
      .filter(Boolean),
    serverName: env.SERVER_NAME || 'ZuviApp',
    tlsCert,
    tlsKey,
    webDist: path.resolve(cwd, env.WEB_DIST || path.join(repoRoot, 'mobile', 'dist')),
    companionDist: path.resolve(cwd, env.COMPANION_DIST || path.join(repoRoot, 'companion', 'dist')),
    staticDir: path.resolve(cwd, env.STATIC_DIR || path.join(repoRoot, 'server', 'static')),
    redisUrl: env.REDIS_URL || undefined,
    publicOrigin: env.PUBLIC_ORIGIN ? env.PUBLIC_ORIGIN.replace(/\/+$/, '') : undefined,
    personaDelayMs: int(env.PERSONA_DELAY_MS, 1200, 'PERSONA_DELAY_MS'),
    limits: {
      eventsPerSecond: int(env.RATE_EVENTS_PER_SEC, l.eventsPerSecond, 'RATE_EVENTS_PER_SEC'),
      eventBurst: int(env.RATE_EVENT_BURST, l.eventBurst, 'RATE_EVENT_BURST'),
      maxQueuedEvents: int(env.MAX_QUEUED_EVENTS, l.maxQueuedEvents, 'MAX_QUEUED_EVENTS'),
      maxInvalidPerMinute: int(env.MAX_INVALID_PER_MIN, l.maxInvalidPerMinute, 'MAX_INVALID_PER_MIN'),
      outboxMaxPerRecipient: int(env.OUTBOX_MAX_PER_USER, l.outboxMaxPerRecipient, 'OUTBOX_MAX_PER_USER'),
      outboxTtlMs: int(env.OUTBOX_TTL_DAYS, l.outboxTtlMs / 86_400_000, 'OUTBOX_TTL_DAYS') * 86_400_000,
      ackTimeoutMs: int(env.ACK_TIMEOUT_MS, l.ackTimeoutMs, 'ACK_TIMEOUT_MS'),
    },
  };
}

export { repoRoot };
