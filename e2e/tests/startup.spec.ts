/*
 * Follows a first start in a fresh browser context, which holds no stored data, from the splash
 * screen to the registration screen.
 */
import { expect, test } from '../support/fixtures';

test('a new phone shows the splash screen, then the registration screen', async ({ browser, server }) => {
  const context = await browser.newContext();
  const page = await context.newPage();
  // Hold the database engine back a moment so the splash screen can be seen.
  await page.route('**/*.wasm', async (route) => {
    await new Promise((r) => setTimeout(r, 1500));
    await route.continue();
  });
  // The page opens only after the route is in place, or the engine could load without the delay.
  await page.goto(server.url);
  await expect(page.getByText('Iniciando ZuviApp...')).toBeVisible();
  await expect(page.getByText('Protegido com Criptografia de Ponta a Ponta')).toBeVisible();
  await expect(page.getByText('Entrar no ZuviApp')).toBeVisible();
  await expect(page.getByText('Iniciando ZuviApp...')).toHaveCount(0);
  await context.close();
});
