import { io, type Socket } from 'socket.io-client';

import { DEVICE_NAME } from '../config';
import { sanitizeServerUrl } from '../app/serverUrl';
import type { ShellStoreApi } from '../app/shellStore';
import type { UserProfile } from '../app/types';
import { showAccountNotice } from './accountNotices';
import { handleCallAccepted, handleCallEnded, handleCallIncoming, handleCallRinging } from './callSignals';
import { realSchedule, realSleep, type ConnectionContext, type Schedule, type Sleep } from './connectionContext';
import { USER_LIST_FAILURE_LOG } from './api';
import { fetchAvailableUsers } from './fetchAvailableUsers';
import { answerSyncRequest, handleSentMirror, SYNC_PACKET_LIMIT } from './historySync';
import { KeyedSerial } from './keyedSerial';
import {
  handleDeleted,
  handleDeviceStatus,
  handleEdited,
  handleProfileUpdated,
  handleReceive,
  handleWebDisconnected,
} from './messageHandlers';
import { asRecord } from './payload';
import { socketOptions } from './socketOptions';

export type { ConnectionContext } from './connectionContext';

/** Seams for tests: a live socket cannot run under fake timers, so pauses and timers come in here. */
export interface ConnectOptions {
  sleep?: Sleep;
  schedule?: Schedule;
  packetLimit?: number;
}

type Handler = (...args: unknown[]) => unknown;

/** No handler may throw out into the channel: a malformed event is logged and dropped. */
function guarded(event: string, handler: Handler): Handler {
  const fail = (error: unknown) => console.warn(`[Mobile] Erro ao tratar o evento ${event}:`, error);
  return (...args) => {
    try {
      const result = handler(...args);
      if (result instanceof Promise) result.catch(fail);
    } catch (error) {
      fail(error);
    }
  };
}

/**
 * Opens the one event channel for the signed-in profile and installs the handlers that work for
 * the whole app, whatever screen is shown. It does not wait for the connection.
 */
export function connectSocket(profile: UserProfile, shell: ShellStoreApi, options: ConnectOptions = {}): Socket {
  const address = sanitizeServerUrl(profile.serverUrl);
  const socket = io(address, socketOptions({ id: profile.id, deviceToken: profile.deviceToken || null }));
  shell.setState({ socket });

  const ctx: ConnectionContext = {
    socket,
    shell,
    profile,
    address,
    sleep: options.sleep ?? realSleep,
    schedule: options.schedule ?? realSchedule,
    packetLimit: options.packetLimit ?? SYNC_PACKET_LIMIT,
    serial: new KeyedSerial(),
  };
  const on = (event: string, handler: Handler) => socket.on(event, guarded(event, handler));

  // The order matters to listeners added later (the chat room): ours run first.
  on('connect', () => {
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
  on('device:status', (p) => handleDeviceStatus(ctx, p));
  on('device:disconnect_web:success', (p) => handleWebDisconnected(ctx, p));
  on('message:encrypted:receive', (p, ack) => handleReceive(ctx, p, ack));
  on('sync:request', (p) => answerSyncRequest(ctx, p));
  on('contact:profile_updated', (p) => handleProfileUpdated(ctx, p));
  on('message:sent:mirror', (p, ack) => handleSentMirror(ctx, p, ack));
  on('message:edited', (p, ack) => handleEdited(ctx, p, ack));
  on('message:deleted', (p, ack) => handleDeleted(ctx, p, ack));
  on('disconnect', () => {
    console.log('[Mobile] Desconectado do servidor');
    shell.setState({ isSocketConnected: false });
  });
  on('connect_error', (error) => {
    console.log(
      '[Mobile] Erro de conexão socket:',
      asRecord(error).message ?? (error instanceof Error ? error.message : error),
    );
    shell.setState({ isSocketConnected: false });
  });
  on('account:device_replaced', (p) => showAccountNotice(shell, 'account:device_replaced', p));
  on('account:device_conflict', (p) => showAccountNotice(shell, 'account:device_conflict', p));
  on('user:blocked', (p) => showAccountNotice(shell, 'user:blocked', p));
  on('call:incoming', (p) => handleCallIncoming(shell, p));
  on('call:ringing', (p) => handleCallRinging(shell, p));
  on('call:accepted', (p) => handleCallAccepted(shell, p));
  on('call:ended', (p) => handleCallEnded(shell, p, ctx.schedule));

  fetchAvailableUsers(shell, profile).catch((error) => console.log(USER_LIST_FAILURE_LOG, error));
  return socket;
}
