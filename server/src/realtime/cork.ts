import type { Socket } from 'socket.io';

interface Corkable {
  cork(): void;
  uncork(): void;
}
interface BatchingTransport {
  name?: string;
  socket?: { _socket?: Partial<Corkable> };
  send(packets: unknown[]): void;
  corked?: boolean;
}

/**
 * Frames queued for one connection while its previous write was in progress leave as one
 * batch; holding the TCP socket corked across the batch turns them into one write to the
 * kernel instead of one per frame (many acknowledgements, or a window of queued messages).
 */
export function writeBatchesAtOnce(socket: Socket) {
  const conn = socket.conn as unknown as { transport?: BatchingTransport; on(ev: string, fn: () => void): void };
  const wrap = () => {
    const transport = conn.transport;
    if (!transport || transport.name !== 'websocket' || transport.corked) return;
    const raw = transport.socket?._socket;
    if (typeof raw?.cork !== 'function' || typeof raw.uncork !== 'function') return;
    const tcp = raw as Corkable;
    const send = transport.send.bind(transport);
    transport.corked = true;
    transport.send = (packets) => {
      if (packets.length < 2) return send(packets);
      tcp.cork();
      try {
        send(packets);
      } finally {
        tcp.uncork();
      }
    };
  };
  wrap();
  // A connection that started on long-polling moves to a WebSocket later.
  conn.on('upgrade', wrap);
}
