import type { Page } from '@playwright/test';

/** How many event channels the page has had accepted by the server, and how many of those closed. */
export interface ChannelCount {
  connected: number;
  closed: number;
}

/**
 * Counts the page's Socket.IO WebSocket channels. A channel counts as connected once the server
 * accepts it (its "40" connect packet), so attempts refused while the server is down are not counted.
 * Call before the page opens the app, or its first channel is missed.
 */
export function watchChannels(page: Page): ChannelCount {
  const count: ChannelCount = { connected: 0, closed: 0 };
  page.on('websocket', (ws) => {
    if (!ws.url().includes('/socket.io/')) return;
    let accepted = false;
    ws.on('framereceived', ({ payload }) => {
      if (accepted || !String(payload).startsWith('40')) return;
      accepted = true;
      count.connected += 1;
    });
    ws.on('close', () => {
      if (accepted) count.closed += 1;
    });
  });
  return count;
}
