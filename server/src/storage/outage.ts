import type { Logger } from '../log';
import type { Metrics } from '../metrics';

export const OUTAGE_TEXTS = {
  /** For a message: the phone keeps it queued and sends it again by itself. */
  send: 'Servidor temporariamente indisponível. A mensagem será reenviada.',
  other: 'Servidor temporariamente indisponível. Tente de novo em instantes.',
} as const;

/** An episode is over once no storage call has failed for this long. */
export const OUTAGE_QUIET_MS = 5000;

// PostgreSQL: 08xxx connection exceptions, 57P01–57P03 server shutting down or not accepting yet.
const PG_OUTAGE_STATE = /^(08[0-9A-Z]{3}|57P0[123])$/;
const NET_OUTAGE_CODE = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENOTCONN']);
// node-postgres reports a lost or unreachable server with these messages and no code.
const PG_OUTAGE_MESSAGE =
  /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Connection terminated due to connection timeout)/;

/**
 * Whether a failed storage call means the database is out of reach for the moment (connection
 * refused or lost, server restarting, pool exhausted, SQLite file locked) rather than a fault of
 * the request: such a call is worth trying again a little later.
 */
export function isStorageOutage(err: unknown, depth = 0): boolean {
  if (!err || typeof err !== 'object' || depth > 3) return false;
  const { code, message, errors, cause } = err as {
    code?: unknown;
    message?: unknown;
    errors?: unknown;
    cause?: unknown;
  };
  if (typeof code === 'string') {
    if (NET_OUTAGE_CODE.has(code) || PG_OUTAGE_STATE.test(code) || code.startsWith('SQLITE_BUSY')) return true;
  }
  if (typeof message === 'string' && PG_OUTAGE_MESSAGE.test(message)) return true;
  // A connection tried on several addresses fails with one error per address.
  if (Array.isArray(errors) && errors.length > 0 && errors.every((e) => isStorageOutage(e, depth + 1))) return true;
  return cause !== undefined && isStorageOutage(cause, depth + 1);
}

/**
 * Logs a storage outage once when it starts and once when it is over, however many events
 * and idle connections fail in between.
 */
export class StorageOutage {
  private episode: { since: number; last: number; failures: number; timer: NodeJS.Timeout } | null = null;

  constructor(
    private readonly log: Logger,
    private readonly quietMs = OUTAGE_QUIET_MS,
    private readonly now: () => number = Date.now,
    private readonly metrics?: Metrics,
  ) {}

  get ongoing(): boolean {
    return this.episode !== null;
  }

  /** Counts one failure of the outage; `where` says what failed first, for the log line. */
  note(err: unknown, where: string): void {
    this.metrics?.storageErrors.inc();
    if (this.episode) {
      this.episode.failures++;
      this.episode.last = this.now();
      return;
    }
    this.episode = { since: this.now(), last: this.now(), failures: 1, timer: this.later(this.quietMs) };
    this.metrics?.storageOutages.inc();
    this.log.error('[Server] Banco de dados indisponível; eventos recusados com pedido de reenvio', {
      onde: where,
      error: String(err),
    });
  }

  /** Ends a running episode without its closing line (the server is stopping). */
  stop(): void {
    if (this.episode) clearTimeout(this.episode.timer);
    this.episode = null;
  }

  private later(ms: number) {
    const timer = setTimeout(() => this.over(), ms);
    timer.unref();
    return timer;
  }

  private over() {
    const episode = this.episode;
    if (!episode) return;
    const quietFor = this.now() - episode.last;
    if (quietFor < this.quietMs) {
      episode.timer = this.later(this.quietMs - quietFor);
      return;
    }
    this.episode = null;
    this.log.info('[Server] Banco de dados sem falhas novas; fim da indisponibilidade', {
      duracaoMs: episode.last - episode.since,
      falhas: episode.failures,
    });
  }
}
