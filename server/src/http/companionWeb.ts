import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { repoRoot } from '../config';

export const QR_DECODER_WASM_PATH = '/wasm/zxing_reader.wasm';

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="pt-BR"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>ZuviApp Web</title></head>
<body style="font-family: sans-serif; max-width: 36rem; margin: 3rem auto; padding: 0 1rem; color: #1f2c34">
<h1>ZuviApp Web</h1>
<p>O ZuviApp Web ainda não foi gerado neste servidor.</p>
<p>Rode <code>npm start</code> na pasta do projeto: ele gera o ZuviApp Web e inicia o servidor.</p>
</body></html>`;

/** The QR decoder of the phone's browser edition, from the installed package (never a CDN). */
export function findQrDecoderWasm(): string | null {
  try {
    return createRequire(path.join(repoRoot, 'mobile', 'package.json')).resolve('zxing-wasm/reader/zxing_reader.wasm');
  } catch {
    return null;
  }
}

/**
 * The web companion at `/web/` (its own build, with its own index page) and the QR
 * decoder's wasm file that the phone's browser edition loads from us.
 */
export async function registerCompanionWeb(app: FastifyInstance, opts: { companionDist: string }) {
  const wasm = findQrDecoderWasm();
  app.get(QR_DECODER_WASM_PATH, async (_req, reply) => {
    if (!wasm) return reply.code(404).send({ error: 'Leitor de QR Code indisponível neste servidor.' });
    return reply
      .type('application/wasm')
      .header('cache-control', 'public, max-age=86400')
      .send(fs.createReadStream(wasm));
  });

  app.get('/web', async (_req, reply) => reply.redirect('/web/'));
  const built = fs.existsSync(path.join(opts.companionDist, 'index.html'));
  if (!built) {
    app.get('/web/*', async (_req, reply) => reply.type('text/html; charset=utf-8').send(NOT_BUILT_PAGE));
    return;
  }
  await app.register(fastifyStatic, {
    root: opts.companionDist,
    prefix: '/web/',
    decorateReply: false,
    index: ['index.html'],
    // A page of the companion never runs a peer's content: no inline script, no framing.
    setHeaders: (reply) => {
      reply.header(
        'content-security-policy',
        "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob: http: https:; " +
          "media-src 'self' data: blob:; connect-src 'self' ws: wss:; object-src 'none'; frame-ancestors 'none'; base-uri 'none'",
      );
      reply.header('x-content-type-options', 'nosniff');
      reply.header('x-frame-options', 'DENY');
    },
  });
}
