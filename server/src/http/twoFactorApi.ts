/*
 * Moves an account's registration lock between off, pending and on, with the state kept in
 * ctx.twoFactor under the authenticated account's id. Setup stores a pending secret and hands it
 * out; confirm needs that pending secret and a code matching it before the lock goes on. Disable
 * turns the lock off, and the read route reports the current state.
 */
import type { FastifyInstance } from 'fastify';
import { twoFactorCodeBodySchema, type TwoFactorSetupReply, type TwoFactorState } from '@zuvi/protocol';
import type { ServerContext } from '../context';
import { codeCounter, newSecret, otpauthUri, TWO_FACTOR_LAPSE_MS } from '../directory/twoFactor';
import { authenticate } from './api';

export const TWO_FACTOR_TEXTS = {
  noPending: 'Comece a ativação de novo: nenhum código está aguardando confirmação.',
  wrongCode: 'Código incorreto. Digite o código de 6 dígitos que o aplicativo autenticador mostra agora.',
} as const;

/**
 * Milliseconds to whole days for the replies: 604,800,000 ms, for example, would give 7.
 */
const LAPSE_DAYS = Math.round(TWO_FACTOR_LAPSE_MS / (24 * 60 * 60 * 1000));

/** The account's own phone turns its registration lock on (secret, then one code) and off. */
export function registerTwoFactorApi(app: FastifyInstance, ctx: ServerContext) {
  app.get('/api/users/2fa', async (req, reply) => {
    const me = await authenticate(ctx, req, reply);
    if (!me) return reply;
    const row = await ctx.twoFactor.get(me.id);
    // No row and a row holding just a pending secret both read as off.
    const state: TwoFactorState = { enabled: Boolean(row?.secret), lapseDays: LAPSE_DAYS };
    return state;
  });

  // A new secret waits for one code from the authenticator app before it locks anything.
  app.post('/api/users/2fa/setup', async (req, reply) => {
    const me = await authenticate(ctx, req, reply);
    if (!me) return reply;
    const secret = newSecret();
    await ctx.twoFactor.setPending(me.id, secret, ctx.now());
    const body: TwoFactorSetupReply = { secret, uri: otpauthUri(secret, me.phone || me.id) };
    return body;
  });

  app.post('/api/users/2fa/confirm', async (req, reply) => {
    const me = await authenticate(ctx, req, reply);
    if (!me) return reply;
    const body = twoFactorCodeBodySchema.safeParse(req.body);
    // A malformed code gets the same answer as a wrong one, and the pending secret is left as it
    // was.
    if (!body.success) return reply.code(400).send({ success: false, error: TWO_FACTOR_TEXTS.wrongCode });
    const row = await ctx.twoFactor.get(me.id);
    if (!row?.pendingSecret) return reply.code(409).send({ success: false, error: TWO_FACTOR_TEXTS.noPending });
    // The result is compared with null, not tested for truth, so a counter of 0 would still count
    // as a match. The matching counter is stored with the confirmation.
    const counter = codeCounter(row.pendingSecret, body.data.code, ctx.now(), null);
    if (counter === null) return reply.code(400).send({ success: false, error: TWO_FACTOR_TEXTS.wrongCode });
    await ctx.twoFactor.confirm(me.id, counter, ctx.now());
    ctx.log.info('[Server] Verificação em duas etapas ativada', { userId: me.id });
    return { success: true, enabled: true, lapseDays: LAPSE_DAYS };
  });

  app.post('/api/users/2fa/disable', async (req, reply) => {
    const me = await authenticate(ctx, req, reply);
    if (!me) return reply;
    await ctx.twoFactor.disable(me.id);
    ctx.log.info('[Server] Verificação em duas etapas desativada', { userId: me.id });
    return { success: true, enabled: false, lapseDays: LAPSE_DAYS };
  });
}
