/*
 * Registers the HTTP routes for users, public keys and moderation on top of the services held in
 * the context. Apart from health and registration, a handler first calls `authenticate` or
 * `authenticateAdmin`; null from either means the refusal has been sent, so the handler must stop.
 * Input then passes a schema or `openDeviceList` before a service acts on it. This module and
 * contactsApi import each other, which works because each uses the other's function only inside
 * calls made after both have loaded.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  blockBodySchema,
  describeIssues,
  idParamSchema,
  phoneParamSchema,
  profileBodySchema,
  publishKeyBodySchema,
  type KeysReply,
  registerBodySchema,
  USER_PAGE_SIZE,
  userListQuerySchema,
} from '@zuvi/protocol';
import { openDeviceList, type SignedDeviceList } from '@zuvi/protocol/src/trust';
import type { ServerContext } from '../context';
import type { Account } from '../directory/directory';
import { adminUserRecord, userRecord } from '../directory/profiles';
import { hashesEqual, hashToken } from '../directory/tokens';
import { TEXTS } from '../directory/accounts';
import { lookUp } from './contactsApi';

/**
 * Passed to `ctx.block` when the administrator gives no reason or an empty one.
 */
const BLOCK_REASON_DEFAULT = 'Suspenso pela administração';

/**
 * Returns the reply so that a handler can end with `return bad(...)`. The body has `error` alone,
 * without the `success: false` that some other refusals carry.
 */
function bad(reply: FastifyReply, what: string, why: string) {
  return reply.code(400).send({ error: `${what}: ${why}` });
}

/**
 * Every call but health and registration carries `Authorization: Bearer <deviceToken>`
 * of a registered account; moderation also needs an administrator.
 */
export async function authenticate(
  ctx: ServerContext,
  req: FastifyRequest,
  reply: FastifyReply,
): Promise<Account | null> {
  const header = req.headers.authorization ?? '';
  // A missing header has become '' and fails here like a malformed one. The scheme may be in any
  // case, but the token must be one unbroken run of 1 to 512 characters: `bearer abc` gives `abc`,
  // while `Bearer a b` is refused before the accounts are asked.
  const match = /^Bearer\s+(\S{1,512})$/i.exec(header);
  if (!match) {
    reply.code(401).send({ error: 'Autenticação necessária.' });
    return null;
  }
  const account = await ctx.accounts.authenticate(match[1]);
  if (!account) {
    reply.code(401).send({ error: 'Token de dispositivo inválido.' });
    return null;
  }
  // Tested after the token, so an unknown token gets 401 and only the holder of a valid one learns
  // the reason for the block. `||` makes an empty reason fall back to the default text, as null
  // does.
  if (account.blocked) {
    reply.code(403).send({ error: account.blockedReason || TEXTS.blockedDefault });
    return null;
  }
  return account;
}

/**
 * Keeps the contract of `authenticate`: null means a reply has already gone out. Since that check
 * runs first, a blocked administrator is refused too, and 403 for lacking the role is reached only
 * with a valid token. The role is asked for on each request, not read from the account.
 */
async function authenticateAdmin(
  ctx: ServerContext,
  req: FastifyRequest,
  reply: FastifyReply,
): Promise<Account | null> {
  const account = await authenticate(ctx, req, reply);
  if (!account) return null;
  if (!(await ctx.accounts.isAdmin(account))) {
    reply.code(403).send({ error: 'Acesso restrito aos administradores do ZuviApp.' });
    return null;
  }
  return account;
}

export function registerApi(app: FastifyInstance, ctx: ServerContext) {
  app.get('/api/health', async () => ({ status: 'ok', name: ctx.config.serverName }));

  // The personas and the caller's contacts, never the whole directory, in pages.
  app.get('/api/users', async (req, reply) => {
    const me = await authenticate(ctx, req, reply);
    // Returning the reply itself tells Fastify that the answer was sent by hand; the other
    // handlers do the same.
    if (!me) return reply;
    const query = userListQuerySchema.safeParse(req.query ?? {});
    if (!query.success) return bad(reply, 'Página inválida', describeIssues(query.error));
    const after = query.data.after;
    const ids = await ctx.contacts.page(me.id, after, USER_PAGE_SIZE);
    // An empty `after` means the first page, the only one that opens with the caller and the
    // personas. Later pages hold contacts alone.
    const first = after === '' ? [me.id, ...ctx.personas.ids()] : [];
    const [found, online] = await Promise.all([
      Promise.all([...first, ...ids].map((id) => ctx.directory.get(id))),
      ctx.presence.onlineIds(),
    ]);
    const seen = new Set<string>();
    const records = [];
    for (const a of found) {
      // An id can come twice, for instance a persona that is also a contact, or may no longer have
      // an account. Skipping it does not disturb paging, which counts `ids` and not `records`: a
      // full page with one account gone returns fewer records and still names the next page.
      if (!a || seen.has(a.id)) continue;
      seen.add(a.id);
      // A persona is shown as online whatever the presence service says.
      const record = userRecord(a, a.isPersona || online.has(a.id));
      if (a.id === me.id) record.isAdmin = await ctx.accounts.isAdmin(a);
      records.push(record);
    }
    // A full page of contacts means there may be more: the next page starts after its last id.
    if (ids.length === USER_PAGE_SIZE) reply.header('x-next-after', ids[ids.length - 1]);
    return records;
  });

  app.get('/api/users/me', async (req, reply) => {
    const me = await authenticate(ctx, req, reply);
    if (!me) return reply;
    return {
      ...userRecord(me, await ctx.presence.isOnline(me.id)),
      isAdmin: await ctx.accounts.isAdmin(me),
    };
  });

  app.get('/api/users/check/:phone', async (req, reply) => {
    const me = await authenticate(ctx, req, reply);
    if (!me) return reply;
    const params = phoneParamSchema.safeParse(req.params);
    if (!params.success) return bad(reply, 'Número inválido', 'use apenas os dígitos do telefone');
    // A batch of one, so it spends the same daily allowances as the batch route and makes the
    // account found a contact. Null means the 429 has been sent; `[null]` means the number has no
    // account or a blocked one, and both read as `exists: false`.
    const looked = await lookUp(ctx, me, [params.data.phone], ctx.clientAddress(req.raw), reply);
    if (!looked) return reply;
    const found = looked[0];
    if (!found) return { exists: false };
    return { exists: true, user: userRecord(found, await ctx.presence.isOnline(found.id)) };
  });

  app.post('/api/users/register', async (req, reply) => {
    const body = registerBodySchema.safeParse(req.body);
    if (!body.success) return bad(reply, 'Dados de cadastro inválidos', describeIssues(body.error));
    const outcome = await ctx.accounts.register(body.data, ctx.clientAddress(req.raw));
    // A refusal brings its own status and text. `needsCode` is added only when it is set, so its
    // absence means no code is being asked for.
    if (!outcome.account) {
      ctx.log.warn('[Server] Cadastro recusado', { reqId: req.id, userId: body.data.id, status: outcome.status });
      return reply
        .code(outcome.status)
        .send({ success: false, error: outcome.error, ...(outcome.needsCode ? { needsCode: true } : {}) });
    }
    ctx.log.info('[Server] Cadastro aceito', { reqId: req.id, userId: outcome.account.id, status: outcome.status });
    // Only an outcome of 200 is announced to others; the 201 that a new account gets is not. Both
    // announcements are awaited before the caller has its answer.
    if (outcome.status === 200) {
      await ctx.broadcastProfile(outcome.account);
      await ctx.companion.accountChanged?.(outcome.account);
    }
    return reply.code(outcome.status).send({
      success: true,
      user: userRecord(outcome.account, await ctx.presence.isOnline(outcome.account.id)),
    });
  });

  app.post('/api/users/profile', async (req, reply) => {
    const me = await authenticate(ctx, req, reply);
    if (!me) return reply;
    const body = profileBodySchema.safeParse(req.body);
    if (!body.success) return bad(reply, 'Perfil inválido', describeIssues(body.error));
    // The body repeats the id and the token, and both must agree with the account that the header
    // authenticated. The account holds a hash, so the body's token is hashed before the
    // comparison.
    if (body.data.id !== me.id || !hashesEqual(hashToken(body.data.deviceToken), me.tokenHash)) {
      return reply.code(403).send({ success: false, error: 'Você só pode alterar o seu próprio perfil.' });
    }
    // Only name and avatar are passed on; a phone number in the body changes nothing. If no
    // account comes back, nothing is broadcast and the answer shows the record as it was.
    const updated = await ctx.accounts.updateProfile(me.id, { name: body.data.name, avatar: body.data.avatar });
    if (updated) await ctx.broadcastProfile(updated);
    return { success: true, user: userRecord(updated ?? me, await ctx.presence.isOnline(me.id)) };
  });

  // The key directory holds public keys only; a device publishes its own under the account's token.
  app.put('/api/keys', async (req, reply) => {
    const me = await authenticate(ctx, req, reply);
    if (!me) return reply;
    const body = publishKeyBodySchema.safeParse(req.body);
    if (!body.success) return bad(reply, 'Chave inválida', describeIssues(body.error));
    // Publishing under a device id already in use replaces its key and returns the former one,
    // which is what gets logged.
    const previous = await ctx.keys.publish(me.id, body.data.deviceId, body.data.publicKey, ctx.now());
    if (previous)
      ctx.log.info('[Server] Chave de dispositivo trocada', {
        reqId: req.id,
        userId: me.id,
        deviceId: body.data.deviceId,
      });
    return { success: true };
  });

  // The account's device list travels signed by its phone; the server checks only that it is
  // well formed and newer, since it is not trusted to say who may read anyway.
  app.put('/api/keys/list', async (req, reply) => {
    const me = await authenticate(ctx, req, reply);
    if (!me) return reply;
    // Opened against the caller's own id: a list signed for another account, or altered after
    // signing, ends here with 400.
    const checked = openDeviceList(req.body, me.id);
    if (!checked.ok) return reply.code(400).send({ success: false, error: 'Lista de aparelhos inválida.' });
    const { identityKey, counter } = checked.list;
    // Just the two signed fields are kept, so extra ones in the body are not stored. `list` stays
    // the exact text that was signed.
    const signed = { list: (req.body as SignedDeviceList).list, sig: (req.body as SignedDeviceList).sig };
    // With counter 2 kept, the same identity key gets 409 for counter 1 and for a different list
    // numbered 2. A new identity key may start again at 1.
    if (!(await ctx.keys.putDeviceList(me.id, signed, identityKey, counter))) {
      // The phone publishes again at each connection: the very list kept already is no conflict.
      const kept = await ctx.keys.deviceList(me.id);
      if (kept && kept.list === signed.list && kept.sig === signed.sig) return { success: true };
      return reply.code(409).send({ success: false, error: 'Já existe uma lista de aparelhos mais nova.' });
    }
    ctx.log.info('[Server] Lista de aparelhos publicada', { reqId: req.id, userId: me.id, counter });
    // Reached only when the stored list changed; an identical repeat has returned above without a
    // log line or a notice.
    await ctx.devicesChanged(me.id);
    return { success: true };
  });

  app.get('/api/keys/:id', async (req, reply) => {
    const me = await authenticate(ctx, req, reply);
    if (!me) return reply;
    const params = idParamSchema.safeParse(req.params);
    // A malformed id gets the same 404 as an unknown one.
    if (!params.success || !(await ctx.directory.exists(params.data.id))) {
      return reply.code(404).send({ error: 'Usuário não encontrado.' });
    }
    const [keys, deviceList] = await Promise.all([ctx.keys.list(params.data.id), ctx.keys.deviceList(params.data.id)]);
    const body: KeysReply = { userId: params.data.id, keys, deviceList };
    return body;
  });

  app.get('/api/admin/users', async (req, reply) => {
    if (!(await authenticateAdmin(ctx, req, reply))) return reply;
    const [accounts, online] = await Promise.all([ctx.directory.list(), ctx.presence.onlineIds()]);
    return accounts.map((a) => adminUserRecord(a, a.isPersona || online.has(a.id)));
  });

  app.post('/api/admin/users/:id/block', async (req, reply) => {
    const admin = await authenticateAdmin(ctx, req, reply);
    if (!admin) return reply;
    const params = idParamSchema.safeParse(req.params);
    if (!params.success) return bad(reply, 'Usuário inválido', describeIssues(params.error));
    const body = blockBodySchema.safeParse(req.body);
    if (!body.success) return bad(reply, 'Pedido inválido', describeIssues(body.error));
    const id = params.data.id;
    if (id === admin.id)
      return reply.code(400).send({ success: false, error: 'Você não pode bloquear a sua própria conta.' });
    const target = await ctx.directory.get(id);
    if (!target) return reply.code(404).send({ success: false, error: 'Usuário não encontrado.' });
    // Administrators cannot block one another through this route, and personas cannot be blocked
    // at all.
    if (target.isPersona || (await ctx.accounts.isAdmin(target))) {
      return reply.code(403).send({ success: false, error: 'Esta conta não pode ser bloqueada.' });
    }
    await ctx.block(id, body.data.reason || BLOCK_REASON_DEFAULT);
    return { success: true };
  });

  app.post('/api/admin/users/:id/unblock', async (req, reply) => {
    if (!(await authenticateAdmin(ctx, req, reply))) return reply;
    const params = idParamSchema.safeParse(req.params);
    if (!params.success) return bad(reply, 'Usuário inválido', describeIssues(params.error));
    // Clears the flag and the stored reason together; a false result means there is no such
    // account.
    const ok = await ctx.directory.setBlocked(params.data.id, false, null, ctx.now());
    if (!ok) return reply.code(404).send({ success: false, error: 'Usuário não encontrado.' });
    ctx.log.info('[Server] Conta desbloqueada pela administração', { reqId: req.id, userId: params.data.id });
    return { success: true };
  });
}
