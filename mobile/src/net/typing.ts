import type { PhoneSocket } from './phoneSocket';

/** Typing stays announced this long after the last change to the text; then it is said to stop. */
export const TYPING_IDLE_MS = 4000;
/** While the user goes on typing, the announcement is repeated at most this often. */
export const TYPING_REPEAT_MS = 3000;

/** Tells the other party of a conversation that the user is (or stopped) typing; live only, never queued. */
export function sendTyping(socket: object | null | undefined, to: string, isTyping: boolean): void {
  const channel = socket as PhoneSocket | null | undefined;
  if (!channel?.connected || typeof channel.emit !== 'function') return;
  channel.emit('chat:typing', { to, isTyping });
}
