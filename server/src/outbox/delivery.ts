import type { Server, Socket } from 'socket.io';
import type { DurableEventName } from '@zuvi/protocol';
import type { Logger } from '../log';
import type { Metrics } from '../metrics';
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
/** Server-to-server note that entries were committed for some accounts. */
const QUEUED_NOTE = 'outbox:queued';
/** Server-to-server request to read every connected account's outbox again. */
const RESYNC_NOTE = 'outbox:resync';
const RESYNC_AGAIN_MS = 3000;

/** Largest entry that travels to the other nodes with its note; bigger ones are read from the database. */
const NOTE_PAYLOAD_MAX = 256 * 1024;
/** With several nodes, how soon after a live hand-out the outbox is read to catch what another node added. */
const VERIFY_AFTER_MS = 50;

/**
 * One socket's view of its account's outbox. It hands out entries in order while the
 * bytes and entries in flight stay within the window, and refills as acknowledgements
 * arrive. While it is caught up with the outbox, new entries come straight from memory;
 * otherwise it reads the next page from the database.
 *
 * With several nodes, entries handed out from memory are kept "ahead" of the position
 * read from the database, and a read soon after fills any gap left by an entry of another
 * node whose note has not arrived yet.
 */
class Feed {
  private afterSeq = 0;
  private ahead = new Set<number>();
  private inflight = new Map<number, { bytes: number; timer: NodeJS.Timeout }>();
  private inflightBytes = 0;
  private caughtUp = false;
  private missed = false;
  private pulling = false;
  private verify: NodeJS.Timeout | null = null;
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
    const handedAt = performance.now();
    const settle = (acked: boolean) => {
      const slot = this.inflight.get(seq);
      if (!slot) return;
      clearTimeout(slot.timer);
      this.inflight.delete(seq);
      this.inflightBytes -= bytes;
      // Without an answer the row stays queued and comes again at the next bind.
      if (acked) this.delivery.acked(this.recipientId, seq, event, (performance.now() - handedAt) / 1000);
      if (!this.closed && !this.caughtUp) this.pull();
    };
    // Our own timer rather than Socket.IO's: it must not outlive the socket.
    const timer = setTimeout(() => settle(false), this.delivery.limits.ackTimeoutMs);
    this.inflight.set(seq, { bytes, timer });
    this.inflightBytes += bytes;
    // With several nodes Socket.IO copies each emit into the shared stream it replays to a client
    // that reconnects elsewhere. An outbox entry must not travel that way: the outbox hands it out
    // again itself, and a replayed copy carries the old node's acknowledgement id, which on the
    // new node could settle another entry. `local` keeps the emit to this socket alone.
    (this.socket as unknown as { flags: { local?: boolean } }).flags.local = true;
    this.socket.emit(event, payload, () => settle(true));
  }

  close() {
    this.closed = true;
    if (this.verify) clearTimeout(this.verify);
    for (const slot of this.inflight.values()) clearTimeout(slot.timer);
    this.inflight.clear();
    this.inflightBytes = 0;
  }

  /**
   * A freshly committed entry of this account. `shared`: other nodes write to the same
   * outbox, so an entry of theirs with a lower number may still be on its way.
   */
  offer(o: Offer, shared: boolean) {
    if (this.closed || o.seq <= this.afterSeq || this.ahead.has(o.seq)) return;
    if (this.caughtUp && !this.pulling && this.room(o.bytes)) {
      if (shared) {
        this.ahead.add(o.seq);
        this.verifySoon();
      } else this.afterSeq = o.seq;
      this.emit(o.seq, o.bytes, o.event, o.payload);
      return;
    }
    this.caughtUp = false;
    this.missed = true;
    if (shared) this.verifySoon();
  }

  /** Entries up to `seq` were committed elsewhere and must be read from the database. */
  noted(seq: number) {
    if (this.closed || seq <= this.afterSeq) return;
    this.caughtUp = false;
    this.missed = true;
    this.pull();
  }

  private verifySoon() {
    if (this.verify) return;
    this.verify = setTimeout(() => {
      this.verify = null;
      this.caughtUp = false;
      this.missed = true;
      this.pull();
    }, VERIFY_AFTER_MS);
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
        if (this.ahead.delete(slot.seq)) {
          this.afterSeq = slot.seq; // already handed out from memory
          continue;
        }
        if (!this.room(slot.bytes)) {
          cut = true;
          break;
        }
        const entry = await this.delivery.outbox.read(this.recipientId, slot.seq, now);
        this.afterSeq = slot.seq;
        // Null: acknowledged through another socket meanwhile.
        if (entry) this.emit(entry.seq, entry.bytes, entry.event, entry.payload);
      }
      if (cut) return; // the next acknowledgement pulls again
      if (slots.length === PAGE_ROWS || this.missed) continue;
      // Whatever was handed out ahead and is no longer in the outbox was acknowledged.
      for (const seq of this.ahead) this.afterSeq = Math.max(this.afterSeq, seq);
      this.ahead.clear();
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
  private queuedNotes: (Partial<Offer> & { r: string; seq: number })[] = [];
  private noteFlush: NodeJS.Immediate | null = null;
  private observers: DeliveryObserver[] = [];

  constructor(
    private io: Server,
    readonly outbox: OutboxRepository,
    readonly log: Logger,
    readonly limits: DeliveryLimits,
    readonly now: () => number = Date.now,
    /** With several nodes (Redis adapter) the other nodes hear of new entries and pull them. */
    private clustered = false,
    private metrics?: Metrics,
  ) {
    if (clustered) {
      const nodes = io as unknown as { on(ev: string, fn: (notes: unknown) => void): void };
      nodes.on(QUEUED_NOTE, (notes) => this.onNotes(notes));
      nodes.on(RESYNC_NOTE, () => this.resync());
    }
  }

  /**
   * The link to the other nodes is back after an outage. Notes sent meanwhile were lost, so
   * every connected account's outbox is read again, here and (once they hear it) on the others.
   */
  linkRestored() {
    const again = () => {
      this.resync();
      this.io.serverSideEmit(RESYNC_NOTE);
    };
    again();
    // Once more after the other nodes' own connections had time to come back too.
    setTimeout(again, RESYNC_AGAIN_MS).unref();
  }

  private resync() {
    for (const feed of this.bySocket.values()) feed.noted(Number.MAX_SAFE_INTEGER);
  }

  acked(recipientId: string, seq: number, event: DurableEventName, seconds: number) {
    this.metrics?.delivered.inc({ event });
    this.metrics?.deliveryAck.observe(seconds);
    this.outbox
      .remove(recipientId, seq)
      .catch((err) => this.log.error('[Server] Falha ao remover da caixa de saída', { error: String(err) }));
  }

  /** Told of every event accepted for delivery (the web companion shows them live). */
  observe(observer: DeliveryObserver) {
    this.observers.push(observer);
  }

  /** Queues one event for a recipient and hands it to every live socket of that account, on any node. */
  send(input: Omit<EnqueueInput, 'now'>): Promise<EnqueueResult> {
    const write = this.outbox.enqueue({ ...input, now: this.now() }).then((result) => {
      if (!result.ok) {
        this.metrics?.refused.inc({ reason: result.reason });
        return result;
      }
      if (result.duplicate) {
        // A resend: the first copy may have been committed by a node that died before telling
        // the others, so the recipient's connections look at the outbox again.
        for (const feed of this.feeds.get(input.recipientId) ?? []) feed.noted(Number.MAX_SAFE_INTEGER);
        if (this.clustered) this.noteQueued(input.recipientId, { seq: Number.MAX_SAFE_INTEGER });
        return result;
      }
      this.metrics?.accepted.inc({ event: input.event });
      for (const observe of this.observers) observe(input.recipientId, input.event, input.payload);
      const offer = { seq: result.seq, bytes: result.bytes, event: input.event, payload: input.payload };
      for (const feed of this.feeds.get(input.recipientId) ?? []) feed.offer(offer, this.clustered);
      // Sockets of the account on other nodes get it with the note, or read it from the shared outbox.
      if (this.clustered) this.noteQueued(input.recipientId, offer);
      return result;
    });
    this.writes.add(write);
    void write.then(
      () => this.writes.delete(write),
      () => this.writes.delete(write),
    );
    return write;
  }

  /** Tells the other nodes, once per turn of the event loop, what was queued for whom. */
  private noteQueued(recipientId: string, entry: Offer | { seq: number }) {
    const first = this.queuedNotes.length === 0;
    const withPayload = 'payload' in entry && entry.bytes <= NOTE_PAYLOAD_MAX;
    this.queuedNotes.push(withPayload ? { r: recipientId, ...entry } : { r: recipientId, seq: entry.seq });
    if (first) this.noteFlush = setImmediate(() => this.flushNotes());
  }

  private flushNotes() {
    if (this.noteFlush) clearImmediate(this.noteFlush);
    this.noteFlush = null;
    const notes = this.queuedNotes.splice(0);
    if (notes.length) this.io.serverSideEmit(QUEUED_NOTE, notes);
  }

  private onNotes(notes: unknown) {
    if (!Array.isArray(notes)) return;
    for (const note of notes as Partial<Offer & { r: string }>[]) {
      if (typeof note?.r !== 'string' || typeof note.seq !== 'number') continue;
      const feeds = this.feeds.get(note.r);
      if (!feeds) continue;
      for (const feed of feeds) {
        if (typeof note.bytes === 'number' && typeof note.event === 'string' && 'payload' in note)
          feed.offer(note as Offer, true);
        else feed.noted(note.seq);
      }
    }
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
    // The last writes' notes go out now, while the Redis connection is still open: flushed
    // after it closes, the publish fails with nobody to catch it and takes the process down.
    this.flushNotes();
  }
}
