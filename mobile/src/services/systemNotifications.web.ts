import { tabTitle, type SystemNotifications } from './messageNotifications';

function api(): typeof Notification | null {
  return typeof Notification === 'function' ? Notification : null;
}

let prepared = false;
/** What is shown now, per conversation, so reading it takes it back. */
const shownByChat = new Map<string, Notification>();
let audio: AudioContext | null = null;

/** Two short soft tones, made by the browser's own synthesiser: no sound file to fetch. */
function playTone(): void {
  try {
    const Context = (globalThis as { AudioContext?: typeof AudioContext }).AudioContext;
    if (!Context) return;
    audio ??= new Context();
    const at = audio.currentTime;
    for (const [offset, frequency] of [
      [0, 880],
      [0.12, 1320],
    ] as const) {
      const tone = audio.createOscillator();
      const volume = audio.createGain();
      tone.frequency.value = frequency;
      volume.gain.setValueAtTime(0.0001, at + offset);
      volume.gain.exponentialRampToValueAtTime(0.15, at + offset + 0.02);
      volume.gain.exponentialRampToValueAtTime(0.0001, at + offset + 0.11);
      tone.connect(volume).connect(audio.destination);
      tone.start(at + offset);
      tone.stop(at + offset + 0.12);
    }
  } catch (error) {
    console.log('[Notificações] Erro ao tocar o alerta:', error instanceof Error ? error.message : String(error));
  }
}

/** The browser's Notification API when the user allows it, and the unread total in the tab title. */
export const systemNotifications: SystemNotifications = {
  prepare() {
    if (prepared || typeof document === 'undefined') return;
    prepared = true;
    const N = api();
    if (!N || N.permission !== 'default') return;
    // Browsers only ask on a user's gesture: the first tap in the app asks once.
    document.addEventListener(
      'click',
      () => {
        N.requestPermission().catch(() => undefined);
      },
      { once: true, capture: true },
    );
  },
  inBackground: () => typeof document !== 'undefined' && document.visibilityState === 'hidden',
  show(arrival, options) {
    const N = api();
    if (!N || N.permission !== 'granted') return;
    try {
      // One notification per conversation: a newer one replaces the older.
      const shown = new N(arrival.title, {
        body: arrival.body,
        tag: arrival.chatId,
        lang: 'pt-BR',
        silent: Boolean(options?.silent),
      });
      shownByChat.set(arrival.chatId, shown);
      shown.onclose = () => {
        if (shownByChat.get(arrival.chatId) === shown) shownByChat.delete(arrival.chatId);
      };
      shown.onclick = () => {
        window.focus();
        shown.close();
      };
    } catch (error) {
      // Some mobile browsers only notify from a service worker.
      console.log('[Notificações] Erro:', error instanceof Error ? error.message : String(error));
    }
  },
  chime() {
    playTone();
  },
  showUnreadTotal(total) {
    if (typeof document !== 'undefined') document.title = tabTitle(total);
  },
  dismiss(chatId) {
    shownByChat.get(chatId)?.close();
    shownByChat.delete(chatId);
  },
};
