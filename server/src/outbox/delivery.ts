import type { Server, Socket } from 'socket.io';
import type { DurableEventName } from '@zuvi/protocol';
import type { Logger } from '../log';
import type { EnqueueInput, EnqueueResult, OutboxRepository } from './outbox';

export const userRoom = (id: string) => `user:${id}`;

export type DeliveryObserver = (recipientId: string, event: DurableEventName, payload: unknown) => void;

export interface DeliveryWindow {
  /** Payload bytes emitted to one socket and not yet acknowledged. */
  bytes: number;
  /** Entries emitted to one socket and not yet acknowledged. */
  count: number;
}

interface Offer {
  seq: number;
  bytes: number;
  event: DurableEventName;
  payload: unknown;
}

/** Rows looked at per read of the outbox: only their sizes, never their payloads. */
const PAGE_ROWS = 64;

/**
 * One socket's view of its account's outbox. It hands out entries in order while the
 * bytes and entries in flight stay within the window, and refills as acknowledgements
 * arrive. While it is caught up with the outbox, new entries come straight from memory;
 * otherwise it reads the next page from the database.
 */
class Feed {
  private afterSeq = 0;
  private inflight = new Map<number, { bytes: number; timer: NodeJS.Timeout }>();
  private inflightBytes = 0;
  private caughtUp = false;
  private missed = false;
  private pulling = false;
  closed = false;

  constructor(
    private socket: Socket,
    readonly recipientId: string,
    private delivery: Delivery,
  ) {}

  get window(): DeliveryWindow {
    return { bytes: this.inflightBytes, count: this.inflight.size };
  }

  private room(bytes: number): boolean {
    const { windowBytes, windowCount } = this.delivery.limits;
    if (this.inflight.size === 0) return true; // one entry always fits, however large
    return this.inflight.size < windowCount && this.inflightBytes + bytes <= windowBytes;
  }

  private emit(seq: number, bytes: number, event: DurableEventName, payload: unknown) {
    this.afterSeq = seq;
    const settle = (acked: boolean) => {
      const slot = this.inflight.get(seq);
      if (!slot) return;
      clearTimeout(slot.timer);
      this.inflight.delete(seq);
      this.inflightBytes -= bytes;
      // Without an answer the row stays queued and comes again at the next bind.
      if (acked) this.delivery.acked(this.recipientId, seq);
      if (!this.closed && !this.caughtUp) this.pull();
    };
    // Our own timer rather than Socket.IO's: it must not outlive the socket.
    const timer = setTimeout(() => settle(false), this.delivery.limits.ackTimeoutMs);
    this.inflight.set(seq, { bytes, timer });
    this.inflightBytes += bytes;
    this.socket.emit(event, payload, () => settle(true));
  }

  close() {
    this.closed = true;
    for (const slot of this.inflight.values()) clearTimeout(slot.timer);
    this.inflight.clear();
    this.inflightBytes = 0;
  }

  /** A freshly committed entry of this account. */
  offer(o: Offer) {
    if (this.closed || o.seq <= this.afterSeq) return;
    if (this.caughtUp && !this.pulling && this.room(o.bytes)) {
      this.emit(o.seq, o.bytes, o.event, o.payload);
      return;
    }
    this.caughtUp = false;
    this.missed = true;
  }

  pull() {
    if (this.pulling || this.closed) return;
    this.pulling = true;
    void this.readPages()
      .catch((err) => this.delivery.log.error('[Server] Falha ao ler a caixa de saída', { error: String(err) }))
      .finally(() => {
        this.pulling = false;
      });
  }

  private async readPages() {
    for (;;) {
      this.missed = false;
      const now = this.delivery.now();
      const slots = await this.delivery.outbox.nextSlots(this.recipientId, this.afterSeq, now, PAGE_ROWS);
      let cut = false;
      for (const slot of slots) {
        if (this.closed) return;
        if (!this.room(slot.bytes)) {
          cut = true;
          break;
        }
        const entry = await this.delivery.outbox.read(this.recipientId, slot.seq, now);
        if (!entry) {
          this.afterSeq = slot.seq; // acknowledged through another socket meanwhile
          continue;
        }
        this.emit(entry.seq, entry.bytes, entry.event, entry.payload);
      }
      if (cut) return; // the next acknowledgement pulls again
      if (slots.length === PAGE_ROWS || this.missed) continue;
      this.caughtUp = true;
      return;
    }
  }
}

export interface DeliveryLimits {
  windowBytes: number;
  windowCount: number;
  ackTimeoutMs: number;
}

/**
 * Store-and-forward delivery. Every durable event is written to the outbox first and
 * emitted with an acknowledgement; the row is deleted only once a receiver has acked
 * (after its own store write). Each socket of an account gets the entries in outbox
 * order, with bounded bytes in flight.
 */
export class Delivery {
  private feeds = new Map<string, Set<Feed>>();
  private bySocket = new Map<string, Feed>();
  private writes = new Set<Promise<unknown>>();
  private observers: DeliveryObserver[] = [];

  constructor(
    private io: Server,
    readonly outbox: OutboxRepository,
    readonly log: Logger,
    readonly limits: DeliveryLimits,
    readonly now: () => number = Date.now,
    /** With several nodes (Redis adapter) live events go through the adapter's broadcast. */
    private clustered = false,
  ) {}

  acked(recipientId: string, seq: number) {
    this.outbox
      .remove(recipientId, seq)
      .catch((err) => this.log.error('[Server] Falha ao remover da caixa de saída', { error: String(err) }));
  }

  /** Told of every event accepted for delivery (the web companion shows them live). */
  observe(observer: DeliveryObserver) {
    this.observers.push(observer);
  }

  /** Queues one event for a recipient and hands it to every live socket of that account. */
  send(input: Omit<EnqueueInput, 'now'>): Promise<EnqueueResult> {
    const write = this.outbox.enqueue({ ...input, now: this.now() }).then((result) => {
      if (!result.ok || result.duplicate) return result;
      for (const observe of this.observers) observe(input.recipientId, input.event, input.payload);
      if (this.clustered) {
        this.io
          .to(userRoom(input.recipientId))
          .timeout(this.limits.ackTimeoutMs)
          .emit(input.event, input.payload, (_err: Error | null, responses: unknown[] | null) => {
            if (responses && responses.length > 0) this.acked(input.recipientId, result.seq);
          });
        return result;
      }
      const offer = { seq: result.seq, bytes: result.bytes, event: input.event, payload: input.payload };
      for (const feed of this.feeds.get(input.recipientId) ?? []) feed.offer(offer);
      return result;
    });
    this.writes.add(write);
    void write.then(
      () => this.writes.delete(write),
      () => this.writes.delete(write),
    );
    return write;
  }

  /** Joins a freshly bound socket to its account and starts handing it what is queued. */
  attach(socket: Socket, recipientId: string) {
    if (socket.disconnected || this.bySocket.has(socket.id)) return;
    socket.join(userRoom(recipientId));
    const feed = new Feed(socket, recipientId, this);
    let set = this.feeds.get(recipientId);
    if (!set) this.feeds.set(recipientId, (set = new Set()));
    set.add(feed);
    this.bySocket.set(socket.id, feed);
    socket.once('disconnect', () => this.detach(socket.id));
    feed.pull();
  }

  private detach(socketId: string) {
    const feed = this.bySocket.get(socketId);
    if (!feed) return;
    feed.close();
    this.bySocket.delete(socketId);
    const set = this.feeds.get(feed.recipientId);
    set?.delete(feed);
    if (set?.size === 0) this.feeds.delete(feed.recipientId);
  }

  /** What one socket has in flight (for tests and diagnostics). */
  window(socketId: string): DeliveryWindow | null {
    return this.bySocket.get(socketId)?.window ?? null;
  }

  /** Resolves once every write queued so far has been committed (used by shutdown and tests). */
  async idle(): Promise<void> {
    await Promise.allSettled([...this.writes]);
  }
}
