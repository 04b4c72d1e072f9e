import type { FastifyInstance, FastifyReply } from 'fastify';
import { idParamSchema } from '@zuvi/protocol';
import { deviceIdSchema } from '@zuvi/protocol/src/keys';
import { claimRequestSchema, type ClaimReply, type PrekeyCountReply } from '@zuvi/protocol/src/session/prekeys';
import type { ServerContext } from '../context';
import type { Account } from '../directory/directory';
import { HOUR_MS } from '../abuse/counters';
import { listOf, PREKEY_TEXTS, publishDevicePrekeys } from '../realtime/prekeyPublish';
import { authenticate } from './api';

export { PREKEY_TEXTS };

/** Counts one more call under `key` this hour; false (and a 429 sent) past `limit`. */
async function within(ctx: ServerContext, me: Account, reply: FastifyReply, key: string, limit: number) {
  if ((await ctx.counters.add(key, HOUR_MS, ctx.now())) <= limit) return true;
  ctx.log.warn('[Server] Pedido de chaves prévias recusado: limite por hora', { userId: me.id });
  reply.code(429).send({ success: false, error: PREKEY_TEXTS.tooMany });
  return false;
}

/**
 * Prekeys beside the key directory. A device publishes its own, checked against the keys its
 * account's signed list names for it (so the server cannot be handed keys that list does not
 * vouch for); another device claims them to start a session, each one-time key going to one
 * claim only; the owner asks how many one-time keys are left, to publish more in time.
 */
export function registerPrekeysApi(app: FastifyInstance, ctx: ServerContext) {
  const L = ctx.config.limits;

  app.put('/api/keys/prekeys', async (req, reply) => {
    const me = await authenticate(ctx, req, reply);
    if (!me) return reply;
    const outcome = await publishDevicePrekeys(ctx, me.id, req.body, { reqId: req.id });
    return reply.code(outcome.code).send(outcome.body);
  });

  app.get('/api/keys/prekeys', async (req, reply) => {
    const me = await authenticate(ctx, req, reply);
    if (!me) return reply;
    const deviceId = deviceIdSchema.safeParse((req.query as { deviceId?: unknown } | undefined)?.deviceId);
    if (!deviceId.success) return reply.code(400).send({ error: PREKEY_TEXTS.notListed });
    const count = await ctx.prekeys.remaining(me.id, deviceId.data);
    const body: PrekeyCountReply = { deviceId: deviceId.data, ...count };
    return body;
  });

  // A claim changes what the directory holds (the one-time keys it hands out), hence POST.
  app.post('/api/keys/:id/claim', async (req, reply) => {
    const me = await authenticate(ctx, req, reply);
    if (!me) return reply;
    const params = idParamSchema.safeParse(req.params);
    if (!params.success || !(await ctx.directory.exists(params.data.id))) {
      return reply.code(404).send({ error: PREKEY_TEXTS.unknown });
    }
    const target = params.data.id;
    const request = claimRequestSchema.safeParse(req.body ?? undefined);
    if (!request.success) return reply.code(400).send({ error: PREKEY_TEXTS.invalid });
    if (!(await within(ctx, me, reply, `prekeys:claim:${me.id}`, L.prekeyClaimsPerHour))) return reply;
    if (!(await within(ctx, me, reply, `prekeys:claim:${me.id}:${target}`, L.prekeyClaimsPerPeerPerHour))) {
      return reply;
    }
    const list = await listOf(ctx, target);
    // Only devices the account's current list names, with the keys it names for them.
    const wanted = request.data?.deviceIds ? new Set(request.data.deviceIds) : null;
    const devices = (list?.devices ?? [])
      .filter((d) => !wanted || wanted.has(d.deviceId))
      .map((d) => ({
        deviceId: d.deviceId,
        deviceKey: d.publicKey,
        signingKey: d.signingKey,
      }));
    const claimed = await ctx.prekeys.claim(target, devices);
    const body: ClaimReply = { userId: target, devices: claimed };
    return body;
  });
}
