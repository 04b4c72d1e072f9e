import { tabTitle, type SystemNotifications } from './messageNotifications';

function api(): typeof Notification | null {
  return typeof Notification === 'function' ? Notification : null;
}

let prepared = false;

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
  show(arrival) {
    const N = api();
    if (!N || N.permission !== 'granted') return;
    try {
      // One notification per conversation: a newer one replaces the older.
      const shown = new N(arrival.title, { body: arrival.body, tag: arrival.chatId, lang: 'pt-BR' });
      shown.onclick = () => {
        window.focus();
        shown.close();
      };
    } catch (error) {
      // Some mobile browsers only notify from a service worker.
      console.log('[Notificações] Erro:', error instanceof Error ? error.message : String(error));
    }
  },
  showUnreadTotal(total) {
    if (typeof document !== 'undefined') document.title = tabTitle(total);
  },
};
