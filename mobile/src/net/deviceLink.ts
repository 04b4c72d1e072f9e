import type { ShellStoreApi } from '@state/shellStore';

/** How long signing out waits for the server to unlink the companion. */
export const SIGN_OUT_UNLINK_TIMEOUT_MS = 3000;

/** Asks the server which companion is linked; the answer lands in `connectedWebDevice`. */
export function requestDeviceStatus(shell: ShellStoreApi): void {
  const { socket, profile } = shell.getState();
  if (socket && profile) socket.emit('device:get_status', { userId: profile.id });
}

/** Unlinks the web companion; the server answers "device:disconnect_web:success". */
export function disconnectWeb(shell: ShellStoreApi): void {
  const { socket, profile } = shell.getState();
  if (socket && profile) socket.emit('device:disconnect_web', { userId: profile.id });
}

/**
 * Unlinks the companion as part of signing out. The channel must stay open until the
 * server has done it (an event sent right before a disconnect may never be handled), and
 * the user, who is leaving, is not shown the "disconnected" alert.
 */
export async function unlinkWebForSignOut(
  shell: ShellStoreApi,
  timeoutMs: number = SIGN_OUT_UNLINK_TIMEOUT_MS,
): Promise<void> {
  const { socket, profile } = shell.getState();
  if (!socket?.connected || !profile) return;
  socket.off('device:disconnect_web:success');
  try {
    await socket.timeout(timeoutMs).emitWithAck('device:disconnect_web', { userId: profile.id });
  } catch (error) {
    console.log('[Mobile] O servidor não confirmou o fim da sessão do ZuviApp Web:', error);
  }
}
