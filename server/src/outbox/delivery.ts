import type { Server, Socket } from 'socket.io';
import type { DurableEventName } from '@zuvi/protocol';
import type { Logger } from '../log';
import type { EnqueueResult, OutboxRepository } from './outbox';

export const userRoom = (id: string) => `user:${id}`;

export type DeliveryObserver = (recipientId: string, event: DurableEventName, payload: unknown) => void;

/**
 * Store-and-forward delivery. Every durable event is written to the outbox first and
 * emitted with an acknowledgement; the row is deleted only once a receiver has acked
 * (after its own store write). Work for one recipient runs strictly in order, so a
 * socket that binds gets its backlog before any newer live event.
 */
export class Delivery {
  private chains = new Map<string, Promise<unknown>>();
  private observers: DeliveryObserver[] = [];

  constructor(
    private io: Server,
    private outbox: OutboxRepository,
    private log: Logger,
    private ackTimeoutMs: number,
    private now: () => number = Date.now,
    /** With several nodes (Redis adapter) live events go through the adapter's broadcast. */
    private clustered = false,
  ) {}

  private serial<T>(recipientId: string, step: () => Promise<T>): Promise<T> {
    const prev = this.chains.get(recipientId) ?? Promise.resolve();
    const next = prev.then(step, step);
    const settled = next.catch(() => undefined);
    this.chains.set(recipientId, settled);
    void settled.then(() => {
      if (this.chains.get(recipientId) === settled) this.chains.delete(recipientId);
    });
    return next;
  }

  private acked(recipientId: string, seq: number) {
    this.outbox
      .remove(recipientId, seq)
      .catch((err) => this.log.error('[Server] Falha ao remover da caixa de saída', { error: String(err) }));
  }

  /** Told of every event accepted for delivery (the web companion shows them live). */
  observe(observer: DeliveryObserver) {
    this.observers.push(observer);
  }

  /** Queues one event for a recipient and hands it to every live socket of that account. */
  send(recipientId: string, event: DurableEventName, payload: unknown): Promise<EnqueueResult> {
    return this.serial(recipientId, async () => {
      const result = await this.outbox.enqueue(recipientId, event, payload, this.now());
      if (!result.ok) return result;
      for (const observe of this.observers) observe(recipientId, event, payload);
      const seq = result.seq;
      // One acknowledgement is enough: every socket of an account writes to the same phone store.
      if (this.clustered) {
        this.io
          .to(userRoom(recipientId))
          .timeout(this.ackTimeoutMs)
          .emit(event, payload, (_err: Error | null, responses: unknown[] | null) => {
            if (responses && responses.length > 0) this.acked(recipientId, seq);
          });
        return result;
      }
      // On one node, emit per socket with a plain acknowledgement: no timer is left behind
      // by a socket that never answers; its row simply waits for the next bind.
      const ids = this.io.of('/').adapter.rooms.get(userRoom(recipientId));
      let done = false;
      for (const id of ids ?? []) {
        this.io
          .of('/')
          .sockets.get(id)
          ?.emit(event, payload, () => {
            if (done) return;
            done = true;
            this.acked(recipientId, seq);
          });
      }
      return result;
    });
  }

  /** Joins a freshly bound socket to its account and replays what is still unacknowledged. */
  attach(socket: Socket, recipientId: string): Promise<number> {
    return this.serial(recipientId, async () => {
      if (socket.disconnected) return 0;
      socket.join(userRoom(recipientId));
      const rows = await this.outbox.pending(recipientId, this.now());
      for (const row of rows) {
        socket.emit(row.event, row.payload, () => this.acked(recipientId, row.seq));
      }
      return rows.length;
    });
  }

  /** Resolves once all work queued so far has run (used by shutdown and tests). */
  async idle(): Promise<void> {
    await Promise.all([...this.chains.values()]);
  }
}
