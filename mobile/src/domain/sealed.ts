/**
 * What a sealed message carries inside its envelope, and how an arriving one is opened.
 * The server only ever relays the envelope; the text, the attachment's description and a
 * group's name and members travel inside it.
 */
import {
  groupTagSchema,
  mediaMetaSchema,
  MAX_CONTENT_LENGTH,
  quoteSchema,
  type GroupTag,
  type MediaMeta,
  type Quote,
} from '@zuvi/protocol';
import { EnvelopeError, isSealed, open, seal, type Reader, type SealedEnvelope } from '@zuvi/protocol/src/envelope';
import { editContext } from '@zuvi/protocol/src/sealedJson';
import { z } from 'zod';

export const UNREADABLE_TEXT = 'Não foi possível descriptografar esta mensagem';
export const UNVERIFIED_SENDER_TEXT = 'Não foi possível verificar o remetente desta mensagem';

export interface SealedContent {
  text: string;
  mediaMeta: MediaMeta | null;
  group?: GroupTag;
  replyTo?: Quote;
}

// The sender is another device: what opens is checked like anything else that arrives.
const contentSchema = z.object({
  text: z.string().max(MAX_CONTENT_LENGTH).default(''),
  mediaMeta: mediaMetaSchema,
  group: groupTagSchema.optional(),
  replyTo: quoteSchema.optional(),
});

export function sealContent(content: SealedContent, readers: Reader[], messageId: string): SealedEnvelope {
  return seal(JSON.stringify(content), readers, messageId);
}

export { editContext };

export function sealEditText(newText: string, readers: Reader[], context: string): SealedEnvelope {
  return seal(newText, readers, context);
}

interface ArrivingEdit {
  messageId: string;
  newText: string;
  iv?: string;
  v?: number;
  keys?: SealedEnvelope['keys'];
}

/**
 * An arriving edit with its new text readable; null (logged) when a sealed one cannot be opened,
 * so the message keeps the text it had rather than showing garbage.
 */
export function openArrivingEdit<P extends ArrivingEdit>(p: P | null, privateKey: string | null): P | null {
  if (!p || !isSealed(p)) return p;
  const { v: _v, keys: _keys, iv: _iv, ...rest } = p;
  try {
    if (!privateKey) throw new EnvelopeError('not-a-reader', 'este aparelho ainda não tem chave');
    const text = open({ ...p, ciphertext: p.newText, iv: p.iv ?? '' }, privateKey, editContext(p.messageId));
    if (text.length > MAX_CONTENT_LENGTH) throw new EnvelopeError('malformed', 'edição grande demais');
    return { ...rest, newText: text } as P;
  } catch (error) {
    const why = error instanceof EnvelopeError ? `${error.reason}: ${error.message}` : 'conteúdo ilegível';
    console.warn('[Mobile] Edição não descriptografada:', { messageId: p.messageId, motivo: why });
    return null;
  }
}

interface Arriving {
  messageId?: string;
  ciphertext: string;
  iv: string;
  mediaMeta: MediaMeta | null;
  group?: GroupTag;
  v?: number;
  keys?: SealedEnvelope['keys'];
}

/** An uploaded file of an arriving message that must be fetched and opened before it is shown. */
export interface SealedFileRef {
  url: string;
  fileKey: string;
  fileDigest: string;
  mediaType: string;
  mimeType: string | undefined;
}

export type Opened<P> = P & {
  unreadable?: true;
  unencrypted?: true;
  sealedFile?: SealedFileRef;
  /** The message it answers, as its writer quoted it (from inside the envelope, when there is one). */
  replyTo?: Quote;
};

/**
 * A sealed upload's address is held back (it points at bytes nobody can draw) and handed out
 * apart, so the file is shown only once it has been fetched, checked and opened.
 */
function withSealedFile<P extends Arriving>(p: Opened<P>): Opened<P> {
  const meta = p.mediaMeta;
  if (!meta?.fileKey || !meta.fileDigest || !meta.url) return p;
  const { fileKey, fileDigest, url, ...rest } = meta;
  return {
    ...p,
    mediaMeta: { ...rest, url: '' },
    sealedFile: { url, fileKey, fileDigest, mediaType: meta.type, mimeType: meta.mimeType },
  };
}

/**
 * The message as the rest of the phone reads it: an old unversioned one as it came; a sealed
 * one opened with this device's key; one that cannot be opened becomes a bubble saying so
 * (with a log line naming why, never its content), so nothing crashes on it.
 */
export function openArriving<P extends Arriving>(p: P, privateKey: string | null): Opened<P> {
  return withSealedFile(openEnvelope(p, privateKey));
}

function openEnvelope<P extends Arriving>(p: P, privateKey: string | null): Opened<P> {
  // A plain message's quote comes as plainly as its text; a sealed one's only from inside.
  if (!isSealed(p)) return { ...p, unencrypted: true };
  const { v: _v, keys: _keys, replyTo: _outside, ...rest } = p as P & { replyTo?: unknown };
  try {
    if (!privateKey) throw new EnvelopeError('not-a-reader', 'este aparelho ainda não tem chave');
    const parsed = contentSchema.safeParse(JSON.parse(open(p, privateKey, p.messageId ?? '')));
    if (!parsed.success) throw new EnvelopeError('malformed', 'conteúdo selado fora do formato');
    const inner = parsed.data;
    return {
      ...rest,
      ciphertext: inner.text,
      iv: '',
      mediaMeta: inner.mediaMeta,
      group: inner.group ?? p.group,
      ...(inner.replyTo ? { replyTo: inner.replyTo } : {}),
    } as P;
  } catch (error) {
    const why = error instanceof EnvelopeError ? `${error.reason}: ${error.message}` : 'conteúdo ilegível';
    console.warn('[Mobile] Mensagem não descriptografada:', { messageId: p.messageId, motivo: why });
    return { ...rest, ciphertext: UNREADABLE_TEXT, iv: '', mediaMeta: null, unreadable: true } as P & {
      unreadable: true;
    };
  }
}
