import { describeIssues } from '@zuvi/protocol';
import { openDeviceList, type DeviceList, type ListedDevice } from '@zuvi/protocol/src/trust';
import {
  oneTimePrekeySignedBy,
  openPrekeyBundle,
  publishPrekeysBodySchema,
  type OneTimePrekey,
} from '@zuvi/protocol/src/session/prekeys';
import type { ServerContext } from '../context';
import { HOUR_MS } from '../abuse/counters';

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
export async function listOf(ctx: ServerContext, accountId: string): Promise<DeviceList | null> {
  const checked = openDeviceList(await ctx.keys.deviceList(accountId), accountId);
  return checked.ok ? checked.list : null;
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

export interface PublishOutcome {
  code: number;
  body: { success: boolean; error?: string; remaining?: number };
}

/**
 * A device's publish of its prekeys, whichever way it came (its phone's HTTP call, a linked
 * companion's channel): checked against the keys its account's signed list names for it. `only`
 * holds a caller to one device of the account, the one it proved to be.
 */
export async function publishDevicePrekeys(
  ctx: ServerContext,
  accountId: string,
  raw: unknown,
  options: { reqId?: string; only?: string } = {},
): Promise<PublishOutcome> {
  const refuse = (code: number, error: string, remaining?: number): PublishOutcome => ({
    code,
    body: { success: false, error, ...(remaining === undefined ? {} : { remaining }) },
  });
  const hourly = ctx.config.limits.prekeyPublishesPerHour;
  if ((await ctx.counters.add(`prekeys:publish:${accountId}`, HOUR_MS, ctx.now())) > hourly) {
    ctx.log.warn('[Server] Pedido de chaves prévias recusado: limite por hora', { userId: accountId });
    return refuse(429, PREKEY_TEXTS.tooMany);
  }
  const body = publishPrekeysBodySchema.safeParse(raw);
  if (!body.success) return refuse(400, `${PREKEY_TEXTS.invalid} ${describeIssues(body.error)}`);
  const list = await listOf(ctx, accountId);
  if (!list) return refuse(409, PREKEY_TEXTS.noList);
  let named: unknown;
  try {
    named = (JSON.parse(body.data.bundle.bundle) as { deviceId?: unknown }).deviceId;
  } catch {
    named = undefined;
  }
  const device = list.devices.find((d) => d.deviceId === named);
  if (!device || (options.only !== undefined && device.deviceId !== options.only)) {
    return refuse(400, PREKEY_TEXTS.notListed);
  }
  const opened = openPrekeyBundle(body.data.bundle, accountId, device);
  if (!opened.ok) return refuse(400, opened.reason === 'malformed' ? PREKEY_TEXTS.invalid : PREKEY_TEXTS.badSignature);
  const oneTime = body.data.oneTime;
  const ids = new Set(oneTime.map((k) => k.id));
  if (ids.size !== oneTime.length || !(await allSigned(oneTime, accountId, device))) {
    return refuse(400, PREKEY_TEXTS.badSignature);
  }
  const outcome = await ctx.prekeys.publish(
    accountId,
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
  if (!outcome.ok) return refuse(409, PREKEY_TEXTS[outcome.reason], outcome.remaining);
  ctx.log.info('[Server] Chaves prévias publicadas', {
    ...(options.reqId ? { reqId: options.reqId } : {}),
    userId: accountId,
    deviceId: device.deviceId,
    added: oneTime.length,
    remaining: outcome.remaining,
  });
  return { code: 200, body: { success: true, remaining: outcome.remaining } };
}
