import * as Notifications from 'expo-notifications';
import { AppState } from 'react-native';

import { showAlert } from '@ui/dialog';

import { playChime } from './chime';
import type { SystemNotifications } from './messageNotifications';

const CHANNEL_ID = 'mensagens';
/** The same messages without a sound, while "Sons de Notificação" is off (a channel's sound is fixed). */
const SILENT_CHANNEL_ID = 'mensagens-silenciosas';
export const NOTIFICATION_RATIONALE =
  'O ZuviApp avisa quando chega uma mensagem enquanto o aplicativo está em segundo plano. Permitir notificações?';

function warn(error: unknown): void {
  console.log('[Notificações] Erro:', error instanceof Error ? error.message : String(error));
}

let prepared = false;
/** The notifications in the shade, per conversation, so reading one takes them back. */
const shownByChat = new Map<string, string[]>();

async function prepare(): Promise<void> {
  // Android 8+ shows nothing without a channel; it is created once and kept by the system.
  await Notifications.setNotificationChannelAsync(CHANNEL_ID, {
    name: 'Mensagens',
    importance: Notifications.AndroidImportance.HIGH,
  });
  await Notifications.setNotificationChannelAsync(SILENT_CHANNEL_ID, {
    name: 'Mensagens (sem som)',
    importance: Notifications.AndroidImportance.HIGH,
    sound: null,
    enableVibrate: false,
  });
  const current = await Notifications.getPermissionsAsync();
  // Below Android 13 the leave is given at install; from 13 on it is asked once, with our reason first.
  if (current?.status !== 'undetermined') return;
  showAlert('Notificações', NOTIFICATION_RATIONALE, [
    { text: 'Agora não', style: 'cancel' },
    { text: 'Permitir', onPress: () => void Notifications.requestPermissionsAsync().catch(warn) },
  ]);
}

/** Local notifications only: the connection is ours, no push service is involved. */
export const systemNotifications: SystemNotifications = {
  prepare() {
    if (prepared) return;
    prepared = true;
    prepare().catch(warn);
  },
  inBackground: () => AppState.currentState !== 'active',
  show(arrival, options) {
    Notifications.scheduleNotificationAsync({
      content: { title: arrival.title, body: arrival.body, data: { chatId: arrival.chatId } },
      trigger: { channelId: options?.silent ? SILENT_CHANNEL_ID : CHANNEL_ID },
    })
      .then((id) => {
        if (typeof id === 'string') shownByChat.set(arrival.chatId, [...(shownByChat.get(arrival.chatId) ?? []), id]);
      })
      .catch(warn);
  },
  chime() {
    playChime();
  },
  showUnreadTotal() {
    // The launcher counts the notifications in the shade itself.
  },
  dismiss(chatId) {
    const ids = shownByChat.get(chatId) ?? [];
    shownByChat.delete(chatId);
    for (const id of ids) Notifications.dismissNotificationAsync(id).catch(warn);
  },
};

/** Tests start each case as a fresh install. */
export function resetNotificationSetupForTests(): void {
  prepared = false;
}
