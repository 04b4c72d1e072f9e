import type { FastifyInstance } from "fastify";

/**
 * `/demo`: two phones side by side in one browser window. Each phone's database lives in the
 * browser storage of its origin and only one page may hold it, so the two phones are served
 * from two loopback names of this same server (localhost and 127.0.0.1).
 */
const DEMO_PAGE = `<!doctype html>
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
    var loc = window.location;
    var other = loc.hostname === 'localhost' ? '127.0.0.1' : loc.hostname === '127.0.0.1' ? 'localhost' : null;
    var port = loc.port ? ':' + loc.port : '';
    var phones = document.getElementById('phones');
    if (!other) {
      phones.innerHTML = '<div class="note">A demonstração precisa de dois endereços locais. Abra <b>http://localhost' + port + '/demo</b> no computador onde o servidor está rodando.</div>';
      return;
    }
    [['Telefone 1', loc.protocol + '//' + loc.hostname + port + '/'], ['Telefone 2', loc.protocol + '//' + other + port + '/']].forEach(function (p) {
      var fig = document.createElement('figure');
      var cap = document.createElement('figcaption');
      cap.textContent = p[0] + ' — ' + p[1];
      var frame = document.createElement('iframe');
      frame.src = p[1];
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

export function registerDemo(app: FastifyInstance) {
  app.get("/demo", async (_req, reply) => reply.type("text/html; charset=utf-8").header("cache-control", "no-cache").send(DEMO_PAGE));
}
