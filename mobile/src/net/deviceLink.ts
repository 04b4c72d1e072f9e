import type { ShellStoreApi } from '../app/shellStore';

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
