interface GateLimits {
  eventsPerSecond: number;
  eventBurst: number;
  maxQueuedEvents: number;
}

/**
 * Back-pressure for one companion socket, as for phones: its events run one at a time,
 * at most `eventsPerSecond` after a burst; past the queue limit they are refused.
 */
export class EventGate {
  private tokens: number;
  private refilledAt = Date.now();
  private chain: Promise<void> = Promise.resolve();
  private queued = 0;

  constructor(private limits: GateLimits) {
    this.tokens = limits.eventBurst;
  }

  /** False when the queue is full: the event will not run. */
  run(task: () => Promise<void>, onSlowed: () => void): boolean {
    if (this.queued >= this.limits.maxQueuedEvents) return false;
    this.queued++;
    this.chain = this.chain.then(async () => {
      let slowed = false;
      for (let wait = this.take(); wait > 0; wait = this.take()) {
        if (!slowed) onSlowed();
        slowed = true;
        await new Promise((r) => setTimeout(r, wait));
      }
      try {
        await task();
      } finally {
        this.queued--;
      }
    });
    return true;
  }

  private take(): number {
    const { eventsPerSecond, eventBurst } = this.limits;
    const now = Date.now();
    this.tokens = Math.min(eventBurst, this.tokens + ((now - this.refilledAt) / 1000) * eventsPerSecond);
    this.refilledAt = now;
    if (this.tokens >= 1) {
      this.tokens -= 1;
      return 0;
    }
    return Math.ceil(((1 - this.tokens) / Math.max(eventsPerSecond, 0.001)) * 1000);
  }
}
