import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="pt-BR"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>ZuviApp</title></head>
<body style="font-family: sans-serif; max-width: 36rem; margin: 3rem auto; padding: 0 1rem; color: #1f2c34">
<h1>ZuviApp</h1>
<p>A edição web do aplicativo ainda não foi gerada.</p>
<p>Rode <code>npm start</code> na pasta do projeto: ele gera a edição web e inicia o servidor.</p>
<p>O servidor de mensagens está funcionando: a API responde em <code>/api/health</code>.</p>
</body></html>`;

const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * Files whose name carries a hash of their content (the bundles and the assets the
 * build names `name.<hash>.ext`, `entry-<hash>.js`): a new build gives them a new name,
 * so they are cached for good. Everything else (the index page) is checked each time.
 */
export function isHashed(filePath: string): boolean {
  const base = path.basename(filePath).replace(/\.(br|gz)$/, '');
  return /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i.test(base);
}

/** Paths that never fall back to the app's index page. */
const RESERVED_PREFIXES = ['/api/', '/socket.io/', '/static/'];

/**
 * `/static/*` pictures, the phone's browser edition at `/` with an index fallback for
 * its client-side routes, and a plain Portuguese page when the edition was not built.
 * Must be registered after every other route (the fallback is the not-found handler).
 */
export async function registerWeb(app: FastifyInstance, opts: { webDist: string; staticDir: string }) {
  fs.mkdirSync(opts.staticDir, { recursive: true });
  await app.register(fastifyStatic, { root: opts.staticDir, prefix: '/static/', decorateReply: false, index: false });

  const indexFile = path.join(opts.webDist, 'index.html');
  const built = fs.existsSync(indexFile);
  if (built) {
    await app.register(fastifyStatic, {
      root: opts.webDist,
      prefix: '/',
      index: ['index.html'],
      // The build writes a .br and a .gz beside each large file; the smaller one the browser accepts goes out.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, filePath) => {
        reply.header('cache-control', isHashed(filePath) ? IMMUTABLE : 'no-cache');
        reply.header('vary', 'accept-encoding');
      },
    });
  } else {
    app.get('/', async (_req, reply) => reply.type('text/html; charset=utf-8').send(NOT_BUILT_PAGE));
  }

  app.setNotFoundHandler((req, reply) => {
    const url = req.url.split('?')[0];
    const isPage =
      (req.method === 'GET' || req.method === 'HEAD') &&
      !RESERVED_PREFIXES.some((p) => url.startsWith(p)) &&
      url !== '/api';
    if (!isPage) return reply.code(404).send({ error: 'Rota não encontrada.' });
    if (!built) return reply.type('text/html; charset=utf-8').send(NOT_BUILT_PAGE);
    return reply.header('cache-control', 'no-cache').sendFile('index.html', opts.webDist);
  });
}
