import { chromium } from '@playwright/test';

import { chromiumPath } from '../support/chromium';
import { expect, test } from '../support/fixtures';
import { expectMainScreen, freshNumber, register } from '../support/phoneActions';

// The demo's second phone is a frame of another site (127.0.0.1 inside a localhost page). Browsers
// give such a frame its own partitioned storage; Playwright switches that partitioning off by
// default, and without it Chromium denies the frame any storage. This journey runs in a browser
// with Chromium's usual behaviour (the last --disable-features wins, so partitioning is back on).
const USUAL_BROWSER_ARGS = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-features=DestroyProfileOnBrowserClose,MediaRouter,PaintHolding',
];

test('the demo page shows two phones, each on its own origin with its own database', async ({ server }, testInfo) => {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: USUAL_BROWSER_ARGS });
  const page = await (await browser.newContext({ viewport: { width: 1000, height: 1000 } })).newPage();
  const consoleLines: string[] = [];
  page.on('console', (m) => consoleLines.push(`[${m.type()}] ${m.location().url} ${m.text()}`));
  try {
    await page.goto(`http://localhost:${server.port}/demo`);
    await expect(page.getByRole('heading', { name: 'ZuviApp — dois telefones' })).toBeVisible();
    const frames = page.locator('iframe');
    await expect(frames).toHaveCount(2);
    const sources = await frames.evaluateAll((els) => els.map((e) => (e as HTMLIFrameElement).src));
    expect(sources).toEqual([`http://localhost:${server.port}/`, `http://127.0.0.1:${server.port}/`]);

    const one = page.frameLocator('iframe[title="Telefone 1"]');
    const two = page.frameLocator('iframe[title="Telefone 2"]');
    await register(one, 'Demo Um', freshNumber());
    await register(two, 'Demo Dois', freshNumber());

    // Each phone kept its own profile: after a reload both are still signed in.
    await page.reload();
    await expectMainScreen(page.frameLocator('iframe[title="Telefone 1"]'));
    await expectMainScreen(page.frameLocator('iframe[title="Telefone 2"]'));
  } catch (error) {
    await testInfo.attach('demo.png', { body: await page.screenshot(), contentType: 'image/png' });
    await testInfo.attach('demo-console.txt', { body: consoleLines.join('\n'), contentType: 'text/plain' });
    throw error;
  } finally {
    await browser.close();
  }
});
