/*
 * Serves one path with two methods, reading and storing an account's last-seen choice through
 * ctx.lastSeen. Both act on the id that authenticate returns, so a request has no way to name
 * another account.
 */
import type { FastifyInstance } from 'fastify';
import { PRIVACY_PATH, privacyBodySchema, type PrivacyChoices } from '@zuvi/protocol';
import type { ServerContext } from '../context';
import { authenticate } from './api';

export const PRIVACY_TEXTS = {
  invalid: 'Escolha inválida para o visto por último.',
} as const;

/** The account's own phone reads and sets who may see when it was last online. */
export function registerPrivacyApi(app: FastifyInstance, ctx: ServerContext) {
  app.get(PRIVACY_PATH, async (req, reply) => {
    const me = await authenticate(ctx, req, reply);
    if (!me) return reply;
    const row = await ctx.lastSeen.choiceOf(me.id);
    const body: PrivacyChoices = { lastSeen: row };
    return body;
  });

  app.put(PRIVACY_PATH, async (req, reply) => {
    const me = await authenticate(ctx, req, reply);
    if (!me) return reply;
    const body = privacyBodySchema.safeParse(req.body);
    if (!body.success) return reply.code(400).send({ error: PRIVACY_TEXTS.invalid });
    await ctx.lastSeen.choose(me.id, body.data.lastSeen);
    // Built only once the write has settled, so a failed write rejects the handler instead of
    // reporting the new choice.
    const answer: PrivacyChoices = { lastSeen: body.data.lastSeen };
    return answer;
  });
}
