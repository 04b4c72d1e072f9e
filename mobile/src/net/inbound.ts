import { describeIssues, serverEventSchemas, type ServerEventParsed, type ServerSchemaEventName } from '@zuvi/protocol';

/**
 * Checks an event from the server with the protocol's schema. A payload that fails is logged
 * by what was wrong with it (never its content) and ignored: the caller gets null.
 */
export function checkInbound<K extends ServerSchemaEventName>(
  event: K,
  raw: unknown,
  logLine = `[Mobile] Evento ${event} inválido ignorado:`,
): ServerEventParsed<K> | null {
  const result = serverEventSchemas[event].safeParse(raw);
  if (result.success) return result.data as ServerEventParsed<K>;
  console.warn(logLine, describeIssues(result.error));
  return null;
}
