import type { FastifyInstance } from "fastify";

/**
 * `/demo`: two phones side by side in one browser window. A database file can be held by one
 * page only, and a frame from another site gets no storage at all, so both phones come from this
 * origin and the second one ("?telefone=2") keeps its own database file.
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
    var phones = document.getElementById('phones');
    [['Telefone 1', '/?telefone=1'], ['Telefone 2', '/?telefone=2']].forEach(function (p) {
      var fig = document.createElement('figure');
      var cap = document.createElement('figcaption');
      cap.textContent = p[0];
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
