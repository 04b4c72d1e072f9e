import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { callMediaConfigSchema, phoneDigits } from '@zuvi/protocol';
import { LOG_LEVELS, type LogFormat, type LogLevel } from './log';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface Limits {
  /** Events a socket may send per second before it is slowed down. */
  eventsPerSecond: number;
  /** Events allowed in a burst above the steady rate. */
  eventBurst: number;
  /** Events waiting per bound socket; past this new events are answered "try again later". */
  maxQueuedEvents: number;
  /** Payload bytes waiting per bound socket; past this new events are answered "try again later". */
  maxQueuedBytes: number;
  /** Bytes of events a socket that has not identified itself yet may have held. */
  maxUnboundBytes: number;
  /** How long a socket may stay unidentified before it is disconnected. */
  bindDeadlineMs: number;
  /** Invalid events per minute per socket before it is disconnected. */
  maxInvalidPerMinute: number;
  /** Messages kept per offline recipient. */
  outboxMaxPerRecipient: number;
  /** Payload bytes kept per recipient. */
  outboxMaxBytesPerRecipient: number;
  /** Payload bytes one sender may have queued for all its recipients together. */
  outboxMaxBytesPerSender: number;
  /** Payload bytes emitted to one socket and not yet acknowledged. */
  deliveryWindowBytes: number;
  /** Entries emitted to one socket and not yet acknowledged. */
  deliveryWindowCount: number;
  /** How often the operator's administrator changes are looked for. */
  operatorPollMs: number;
  /** How long an undelivered message is kept; uploaded files are kept as long. */
  outboxTtlMs: number;
  /** Bytes of unexpired uploaded files one account may hold. */
  mediaMaxBytesPerOwner: number;
  /** How long the server waits for a receiver's acknowledgement. */
  ackTimeoutMs: number;
}

export interface ServerConfig {
  port: number;
  /** Second port for the two-phone demo's second phone (0: no demo). */
  demoPort: number;
  host: string;
  dataDir: string;
  /** Uploaded attachments; with several nodes one folder they all share. */
  mediaDir: string;
  adminPhones: string[];
  serverName: string;
  tlsCert?: string;
  tlsKey?: string;
  webDist: string;
  /** The web companion's build, served at /web/. */
  companionDist: string;
  staticDir: string;
  redisUrl?: string;
  /** PostgreSQL instead of the embedded SQLite file: what lets several nodes share accounts and outboxes. */
  databaseUrl?: string;
  personaDelayMs: number;
  /** STUN/TURN servers handed to the phones for call media; none: host candidates only. */
  iceServers: IceServer[];
  /** The least severe records written. */
  logLevel: LogLevel;
  /** One JSON object per line (production) or readable lines (development). */
  logFormat: LogFormat;
  /** Names this process in every log record; several nodes on one host need distinct names. */
  nodeName: string;
  /** The operator's bearer token for `/metrics`; unset: the endpoint is off. */
  metricsToken?: string;
  limits: Limits;
}

export interface IceServer {
  urls: string | string[];
  username?: string;
  credential?: string;
}

function iceServers(value: string | undefined): IceServer[] {
  if (!value || value.trim() === '') return [];
  let raw: unknown;
  try {
    raw = JSON.parse(value);
  } catch {
    raw = null;
  }
  const parsed = Array.isArray(raw) ? callMediaConfigSchema.safeParse({ iceServers: raw }) : null;
  if (!parsed?.success)
    throw new Error(
      'Configuração inválida: ICE_SERVERS precisa ser uma lista JSON, como [{"urls":"stun:192.168.0.10:3478"}]',
    );
  return parsed.data.iceServers;
}

const MB = 1024 * 1024;

export const DEFAULT_LIMITS: Limits = {
  eventsPerSecond: 50,
  eventBurst: 200,
  maxQueuedEvents: 1000,
  maxQueuedBytes: 64 * MB,
  maxUnboundBytes: 1 * MB,
  bindDeadlineMs: 10_000,
  maxInvalidPerMinute: 60,
  outboxMaxPerRecipient: 2000,
  outboxMaxBytesPerRecipient: 200 * MB,
  outboxMaxBytesPerSender: 400 * MB,
  // The byte window bounds the memory a socket holds; the count lets a phone file a backlog in
  // groups of up to two thousand, each acknowledged after its commit while the next is on its way.
  deliveryWindowBytes: 16 * MB,
  deliveryWindowCount: 4000,
  operatorPollMs: 1000,
  outboxTtlMs: 30 * 24 * 60 * 60 * 1000,
  mediaMaxBytesPerOwner: 400 * MB,
  ackTimeoutMs: 30_000,
};

function int(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isFinite(n) || n < 0) throw new Error(`Configuração inválida: ${name}=${value}`);
  return Math.floor(n);
}

function operatorToken(value: string | undefined): string | undefined {
  if (!value) return undefined;
  if (value.length < 16) throw new Error('Configuração inválida: METRICS_TOKEN precisa ter pelo menos 16 caracteres.');
  return value;
}

function oneOf<T extends string>(value: string | undefined, allowed: readonly T[], fallback: T, name: string): T {
  if (value === undefined || value.trim() === '') return fallback;
  if ((allowed as readonly string[]).includes(value)) return value as T;
  throw new Error(`Configuração inválida: ${name}=${value} (use ${allowed.join(', ')})`);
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
    mediaDir: path.resolve(cwd, env.MEDIA_DIR || path.join(env.DATA_DIR || 'data', 'media')),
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
    databaseUrl: env.DATABASE_URL || undefined,
    personaDelayMs: int(env.PERSONA_DELAY_MS, 1200, 'PERSONA_DELAY_MS'),
    iceServers: iceServers(env.ICE_SERVERS),
    logLevel: oneOf(env.LOG_LEVEL, LOG_LEVELS, 'info', 'LOG_LEVEL'),
    logFormat: oneOf(
      env.LOG_FORMAT,
      ['json', 'pretty'],
      env.NODE_ENV === 'production' ? 'json' : 'pretty',
      'LOG_FORMAT',
    ),
    nodeName: env.NODE_NAME || os.hostname(),
    metricsToken: operatorToken(env.METRICS_TOKEN),
    limits: {
      eventsPerSecond: int(env.RATE_EVENTS_PER_SEC, l.eventsPerSecond, 'RATE_EVENTS_PER_SEC'),
      eventBurst: int(env.RATE_EVENT_BURST, l.eventBurst, 'RATE_EVENT_BURST'),
      maxQueuedEvents: int(env.MAX_QUEUED_EVENTS, l.maxQueuedEvents, 'MAX_QUEUED_EVENTS'),
      maxQueuedBytes: int(env.MAX_QUEUED_MB, l.maxQueuedBytes / MB, 'MAX_QUEUED_MB') * MB,
      maxUnboundBytes: int(env.MAX_UNBOUND_KB, l.maxUnboundBytes / 1024, 'MAX_UNBOUND_KB') * 1024,
      bindDeadlineMs: int(env.BIND_DEADLINE_MS, l.bindDeadlineMs, 'BIND_DEADLINE_MS'),
      maxInvalidPerMinute: int(env.MAX_INVALID_PER_MIN, l.maxInvalidPerMinute, 'MAX_INVALID_PER_MIN'),
      outboxMaxPerRecipient: int(env.OUTBOX_MAX_PER_USER, l.outboxMaxPerRecipient, 'OUTBOX_MAX_PER_USER'),
      outboxMaxBytesPerRecipient:
        int(env.OUTBOX_MAX_MB_PER_RECIPIENT, l.outboxMaxBytesPerRecipient / MB, 'OUTBOX_MAX_MB_PER_RECIPIENT') * MB,
      outboxMaxBytesPerSender:
        int(env.OUTBOX_MAX_MB_PER_SENDER, l.outboxMaxBytesPerSender / MB, 'OUTBOX_MAX_MB_PER_SENDER') * MB,
      deliveryWindowBytes: int(env.DELIVERY_WINDOW_MB, l.deliveryWindowBytes / MB, 'DELIVERY_WINDOW_MB') * MB,
      deliveryWindowCount: int(env.DELIVERY_WINDOW_COUNT, l.deliveryWindowCount, 'DELIVERY_WINDOW_COUNT'),
      operatorPollMs: int(env.OPERATOR_POLL_MS, l.operatorPollMs, 'OPERATOR_POLL_MS'),
      outboxTtlMs: int(env.OUTBOX_TTL_DAYS, l.outboxTtlMs / 86_400_000, 'OUTBOX_TTL_DAYS') * 86_400_000,
      mediaMaxBytesPerOwner: int(env.MEDIA_MAX_MB_PER_USER, l.mediaMaxBytesPerOwner / MB, 'MEDIA_MAX_MB_PER_USER') * MB,
      ackTimeoutMs: int(env.ACK_TIMEOUT_MS, l.ackTimeoutMs, 'ACK_TIMEOUT_MS'),
    },
  };
}

export { repoRoot };
