import type { FastifyInstance, FastifyReply } from 'fastify';
import { describeIssues, idParamSchema, lookupBodySchema } from '@zuvi/protocol';
import type { ServerContext } from '../context';
import type { Account } from '../directory/directory';
import { userRecord } from '../directory/profiles';
import { DAY_MS } from '../abuse/counters';
import { authenticate } from './api';

export const LOOKUP_TEXTS = {
  tooMany: 'Você consultou números demais hoje. Tente de novo amanhã.',
  self: 'Você não pode bloquear a sua própria conta.',
  unknown: 'Usuário não encontrado.',
} as const;

/**
 * Looks numbers up for `me`, within the daily allowance of the account and of the address (a
 * batch counts as many look-ups as it has numbers). The accounts found become the asker's
 * contacts: this is what the server keeps of who looked up whom. One entry per number (null:
 * not registered); null for the whole batch when the allowance is spent, the refusal then sent.
 */
export async function lookUp(
  ctx: ServerContext,
  me: Account,
  phones: string[],
  address: string,
  reply: FastifyReply,
): Promise<(Account | null)[] | null> {
  const now = ctx.now();
  const L = ctx.config.limits;
  const [byAccount, byAddress] = await Promise.all([
    ctx.counters.add(`lookup:acct:${me.id}`, DAY_MS, now, phones.length),
    ctx.counters.add(`lookup:addr:${address}`, DAY_MS, now, phones.length),
  ]);
  if (byAccount > L.lookupsPerAccountPerDay || byAddress > L.lookupsPerAddressPerDay) {
    ctx.log.warn('[Server] Consulta de números recusada: limite diário', { userId: me.id });
    reply.code(429).send({ error: LOOKUP_TEXTS.tooMany });
    return null;
  }
  const found = await Promise.all(
    phones.map(async (digits) => {
      const a = (await ctx.directory.get(`user_${digits}`)) ?? (await ctx.directory.findByPhoneDigits(digits));
      return a && !a.blocked ? a : null;
    }),
  );
  const ids = found.flatMap((a) => (a && a.id !== me.id ? [a.id] : []));
  await ctx.contacts.add(me.id, ids, now);
  return found;
}

/** The batch look-up and blocking, for the signed-in account. */
export function registerContactsApi(app: FastifyInstance, ctx: ServerContext) {
  // Only the registered numbers are answered, each with its public record.
  app.post('/api/users/lookup', async (req, reply) => {
    const me = await authenticate(ctx, req, reply);
    if (!me) return reply;
    const body = lookupBodySchema.safeParse(req.body);
    if (!body.success) return reply.code(400).send({ error: `Consulta inválida: ${describeIssues(body.error)}` });
    const phones = [...new Set(body.data.phones)];
    const found = await lookUp(ctx, me, phones, ctx.clientAddress(req.raw), reply);
    if (!found) return reply;
    const online = await ctx.presence.onlineIds();
    const users = found.flatMap((a) => (a ? [userRecord(a, a.isPersona || online.has(a.id))] : []));
    return { users };
  });

  app.get('/api/blocks', async (req, reply) => {
    const me = await authenticate(ctx, req, reply);
    if (!me) return reply;
    return { blocked: await ctx.contacts.blockedBy(me.id) };
  });

  app.put('/api/blocks/:id', async (req, reply) => {
    const me = await authenticate(ctx, req, reply);
    if (!me) return reply;
    const params = idParamSchema.safeParse(req.params);
    if (!params.success) return reply.code(400).send({ error: LOOKUP_TEXTS.unknown });
    if (params.data.id === me.id) return reply.code(400).send({ success: false, error: LOOKUP_TEXTS.self });
    if (!(await ctx.directory.exists(params.data.id)))
      return reply.code(404).send({ success: false, error: LOOKUP_TEXTS.unknown });
    await ctx.contacts.block(me.id, params.data.id, ctx.now());
    // A call from them that is ringing now stops at once.
    await ctx.endCallsBetween(me.id, params.data.id);
    // Nor do they see any more whether this account is online.
    await ctx.lastSeen.refresh(me.id);
    ctx.log.info('[Server] Contato bloqueado', { userId: me.id });
    return { success: true };
  });

  app.delete('/api/blocks/:id', async (req, reply) => {
    const me = await authenticate(ctx, req, reply);
    if (!me) return reply;
    const params = idParamSchema.safeParse(req.params);
    if (!params.success) return reply.code(400).send({ error: LOOKUP_TEXTS.unknown });
    await ctx.contacts.unblock(me.id, params.data.id);
    await ctx.lastSeen.refresh(me.id);
    return { success: true };
  });
}
