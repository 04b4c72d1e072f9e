import type { ServerSchemaEventName } from '@zuvi/protocol';
import { AppState, Platform } from 'react-native';
import { io } from 'socket.io-client';

import { sanitizeServerUrl } from '@config/serverOrigin';
import { DEVICE_NAME } from '@config/settings';
import type { UserProfile } from '@domain/types';
import type { CallMediaEngine } from '@services/callMediaEngine';
import type { AccountNoticeEvent, ShellStoreApi } from '@state/shellStore';
import { forgetLinkedCompanion, getLinkedCompanionKey } from '@store/linkedCompanion';

import { noticeAccountEnded } from './accountNotices';
import { AdminFlag } from './adminFlag';
import { USER_LIST_FAILURE_LOG } from './api';
import { followCallLog } from './callLog';
import { shellCallMedia } from './callMedia';
import {
  handleCallAccepted,
  handleCallEnded,
  handleCallIncoming,
  handleCallRinging,
  handleCallUnavailable,
} from './callSignals';
import type { PhoneChannel } from './channel';
import { realSchedule, realSleep, type ConnectionContext, type Schedule, type Sleep } from './connectionContext';
import { followConversationList } from './conversationList';
import {
  deviceIdentity,
  loadDeviceIdentity,
  publishDeviceKey,
  deviceSigningKey,
  loadDeviceSigningKey,
} from './deviceKey';
import { fetchAvailableUsers } from './fetchAvailableUsers';
import { groupBookOf } from './groupChannel';
import { answerSyncRequest, handleSentMirror, SYNC_PACKET_LIMIT } from './historySync';
import { installInbound, type InboundHandler, type InboundTable } from './inbound';
import { keyChangeRecorder } from './keyChange';
import { KeyedSerial } from './keyedSerial';
import { handlePresenceUpdate } from './lastSeen';
import {
  handleDeleted,
  handleDeviceStatus,
  handleEdited,
  handleProfileUpdated,
  handleReceive,
  handleWebDisconnected,
  Arrivals,
} from './messageHandlers';
import { ownOtherDevices, publishOwnDeviceList } from './ownDeviceList';
import { OwnMessageQueue } from './ownMessages';
import { asRecord } from './payload';
import type { PhoneSocket } from './phoneSocket';
import { keepPrekeysUp, PREKEY_CHECK_INTERVAL_MS } from './prekeyUpkeep';
import { conversationOnScreen, followReceipts, Receipts } from './receipts';
import { SEALED_EVENT_KINDS } from './sealedEventKinds';
import { handleSealedEvent, sendSealedEvents, type SealedEventTable } from './sealedEvents';
import { directoryLookup, MessageSealer, mirrorProven, type KeyLookup } from './sealing';
import { RECONNECT_DELAY_MS, socketOptions } from './socketOptions';
import { handleStatusReceive, restoreStatuses, sendPendingOwnStatus } from './statusSync';

export type { ConnectionContext } from './connectionContext';

/** Seams for tests: a live socket cannot run under fake timers, so pauses and timers come in here. */
export interface ConnectOptions {
  sleep?: Sleep;
  schedule?: Schedule;
  packetLimit?: number;
  /** Where the devices' public keys are asked for; the server's directory when absent. */
  keyLookup?: KeyLookup;
  /** What carries a call's sound and picture; the device's own when absent. */
  callEngine?: CallMediaEngine;
  /** What each kind of sealed event does here; the features' own table when absent. */
  sealedEvents?: SealedEventTable;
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
 * Calls `wake` when the device is back (the browser goes online, the Android app returns to the
 * foreground); returns the function that stops listening.
 */
function onDeviceBack(wake: () => void): () => void {
  const stops: (() => void)[] = [];
  const target = globalThis as { addEventListener?: EventTarget['addEventListener'] } & Partial<EventTarget>;
  if (Platform.OS === 'web' && typeof target.addEventListener === 'function') {
    target.addEventListener('online', wake);
    stops.push(() => target.removeEventListener?.('online', wake));
  }
  if (typeof AppState?.addEventListener === 'function') {
    const sub = AppState.addEventListener('change', (state) => {
      if (state === 'active') wake();
    });
    stops.push(() => sub?.remove?.());
  }
  return () => stops.forEach((stop) => stop());
}

/**
 * Opens the one event channel for the signed-in profile and installs the handlers that work for
 * the whole app, whatever screen is shown. It does not wait for the connection, and it keeps
 * reconnecting until the phone signs out, the channel is closed or the server ends the
 * account's use here.
 */
export function connectSocket(profile: UserProfile, shell: ShellStoreApi, options: ConnectOptions = {}): PhoneChannel {
  const address = sanitizeServerUrl(profile.serverUrl);
  const socket: PhoneSocket = io(address, socketOptions({ id: profile.id, deviceToken: profile.deviceToken || null }));
  // A new channel (another account or another server) knows nothing of rights until it binds.
  shell.setState({ socket, isAdmin: false });
  const adminFlag = new AdminFlag(shell);

  const schedule = options.schedule ?? realSchedule;
  // Published once per channel (again after a failure), and awaited before anything is sealed.
  let ownList: Promise<boolean> | null = null;
  const publishList = () =>
    (ownList = publishOwnDeviceList(profile).then((ok) => {
      if (!ok) ownList = null;
      return ok;
    }));
  const sealer = new MessageSealer(
    profile.id,
    () => deviceIdentity(),
    () => deviceSigningKey(),
    options.keyLookup ?? directoryLookup(profile),
    keyChangeRecorder(shell),
    ownOtherDevices,
    () => ownList ?? publishList(),
  );
  // The server hands over waiting messages as soon as the channel opens, possibly before the
  // device keys are read from their vault: those wait for them, in their order.
  const keyRead = Promise.all([loadDeviceIdentity(), loadDeviceSigningKey()]);
  const withKey =
    <K extends ServerSchemaEventName>(handler: InboundHandler<K>): InboundHandler<K> =>
    (payload, ack) =>
      deviceIdentity() && deviceSigningKey() ? handler(payload, ack) : keyRead.then(() => handler(payload, ack));
  const outgoing = new OwnMessageQueue(socket, shell, profile.id, schedule, sealer);
  const media = shellCallMedia(shell, {
    socket: () => socket,
    schedule,
    ...(options.callEngine ? { engine: options.callEngine } : {}),
  });
  // A history asked for by a computer linked with a typed code waits until the user confirmed
  // the safety code: only then is there a key this phone may seal it for.
  let heldSync: unknown = null;
  const companionTrusted = () => {
    const request = heldSync;
    heldSync = null;
    if (request) void answerSyncRequest(ctx, request);
  };
  // Its changes go through this channel's queue, as what it writes itself.
  let channel: PhoneChannel | null = null;
  const groups = groupBookOf({
    shell,
    ownId: profile.id,
    sealer,
    signingKey: loadDeviceSigningKey,
    channel: () => channel,
  });
  const ctx: ConnectionContext = {
    socket,
    shell,
    profile,
    address,
    sleep: options.sleep ?? realSleep,
    schedule,
    packetLimit: options.packetLimit ?? SYNC_PACKET_LIMIT,
    serial: new KeyedSerial(),
    outgoing,
    arrivals: new Arrivals(() => ctx),
    sealer,
    groups,
    privateKey: () => deviceIdentity()?.privateKey ?? null,
    senderProven: (p, context, recipientId) => sealer.senderProven(p, context, recipientId),
    deletionProven: (p) => sealer.deletionProven(p),
    mirrorProven: async (p) => mirrorProven(sealer, p, profile.id, await ownOtherDevices()),
  };
  // Receipts go through the channel's queue, sealed like everything else it sends.
  ctx.receipts = new Receipts({
    shell,
    ownId: profile.id,
    onScreen: () => conversationOnScreen(shell),
    file: async (sends, local) => {
      const events = sends.map((s) => ({ chatId: s.recipientId, recipients: [s.recipientId], body: s.event }));
      if (!(await sendSealedEvents(channel, events, local))) throw new Error('fila de envio indisponível');
    },
  });
  // The connection's own events (connect, disconnect, errors); the server's go through the table below.
  const on = (event: string, handler: Handler) =>
    (socket as unknown as { on(e: string, h: Handler): void }).on(event, guarded(event, handler));

  // Set once the server ended this account's use here: no more reconnecting.
  let ended = false;
  let closedByUs = false;
  const wake = () => {
    if (ended || closedByUs || socket.connected) return;
    // Start over at once instead of waiting out the back-off.
    socket.disconnect();
    socket.connect();
  };
  const stopWaking = onDeviceBack(wake);
  // A phone that stays connected for days still tops up and rotates its prekeys.
  const prekeyCheck = setInterval(() => {
    if (socket.connected) void (ownList ?? publishList()).then((ok) => (ok ? keepPrekeysUp(profile) : null));
  }, PREKEY_CHECK_INTERVAL_MS);
  (prekeyCheck as { unref?: () => void }).unref?.();
  const unfollow = [followConversationList(shell), followCallLog(shell), followReceipts(shell, ctx.receipts)];

  // The order matters to listeners added later: ours run first.
  on('connect', () => {
    console.log('[Mobile] Conectado ao servidor:', socket.id);
    shell.setState({ isSocketConnected: true });
    // Devices may have come or changed keys while the channel was down.
    sealer.refresh();
    socket.emit('user:register', {
      id: profile.id,
      name: profile.name,
      phone: profile.phone,
      avatar: profile.avatar,
      deviceToken: profile.deviceToken || null,
      deviceName: DEVICE_NAME,
    });
    socket.emit('device:get_status', { userId: profile.id });
    void outgoing.flush();
    // What was filed while no receipt could be queued (the app closed in between) is answered now.
    void ctx.receipts?.answerArrivals();
    void sendPendingOwnStatus(ctx).catch((error) => console.log('[Status] Erro ao enviar o status guardado:', error));
    // Fire and forget: a directory that does not answer never holds up the channel.
    void publishDeviceKey(profile);
    void publishList().then((ok) => (ok ? keepPrekeysUp(profile) : null));
  });
  on('disconnect', (reason) => {
    console.log('[Mobile] Desconectado do servidor');
    // Nobody is known to be typing, nor online, while the channel is down.
    shell.setState({ isSocketConnected: false, typingPeers: [], presence: {} });
    outgoing.onDisconnect();
    media.channelLost();
    // socket.io gives up by itself after a server-side disconnect; the phone does not, unless
    // the server ended the account's use here.
    if (reason === 'io server disconnect' && !ended && !closedByUs) {
      schedule(() => {
        if (!ended && !closedByUs && !socket.connected) socket.connect();
      }, RECONNECT_DELAY_MS);
    }
  });
  on('connect_error', (error) => {
    console.log(
      '[Mobile] Erro de conexão socket:',
      asRecord(error).message ?? (error instanceof Error ? error.message : error),
    );
    shell.setState({ isSocketConnected: false });
  });
  // Every server event the channel follows, each given the payload its schema checked.
  const accountEnded = (event: AccountNoticeEvent) => (p: unknown) => {
    ended = true;
    noticeAccountEnded(shell, event, p);
  };
  const inbound: InboundTable = {
    // This account's own devices come from the list this phone signs, never from the server's word.
    'device:status': (p) => handleDeviceStatus(ctx, p),
    'device:disconnect_web:success': async (p) => {
      handleWebDisconnected(ctx, p);
      // Unlinked: the next list this phone signs no longer names it.
      await forgetLinkedCompanion();
      await publishList();
    },
    'message:encrypted:receive': withKey((p, ack) => handleReceive(ctx, p, ack)),
    'sync:request': async (request) => {
      if (!(await getLinkedCompanionKey())) {
        console.log('[Mobile] Histórico aguardando a confirmação do código de segurança do computador.');
        heldSync = request;
        return;
      }
      return answerSyncRequest(ctx, request);
    },
    'contact:profile_updated': (p) => handleProfileUpdated(ctx, p),
    // Only ever makes the next seal ask the directory again, whose answer is checked as always.
    'contact:devices_changed': (p) => sealer.forget(p.userId),
    'message:sent:mirror': (p, ack) => handleSentMirror(ctx, p, ack),
    'message:edited': withKey((p, ack) => handleEdited(ctx, p, ack)),
    'message:deleted': (p, ack) => handleDeleted(ctx, p, ack),
    'event:sealed:receive': withKey((p, ack) =>
      handleSealedEvent(ctx, options.sealedEvents ?? SEALED_EVENT_KINDS, p, ack),
    ),
    'account:device_replaced': accountEnded('account:device_replaced'),
    'account:device_conflict': accountEnded('account:device_conflict'),
    'user:blocked': accountEnded('user:blocked'),
    'account:admin': (mark) => adminFlag.fromEvent(mark),
    'call:incoming': (call) => {
      media.incoming(call.callerId);
      handleCallIncoming(shell, call);
    },
    'call:ringing': (p) => handleCallRinging(shell, p),
    'call:accepted': (accepted) => {
      media.accepted(accepted.from);
      handleCallAccepted(shell, accepted);
    },
    'call:ended': (p) => {
      if (p.from) media.end(p.from);
      handleCallEnded(shell, p, ctx.schedule);
    },
    'call:unavailable': (unreachable) => {
      media.end(unreachable.targetId);
      handleCallUnavailable(shell, unreachable, ctx.schedule);
    },
    'call:media:config': (config) => media.setIceServers(config.iceServers),
    'call:media:offer': (offer) => media.handleOffer(offer),
    'call:media:answer': (answer) => media.handleAnswer(answer),
    'call:media:candidate': (candidate) => media.handleCandidate(candidate),
    'message:send:error': (refusal) => {
      if (refusal.messageId) return outgoing.refuse(refusal.messageId, refusal.error);
    },
    'status:receive': withKey((status) => handleStatusReceive(ctx, status)),
    'chat:typing': ({ userId, isTyping }) =>
      shell.setState((s) => {
        // Kept under the listed conversation, whether the server names its id or its number.
        const who = s.contacts.find((c) => c.id === userId || (!!c.phone && c.phone === userId))?.id ?? userId;
        const others = s.typingPeers.filter((id) => id !== who);
        return { typingPeers: isTyping ? [...others, who] : others };
      }),
    'presence:update': (p) => handlePresenceUpdate(shell, p),
  };
  installInbound(socket, inbound, {
    'status:receive': '[Status] Status recebido inválido ignorado:',
    'message:sent:mirror': 'Erro ao espelhar mensagem enviada do PC no celular:',
  });

  // This channel is over: nothing of it reconnects, sends or handles anything any more.
  const close = () => {
    closedByUs = true;
    stopWaking();
    clearInterval(prekeyCheck);
    outgoing.stop();
    // No camera or microphone stays open behind a closed channel.
    media.end();
    socket.disconnect();
    // Its handlers go too: a stale reconnect of this socket would find nobody listening.
    socket.off();
    unfollow.forEach((stop) => stop());
  };
  shell.setState((s) => (s.socket === socket ? { channelClose: close } : {}));

  restoreStatuses(shell, profile.id).catch((error) =>
    console.log('[Status] Erro ao carregar os status guardados:', error),
  );

  fetchAvailableUsers(shell, profile)
    .then((users) => users && adminFlag.fromUserList(users, profile.id))
    .catch((error) => console.log(USER_LIST_FAILURE_LOG, error));
  channel = { socket, feed: shell.getState().feed, outgoing, sealer, calls: media, groups, companionTrusted, close };
  return channel;
}
