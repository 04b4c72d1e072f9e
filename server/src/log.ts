import os from 'node:os';
import { pino, type DestinationStream, type Logger as Pino } from 'pino';
import pretty from 'pino-pretty';

export type LogLevel = 'trace' | 'debug' | 'info' | 'warn' | 'error' | 'fatal' | 'silent';
export const LOG_LEVELS: readonly LogLevel[] = ['trace', 'debug', 'info', 'warn', 'error', 'fatal', 'silent'];
export type LogFormat = 'json' | 'pretty';
export type LogFields = Record<string, unknown>;

/**
 * The server's log: one record per line, the Portuguese description (with its bracketed tag)
 * as `msg` and ids as fields. Callers pass account, socket and request ids, never tokens,
 * message texts or media; the field names below are blanked anyway should one slip through.
 */
export interface Logger {
  debug(message: string, fields?: LogFields): void;
  info(message: string, fields?: LogFields): void;
  warn(message: string, fields?: LogFields): void;
  error(message: string, fields?: LogFields): void;
  /** The same log with these fields on every record (a socket's or a request's id). */
  child(fields: LogFields): Logger;
}

const SECRET_FIELDS = [
  'authorization',
  'cookie',
  'token',
  'deviceToken',
  'resumeToken',
  'pairingCode',
  'password',
  'ciphertext',
  'text',
  'newText',
  'content',
  'dataUri',
];

export interface LogOptions {
  level?: LogLevel;
  format?: LogFormat;
  /** Which server process wrote the record, for logs gathered from several nodes. */
  node?: string;
  /** Where the lines go; standard output by default. */
  destination?: DestinationStream;
}

function wrap(p: Pino): Logger {
  return {
    debug: (m, f) => (f ? p.debug(f, m) : p.debug(m)),
    info: (m, f) => (f ? p.info(f, m) : p.info(m)),
    warn: (m, f) => (f ? p.warn(f, m) : p.warn(m)),
    error: (m, f) => (f ? p.error(f, m) : p.error(m)),
    child: (f) => wrap(p.child(f)),
  };
}

export function createLogger(options: LogOptions = {}): Logger {
  const { level = 'info', format = 'json', node = os.hostname() } = options;
  const out = options.destination ?? pino.destination({ dest: 1, sync: true });
  const destination =
    format === 'pretty'
      ? pretty({
          destination: out,
          colorize: !options.destination && Boolean(process.stdout.isTTY),
          translateTime: 'SYS:HH:MM:ss.l',
          ignore: 'pid,hostname,node',
          sync: true,
        })
      : out;
  const p = pino(
    {
      level,
      base: { node, pid: process.pid },
      timestamp: pino.stdTimeFunctions.isoTime,
      // Level names rather than numbers: what an operator greps for. The readable form wants numbers.
      ...(format === 'json' ? { formatters: { level: (label: string) => ({ level: label }) } } : {}),
      redact: { paths: SECRET_FIELDS.flatMap((f) => [f, `*.${f}`]), censor: '[oculto]' },
    },
    destination,
  );
  return wrap(p);
}

const noop = () => {};
export const silentLogger: Logger = { debug: noop, info: noop, warn: noop, error: noop, child: () => silentLogger };

export interface LogRecord {
  level: string;
  msg: string;
  [field: string]: unknown;
}

/**
 * The real logger at its most detailed level, keeping each written line: what an operator
 * would read, for tests that check nothing secret reaches the log.
 */
export function memoryLogger(): Logger & { records: LogRecord[]; lines: string[] } {
  const lines: string[] = [];
  const records: LogRecord[] = [];
  const destination = {
    write(line: string) {
      lines.push(line);
      records.push(JSON.parse(line) as LogRecord);
    },
  };
  return Object.assign(createLogger({ level: 'trace', format: 'json', node: 'teste', destination }), {
    records,
    lines,
  });
}
