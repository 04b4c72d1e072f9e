/*
 * Exercises the demo page, where two phones run side by side in iframes of one browser page. One
 * test has them register, meet and exchange a message each way; the other reloads the page and
 * expects both to be signed in still. The phone helpers take a frame just as they take a page, so
 * the steps match those of the other specs.
 */
import { expect, test } from '../support/fixtures';
import {
  bubble,
  expectMainScreen,
  freshNumber,
  openChatWith,
  register,
  sendTyped,
  startConversationByNumber,
  meet,
} from '../support/phoneActions';

test('the demo page shows two phones, each with its own database, and they chat', async ({
  browser,
  server,
}, testInfo) => {
  const context = await browser.newContext({ viewport: { width: 1000, height: 1000 } });
  const page = await context.newPage();
  const consoleLines: string[] = [];
  // Collected from the start but used only when the test fails, as an attachment.
  page.on('console', (m) => consoleLines.push(`[${m.type()}] ${m.location().url} ${m.text()}`));
  try {
    await page.goto(`http://localhost:${server.port}/demo`);
    await expect(page.getByRole('heading', { name: 'ZuviApp — dois telefones' })).toBeVisible();
    await expect(page.locator('iframe')).toHaveCount(2);

    const one = page.frameLocator('iframe[title="Telefone 1"]');
    const two = page.frameLocator('iframe[title="Telefone 2"]');
    const twoNumber = freshNumber();
    const oneNumber = freshNumber();
    await register(one, 'Demo Um', oneNumber);
    await register(two, 'Demo Dois', twoNumber);
    await meet(two, oneNumber, 'Demo Um');

    await startConversationByNumber(one, twoNumber, 'Demo Dois');
    await sendTyped(one, 'Oi do primeiro');
    await openChatWith(two, 'Demo Um');
    await expect(bubble(two, 'Oi do primeiro')).toBeVisible();
    await sendTyped(two, 'Oi do segundo');
    await expect(bubble(one, 'Oi do segundo')).toBeVisible();
  } catch (error) {
    // The screenshot needs a live page, so it is taken here, before the finally block closes the
    // context. Rethrowing keeps the test failed.
    await testInfo.attach('demo.png', { body: await page.screenshot(), contentType: 'image/png' });
    await testInfo.attach('demo-console.txt', { body: consoleLines.join('\n'), contentType: 'text/plain' });
    throw error;
  } finally {
    await context.close();
  }
});

test('after a reload of the demo page both phones are still signed in as themselves', async ({ browser, server }) => {
  const context = await browser.newContext({ viewport: { width: 1000, height: 1000 } });
  const page = await context.newPage();
  await page.goto(`http://localhost:${server.port}/demo`);
  // Builds the frame locator afresh from the iframe's title, so the same call works before and
  // after the reload.
  const phone = (title: string) => page.frameLocator(`iframe[title="${title}"]`);
  await register(phone('Telefone 1'), 'Demo Três', freshNumber());
  await register(phone('Telefone 2'), 'Demo Quatro', freshNumber());
  // Reloading the outer page reloads both iframes, so each phone has to restore its own
  // registration.
  await page.reload();
  await expectMainScreen(phone('Telefone 1'));
  await expectMainScreen(phone('Telefone 2'));
  await context.close();
});
