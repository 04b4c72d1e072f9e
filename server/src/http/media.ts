import fs from 'node:fs';
import type { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { MEDIA_PATH, mediaPath, type MediaUploadReply } from '@zuvi/protocol';
import type { ServerContext } from '../context';
import type { MediaStore } from '../media/mediaStore';
import { authenticate } from './api';

/** Types drawn or played in place; everything else is handed over as a download. */
const INLINE_TYPES = /^(image\/(png|jpeg|gif|webp)|audio\/[a-z0-9.+-]+|video\/[a-z0-9.+-]+)$/;

/** The file's type without parameters, when it is a plain type; otherwise an opaque one. */
export function cleanMimeType(value: unknown): string {
  const type = String(value ?? '')
    .split(';')[0]
    .trim()
    .toLowerCase();
  return /^[a-z0-9]+\/[a-z0-9.+-]{1,100}$/.test(type) ? type : 'application/octet-stream';
}

function cleanFileName(value: unknown): string {
  if (typeof value !== 'string' || value === '') return '';
  let name: string;
  try {
    name = decodeURIComponent(value);
  } catch {
    return '';
  }
  // No paths and no control characters: the name only labels a download.
  return name
    .replace(/[\\/]/g, '_')
    .replace(/\p{Cc}/gu, '')
    .slice(0, 200);
}

const REFUSALS = {
  'too-large': { status: 413, error: 'Arquivo grande demais: o limite é de 16 MB por arquivo.' },
  quota: { status: 413, error: 'Espaço para arquivos esgotado. Tente novamente mais tarde.' },
  total: {
    status: 507,
    error: 'O servidor está sem espaço para arquivos no momento. Tente de novo mais tarde ou envie um arquivo menor.',
  },
  timeout: { status: 408, error: 'O envio do arquivo ficou lento ou parado por tempo demais e foi cancelado.' },
  empty: { status: 400, error: 'Arquivo vazio.' },
  aborted: { status: 400, error: 'O envio do arquivo foi interrompido.' },
} as const;

/**
 * Uploads of attachments (`POST /api/media`) and their download by address. The routes live in
 * their own scope so that the raw body reaches the handler as a stream, never as a buffer.
 */
export async function registerMedia(app: FastifyInstance, ctx: ServerContext, media: MediaStore) {
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', (_req, payload, done) => done(null, payload));

    scope.post(MEDIA_PATH, async (req, reply) => {
      const body = req.body as Readable;
      const me = await authenticate(ctx, req, reply);
      if (!me) {
        body.resume();
        return reply;
      }
      const declared = Number(req.headers['content-length']);
      const outcome = await media.save(me.id, body, {
        mimeType: cleanMimeType(req.headers['content-type']),
        fileName: cleanFileName(req.headers['x-file-name']),
        declaredBytes: Number.isFinite(declared) ? declared : null,
      });
      if (!outcome.ok) {
        const refusal = REFUSALS[outcome.reason];
        ctx.log.warn('[Server] Envio de arquivo recusado', { reqId: req.id, userId: me.id, reason: outcome.reason });
        // The client may still be sending: the connection is closed after the answer.
        return reply.code(refusal.status).header('connection', 'close').send({ error: refusal.error });
      }
      const { record } = outcome;
      const answer: MediaUploadReply = {
        id: record.id,
        url: mediaPath(record.id),
        size: record.bytes,
        mimeType: record.mimeType,
      };
      return reply.code(201).send(answer);
    });

    scope.get(`${MEDIA_PATH}/:id`, async (req, reply) => {
      const found = await media.get((req.params as { id: string }).id);
      if (!found) return reply.code(404).send({ error: 'Arquivo não encontrado.' });
      const { record, file } = found;
      const inline = INLINE_TYPES.test(record.mimeType);
      reply
        .header('content-type', inline ? record.mimeType : 'application/octet-stream')
        .header('content-length', String(record.bytes))
        .header('x-content-type-options', 'nosniff')
        // Opened on its own, the file gets an opaque origin and runs nothing.
        .header('content-security-policy', "sandbox; default-src 'none'; img-src 'self'; media-src 'self'")
        .header('cache-control', 'private, max-age=86400, immutable');
      if (!inline) {
        const name = record.fileName || 'arquivo';
        reply.header('content-disposition', `attachment; filename*=UTF-8''${encodeURIComponent(name)}`);
      }
      return reply.send(fs.createReadStream(file));
    });
  });
}
