/**
 * What the companion opens and seals. Messages are sealed for every device that reads them;
 * history comes sealed for this browser's key alone. Nothing here trusts what it opens: the
 * contents are checked again where they are drawn.
 */
import { z } from 'zod';
import {
  MAX_CONTENT_LENGTH,
  groupTagSchema,
  mediaMetaSchema,
  quoteSchema,
  type GroupTag,
  type KeysReply,
  type Quote,
} from '@zuvi/protocol';
import { EnvelopeError, isSealed, open, seal, type SealedEnvelope } from '@zuvi/protocol/src/envelope';
import { editContext, historyContext, openJson } from '@zuvi/protocol/src/sealedJson';
import { judgeAlone, type Judge } from './trust';

export const UNREADABLE_TEXT = 'Não foi possível descriptografar esta mensagem';
export const HISTORY_UNREADABLE =
  'Não foi possível descriptografar o histórico enviado pelo celular. Toque em Sincronizar para pedir de novo.';

/** How a message reached this browser, when it is not the usual sealed one. */
export type Security = 'plain' | 'unreadable';

const innerSchema = z.object({
  text: z.string().max(MAX_CONTENT_LENGTH).default(''),
  mediaMeta: mediaMetaSchema.optional().transform((m) => m ?? null),
  // A group's copy names its group inside the envelope: the server never sees who is in it.
  group: groupTagSchema.optional(),
  replyTo: quoteSchema.optional(),
});

const record = (v: unknown): Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};

function why(error: unknown): string {
  return error instanceof EnvelopeError ? `${error.reason}: ${error.message}` : 'conteúdo ilegível';
}

/**
 * A live message ("message:encrypted:receive" or "message:sent:mirror") as the rest of the
 * companion reads it: sealed ones opened, unversioned ones marked plain, unreadable ones turned
 * into a bubble that says so. `security` is always set here, never taken from the sender.
 */
export function openLive(raw: unknown, privateKey: string): Record<string, unknown> {
  const p = { ...record(raw) };
  delete p.security;
  // A plain message's quote comes as plainly as its text; a sealed one's only from inside.
  if (!isSealed(p)) return { ...p, security: 'plain' satisfies Security };
  delete p.replyTo;
  const { v: _v, keys: _keys, ...rest } = p;
  try {
    const envelope = {
      v: p.v,
      ciphertext: String(p.ciphertext ?? ''),
      iv: String(p.iv ?? ''),
      keys: Array.isArray(p.keys) ? (p.keys as SealedEnvelope['keys']) : [],
    };
    const inner = innerSchema.safeParse(JSON.parse(open(envelope, privateKey, String(p.messageId ?? ''))));
    if (!inner.success) throw new EnvelopeError('malformed', 'conteúdo selado fora do formato');
    const group = inner.data.group ?? p.group;
    return {
      ...rest,
      ciphertext: inner.data.text,
      iv: '',
      mediaMeta: inner.data.mediaMeta,
      ...(group ? { group } : {}),
      ...(inner.data.replyTo ? { replyTo: inner.data.replyTo } : {}),
    };
  } catch (error) {
    console.warn('[Web] Mensagem não descriptografada:', { messageId: p.messageId, motivo: why(error) });
    return { ...rest, ciphertext: UNREADABLE_TEXT, iv: '', mediaMeta: null, security: 'unreadable' satisfies Security };
  }
}

/**
 * An edit ("message:edited") with its new text readable. A sealed edit that does not open here
 * is dropped (null): the message keeps the text it had rather than showing something broken.
 */
export function openEdit(raw: unknown, privateKey: string): Record<string, unknown> | null {
  const p = record(raw);
  if (!isSealed(p)) return p;
  const { v: _v, keys: _keys, iv: _iv, ...rest } = p;
  try {
    const envelope = {
      v: p.v,
      ciphertext: String(p.newText ?? ''),
      iv: String(p.iv ?? ''),
      keys: Array.isArray(p.keys) ? (p.keys as SealedEnvelope['keys']) : [],
    };
    return { ...rest, newText: open(envelope, privateKey, editContext(String(p.messageId ?? ''))) };
  } catch (error) {
    console.warn('[Web] Edição não descriptografada:', { messageId: p.messageId, motivo: why(error) });
    return null;
  }
}

export type HistoryEvent = 'sync:start' | 'sync:batch' | 'sync:push';

/**
 * A history event with its sealed lists opened and laid over the (empty) plain ones. `null` when
 * it was sealed but does not open here: nothing of it is shown.
 */
export function openHistory(event: HistoryEvent, raw: unknown, privateKey: string): Record<string, unknown> | null {
  const p = record(raw);
  if (p.sealed === undefined) return p;
  try {
    const context = historyContext(event, String(p.webSocketId ?? ''), Number(p.offset ?? 0));
    const inner = record(openJson(p.sealed, privateKey, context));
    const { sealed: _sealed, ...plain } = p;
    return { ...plain, ...inner };
  } catch (error) {
    console.warn('[Web] Histórico não descriptografado:', { evento: event, motivo: why(error) });
    return null;
  }
}

/**
 * Who reads a message typed here: the devices the recipient's phone lists in its signed list
 * (an older app without one: its phone key alone), this account's devices as this account's
 * phone listed them, and this browser. Null when the recipient has published no key: such a
 * client reads only unversioned messages. Throws when the own list does not name this browser
 * (it is not the phone that linked it) or a list is forged: nothing is sealed on the server's word.
 */
export function readersFor(
  directory: KeysReply[],
  recipientId: string,
  ownId: string,
  self: { publicKey: string; box: { publicKey: string } },
  judge: Judge = judgeAlone,
): string[] | null {
  const entry = (id: string) => directory.find((d) => d.userId === id);
  const own = judge(ownId, entry(ownId));
  if (own.kind !== 'listed' || !own.devices.some((d) => d.signingKey === self.publicKey)) {
    throw new Error('A lista de aparelhos do celular não inclui este computador. Conecte-o de novo pelo celular.');
  }
  const theirs = judge(recipientId, entry(recipientId));
  if (theirs.kind === 'wait')
    throw new Error('A chave de segurança do contato não pôde ser verificada. Tente de novo.');
  const theirKeys =
    theirs.kind === 'listed'
      ? theirs.devices.map((d) => d.publicKey)
      : (entry(recipientId)?.keys ?? []).filter((k) => k.deviceId === 'phone').map((k) => k.publicKey);
  if (theirKeys.length === 0) return null;
  return [...new Set([...theirKeys, ...own.devices.map((d) => d.publicKey), self.box.publicKey])];
}

/** A typed text sealed as the phones seal theirs: the text, its (absent) attachment and a group's tag inside. */
export function sealText(
  text: string,
  messageId: string,
  readers: string[],
  group?: GroupTag,
  replyTo?: Quote,
): SealedEnvelope {
  return seal(
    JSON.stringify({ text, mediaMeta: null, ...(group ? { group } : {}), ...(replyTo ? { replyTo } : {}) }),
    readers.map((publicKey) => ({ publicKey })),
    messageId,
  );
}
