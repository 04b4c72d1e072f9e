import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { Server as SocketServer } from 'socket.io';

/**
 * `/demo`: two phones side by side in one browser window. Each phone needs a database of its
 * own, and the browser keeps one database store per origin (a frame from another site gets none),
 * so the second phone is served by this same server on a second port of the same host.
 */
function demoPage(demoPort: number): string {
  return `<!doctype html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>ZuviApp — dois telefones</title>
<style>
  body { margin: 0; font-family: system-ui, sans-serif; background: linear-gradient(135deg, #075E45, #0B7A5C); color: #fff; min-height: 100vh; }
  header { text-align: center; padding: 18px 12px 6px; }
  h1 { margin: 0; font-size: 24px; }
  p { margin: 6px 0 0; opacity: .9; font-size: 14px; }
  main { display: flex; flex-wrap: wrap; gap: 32px; justify-content: center; padding: 18px; }
  figure { margin: 0; text-align: center; }
  figcaption { font-size: 13px; margin-bottom: 8px; opacity: .9; }
  iframe { width: 390px; height: 800px; border: 10px solid #111; border-radius: 34px; background: #fff; box-shadow: 0 12px 32px rgba(0,0,0,.35); }
  .note { background: rgba(0,0,0,.25); border-radius: 10px; padding: 12px 16px; max-width: 640px; margin: 12px auto; font-size: 14px; }
</style>
</head>
<body>
<header>
  <h1>ZuviApp — dois telefones</h1>
  <p>Cadastre um número em cada telefone, inicie uma conversa pelo número do outro e troque mensagens.</p>
</header>
<main id="phones"></main>
<script>
  (function () {
    var demoPort = ${demoPort};
    var phones = document.getElementById('phones');
    if (!demoPort) {
      phones.innerHTML = '<div class="note">A demonstração com dois telefones está desligada neste servidor: defina DEMO_PORT (o <code>npm start</code> usa a porta 3001).</div>';
      return;
    }
    var loc = window.location;
    var base = loc.protocol + '//' + loc.hostname + ':';
    var mainPort = loc.port || (loc.protocol === 'https:' ? '443' : '80');
    if (String(demoPort) === mainPort) mainPort = null;
    [['Telefone 1', mainPort], ['Telefone 2', demoPort]].forEach(function (p) {
      if (!p[1]) return;
      var fig = document.createElement('figure');
      var cap = document.createElement('figcaption');
      cap.textContent = p[0];
      var frame = document.createElement('iframe');
      frame.src = base + p[1] + '/';
      frame.title = p[0];
      frame.allow = 'camera; microphone; clipboard-read; clipboard-write; geolocation';
      fig.appendChild(cap);
      fig.appendChild(frame);
      phones.appendChild(fig);
    });
  })();
</script>
</body>
</html>`;
}

export function registerDemo(app: FastifyInstance, demoPort: () => number) {
  app.get('/demo', async (_req, reply) =>
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(demoPage(demoPort())),
  );
}

/**
 * The second port: the same routes and the same event channel as the main one, so both phones
 * talk to one server. Returns the port it listens on and a way to close it.
 */
export async function listenDemoPort(
  app: FastifyInstance,
  io: SocketServer,
  opts: { port: number; host: string; tls: { cert: Buffer; key: Buffer } | null },
): Promise<{ port: number; close: () => Promise<void> }> {
  const handler = (req: http.IncomingMessage, res: http.ServerResponse) => app.routing(req, res);
  const server = opts.tls ? https.createServer(opts.tls, handler) : http.createServer(handler);
  io.engine.attach(server, { path: '/socket.io/' });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port, opts.host, () => resolve());
  });
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections?.();
        server.close(() => resolve());
      }),
  };
}
