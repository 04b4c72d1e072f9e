import net from 'node:net';

export interface Balancer {
  port: number;
  url: string;
  /** Ends the connections it carries (a node's clients see their link drop). */
  dropAll(): void;
  close(): Promise<void>;
}

/**
 * A TCP load balancer for tests: each connection goes to the first node in `ports` that
 * accepts it. Every connection of a client lands on the same node while that node lives
 * (sticky, as long-polling needs), and on the next one once it is gone.
 */
export async function startBalancer(ports: number[]): Promise<Balancer> {
  const open = new Set<net.Socket>();
  const server = net.createServer((client) => {
    open.add(client);
    client.on('close', () => open.delete(client));
    client.on('error', () => client.destroy());
    client.pause();
    const tryNode = (i: number) => {
      if (i >= ports.length || client.destroyed) return client.destroy();
      const upstream = net.connect(ports[i], '127.0.0.1');
      let connected = false;
      upstream.once('error', () => {
        if (!connected) tryNode(i + 1);
      });
      upstream.once('connect', () => {
        connected = true;
        open.add(upstream);
        // pipe() ends each side when the other ends, after what is buffered was written: a
        // server's last packet before it closes (a refusal notice) still reaches the client.
        upstream.on('close', () => open.delete(upstream));
        upstream.on('error', () => client.destroy());
        client.on('close', () => upstream.destroy());
        client.pipe(upstream);
        upstream.pipe(client);
        client.resume();
      });
    };
    tryNode(0);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  return {
    port,
    url: `http://127.0.0.1:${port}`,
    dropAll: () => {
      for (const s of open) s.destroy();
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of open) s.destroy();
        server.close(() => resolve());
      }),
  };
}
