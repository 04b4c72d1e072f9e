/*
 * Blocks one kind of download at a time and checks that the app puts text on the screen instead of
 * misleading or leaving the user with nothing.
 */
import { expect, test } from '../support/fixtures';
import { freshNumber, register } from '../support/phoneActions';

test('a database engine that fails to load shows a clear message, not the registration form', async ({ openPhone }) => {
  const { page } = await openPhone();
  await register(page, 'Otávio Sem Banco', freshNumber());
  // The block is set after registering, so an account already exists and the reload is what meets
  // the missing engine. Showing the sign-up form then would suggest that the account was gone.
  await page.route('**/*.wasm', (route) => route.abort());
  await page.reload();
  await expect(page.getByText('Armazenamento indisponível')).toBeVisible();
  await expect(page.getByText('Entrar no ZuviApp')).toHaveCount(0);
});

test('an app script that fails to load leaves a message, not a blank page', async ({ browser, server }) => {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.route('**/_expo/static/js/**', (route) => route.abort());
  await page.goto(server.url);
  await page.waitForLoadState('load');
  await expect.poll(() => page.evaluate(() => document.body.innerText.trim().length)).toBeGreaterThan(0);
  await context.close();
});
