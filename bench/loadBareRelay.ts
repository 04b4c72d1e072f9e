/**
 * The load test's baseline: a bare Socket.IO relay in its own process, speaking the same
 * event names as our server so the same clients drive both. No validation, no storage, no
 * acknowledged delivery; with `REDIS_URL` the same streams adapter our nodes use.
 * Listens on 127.0.0.1:`PORT`.
 */
import http from 'node:http';
import { Server } from 'socket.io';

async function main() {
  const httpServer = http.createServer();
  const io = new Server(httpServer, { transports: ['websocket'], serveClient: false });
  if (process.env.REDIS_URL) {
    const { createClient } = await import('redis');
    const { createAdapter } = await import('@socket.io/redis-streams-adapter');
    const client = createClient({ url: process.env.REDIS_URL });
    await client.connect();
    io.adapter(createAdapter(client));
  }
  io.on('connection', (socket) => {
    const id = String(socket.handshake.auth.id);
    void socket.join(id);
    socket.emit('account:admin', { isAdmin: false });
    socket.on('message:encrypted:send', (p: { recipientId: string }, ack?: (a: { ok: boolean }) => void) => {
      io.to(String(p.recipientId)).emit('message:encrypted:receive', { ...p, senderId: id });
      if (typeof ack === 'function') ack({ ok: true });
    });
  });
  httpServer.listen(Number(process.env.PORT), '127.0.0.1', () => console.log('[Bare] pronto'));
  process.on('SIGTERM', () => io.close(() => process.exit(0)));
}

void main();
