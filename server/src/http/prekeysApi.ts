import type { FastifyInstance, FastifyReply } from 'fastify';
import { describeIssues, idParamSchema } from '@zuvi/protocol';
import { deviceIdSchema } from '@zuvi/protocol/src/keys';
import { openDeviceList, type DeviceList, type ListedDevice } from '@zuvi/protocol/src/trust';
import {
  oneTimePrekeySignedBy,
  openPrekeyBundle,
  publishPrekeysBodySchema,
  type ClaimReply,
  type OneTimePrekey,
  type PrekeyCountReply,
} from '@zuvi/protocol/src/session/prekeys';
import type { ServerContext } from '../context';
import type { Account } from '../directory/directory';
import { HOUR_MS } from '../abuse/counters';
import { authenticate } from './api';

export const PREKEY_TEXTS = {
  invalid: 'Chaves prévias inválidas.',
  noList: 'Publique primeiro a lista de aparelhos assinada.',
  notListed: 'Este aparelho não está na lista de aparelhos da conta.',
  badSignature: 'As chaves prévias não foram assinadas por este aparelho.',
  older: 'Já existem chaves prévias mais novas deste aparelho.',
  full: 'Este aparelho já tem chaves de uso único demais no servidor.',
  tooMany: 'Muitos pedidos de chaves. Tente de novo mais tarde.',
  unknown: 'Usuário não encontrado.',
} as const;

/** The account's list as its phone signed it and the directory keeps it; null when there is none. */
async function listOf(ctx: ServerContext, accountId: string): Promise<DeviceList | null> {
  const checked = openDeviceList(await ctx.keys.deviceList(accountId), accountId);
  return checked.ok ? checked.list : null;
}

/** Counts one more call under `key` this hour; false (and a 429 sent) past `limit`. */
async function within(ctx: ServerContext, me: Account, reply: FastifyReply, key: string, limit: number) {
  if ((await ctx.counters.add(key, HOUR_MS, ctx.now())) <= limit) return true;
  ctx.log.warn('[Server] Pedido de chaves prévias recusado: limite por hora', { userId: me.id });
  reply.code(429).send({ success: false, error: PREKEY_TEXTS.tooMany });
  return false;
}

const yieldToOthers = () => new Promise<void>((resolve) => setImmediate(resolve));
/** Signatures checked between two turns of the event loop: a batch costs about a millisecond each. */
const CHECKS_PER_TURN = 10;

/** Whether every one-time key was signed by the device, checked a few at a time so other requests go on meanwhile. */
async function allSigned(keys: OneTimePrekey[], userId: string, device: ListedDevice): Promise<boolean> {
  for (let i = 0; i < keys.length; i++) {
    if (!oneTimePrekeySignedBy(keys[i], userId, device)) return false;
    if (i % CHECKS_PER_TURN === CHECKS_PER_TURN - 1) await yieldToOthers();
  }
  return true;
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
    if (!(await within(ctx, me, reply, `prekeys:publish:${me.id}`, L.prekeyPublishesPerHour))) return reply;
    const body = publishPrekeysBodySchema.safeParse(req.body);
    if (!body.success) {
      return reply.code(400).send({ success: false, error: `${PREKEY_TEXTS.invalid} ${describeIssues(body.error)}` });
    }
    const list = await listOf(ctx, me.id);
    if (!list) return reply.code(409).send({ success: false, error: PREKEY_TEXTS.noList });
    let named: unknown;
    try {
      named = (JSON.parse(body.data.bundle.bundle) as { deviceId?: unknown }).deviceId;
    } catch {
      named = undefined;
    }
    const device = list.devices.find((d) => d.deviceId === named);
    if (!device) return reply.code(400).send({ success: false, error: PREKEY_TEXTS.notListed });
    const opened = openPrekeyBundle(body.data.bundle, me.id, device);
    if (!opened.ok) {
      const error = opened.reason === 'malformed' ? PREKEY_TEXTS.invalid : PREKEY_TEXTS.badSignature;
      return reply.code(400).send({ success: false, error });
    }
    const oneTime = body.data.oneTime;
    const ids = new Set(oneTime.map((k) => k.id));
    if (ids.size !== oneTime.length || !(await allSigned(oneTime, me.id, device))) {
      return reply.code(400).send({ success: false, error: PREKEY_TEXTS.badSignature });
    }
    const outcome = await ctx.prekeys.publish(
      me.id,
      {
        deviceId: device.deviceId,
        deviceKey: device.publicKey,
        signingKey: device.signingKey,
        bundle: body.data.bundle.bundle,
        sig: body.data.bundle.sig,
        createdAt: opened.bundle.createdAt,
      },
      oneTime,
      list.devices.map((d) => d.deviceId),
      ctx.now(),
    );
    if (!outcome.ok) {
      return reply
        .code(409)
        .send({ success: false, error: PREKEY_TEXTS[outcome.reason], remaining: outcome.remaining });
    }
    ctx.log.info('[Server] Chaves prévias publicadas', {
      reqId: req.id,
      userId: me.id,
      deviceId: device.deviceId,
      added: oneTime.length,
      remaining: outcome.remaining,
    });
    return { success: true, remaining: outcome.remaining };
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
    if (!(await within(ctx, me, reply, `prekeys:claim:${me.id}`, L.prekeyClaimsPerHour))) return reply;
    if (!(await within(ctx, me, reply, `prekeys:claim:${me.id}:${target}`, L.prekeyClaimsPerPeerPerHour))) {
      return reply;
    }
    const list = await listOf(ctx, target);
    // Only devices the account's current list names, with the keys it names for them.
    const devices = (list?.devices ?? []).map((d) => ({
      deviceId: d.deviceId,
      deviceKey: d.publicKey,
      signingKey: d.signingKey,
    }));
    const claimed = await ctx.prekeys.claim(target, devices);
    const body: ClaimReply = { userId: target, devices: claimed };
    return body;
  });
}
