import { describeIssues, serverEventSchemas, type ServerEventParsed, type ServerSchemaEventName } from '@zuvi/protocol';

import type { PhoneSocket } from './phoneSocket';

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

/** The acknowledgement a durable event (a message, an edit, a deletion, a mirror) comes with. */
export type InboundAck = (...answer: unknown[]) => void;

/** What the phone does with a server event, given the payload its schema has checked. */
export type InboundHandler<K extends ServerSchemaEventName> = (
  payload: ServerEventParsed<K>,
  ack: InboundAck | undefined,
) => unknown;

/** One handler per server event the channel follows. */
export type InboundTable = { [K in ServerSchemaEventName]?: InboundHandler<K> };

/**
 * Installs the table on the socket: each payload is checked once, here, against its schema. One
 * that fails is logged and dropped, and acknowledged when it asks for it (a redelivery would be
 * just as unusable). No handler may throw out into the channel.
 */
export function installInbound(
  socket: PhoneSocket,
  table: InboundTable,
  logLines: Partial<Record<ServerSchemaEventName, string>> = {},
): void {
  for (const event of Object.keys(table) as ServerSchemaEventName[]) {
    const handler = table[event] as InboundHandler<typeof event>;
    const fail = (error: unknown) => console.warn(`[Mobile] Erro ao tratar o evento ${event}:`, error);
    const listener = (raw: unknown, ack?: unknown) => {
      const answer = typeof ack === 'function' ? (ack as InboundAck) : undefined;
      const payload = checkInbound(event, raw, logLines[event]);
      if (!payload) {
        answer?.();
        return;
      }
      try {
        const result = handler(payload, answer);
        if (result instanceof Promise) result.catch(fail);
      } catch (error) {
        fail(error);
      }
    };
    (socket as unknown as { on(e: string, h: typeof listener): void }).on(event, listener);
  }
}
