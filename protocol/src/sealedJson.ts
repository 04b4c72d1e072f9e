/**
 * Whole documents sealed for a set of devices: a history batch for one companion, say.
 * The plain fields of such an event travel empty; everything readable is inside `sealed`.
 */
import { open, seal, type Reader, type SealedEnvelope } from './envelope';
import { sealedEnvelopeSchema } from './keys';

export function sealJson(value: unknown, readers: Reader[], context: string): SealedEnvelope {
  return seal(JSON.stringify(value), readers, context);
}

/** Throws `EnvelopeError` when the document is not for this key or was altered; JSON errors otherwise. */
export function openJson(envelope: unknown, privateKey: string, context: string): unknown {
  const parsed = sealedEnvelopeSchema.safeParse(envelope);
  if (!parsed.success) throw new SyntaxError('documento selado fora do formato');
  return JSON.parse(open(parsed.data, privateKey, context));
}

/** An edit is bound to the message it changes, apart from the message itself (its kind tag). */
export function editContext(messageId: string): string {
  return `edit:${messageId}`;
}

/** What binds a history event's sealed body to its place, so batches cannot be swapped or replayed elsewhere. */
export function historyContext(event: string, webSocketId: string, offset = 0): string {
  return `${event}\n${webSocketId}\n${offset}`;
}
