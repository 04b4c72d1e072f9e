import { io, type Socket } from 'socket.io-client';

import { DEVICE_NAME } from '../config';
import { sanitizeServerUrl } from '../app/serverUrl';
import type { ShellStoreApi } from '../app/shellStore';
import type { UserProfile } from '../app/types';
import { socketOptions } from './socketOptions';

/** What the connection's handlers may reach besides the channel itself. */
export interface ConnectionContext {
  shell: ShellStoreApi;
  profile: UserProfile;
  /** The sanitised server address the channel and the user list use. */
  address: string;
}

/**
 * Handlers installed after the connect handler, in order. The connection manager registers its
 * handlers here, so the bare channel stays small and testable on its own.
 */
export type HandlerInstaller = (socket: Socket, ctx: ConnectionContext) => void;

const installers: HandlerInstaller[] = [];

export function registerHandlerInstaller(install: HandlerInstaller): void {
  if (!installers.includes(install)) installers.push(install);
}

/** Opens the one event channel for the profile; it does not wait for the connection. */
export function connectSocket(profile: UserProfile, shell: ShellStoreApi): Socket {
  const address = sanitizeServerUrl(profile.serverUrl);
  const socket = io(address, socketOptions({ id: profile.id, deviceToken: profile.deviceToken || null }));
  shell.setState({ socket });

  socket.on('connect', () => {
    console.log('[Mobile] Conectado ao servidor:', socket.id);
    shell.setState({ isSocketConnected: true });
    socket.emit('user:register', {
      id: profile.id,
      name: profile.name,
      phone: profile.phone,
      avatar: profile.avatar,
      deviceToken: profile.deviceToken || null,
      deviceName: DEVICE_NAME,
    });
    socket.emit('device:get_status', { userId: profile.id });
  });

  const ctx: ConnectionContext = { shell, profile, address };
  for (const install of installers) install(socket, ctx);

  socket.on('disconnect', () => shell.setState({ isSocketConnected: false }));
  socket.on('connect_error', () => shell.setState({ isSocketConnected: false }));
  return socket;
}
