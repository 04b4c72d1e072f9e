import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';

/** How long a readiness check waits for the database or Redis before calling it down. */
const PROBE_TIMEOUT_MS = 2000;

export interface Probes {
  database(): Promise<void>;
  /** Absent when the server runs alone, without Redis. */
  redis?: () => Promise<void>;
  /** True once the server is shutting down: the proxy should send nothing new. */
  draining(): boolean;
}

function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`sem resposta em ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

async function check(probe: () => Promise<void>): Promise<'ok' | 'falha'> {
  try {
    await within(probe(), PROBE_TIMEOUT_MS);
    return 'ok';
  } catch {
    return 'falha';
  }
}

const digest = (s: string) => createHash('sha256').update(s).digest();

/** Whether the request carries the operator's token (compared in constant time). */
function isOperator(header: string | undefined, token: string): boolean {
  const given = /^Bearer (.+)$/.exec(header ?? '')?.[1];
  return given !== undefined && timingSafeEqual(digest(given), digest(token));
}

/**
 * Readiness and metrics for the operator and the proxy. Liveness stays `/api/health`, which
 * the phones also use; readiness also answers whether the database and Redis respond.
 */
export function registerOperations(app: FastifyInstance, ctx: ServerContext, probes: Probes) {
  app.get('/api/ready', async (_req, reply) => {
    const [database, redis] = await Promise.all([
      check(probes.database),
      probes.redis ? check(probes.redis) : Promise.resolve('desativado' as const),
    ]);
    const draining = probes.draining();
    const ready = database === 'ok' && redis !== 'falha' && !draining;
    return reply
      .code(ready ? 200 : 503)
      .header('cache-control', 'no-store')
      .send({ status: ready ? 'ok' : draining ? 'encerrando' : 'indisponivel', database, redis });
  });

  app.get('/metrics', async (req, reply) => {
    const token = ctx.config.metricsToken;
    if (!token) return reply.code(404).send({ error: 'Métricas desativadas: defina METRICS_TOKEN.' });
    if (!isOperator(req.headers.authorization, token))
      return reply.code(401).header('www-authenticate', 'Bearer').send({ error: 'Token do operador necessário.' });
    const body = await ctx.metrics.registry.metrics();
    return reply
      .header('content-type', ctx.metrics.registry.contentType)
      .header('cache-control', 'no-store')
      .send(body);
  });
}
