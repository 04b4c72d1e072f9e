import { test as base, type BrowserContext, type Page } from '@playwright/test';

import { watchChannels, type ChannelCount } from './channels';
import { startTestServer, type TestServer } from './server';

export interface Phone {
  context: BrowserContext;
  page: Page;
  consoleLines: string[];
  /** Its Socket.IO channels the server accepted, and those of them that closed. */
  channels: ChannelCount;
  /** The address its app was opened at: its database belongs to that origin. */
  origin: string;
}

interface Fixtures {
  /** Opens a new phone: its own browser context (and so its own database) at the app's address. */
  openPhone: (options?: { origin?: string }) => Promise<Phone>;
}

interface WorkerFixtures {
  server: TestServer;
}

export const test = base.extend<Fixtures, WorkerFixtures>({
  server: [
    async ({}, use) => {
      const server = await startTestServer();
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],

  openPhone: async ({ browser, server }, use, testInfo) => {
    const phones: Phone[] = [];
    await use(async (options = {}) => {
      const context = await browser.newContext();
      const page = await context.newPage();
      const consoleLines: string[] = [];
      page.on('console', (m) => consoleLines.push(`[${m.type()}] ${m.text()}`));
      page.on('pageerror', (e) => consoleLines.push(`[pageerror] ${e.message}`));
      const channels = watchChannels(page);
      // With several nodes, consecutive phones open the app on different nodes.
      const origin = options.origin ?? server.phoneOrigins[phones.length % server.phoneOrigins.length];
      await page.goto(origin);
      const phone = { context, page, consoleLines, channels, origin };
      phones.push(phone);
      return phone;
    });
    // On failure keep what each phone showed and logged.
    if (testInfo.status !== testInfo.expectedStatus) {
      for (const [i, phone] of phones.entries()) {
        if (phone.page.isClosed()) continue;
        await testInfo.attach(`telefone-${i + 1}.png`, {
          body: await phone.page.screenshot().catch(() => Buffer.alloc(0)),
          contentType: 'image/png',
        });
        await testInfo.attach(`telefone-${i + 1}-console.txt`, {
          body: phone.consoleLines.join('\n'),
          contentType: 'text/plain',
        });
        console.log(`--- console do telefone ${i + 1} ---\n${phone.consoleLines.slice(-80).join('\n')}`);
      }
      console.log(`--- log do servidor ---\n${server.logs().slice(-4000)}`);
    }
    for (const phone of phones) await phone.context.close().catch(() => undefined);
  },
});

export { expect } from '@playwright/test';
