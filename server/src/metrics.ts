/*
 * Builds the server's Prometheus metrics on a registry of its own. Counters and the histogram are
 * fields that other code updates as things happen, while the gauges hold nothing between scrapes
 * and fetch their values through `MetricSources` in `collect` callbacks. The gauges exist once
 * `watch` has run. Call it once per instance, because prom-client refuses a second metric of the
 * same name in one registry.
 */
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';

/** Reads the figures that live elsewhere (the socket server, the shared outbox) when scraped. */
export interface MetricSources {
  sockets(): { phone: number; companion: number };
  outbox(): Promise<{ entries: number; bytes: number }>;
}

/**
 * What an operator watches, in the Prometheus text format. One registry per server, so
 * several servers in one process (the tests) keep their own figures.
 */
export class Metrics {
  readonly registry = new Registry();
  /**
   * Field initialisers run from top to bottom, so this must stay below `registry` and above the
   * metrics that read it.
   */
  private readonly registers = [this.registry];

  /**
   * A recognised resend returns before this is incremented, so a message sent twice counts once.
   */
  readonly accepted = new Counter({
    name: 'zuvi_messages_accepted_total',
    help: 'Messages, edits and deletions committed to a recipient outbox',
    labelNames: ['event'] as const,
    registers: this.registers,
  });
  /**
   * Counts acknowledgements per socket. Two phones of one account that both acknowledge an entry
   * add 2 here against 1 in `accepted`, so the difference between the two is not the queue length.
   */
  readonly delivered = new Counter({
    name: 'zuvi_messages_delivered_total',
    help: 'Outbox entries acknowledged by a receiving socket',
    labelNames: ['event'] as const,
    registers: this.registers,
  });
  readonly refused = new Counter({
    name: 'zuvi_messages_refused_total',
    help: 'Messages, edits and deletions answered with an error (reason: why)',
    labelNames: ['reason'] as const,
    registers: this.registers,
  });
  /**
   * Observed in seconds, and buckets are cumulative: an acknowledgement after 30 ms is 0.03 and
   * counts in 0.05 and each larger bucket. An entry whose timer runs out first is not observed.
   */
  readonly deliveryAck = new Histogram({
    name: 'zuvi_delivery_ack_seconds',
    help: 'From handing an outbox entry to a socket until its acknowledgement',
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30],
    registers: this.registers,
  });
  readonly storageErrors = new Counter({
    name: 'zuvi_storage_errors_total',
    help: 'Storage calls that failed because the database was out of reach',
    registers: this.registers,
  });
  readonly storageOutages = new Counter({
    name: 'zuvi_storage_outages_total',
    help: 'Episodes of the database being out of reach',
    registers: this.registers,
  });
  readonly redisErrors = new Counter({
    name: 'zuvi_redis_errors_total',
    help: 'Errors reported by the Redis connection',
    registers: this.registers,
  });
  readonly internalErrors = new Counter({
    name: 'zuvi_internal_errors_total',
    help: 'Requests and events that failed inside the server (where: http, event, companion)',
    labelNames: ['where'] as const,
    registers: this.registers,
  });
  readonly slowed = new Counter({
    name: 'zuvi_sockets_slowed_total',
    help: 'Episodes of a socket being slowed down to its event rate',
    registers: this.registers,
  });

  constructor() {
    // Without `register` these would go to prom-client's global registry, where a second instance
    // in the same process would clash on names. The precision is the event loop sampling interval
    // in milliseconds.
    collectDefaultMetrics({ register: this.registry, eventLoopMonitoringPrecision: 20 });
  }

  /** The gauges, read from the running server at each scrape. */
  watch(sources: MetricSources) {
    new Gauge({
      name: 'zuvi_connected_sockets',
      help: 'Open Socket.IO connections on this node (namespace: phone, companion)',
      labelNames: ['namespace'] as const,
      registers: this.registers,
      // Written as a method, not an arrow function, because prom-client calls it with the gauge as
      // `this`.
      collect() {
        const n = sources.sockets();
        this.set({ namespace: 'phone' }, n.phone);
        this.set({ namespace: 'companion' }, n.companion);
      },
    });
    // One query feeds both outbox gauges; the second waits for the first's answer.
    let totals: Promise<{ entries: number; bytes: number }> | null = null;
    // The first caller stores the promise and the second gets the same one. Clearing it in
    // `finally` lets the next scrape query again even after a failure, and `setImmediate` delays
    // that until callers already waiting have their answer.
    const read = () => (totals ??= sources.outbox().finally(() => setImmediate(() => (totals = null))));
    new Gauge({
      name: 'zuvi_outbox_entries',
      help: 'Entries waiting in the outbox (all recipients; shared by every node)',
      registers: this.registers,
      // prom-client awaits this promise before reading the gauge, so a failed outbox query fails
      // the scrape.
      async collect() {
        this.set((await read()).entries);
      },
    });
    new Gauge({
      name: 'zuvi_outbox_bytes',
      help: 'Payload bytes waiting in the outbox',
      registers: this.registers,
      async collect() {
        this.set((await read()).bytes);
      },
    });
  }
}
