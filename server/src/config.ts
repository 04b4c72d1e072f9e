import fs from 'node:fs';
import { isIP } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { callMediaConfigSchema, phoneDigits } from '@zuvi/protocol';
import { z } from 'zod';
import { LOG_LEVELS, type LogFormat, type LogLevel } from './log';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface Limits {
  /** Events a socket may send per second before it is slowed down. */
  eventsPerSecond: number;
  /** Events allowed in a burst above the steady rate. */
  eventBurst: number;
  /** Payload bytes a socket may have processed per second before it is slowed down. */
  bytesPerSecond: number;
  /** Payload bytes allowed in a burst above that rate. */
  byteBurst: number;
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
  /** Bytes the whole media folder may hold, every account together. */
  mediaMaxTotalBytes: number;
  /** An upload that sends nothing for this long is ended (and, past it, one that falls behind 16 KB/s). */
  uploadIdleMs: number;
  /** New registrations (or moves to a new phone) one source address may ask for per hour. */
  registrationsPerAddressPerHour: number;
  /** Registrations of one number per hour, from anywhere. */
  registrationsPerNumberPerHour: number;
  /** Numbers one account may look up per day (user check and batch look-up together). */
  lookupsPerAccountPerDay: number;
  /** Numbers one source address may look up per day. */
  lookupsPerAddressPerDay: number;
  /** Failed pairing codes per account, and per source address, per ten minutes. */
  pairFailuresPerAccount: number;
  pairFailuresPerAddress: number;
  /** Typed pairing codes tried per minute on the whole server (or cluster). */
  pairAttemptsPerMinute: number;
  /** Calls one account may start per minute, and calls that may ring one account per minute. */
  callsPerCallerPerMinute: number;
  callsPerCalleePerMinute: number;
  /** Wrong two-factor codes one source address may send per hour before it is locked out. */
  twoFactorFailuresPerAddress: number;
  /** Prekey publishes one account may make per hour. */
  prekeyPublishesPerHour: number;
  /** Prekey claims one account may make per hour, over every account it claims from, and from one account. */
  prekeyClaimsPerHour: number;
  prekeyClaimsPerPeerPerHour: number;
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
  /**
   * Addresses and CIDR ranges of the reverse proxies whose X-Forwarded-For is believed; a
   * request from anywhere else is taken as coming from its own address.
   */
  trustedProxies: string[];
  limits: Limits;
}

export interface IceServer {
  urls: string | string[];
  username?: string;
  credential?: string;
}

const MB = 1024 * 1024;
const DAY = 86_400_000;

export const DEFAULT_LIMITS: Limits = {
  eventsPerSecond: 50,
  eventBurst: 200,
  // A phone sends files above 256 KB over HTTP: the channel carries texts, small pictures, a status.
  bytesPerSecond: 1 * MB,
  byteBurst: 8 * MB,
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
  outboxTtlMs: 30 * DAY,
  mediaMaxBytesPerOwner: 400 * MB,
  ackTimeoutMs: 30_000,
  mediaMaxTotalBytes: 20 * 1024 * MB,
  uploadIdleMs: 30_000,
  registrationsPerAddressPerHour: 10,
  registrationsPerNumberPerHour: 5,
  lookupsPerAccountPerDay: 3000,
  lookupsPerAddressPerDay: 10_000,
  pairFailuresPerAccount: 10,
  pairFailuresPerAddress: 20,
  pairAttemptsPerMinute: 120,
  callsPerCallerPerMinute: 10,
  callsPerCalleePerMinute: 20,
  twoFactorFailuresPerAddress: 5,
  prekeyPublishesPerHour: 30,
  prekeyClaimsPerHour: 600,
  prekeyClaimsPerPeerPerHour: 30,
};

const blank = (value: unknown) => (typeof value === 'string' && value.trim() === '' ? undefined : value);

/** A whole non-negative number, floored; unset or blank gives the default. */
const whole = (fallback: number) =>
  z.preprocess(
    blank,
    z
      .optional(
        z.coerce
          .number({ error: 'precisa ser um número' })
          .refine(Number.isFinite, 'precisa ser um número')
          .refine((n) => n >= 0, 'não pode ser negativo'),
      )
      .transform((n) => (n === undefined ? fallback : Math.floor(n))),
  );

const PORT_RULE = 'precisa ser uma porta de 0 a 65535';
const port = (fallback: number) =>
  z.preprocess(
    blank,
    z
      .optional(z.coerce.number({ error: PORT_RULE }).int(PORT_RULE).min(0, PORT_RULE).max(65535, PORT_RULE))
      .transform((n) => n ?? fallback),
  );

const text = z.preprocess(blank, z.string().trim().optional());

/** A connection address; the value is never repeated in an error, as it may carry a password. */
const address = (protocols: RegExp, example: string) =>
  z.preprocess(
    blank,
    z
      .string()
      .optional()
      .refine((value) => value === undefined || (URL.canParse(value) && protocols.test(new URL(value).protocol)), {
        error: `precisa ser um endereço como ${example}`,
      }),
  );

const existingFile = text.refine((file) => file === undefined || fs.existsSync(file), {
  error: 'arquivo não encontrado',
});

const iceServers = z.preprocess(
  blank,
  z
    .optional(
      z.string().transform((value, ctx) => {
        let raw: unknown = null;
        try {
          raw = JSON.parse(value);
        } catch {
          // refused below
        }
        const parsed = Array.isArray(raw) ? callMediaConfigSchema.safeParse({ iceServers: raw }) : null;
        if (parsed?.success) return parsed.data.iceServers;
        ctx.addIssue({
          code: 'custom',
          message: 'precisa ser uma lista JSON, como [{"urls":"stun:192.168.0.10:3478"}]',
        });
        return z.NEVER;
      }),
    )
    .transform((list): IceServer[] => list ?? []),
);

/** An IPv4 or IPv6 address, optionally with a CIDR prefix length. */
function isAddressOrRange(entry: string): boolean {
  const [address, bits, ...rest] = entry.split('/');
  const family = isIP(address);
  if (!family || rest.length) return false;
  return bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32));
}

const addressList = text
  .transform((value) =>
    (value ?? '')
      .split(',')
      .map((entry) => entry.trim())
      .filter(Boolean),
  )
  .refine((list) => list.every(isAddressOrRange), {
    error: 'precisa ser uma lista de endereços ou faixas CIDR separados por vírgula, como 10.0.0.2,10.1.0.0/16',
  });

const oneOf = <T extends string>(allowed: readonly T[]) =>
  z.preprocess(blank, z.enum(allowed as [T, ...T[]], { error: `use ${allowed.join(', ')}` }).optional());

const l = DEFAULT_LIMITS;

/** Every setting the server reads from its environment, with its default. */
export const environmentSchema = z
  .object({
    PORT: port(3000),
    DEMO_PORT: port(0),
    HOST: text,
    DATA_DIR: text,
    MEDIA_DIR: text,
    ADMIN_PHONES: text,
    SERVER_NAME: text,
    TLS_CERT: existingFile,
    TLS_KEY: existingFile,
    WEB_DIST: text,
    COMPANION_DIST: text,
    STATIC_DIR: text,
    REDIS_URL: address(/^rediss?:$/, 'redis://redis.internal:6379'),
    DATABASE_URL: address(/^postgres(ql)?:$/, 'postgres://zuvi:senha@db.internal:5432/zuvi'),
    PERSONA_DELAY_MS: whole(1200),
    ICE_SERVERS: iceServers,
    NODE_ENV: text,
    LOG_LEVEL: oneOf(LOG_LEVELS),
    LOG_FORMAT: oneOf(['json', 'pretty']),
    NODE_NAME: text,
    TRUSTED_PROXIES: addressList,
    METRICS_TOKEN: z.preprocess(blank, z.string().min(16, 'precisa ter pelo menos 16 caracteres').optional()),
    RATE_EVENTS_PER_SEC: whole(l.eventsPerSecond),
    RATE_EVENT_BURST: whole(l.eventBurst),
    RATE_MB_PER_SEC: whole(l.bytesPerSecond / MB),
    RATE_MB_BURST: whole(l.byteBurst / MB),
    MAX_QUEUED_EVENTS: whole(l.maxQueuedEvents),
    MAX_QUEUED_MB: whole(l.maxQueuedBytes / MB),
    MAX_UNBOUND_KB: whole(l.maxUnboundBytes / 1024),
    BIND_DEADLINE_MS: whole(l.bindDeadlineMs),
    MAX_INVALID_PER_MIN: whole(l.maxInvalidPerMinute),
    OUTBOX_MAX_PER_USER: whole(l.outboxMaxPerRecipient),
    OUTBOX_MAX_MB_PER_RECIPIENT: whole(l.outboxMaxBytesPerRecipient / MB),
    OUTBOX_MAX_MB_PER_SENDER: whole(l.outboxMaxBytesPerSender / MB),
    DELIVERY_WINDOW_MB: whole(l.deliveryWindowBytes / MB),
    DELIVERY_WINDOW_COUNT: whole(l.deliveryWindowCount),
    OPERATOR_POLL_MS: whole(l.operatorPollMs),
    OUTBOX_TTL_DAYS: whole(l.outboxTtlMs / DAY),
    MEDIA_MAX_MB_PER_USER: whole(l.mediaMaxBytesPerOwner / MB),
    ACK_TIMEOUT_MS: whole(l.ackTimeoutMs),
    MEDIA_MAX_TOTAL_MB: whole(l.mediaMaxTotalBytes / MB),
    REGISTER_PER_ADDRESS_PER_HOUR: whole(l.registrationsPerAddressPerHour),
    REGISTER_PER_NUMBER_PER_HOUR: whole(l.registrationsPerNumberPerHour),
    LOOKUPS_PER_ACCOUNT_PER_DAY: whole(l.lookupsPerAccountPerDay),
    LOOKUPS_PER_ADDRESS_PER_DAY: whole(l.lookupsPerAddressPerDay),
    PAIR_FAILURES_PER_ACCOUNT: whole(l.pairFailuresPerAccount),
    PAIR_FAILURES_PER_ADDRESS: whole(l.pairFailuresPerAddress),
    PAIR_ATTEMPTS_PER_MINUTE: whole(l.pairAttemptsPerMinute),
    CALLS_PER_CALLER_PER_MIN: whole(l.callsPerCallerPerMinute),
    CALLS_PER_CALLEE_PER_MIN: whole(l.callsPerCalleePerMinute),
    TWO_FACTOR_FAILURES_PER_ADDRESS: whole(l.twoFactorFailuresPerAddress),
    PREKEY_PUBLISHES_PER_HOUR: whole(l.prekeyPublishesPerHour),
    PREKEY_CLAIMS_PER_HOUR: whole(l.prekeyClaimsPerHour),
    PREKEY_CLAIMS_PER_PEER_PER_HOUR: whole(l.prekeyClaimsPerPeerPerHour),
  })
  .refine((env) => Boolean(env.TLS_CERT) === Boolean(env.TLS_KEY), {
    error: 'TLS_CERT e TLS_KEY precisam ser definidos juntos',
    path: ['TLS_KEY'],
  });

/** A refusal that names every bad setting, one per line, and never echoes an address or a token. */
export class ConfigError extends Error {}

function describe(error: z.ZodError, env: NodeJS.ProcessEnv): string {
  const lines = error.issues.map((issue) => {
    const name = String(issue.path[0] ?? '');
    const value = env[name];
    const shown =
      value !== undefined && !/(URL|TOKEN)$/.test(name) && value.length <= 80
        ? ` (recebido: ${JSON.stringify(value)})`
        : '';
    return `  ${name}: ${issue.message}${shown}`;
  });
  return `Configuração inválida:\n${lines.join('\n')}`;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): ServerConfig {
  const parsed = environmentSchema.safeParse(env);
  if (!parsed.success) throw new ConfigError(describe(parsed.error, env));
  const e = parsed.data;
  const dataDir = e.DATA_DIR ?? 'data';
  return {
    port: e.PORT,
    demoPort: e.DEMO_PORT,
    host: e.HOST ?? '0.0.0.0',
    dataDir: path.resolve(cwd, dataDir),
    mediaDir: path.resolve(cwd, e.MEDIA_DIR ?? path.join(dataDir, 'media')),
    adminPhones: (e.ADMIN_PHONES ?? '')
      .split(',')
      .map((p) => phoneDigits(p))
      .filter(Boolean),
    serverName: e.SERVER_NAME ?? 'ZuviApp',
    tlsCert: e.TLS_CERT,
    tlsKey: e.TLS_KEY,
    webDist: path.resolve(cwd, e.WEB_DIST ?? path.join(repoRoot, 'mobile', 'dist')),
    companionDist: path.resolve(cwd, e.COMPANION_DIST ?? path.join(repoRoot, 'companion', 'dist')),
    staticDir: path.resolve(cwd, e.STATIC_DIR ?? path.join(repoRoot, 'server', 'static')),
    redisUrl: e.REDIS_URL,
    databaseUrl: e.DATABASE_URL,
    personaDelayMs: e.PERSONA_DELAY_MS,
    iceServers: e.ICE_SERVERS,
    logLevel: e.LOG_LEVEL ?? 'info',
    logFormat: e.LOG_FORMAT ?? (e.NODE_ENV === 'production' ? 'json' : 'pretty'),
    nodeName: e.NODE_NAME ?? os.hostname(),
    metricsToken: e.METRICS_TOKEN,
    trustedProxies: e.TRUSTED_PROXIES,
    limits: {
      eventsPerSecond: e.RATE_EVENTS_PER_SEC,
      eventBurst: e.RATE_EVENT_BURST,
      bytesPerSecond: e.RATE_MB_PER_SEC * MB,
      byteBurst: e.RATE_MB_BURST * MB,
      maxQueuedEvents: e.MAX_QUEUED_EVENTS,
      maxQueuedBytes: e.MAX_QUEUED_MB * MB,
      maxUnboundBytes: e.MAX_UNBOUND_KB * 1024,
      bindDeadlineMs: e.BIND_DEADLINE_MS,
      maxInvalidPerMinute: e.MAX_INVALID_PER_MIN,
      outboxMaxPerRecipient: e.OUTBOX_MAX_PER_USER,
      outboxMaxBytesPerRecipient: e.OUTBOX_MAX_MB_PER_RECIPIENT * MB,
      outboxMaxBytesPerSender: e.OUTBOX_MAX_MB_PER_SENDER * MB,
      deliveryWindowBytes: e.DELIVERY_WINDOW_MB * MB,
      deliveryWindowCount: e.DELIVERY_WINDOW_COUNT,
      operatorPollMs: e.OPERATOR_POLL_MS,
      outboxTtlMs: e.OUTBOX_TTL_DAYS * DAY,
      mediaMaxBytesPerOwner: e.MEDIA_MAX_MB_PER_USER * MB,
      ackTimeoutMs: e.ACK_TIMEOUT_MS,
      mediaMaxTotalBytes: e.MEDIA_MAX_TOTAL_MB * MB,
      uploadIdleMs: l.uploadIdleMs,
      registrationsPerAddressPerHour: e.REGISTER_PER_ADDRESS_PER_HOUR,
      registrationsPerNumberPerHour: e.REGISTER_PER_NUMBER_PER_HOUR,
      lookupsPerAccountPerDay: e.LOOKUPS_PER_ACCOUNT_PER_DAY,
      lookupsPerAddressPerDay: e.LOOKUPS_PER_ADDRESS_PER_DAY,
      pairFailuresPerAccount: e.PAIR_FAILURES_PER_ACCOUNT,
      pairFailuresPerAddress: e.PAIR_FAILURES_PER_ADDRESS,
      pairAttemptsPerMinute: e.PAIR_ATTEMPTS_PER_MINUTE,
      callsPerCallerPerMinute: e.CALLS_PER_CALLER_PER_MIN,
      callsPerCalleePerMinute: e.CALLS_PER_CALLEE_PER_MIN,
      twoFactorFailuresPerAddress: e.TWO_FACTOR_FAILURES_PER_ADDRESS,
      prekeyPublishesPerHour: e.PREKEY_PUBLISHES_PER_HOUR,
      prekeyClaimsPerHour: e.PREKEY_CLAIMS_PER_HOUR,
      prekeyClaimsPerPeerPerHour: e.PREKEY_CLAIMS_PER_PEER_PER_HOUR,
    },
  };
}

/** The process's own settings; a bad one ends it with the refusal alone, not a stack. */
export function loadConfigOrExit(): ServerConfig {
  try {
    return loadConfig();
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    console.error(error.message);
    process.exit(1);
  }
}

export { repoRoot };
